/*
 * Starts two servers on one Redis and one database, then sends them wrong logins in turn until
 * they refuse. The outcome depends on the exact number of logins made before the loop.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestRedis, type TestServer, account, hasRedis, postgresAdmin, start, startRedis } from '../helpers.ts';

let redis: TestRedis | undefined;
let a: TestServer;
let b: TestServer;

const LIMIT = 4;
const skip = !postgresAdmin ? 'needs PostgreSQL' : !hasRedis ? 'redis-server is not installed' : false;

before(async () => {
  if (skip) return;
  redis = await startRedis();
  const limits = { rateLimit: { loginPerAddress: LIMIT } };
  a = await start({ redisUrl: redis.url, ...limits });
  b = await start({ redisUrl: redis.url, databaseUrl: a.server.settings.databaseUrl, ...limits });
});
after(async () => {
  await b?.close();
  await a?.close();
  await redis?.stop();
});

test('with REDIS_URL, instances share one allowance per address', { skip }, async () => {
  const rider = await account(a);
  // The account helper signed in once on A; the rest of the allowance is spread over both.
  const statuses: number[] = [];
  // Goes a, b, a, b, a, b. One of four is already used, so three get 401 and three 429; with
  // separate counts neither server would pass four.
  for (let i = 0; i < LIMIT + 2; i++) {
    const res = await (i % 2 ? a : b).call('POST', '/api/auth/login', { json: { email: `someone-${i}@example.com`, password: 'wrong-password' } });
    statuses.push(res.status);
  }
  assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
  // The right password is refused too, once the allowance is spent.
  assert.equal((await b.call('POST', '/api/auth/login', { json: { email: rider.email, password: rider.password } })).status, 429);
});
