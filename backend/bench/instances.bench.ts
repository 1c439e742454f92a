// The backend on PostgreSQL, against a throwaway server this run starts and stops:
// - the feed route's throughput beside a bare Fastify route serving the same bytes,
//   with the floor that the feed keeps at least half of it;
// - chat fan-out, from the POST of a message to its arrival on the other participant's
//   socket, on one instance and across two instances (p50 and p99).
// Prints each figure; exits non-zero when the feed is under its floor.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { type Socket, io } from 'socket.io-client';
import { newId, nowIso } from '../src/db.ts';
import { startTempPostgres } from '../src/pgTemp.ts';
import { type RunningServer, startServer } from '../src/server.ts';

/**
 * Lowest accepted ratio of feed rate to bare rate: 1000 against 2400 req/s is 0.42 and fails.
 */
const FEED_FLOOR = 0.5;
const CONNECTIONS = 32;
/**
 * An unset or non-numeric variable becomes NaN, which || replaces with the default; 0 does the
 * same.
 */
const LOAD_MS = Number(process.env.BENCH_LOAD_MS) || 3000;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 300;

const pg = await startTempPostgres();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-bench-'));
/**
 * Servers and sockets are listed here as they are opened, so the finally block at the end can
 * close them even when a step in between throws.
 */
const servers: RunningServer[] = [];
const sockets: Socket[] = [];

async function instance(databaseUrl: string, name: string): Promise<RunningServer> {
  // Each instance has its own folder under the temporary directory, while databaseUrl decides
  // which database it shares. The secret is the same for all, and a token issued by one instance
  // is later used on another. The limits are raised so that the load is not throttled.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseUrl,
    dbPath: path.join(dir, name, 'db.sqlite'),
    uploadDir: path.join(dir, name, 'uploads'),
    mailDir: path.join(dir, name, 'mail'),
    pushOutbox: path.join(dir, name, 'push.jsonl'),
    logLevel: 'silent',
    allowDriverSignup: true,
    serverSecret: 'bench-secret-bench-secret-bench-secret',
    rateLimit: { api: 10_000_000, login: 10_000, loginPerAddress: 10_000 },
  });
  servers.push(server);
  return server;
}

/**
 * Connections are reused, so the figures hold request time and not TCP set-up, and at most 32 are
 * open to one host.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves with the body's size once it is fully read; without a data listener the response would
 * never end. Any status but 200 rejects, so quick error answers cannot pass for throughput.
 */
function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${String(res.statusCode)}`))));
    });
    req.on('error', reject);
  });
}

/** Requests a second with CONNECTIONS kept-alive connections each asking again as soon as answered. */
async function throughput(url: string, headers: Record<string, string> = {}): Promise<number> {
  // Half a second of requests, one at a time, warms the route up before counting starts.
  const warm = Date.now() + 500;
  while (Date.now() < warm) await get(url, headers);
  let done = 0;
  const until = Date.now() + LOAD_MS;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The deadline is checked before each request, so up to 32 already under way still finish
      // and count. The total is divided by the planned time: 6000 requests in 3000 ms give 2000 a
      // second.
      while (Date.now() < until) {
        await get(url, headers);
        done += 1;
      }
    }),
  );
  return done / (LOAD_MS / 1000);
}

type Json = Record<string, unknown>;
/**
 * Sends JSON and returns the parsed answer, throwing on any status outside 2xx so that a failed
 * step stops the run. The content type is set only when there is a body.
 */
async function call(server: RunningServer, method: string, url: string, token: string | undefined, body?: unknown): Promise<Json> {
  const res = await fetch(server.url + url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return (await res.json()) as Json;
}

async function signUp(server: RunningServer, role: 'customer' | 'driver', n: number): Promise<{ id: string; token: string }> {
  // Role, number and time keep addresses apart. The ten feed drivers differ by number, while the
  // two fan-out runs reuse number 1 on the same database and differ by time.
  const email = `${role}-${n}-${Date.now()}@bench.test`;
  const form = new FormData();
  for (const [k, v] of Object.entries({ name: `${role} ${n}`, email, phone: '0820000000', password: 'bench-pass', role })) form.append(k, v);
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  // Registration is a multipart form, so it cannot go through call(), which sends JSON. fetch adds
  // the content type with its boundary itself.
  const reg = await fetch(`${server.url}/api/auth/register`, { method: 'POST', body: form });
  if (reg.status !== 201) throw new Error(`register: ${reg.status}`);
  // The id and token come from the login, which therefore has to follow the registration.
  const login = await call(server, 'POST', '/api/auth/login', undefined, { email, password: 'bench-pass' });
  return { id: String((login.user as Json)._id), token: String(login.token) };
}

/**
 * Expects ascending values. With 300 of them p50 reads index 150 and p99 index 297; the cap keeps
 * p = 100 on the last one.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Milliseconds from posting each message on `sender` to its arrival on the rider's socket on `receiver`. */
async function fanOut(sender: RunningServer, receiver: RunningServer): Promise<{ p50: number; p99: number }> {
  // Each run signs up its own pair, so the second run starts with a new conversation.
  const rider = await signUp(sender, 'customer', 1);
  const driver = await signUp(sender, 'driver', 1);
  // Takes the pair through request, offer and approval before they chat. Each step needs the id
  // returned by the one before, so the order is fixed.
  const request = await call(sender, 'POST', '/api/requests', rider.token, { from: 'Hatfield', to: 'Centurion', seats_requested: 1, is_parcel: false, date_time: new Date(Date.now() + 3600_000).toISOString() });
  const offer = await call(sender, 'POST', `/api/driver/ride-requests/${String((request.request as Json)._id)}/offers`, driver.token, { offer_amount: 90 });
  await call(sender, 'POST', `/api/requests/responses/${String(offer._id)}/decision`, rider.token, { decision: 'approved' });
  // The rider signed up on `sender` but connects to `receiver` with that token. When the two
  // differ, each message has to cross between instances.
  const socket = io(receiver.url, { transports: ['websocket'], auth: { token: rider.token }, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
  const arrived = new Map<string, () => void>();
  // One listener serves the whole run: it looks up the waiting promise by message text and ignores
  // texts nobody waits for.
  socket.on('chat:newMessage', (m: Json) => arrived.get(String(m.text))?.());
  const times: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const text = `message ${i}`;
    // Stored before the POST, since the message may reach the socket before the POST is answered.
    const seen = new Promise<void>((resolve) => arrived.set(text, resolve));
    const started = performance.now();
    await call(sender, 'POST', '/api/chat/messages', driver.token, { driver_id: driver.id, customer_id: rider.id, text });
    await seen;
    // The clock stops when both the POST's answer and the message are in, so a sample is the later
    // of the two.
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

let failed = false;
try {
  // Feed: a full feed page of trips by several drivers.
  const feedDb = await pg.createDatabase('vellow_bench');
  const a = await instance(feedDb, 'a');
  const rider = await signUp(a, 'customer', 0);
  const drivers = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(a, 'driver', i)));
  const now = nowIso();
  // Written straight to the database, 20 trips for each of the ten drivers. Departures run from 1
  // to 200 hours ahead, so all are in the future, and free seats cycle through 1 to 4.
  await a.db
    .insertInto('trips')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        id: newId(),
        driver_id: drivers[i % drivers.length].id,
        from_place: `Place ${i}`,
        destination: `Destination ${i}`,
        date_time: new Date(Date.now() + (i + 1) * 3600_000).toISOString(),
        seats_total: 4,
        seats_available: 1 + (i % 4),
        price_cents: 4000 + i * 25,
        note: 'Leaving from the main entrance.',
        status: 'active' as const,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  const auth = { authorization: `Bearer ${rider.token}` };
  // Fetched after the insert, so the bare route serves the very text that the feed gives this
  // rider.
  const body = await (await fetch(`${a.url}/api/trips/feed`, { headers: auth })).text();
  const bare = Fastify();
  bare.get('/feed', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/feed`;
  // The two loads run one after the other, because the client and both servers share this process
  // and would take time from each other.
  const bareRate = await throughput(bareUrl);
  const feedRate = await throughput(`${a.url}/api/trips/feed`, auth);
  await bare.close();
  const ratio = feedRate / bareRate;
  // A ratio of exactly 0.5 still passes. Only the feed can fail the run; the chat figures below
  // are just printed.
  failed ||= ratio < FEED_FLOOR;
  console.log(
    `${ratio >= FEED_FLOOR ? 'ok  ' : 'SLOW'} feed on PostgreSQL: ${feedRate.toFixed(0)} req/s, bare Fastify with the same ${body.length} bytes: ${bareRate.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (floor ${FEED_FLOOR})`,
  );

  // Chat fan-out: one instance, then two on one database.
  const single = await fanOut(a, a);
  // Started only now, so the single-instance run had no second server on the database. It shares
  // feedDb with the first, which is how it knows the rider.
  const b = await instance(feedDb, 'b');
  const across = await fanOut(a, b);
  console.log(`chat fan-out, one instance:   p50 ${single.p50.toFixed(2)} ms, p99 ${single.p99.toFixed(2)} ms (${MESSAGES} messages)`);
  console.log(`chat fan-out, two instances:  p50 ${across.p50.toFixed(2)} ms, p99 ${across.p99.toFixed(2)} ms (posted to one, received on the other)`);
} finally {
  // Clients close before the servers, the servers in reverse order of their start, and PostgreSQL
  // only after the servers that use it. The folder goes last, when nothing writes to it any more.
  for (const s of sockets) s.close();
  agent.destroy();
  for (const s of servers.reverse()) await s.close();
  await pg.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
// Reached only when nothing above threw, and after the teardown, which an earlier exit would have
// cut off.
process.exit(failed ? 1 : 0);
