import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { startBalancer } from './balancer.ts';
import { openDatabase } from './db.ts';
import { orExit } from './errors.ts';
import { stopOnSignal } from './signals.ts';
import { type TempPostgres, startTempPostgres } from './pgTemp.ts';
import { printLogin, resetDemoPassword, seedDatabase } from './seed.ts';
import { backendDir, loadSettings, repoDir } from './settings.ts';
import { startSimulator } from './simulate.ts';
import { loadServerSecret } from './storage.ts';
import { buildWebApp } from './webBuild.ts';

/**
 * The demo on several instances: PostgreSQL (a throwaway one unless DATABASE_URL is set),
 * INSTANCES backend processes (2) on free ports, and one front address on PORT that hands
 * requests and sockets to them in turn. The web app and the driver simulator use the front.
 */
const settings = await orExit(() => loadSettings());
if (settings.port === 0) throw new Error('The cluster needs a fixed PORT: the web app is built with its address.');
const count = Math.max(1, Number(process.env.INSTANCES) || 2);
const origin = `http://127.0.0.1:${settings.port}`;
const dist = settings.webDist ?? path.join(repoDir, 'dist');

let tempPostgres: TempPostgres | undefined;
let databaseUrl = settings.databaseUrl;
if (!databaseUrl) {
  console.log('Starting a throwaway PostgreSQL (removed when the cluster stops) ...');
  tempPostgres = await startTempPostgres();
  databaseUrl = await tempPostgres.createDatabase('vellow');
}
// A start that fails takes the throwaway server with it.
process.once('exit', () => tempPostgres?.stopNow());

buildWebApp(origin, dist);

const store = await orExit(() => openDatabase({ dbPath: settings.dbPath, databaseUrl }));
const login = (await seedDatabase(store.db)) ?? (await resetDemoPassword(store.db));
// Made once here, so the instances all read the same key of the reset codes.
loadServerSecret(settings.serverSecret, settings.dbPath);

const LISTENING = /listening on (http:\/\/\S+) /;

/** Starts one instance on a free port and resolves with its address once it listens. */
function startInstance(n: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      WEB_DIST: dist,
      // The front is on this machine: its X-Forwarded-For names the client.
      TRUST_PROXY: process.env.TRUST_PROXY || 'loopback',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    },
  });
  const prefix = (text: string) => text.replace(/^(?=.)/gm, `[instance ${n}] `);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      const m = LISTENING.exec(text);
      if (m) resolve({ child, url: m[1] });
      process.stdout.write(prefix(text));
    });
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(prefix(chunk.toString())));
    child.once('exit', (code) => reject(new Error(`Instance ${n} stopped (${String(code)}) before it listened.`)));
  });
}

const instances = await Promise.all(Array.from({ length: count }, (_, i) => startInstance(i + 1)));
const front = await startBalancer({ upstreams: instances.map((i) => i.url), port: settings.port, host: '127.0.0.1' });
const sim = await startSimulator({ baseUrl: front.url, db: store.db, maxActions: Number(process.env.SIM_MAX_ACTIONS) || undefined });

console.log(`\nVellow cluster running at ${front.url}`);
console.log(`  ${count} instances: ${instances.map((i) => i.url).join(', ')} (PostgreSQL${tempPostgres ? ', throwaway' : ''})`);
if (login) printLogin(login);
console.log('Press Ctrl+C to stop the cluster (the simulator and the instances stop with it).');

stopOnSignal(async () => {
  await sim.stop();
  await front.close();
  await Promise.all(
    instances.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await store.close();
  await tempPostgres?.stop();
});
