/*
 * Checks that two instances sharing one Redis also share the login allowance of an address. The
 * setup starts a private Redis process, waits until it accepts connections and then starts both
 * servers with the same low limit and database. Without PostgreSQL or the redis-server program,
 * both the setup and the test are skipped.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { freePort } from '../../src/pgTemp.ts';
import { type TestServer, account, postgresAdmin, start } from '../helpers.ts';

// A Redis of the test's own, on a free port, with nothing kept on disk.
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
let redis: ChildProcess | undefined;
let redisUrl = '';
let a: TestServer;
let b: TestServer;

const LIMIT = 4;
const skip = !postgresAdmin ? 'needs PostgreSQL' : !hasRedis ? 'redis-server is not installed' : false;

before(async () => {
  // The hook runs even when the test is skipped, so it has to stop by itself.
  if (skip) return;
  const port = await freePort();
  redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  redisUrl = `redis://127.0.0.1:${port}`;
  // Tries to connect up to 100 times with 50 ms between tries, since the process needs a moment
  // before it listens.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => net.connect(port, '127.0.0.1').once('connect', function (this: net.Socket) { this.end(); resolve(true); }).once('error', () => resolve(false)));
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const limits = { rateLimit: { loginPerAddress: LIMIT } };
  a = await start({ redisUrl, ...limits });
  b = await start({ redisUrl, databaseUrl: a.server.settings.databaseUrl, ...limits });
});
after(async () => {
  await b?.close();
  await a?.close();
  redis?.kill();
});

test('with REDIS_URL, instances share one allowance per address', { skip }, async () => {
  const rider = await account(a);
  // The account helper signed in once on A; the rest of the allowance is spread over both.
  const statuses: number[] = [];
  for (let i = 0; i < LIMIT + 2; i++) {
    const res = await (i % 2 ? a : b).call('POST', '/api/auth/login', { json: { email: `someone-${i}@example.com`, password: 'wrong-password' } });
    statuses.push(res.status);
  }
  // The helper's login and three tries use up the four. The fourth try is only the first
  // instance's third login, so a separate count would still let it through.
  assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
  // The right password does not help once the address is over its limit.
  assert.equal((await b.call('POST', '/api/auth/login', { json: { email: rider.email, password: rider.password } })).status, 429);
});
