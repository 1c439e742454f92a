/*
 * Derives the shared directories and the backend's log path from this module's own location, so
 * they don't depend on where a run is started.
 */
import path from 'node:path';

export const E2E_DIR = path.resolve(__dirname, '..');
export const REPO_DIR = path.resolve(E2E_DIR, '..');
export const BACKEND_DIR = path.join(REPO_DIR, 'backend');
/** Git-ignored: builds, logs, traces and screenshots of test runs. */
export const ARTIFACTS_DIR = path.join(E2E_DIR, '.artifacts');
export const WEB_BUILD_DIR = path.join(ARTIFACTS_DIR, 'web');
export const SCREENSHOTS_DIR = path.join(ARTIFACTS_DIR, 'screenshots');
export const BACKEND_LOG = path.join(ARTIFACTS_DIR, 'backend.log');
