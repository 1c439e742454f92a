/*
 * Prepares the one backend that the whole end-to-end run shares, and returns the function that
 * takes it down again. The port is settled first, because the web build has the backend's
 * addresses compiled in and the backend must then listen on exactly that port. After the build
 * come a fresh data directory, the seed, the backend process and two checks over HTTP; only then
 * are the run's addresses and paths published. A failed build, seed or start gives the run lock
 * back before the error is passed on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ARTIFACTS_DIR, BACKEND_DIR, BACKEND_LOG, REPO_DIR, WEB_BUILD_DIR } from './paths';
import { acquireRunLock } from './runLock';
import { type RunEnv, publishRunEnv } from './runEnv';

const BUILD_STAMP = path.join(WEB_BUILD_DIR, 'e2e-build.json');
/**
 * Port probes, the URLs in the build and the backend's own HOST all use this address, so a port
 * found free here is free where the backend binds.
 */
const HOST = '127.0.0.1';

// Expo's CLI stays off the network with these set.
const OFFLINE_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' };
// The web build is tree-shaken, as `npm run build:web` makes it (bench/appBuild.ts says why).
const WEB_BUILD_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * What a build is tied to. For port 5123, `socketUrl` is the bare origin on that port and `apiUrl`
 * is the same with `/api` added.
 */
type BuildStamp = { port: number; apiUrl: string; socketUrl: string };

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing,
 * because a closed server has no address, and handed over once the socket is closed.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

/**
 * Tries to bind the port. Any error counts as "not free", so this promise never rejects.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

/**
 * Runs a command to its end, with both output streams going to one log file that is emptied first.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn(command, args, { cwd: REPO_DIR, env, stdio: ['ignore', log, log] });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      fs.closeSync(log);
      // A process killed by a signal has a null code, so it counts as a failure and the message
      // names the signal.
      if (code === 0) return resolve();
      // When the log ends in a newline, the last of these 15 pieces is empty, which leaves 14
      // lines of text.
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n');
      reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}); see ${logFile}\n${tail}`));
    });
  });
}

/**
 * Builds the web app with the backend's URLs inlined. With E2E_REUSE_BUILD=1 the
 * previous build (and its port) is kept when that port is free, to save the build
 * while iterating on tests; never on CI.
 */
async function buildWeb(): Promise<BuildStamp> {
  if (process.env.E2E_REUSE_BUILD === '1' && !process.env.CI && fs.existsSync(BUILD_STAMP)) {
    const stamp = JSON.parse(fs.readFileSync(BUILD_STAMP, 'utf8')) as BuildStamp;
    // The pages only work with the port compiled into them, so a taken port means building anew
    // rather than serving them elsewhere.
    if (fs.existsSync(path.join(WEB_BUILD_DIR, 'index.html')) && (await portIsFree(stamp.port))) {
      console.log(`[e2e] reusing the web build for ${stamp.apiUrl}`);
      return stamp;
    }
  }
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const origin = `http://${HOST}:${port}`;
  const stamp: BuildStamp = { port, apiUrl: `${origin}/api`, socketUrl: origin };
  console.log(`[e2e] building the web app for ${stamp.apiUrl}`);
  const started = Date.now();
  // The two EXPO_PUBLIC values come after the spread of `process.env`, so they win over any set in
  // the shell.
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR, '--clear'],
    { ...process.env, ...OFFLINE_ENV, ...WEB_BUILD_ENV, EXPO_PUBLIC_API_URL: stamp.apiUrl, EXPO_PUBLIC_SOCKET_URL: stamp.socketUrl },
    path.join(ARTIFACTS_DIR, 'web-build.log'),
  );
  // Reached only when the export succeeded, since `run` rejects otherwise.
  fs.writeFileSync(BUILD_STAMP, JSON.stringify(stamp, null, 2));
  console.log(`[e2e] web build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return stamp;
}

/**
 * Here `run` is the run's record, not the function above. Keys listed after `process.env` override
 * the shell's values.
 */
function backendEnv(run: RunEnv, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST,
    DB_PATH: run.dbPath,
    UPLOAD_DIR: run.uploadDir,
    MAIL_DIR: run.mailDir,
    PUSH_OUTBOX: run.pushOutbox,
    SEED_PASSWORD: run.seedRider.password,
    WEB_DIST: WEB_BUILD_DIR,
    // The addresses the build was made with: its pages' policy lets them connect there.
    EXPO_PUBLIC_API_URL: run.apiUrl,
    EXPO_PUBLIC_SOCKET_URL: run.socketUrl,
    LOG_LEVEL: process.env.E2E_BACKEND_LOG_LEVEL ?? 'warn',
    // Drivers are made over the API in tests; no real mail or push leaves the machine.
    ALLOW_DRIVER_SIGNUP: '1',
    SMTP_URL: '',
    EXPO_ACCESS_TOKEN: '',
    // Many tests sign in from the one address at once.
    RATE_LIMIT_WINDOW_MS: '60000',
    RATE_LIMIT_LOGIN: '100000',
    RATE_LIMIT_LOGIN_PER_ADDRESS: '100000',
    RATE_LIMIT_FORGOT: '100000',
    RATE_LIMIT_FORGOT_PER_ADDRESS: '100000',
    RATE_LIMIT_RESET: '100000',
    RATE_LIMIT_RESET_PER_ADDRESS: '100000',
    RATE_LIMIT_API: '1000000',
    // Every signed-in page holds a live connection, all from this one address.
    RATE_LIMIT_SOCKET: '1000000',
  };
}

/**
 * Uses the same environment as the backend, so both work on the same database file.
 */
async function seed(env: NodeJS.ProcessEnv): Promise<void> {
  if (!fs.existsSync(path.join(BACKEND_DIR, 'src', 'seed.ts'))) {
    console.warn('[e2e] the backend has no seed script yet; starting on an empty database');
    return;
  }
  await run('npm', ['run', 'seed', '-w', 'backend'], env, path.join(ARTIFACTS_DIR, 'seed.log'));
}

/**
 * Resolves on the READY line that backendMain prints. A spawn error, an early exit or 60 seconds
 * without that line kills the child and rejects.
 */
function startBackend(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const log = fs.createWriteStream(BACKEND_LOG);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'backendMain.ts')], {
      cwd: REPO_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    // Output arrives in chunks that may cut a line in two, so it is gathered until the line is
    // found.
    let pending = '';
    const timer = setTimeout(() => fail(new Error(`The backend did not start within 60 s; see ${BACKEND_LOG}`)), 60_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    };
    child.stderr?.pipe(log);
    child.stdout?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      pending += chunk.toString();
      const ready = /^READY (\S+)$/m.exec(pending);
      if (ready) {
        clearTimeout(timer);
        // From here on an exit is no longer a failed start; `stopBackend` listens for it itself.
        child.off('exit', onExit);
        pending = '';
        resolve({ child, url: ready[1] });
      }
    });
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(new Error(`The backend exited (${signal ?? code}) while starting; see ${BACKEND_LOG}`));
    child.once('error', fail);
    child.once('exit', onExit);
  });
}

function stopBackend(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // One of the two is set once the process has ended. Its exit event will not come again, so
    // waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    // Allows five seconds for an orderly close before killing the process.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function expectOk(url: string, what: string): Promise<void> {
  const res = await fetch(url);
  // `fetch` rejects only when no answer comes; a 404 or 500 resolves, so the status needs its own
  // check.
  if (!res.ok) throw new Error(`${what} answered ${res.status} at ${url}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // Taken before the build, because runs share the build directory and the log files.
  const releaseLock = await acquireRunLock();
  let build: BuildStamp;
  try {
    build = await buildWeb();
  } catch (err) {
    // `teardown` does not exist yet at this point, so the lock is released by hand.
    releaseLock();
    throw err;
  }

  // A random suffix gives each run its own directory, and the seed password below is derived from
  // that name.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-e2e-'));
  const origin = `http://${HOST}:${build.port}`;
  const runEnv: RunEnv = {
    baseUrl: origin,
    apiUrl: build.apiUrl,
    socketUrl: build.socketUrl,
    healthUrl: `${origin}/health`,
    dataDir,
    dbPath: path.join(dataDir, 'vellow.sqlite'),
    uploadDir: path.join(dataDir, 'uploads'),
    mailDir: path.join(dataDir, 'mailbox'),
    pushOutbox: path.join(dataDir, 'push-outbox.jsonl'),
    seedRider: { email: 'rider@vellow.test', password: `seed-${path.basename(dataDir)}` },
  };
  const env = backendEnv(runEnv, build.port);

  // Stays undefined until the backend is ready, so `teardown` also works after a failed seed.
  let child: ChildProcess | undefined;
  // The backend stops before its data is deleted, and the lock goes last, so the next run finds
  // the port free.
  const teardown = async () => {
    if (child) await stopBackend(child);
    if (process.env.E2E_KEEP_DATA === '1') console.log(`[e2e] kept the backend's data in ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
    releaseLock();
  };

  try {
    await seed(env);
    const started = await startBackend(env);
    // Assigned before the checks below, so a failing check still gets the process stopped.
    child = started.child;
    await expectOk(runEnv.healthUrl, 'The backend');
    await expectOk(`${origin}/`, 'The web build');
  } catch (err) {
    await teardown();
    throw err;
  }
  publishRunEnv(runEnv);
  console.log(`[e2e] backend at ${origin}, data in ${dataDir}`);
  return teardown;
}
