// GET /api/trips/feed with a full feed under load, on the SQLite file and on a
// throwaway PostgreSQL, each against a bare Fastify route that serves the very
// same bytes from memory. The servers run in this process; autocannon fires
// from a child process so it takes no time from them.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { newId, nowIso } from '../src/database/sql.ts';
import { startTempPostgres } from '../src/pgTemp.ts';
import { FEED_LIMIT } from '../src/services/trips.ts';
import { type TestServer, UNCHECKED, account, inHours, start } from '../test/helpers.ts';
import { median, report } from '../../bench/ratio.ts';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;

type Load = { rps: number; p50: number; p99: number; non2xx: number; bytes: number };

async function load(url: string, headers: Record<string, string>, seconds = SECONDS): Promise<Load> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    throughput: { average: number };
  };
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, bytes: r.throughput.average };
}

/** A full feed page of trips by 20 drivers, written straight to the database. */
async function fillFeed(t: TestServer): Promise<void> {
  const drivers = await Promise.all(Array.from({ length: 20 }, (_, i) => account(t, 'driver', `Driver ${i}`)));
  const at = nowIso();
  await t.server.db
    .insertInto('trips')
    .values(
      Array.from({ length: FEED_LIMIT }, (_, i) => ({
        id: newId(),
        driver_id: drivers[i % drivers.length].id,
        from_place: `Pretoria ${i}`,
        destination: `Mamelodi ${i}`,
        date_time: inHours(2 + i),
        seats_total: 4,
        seats_available: 3,
        price_cents: 8000 + i * 25,
        note: 'Leaving from the station',
        status: 'active' as const,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
}

/** Ours against the floor in turns, so a change in the machine's load falls on both alike; true when every goal is met. */
async function measure(engine: string, t: TestServer): Promise<boolean> {
  await fillFeed(t);
  const rider = await account(t);
  const auth = { authorization: `Bearer ${rider.token}` };
  const url = `${t.server.url}/api/trips/feed`;
  const first = await fetch(url, { headers: auth });
  const body = await first.text();
  const etag = first.headers.get('etag');

  const bare = Fastify();
  // The floor sends the body as bytes, as the feed route does, so only the route's own work differs.
  const bodyBytes = Buffer.from(body);
  bare.get('/api/trips/feed', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bodyBytes));
  const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/api/trips/feed`;
  try {
    console.log(`feed route (${engine}): ${JSON.parse(body).length} trips, ${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB a body, ${CONNECTIONS} connections`);
    await load(url, auth, 1);
    await load(bareUrl, {}, 1);
    const ours: Load[] = [];
    const floor: Load[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await load(url, auth));
      floor.push(await load(bareUrl, {}));
    }
    if (ours.some((r) => r.non2xx > 0)) throw new Error(`the feed route answered ${ours.map((r) => r.non2xx).join('/')} requests with an error`);
    const ok = [
      report({
        name: `feed route (${engine}), requests per second`,
        ours: median(ours.map((r) => r.rps)),
        floor: median(floor.map((r) => r.rps)),
        unit: 'req/s',
        digits: 0,
        goal: { atLeast: 0.5 },
      }),
      report({ name: `feed route (${engine}), p99 latency`, ours: median(ours.map((r) => r.p99)), floor: median(floor.map((r) => r.p99)), unit: 'ms', digits: 1 }),
    ];
    if (etag) {
      const unchanged = await load(url, { ...auth, 'if-none-match': etag });
      console.log(`feed route (${engine}), unchanged poll (304): ${unchanged.rps.toFixed(0)} req/s, ${(unchanged.bytes / unchanged.rps).toFixed(0)} bytes a response`);
    }
    return !ok.includes(false);
  } finally {
    await bare.close();
  }
}

const unlimited = { rateLimit: { api: 100_000_000 } };
let met = true;

const sqlite = await start(unlimited, UNCHECKED);
try {
  met = (await measure('SQLite', sqlite)) && met;
} finally {
  await sqlite.close();
}

const pg = await startTempPostgres();
try {
  const postgres = await start({ ...unlimited, databaseUrl: await pg.createDatabase('vellow_bench') }, UNCHECKED);
  try {
    met = (await measure('PostgreSQL', postgres)) && met;
  } finally {
    await postgres.close();
  }
} finally {
  await pg.stop();
}
if (!met) process.exitCode = 1;
