import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS_DIR } from './paths';

const LOCK_FILE = path.join(ARTIFACTS_DIR, 'run.lock');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function holder(): number | null {
  try {
    const pid = Number(fs.readFileSync(LOCK_FILE, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Two runs on one checkout would rebuild the shared web build under each
 * other's backend, so a second run waits for the first one to finish.
 * A lock left by a run that died is taken over.
 */
export async function acquireRunLock(timeoutMs = 30 * 60_000): Promise<() => void> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const deadline = Date.now() + timeoutMs;
  let announced = false;
  for (;;) {
    try {
      fs.writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return () => {
        if (holder() === process.pid) fs.rmSync(LOCK_FILE, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const pid = holder();
    if (pid === null || !isAlive(pid)) {
      fs.rmSync(LOCK_FILE, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Another end-to-end run (pid ${pid}) holds ${LOCK_FILE}.`);
    if (!announced) {
      console.log(`[e2e] another end-to-end run (pid ${pid}) is using the web build; waiting for it`);
      announced = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}
