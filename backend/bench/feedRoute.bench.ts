// GET /api/trips/feed with a full feed under load, on the SQLite file and on a
// throwaway PostgreSQL, each against a bare Fastify route that serves the very
// same bytes from memory: with no writes, while trips are written at 20 a
// second (new trips, seats taken, cancels), and the unchanged poll (the tag
// sent back, answered 304) against a bare route answering 304 to the same tag.
// The servers run in this process; autocannon fires from a child process so it
// takes no time from them.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { startTempPostgres } from '../src/pgTemp.ts';
import { type Account, type TestServer, UNCHECKED, account, joinTrip, publishTrip, start } from '../test/helpers.ts';
import { fillFeed } from './fixtures.ts';
import { median, report } from '../../bench/ratio.ts';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;

/** `failed`: answers other than 2xx and 304, and requests with no answer. */
type Load = { rps: number; p50: number; p99: number; failed: number; notModified: number; bytes: number };

async function load(url: string, headers: Record<string, string>, seconds = SECONDS): Promise<Load> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    '3xx': number;
    '4xx': number;
    '5xx': number;
    errors: number;
    timeouts: number;
    throughput: { average: number };
  };
  const failed = r['4xx'] + r['5xx'] + r.errors + r.timeouts;
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed, notModified: r['3xx'], bytes: r.throughput.average };
}

/** Changes to the feed while it runs, 20 a second in turn: a new trip, a seat taken on it (a join accepted), the trip cancelled. */
function writeTrips(t: TestServer, driver: Account, rider: Account): { stop(): Promise<number> } {
  let stopped = false;
  let writes = 0;
  const loop = (async () => {
    while (!stopped) {
      const tick = Date.now();
      const trip = await publishTrip(t, driver, { from: `Written ${writes}` });
      writes += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, 50 - (Date.now() - tick))));
      const asked = await joinTrip(t, rider, String(trip._id));
      await t.call('POST', `/api/driver/join-requests/${String(asked.body._id)}/accept`, { token: driver.token });
      writes += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, 100 - (Date.now() - tick))));
      await t.call('POST', `/api/driver/trips/${String(trip._id)}/cancel`, { token: driver.token });
      writes += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, 150 - (Date.now() - tick))));
    }
  })();
  return { stop: async () => ((stopped = true), await loop, writes) };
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
  bare.get('/api/trips/feed', async (req, reply) => {
    reply.header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(bodyBytes);
  });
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
    if (ours.some((r) => r.failed > 0 || r.notModified > 0)) throw new Error(`the feed route answered ${ours.map((r) => r.failed).join('/')} requests with an error`);
    const ok = [
      report({
        name: `feed route (${engine}), requests per second`,
        ours: median(ours.map((r) => r.rps)),
        floor: median(floor.map((r) => r.rps)),
        unit: 'req/s',
        digits: 0,
        goal: { atLeast: 0.9 },
      }),
      report({ name: `feed route (${engine}), p99 latency`, ours: median(ours.map((r) => r.p99)), floor: median(floor.map((r) => r.p99)), unit: 'ms', digits: 1 }),
    ];
    if (!etag) throw new Error('the feed route sent no tag');
    const unchanged = { 'if-none-match': etag };
    const polls: Load[] = [];
    const bare304: Load[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      polls.push(await load(url, { ...auth, ...unchanged }));
      bare304.push(await load(bareUrl, unchanged));
    }
    if ([...polls, ...bare304].some((r) => r.failed > 0 || r.notModified === 0)) throw new Error('an unchanged poll was not answered 304');
    ok.push(
      report({
        name: `feed route (${engine}), unchanged poll (If-None-Match, 304), requests per second`,
        ours: median(polls.map((r) => r.rps)),
        floor: median(bare304.map((r) => r.rps)),
        unit: 'req/s',
        digits: 0,
        goal: { atLeast: 0.5 },
      }),
    );

    const driver = await account(t, 'driver');
    const joiner = await account(t);
    const written: Load[] = [];
    const floorBeside: Load[] = [];
    let writes = 0;
    let seconds = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const writer = writeTrips(t, driver, joiner);
      const started = Date.now();
      written.push(await load(url, auth));
      seconds += (Date.now() - started) / 1000;
      writes += await writer.stop();
      floorBeside.push(await load(bareUrl, {}));
    }
    if (written.some((r) => r.failed > 0)) throw new Error('the feed route answered an error while trips were written');
    ok.push(
      report({
        name: `feed route (${engine}) while trips are written (${(writes / seconds).toFixed(0)} a second), requests per second`,
        ours: median(written.map((r) => r.rps)),
        floor: median(floorBeside.map((r) => r.rps)),
        unit: 'req/s',
        digits: 0,
        goal: { atLeast: 0.5 },
      }),
    );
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
