/*
 * Finds the browser executable for the end-to-end tests, looking on disk afresh at each call and
 * throwing an error with an install hint when there is none.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
const INSTALL_HINT = 'Install it with `apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can carry the execute bit too, so a folder named chromium must not count.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROMIUM_PATH when set, else the first chromium or
 * chromium-browser on PATH. Playwright's own browser downloads are never used.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", but no executable is there.\n${INSTALL_HINT}`);
  }
  // Empty PATH entries are dropped; joined with a name, they would point into the current
  // directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`Chromium was not found on PATH: the end-to-end tests drive the system Chromium, never a downloaded browser.\n${INSTALL_HINT}`);
}
