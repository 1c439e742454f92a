// How many riders one instance serves, on the SQLite file and on a throwaway PostgreSQL.
// A rider polls the feed every 30 s with the tag it has (answered 304 while nothing
// changed), asks to join a trip once an hour and sends three chat messages an hour. Time
// is compressed: each simulated session polls every 3 s and so stands for ten riders, and
// the joins and messages keep their share of the requests. Sessions are still many more
// than the instance keeps (a poll every 3 s is longer than it keeps a session), so each
// poll checks its session in the database as a real rider's would.
//
// The rate rises step by step, open loop (requests are sent on time, answered or not),
// until the p99 latency of a step passes 100 ms. The instance runs in a child process;
// the load comes from this one. The figure is the most riders served with p99 under
// 100 ms, against the floor of a bare Fastify server in the same child answering the same
// requests from memory (304 to the tag, 201 to the rest): how far this machine and this
// load generator go with a server that does no work.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { startTempPostgres } from '../src/pgTemp.ts';
import { UNCHECKED, account, approvedRequest, start } from '../test/helpers.ts';
import { percentile, report } from '../../bench/ratio.ts';
import { fillFeed, forkServers, manyRiders } from './fixtures.ts';

const POLL_EVERY_S = 30;
/** One simulated session stands for this many riders. */
const COMPRESSION = 10;
const JOINS_PER_HOUR = 1;
const MESSAGES_PER_HOUR = 3;
const STEP_S = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const FIRST_RIDERS = 30_000;
const GROWTH = 1.3;
const MAX_STEPS = 14;
const P99_LIMIT_MS = 100;
const CHAT_PAIRS = 10;

type Engine = 'SQLite' | 'PostgreSQL';
type Setup = { url: string; bare: string; etag: string; tokens: string[]; tripIds: string[]; pairs: { driver: string; rider: string; token: string }[] };
/** What the instance used over a step: its event loop's busy share, memory, and the database server's CPU (cores). */
type Usage = { loop: number; rssMb: number; databaseCores: number | undefined };

// ---- the instance (child process) ----

/** CPU seconds of the PostgreSQL server's processes so far (the postmaster and its children). */
function postgresCpuSeconds(dataDir: string): number | undefined {
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let ticks = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      // After the name: state, ppid, ... utime (12th), stime (13th).
      if (Number(entry) === postmaster || Number(fields[1]) === postmaster) ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      /* gone meanwhile */
    }
  }
  return ticks / 100;
}

async function serve(engine: Engine): Promise<void> {
  const pg = engine === 'PostgreSQL' ? await startTempPostgres() : undefined;
  // No rate limit in the way: every rider here comes from one address.
  const t = await start({ rateLimit: { api: 1_000_000_000 }, ...(pg ? { databaseUrl: await pg.createDatabase('vellow_bench_riders') } : {}) }, UNCHECKED);
  await fillFeed(t);
  const sessions = Math.ceil((FIRST_RIDERS * GROWTH ** MAX_STEPS) / COMPRESSION / 4);
  const tokens = (await manyRiders(t, sessions)).map((r) => r.token);
  const pairs: Setup['pairs'] = [];
  for (let i = 0; i < CHAT_PAIRS; i++) {
    const driver = await account(t, 'driver');
    const rider = await account(t);
    await approvedRequest(t, rider, driver);
    pairs.push({ driver: driver.id, rider: rider.id, token: rider.token });
  }
  const feed = await t.call('GET', '/api/trips/feed', { token: pairs[0].token });
  const tripIds = feed.body.map((trip) => String(trip._id));
  const etag = String(feed.headers.etag);
  const bare = Fastify();
  bare.get('/api/trips/feed', async (req, reply) => reply.header('etag', etag).code(req.headers['if-none-match'] === etag ? 304 : 200).send());
  bare.post('/api/join-requests', async (_req, reply) => reply.code(201).send({}));
  bare.post('/api/chat/messages', async (_req, reply) => reply.code(201).send({}));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url: t.server.url, bare: bareUrl, etag: feed.headers.etag, tokens, tripIds, pairs } satisfies Setup);

  let loop = performance.eventLoopUtilization();
  let cpu = pg ? postgresCpuSeconds(pg.dataDir) : undefined;
  let at = Date.now();
  process.on('message', (m) => {
    if (m !== 'usage') return;
    const nextCpu = pg ? postgresCpuSeconds(pg.dataDir) : undefined;
    const seconds = (Date.now() - at) / 1000;
    const used = performance.eventLoopUtilization(loop);
    process.send?.({
      loop: used.utilization,
      rssMb: process.memoryUsage().rss / 2 ** 20,
      databaseCores: nextCpu !== undefined && cpu !== undefined ? Math.max(0, nextCpu - cpu) / seconds : undefined,
    } satisfies Usage);
    loop = performance.eventLoopUtilization();
    cpu = nextCpu;
    at = Date.now();
  });
  process.once('disconnect', () => void bare.close().then(() => t.close()).then(() => pg?.stop()));
}

// ---- the riders (this process) ----

const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });

/** Milliseconds to the end of the answer, or undefined when it failed (anything but 2xx, 304 and a refused join). */
function request(url: string, method: string, token: string, extra: Record<string, string>, body?: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...extra };
    if (body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) });
    const req = http.request(url, { method, agent, headers, timeout: 10_000 }, (res) => {
      res.resume();
      res.once('end', () => {
        const status = res.statusCode ?? 0;
        // A rider asking twice for one trip is told so: an answer, not a failure.
        const answered = (status >= 200 && status < 300) || status === 304 || status === 409;
        resolve(answered ? performance.now() - started : undefined);
      });
    });
    req.once('error', () => resolve(undefined));
    req.once('timeout', () => req.destroy());
    req.end(body);
  });
}

type Step = { riders: number; rate: number; p99: number; failed: number; usage: Usage; lagMs: number };

/** One step at `riders`: its requests sent on time for STEP_S seconds. */
async function step(setup: Setup, url: string, riders: number, child: ChildProcess): Promise<Step> {
  const pollsPerS = riders / POLL_EVERY_S;
  const joinsPerS = (riders * JOINS_PER_HOUR) / 3600;
  const messagesPerS = (riders * MESSAGES_PER_HOUR) / 3600;
  const rate = pollsPerS + joinsPerS + messagesPerS;
  const sessions = Math.min(setup.tokens.length, Math.ceil(riders / COMPRESSION));
  const times: number[] = [];
  let failed = 0;
  let sent = 0;
  let next = 0;
  const pending: Promise<void>[] = [];
  const fire = (kind: number) => {
    const token = setup.tokens[next++ % sessions];
    let answer: Promise<number | undefined>;
    if (kind < pollsPerS / rate) answer = request(`${url}/api/trips/feed`, 'GET', token, { 'if-none-match': setup.etag });
    else if (kind < (pollsPerS + joinsPerS) / rate) {
      const tripId = setup.tripIds[(next * 7) % setup.tripIds.length];
      answer = request(`${url}/api/join-requests`, 'POST', token, {}, JSON.stringify({ tripId, type: 'ride', seats: 1, notes: '', pickup_point: 'Gate 2', dropoff_point: 'Taxi rank' }));
    } else {
      const pair = setup.pairs[next % setup.pairs.length];
      answer = request(`${url}/api/chat/messages`, 'POST', pair.token, {}, JSON.stringify({ driver_id: pair.driver, customer_id: pair.rider, text: `On my way (${next})` }));
    }
    pending.push(answer.then((ms) => (ms === undefined ? void (failed += 1) : void times.push(ms))));
  };
  child.send('usage');
  await new Promise((resolve) => child.once('message', resolve));
  const started = performance.now();
  let lagMs = 0;
  while (performance.now() - started < STEP_S * 1000) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (; sent < due; sent++) fire(Math.random());
    const tick = performance.now();
    await new Promise((r) => setTimeout(r, 5));
    lagMs = Math.max(lagMs, performance.now() - tick - 5);
  }
  const usage = await new Promise<Usage>((resolve) => {
    child.once('message', (m) => resolve(m as Usage));
    child.send('usage');
  });
  await Promise.all(pending);
  return { riders, rate, p99: times.length ? percentile(times, 99) : Infinity, failed, usage, lagMs };
}

/** What ran out first at the step that missed: whichever was nearest its limit. */
function exhausted(s: Step, bare: boolean): string {
  if (bare) return `the load generator and the machine (the bare server's event loop ${(s.usage.loop * 100).toFixed(0)}% busy, the generator's ${s.lagMs.toFixed(0)} ms late)`;
  if (s.usage.loop >= 0.85) return `the instance's event loop (one CPU core, ${(s.usage.loop * 100).toFixed(0)}% busy)`;
  if (s.usage.databaseCores !== undefined && s.usage.databaseCores >= 0.85) return `the database server's CPU (${s.usage.databaseCores.toFixed(2)} cores)`;
  if (s.lagMs > 50) return `the load generator (its event loop ${s.lagMs.toFixed(0)} ms late)`;
  return `no resource at its limit (event loop ${(s.usage.loop * 100).toFixed(0)}% busy): waits on the database`;
}

async function measure(engine: Engine): Promise<boolean> {
  const { child, servers: setup } = await forkServers<Setup>(fileURLToPath(import.meta.url), ['--serve', engine]);
  try {
    const ours = await rise(engine, setup, setup.url, child);
    const floor = await rise('bare', setup, setup.bare, child);
    report({ name: `riders per instance (${engine}), most served with p99 under ${P99_LIMIT_MS} ms`, ours, floor, unit: 'riders', digits: 0 });
    return ours > 0;
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** The steps against one server until one misses; the riders of the last step that met the limit. */
async function rise(name: string, setup: Setup, url: string, child: ChildProcess): Promise<number> {
  {
    let served: Step | undefined;
    let missed: Step | undefined;
    for (let i = 0; i < MAX_STEPS && !missed; i++) {
      const s = await step(setup, url, Math.round(FIRST_RIDERS * GROWTH ** i), child);
      const line = `${s.riders} riders (${s.rate.toFixed(0)} req/s): p99 ${s.p99.toFixed(1)} ms, ${s.failed} failed, event loop ${(s.usage.loop * 100).toFixed(0)}% busy, ${s.usage.rssMb.toFixed(0)} MB`;
      console.log(`  ${name}: ${line}${s.usage.databaseCores === undefined || url === setup.bare ? '' : `, database ${s.usage.databaseCores.toFixed(2)} cores`}`);
      if (s.p99 < P99_LIMIT_MS && s.failed === 0) served = s;
      else missed = s;
    }
    const ran = missed ? `; at ${missed.riders} ran out first: ${exhausted(missed, url === setup.bare)}` : `; the last step (${served?.riders}) still met it`;
    console.log(`  ${name}: ${served?.riders ?? 0} riders with p99 under ${P99_LIMIT_MS} ms${ran}`);
    return served?.riders ?? 0;
  }
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1] as Engine);
else {
  console.log(`riders per instance: a poll every ${POLL_EVERY_S} s, ${JOINS_PER_HOUR} join and ${MESSAGES_PER_HOUR} messages an hour each; ${STEP_S} s steps rising ×${GROWTH}`);
  const engines = (['SQLite', 'PostgreSQL'] as const).filter((e) => !process.env.BENCH_ENGINE || e === process.env.BENCH_ENGINE);
  let met = true;
  for (const engine of engines) met = (await measure(engine)) && met;
  agent.destroy();
  if (!met) process.exitCode = 1;
}
