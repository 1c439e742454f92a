/*
 * Runs the whole demo in one process: it builds the web app for a fixed local address, seeds the
 * database, then starts the server and a simulator that acts against it. Each step awaits the one
 * before, since the simulator needs the running server's URL and database handle.
 */
import path from 'node:path';
import { openDatabase } from './database/connection.ts';
import { orExit } from './errors.ts';
import { stopOnSignal } from './signals.ts';
import { printLogin, resetDemoPassword, seedDatabase } from './seed.ts';
import { startServer } from './server.ts';
import { loadSettings, repoDir } from './settings.ts';
import { startSimulator } from './simulate.ts';
import { buildWebApp } from './webBuild.ts';

const settings = await orExit(() => loadSettings());
if (settings.port === 0) throw new Error('The demo needs a fixed PORT: the web app is built with its address.');
const origin = `http://127.0.0.1:${settings.port}`;
const dist = settings.webDist ?? path.join(repoDir, 'dist');

buildWebApp(origin, dist);

const seedStore = await orExit(() => openDatabase(settings));
/**
 * The password reset runs only when seeding gives null or undefined.
 */
const login = (await seedDatabase(seedStore.db)) ?? (await resetDemoPassword(seedStore.db));
await seedStore.close();

// Per-request lines would bury the login and the simulator's actions; LOG_LEVEL still wins when set.
const server = await orExit(() => startServer({ webDist: dist, host: '127.0.0.1', logLevel: process.env.LOG_LEVEL || 'warn' }));
/**
 * Unset, non-numeric and "0" all become undefined here, while "50" gives 50.
 */
const sim = await startSimulator({ baseUrl: server.url, db: server.db, maxActions: Number(process.env.SIM_MAX_ACTIONS) || undefined });

console.log(`\nVellow demo running at ${server.url}`);
if (login) printLogin(login);
console.log('Press Ctrl+C to stop the demo (the simulator stops with it).');

stopOnSignal(async () => {
  // The simulator stops first because it works through the server's URL and database.
  await sim.stop();
  await server.close();
});
