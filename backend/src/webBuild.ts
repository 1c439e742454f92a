import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoDir } from './settings.ts';

/**
 * Builds the web app against `origin` (its API under /api, its socket at the root) into
 * `dist`, unless DEMO_SKIP_BUILD=1; a failed build falls back to an earlier one.
 */
export function buildWebApp(origin: string, dist: string): void {
  if (process.env.DEMO_SKIP_BUILD === '1') return;
  console.log(`Building the web app against ${origin}/api ...`);
  const built = spawnSync('npm', ['run', 'build:web'], {
    cwd: repoDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: `${origin}/api`, EXPO_PUBLIC_SOCKET_URL: origin },
  });
  if (built.status !== 0) {
    if (!fs.existsSync(path.join(dist, 'index.html'))) {
      console.error('The web build failed and there is no earlier build to serve.');
      process.exit(1);
    }
    console.warn('The web build failed; serving the previous build in', dist);
  }
}
