import path from 'node:path';
import { startCluster } from './clusterRun.ts';
import { openDatabase } from './database/connection.ts';
import { orExit } from './errors.ts';
import { hasHaproxy } from './haproxy.ts';
import { stopOnSignal } from './signals.ts';
import { type TempPostgres, startTempPostgres } from './pgTemp.ts';
import { printLogin, resetDemoPassword, seedDatabase } from './seed.ts';
import { loadSettings, repoDir } from './settings.ts';
import { startSimulator } from './simulate.ts';
import { loadServerSecret } from './storage.ts';
import { buildWebApp } from './webBuild.ts';

/**
 * The demo on several instances: PostgreSQL (a throwaway one unless DATABASE_URL is set),
 * INSTANCES backend processes (2) on free ports, and HAProxy on PORT in front of them with
 * the config it is given here (see haproxyConfig). The web app and the driver simulator use
 * the front address.
 */
const settings = await orExit(() => loadSettings());
if (settings.port === 0) throw new Error('The cluster needs a fixed PORT: the web app is built with its address.');
if (!hasHaproxy()) {
  console.error('The cluster runs behind HAProxy, which is not installed (Debian: apt-get install -y haproxy).');
  process.exit(1);
}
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

const cluster = await startCluster({ databaseUrl, count, port: settings.port, env: { WEB_DIST: dist } });
const sim = await startSimulator({ baseUrl: cluster.url, db: store.db, maxActions: Number(process.env.SIM_MAX_ACTIONS) || undefined });

console.log(`\nVellow cluster running at ${cluster.url} (HAProxy, config in ${cluster.balancer.configFile})`);
console.log(`  ${count} instances: ${cluster.instances.map((i) => `${i.url} (pid ${i.child.pid})`).join(', ')}`);
console.log(`  PostgreSQL${tempPostgres ? `, throwaway, data in ${tempPostgres.dataDir}` : ` at DATABASE_URL`}`);
if (login) printLogin(login);
console.log('Press Ctrl+C to stop the cluster (the simulator, the balancer and the instances stop with it).');

stopOnSignal(async () => {
  await sim.stop();
  await cluster.stop();
  await store.close();
  await tempPostgres?.stop();
});
