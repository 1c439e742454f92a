// A chat message from its POST to its arrival on the other participant's socket, on the
// SQLite file and on a throwaway PostgreSQL: one message in flight, then 20 at once. The
// floor is a bare Fastify and Socket.IO server doing the same work with the bare driver:
// it stores the message in the same table of the same database, then hands it to the
// other side's socket and answers. The servers run in a process of their own, so the
// sending and receiving here take no time from them.
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { Server as IoServer } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { newId, nowIso } from '../src/database/sql.ts';
import { startTempPostgres } from '../src/pgTemp.ts';
import { type Account, UNCHECKED, account, approvedRequest, start } from '../test/helpers.ts';
import { connect, forkServers } from './fixtures.ts';
import { median, percentile, report } from '../../bench/ratio.ts';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 300);
const ROUNDS = 5;
const IN_FLIGHT = 20;

type Engine = 'SQLite' | 'PostgreSQL';
type Servers = { ours: string; bare: string; driver: Account; rider: Account };
type Post = (text: string) => Promise<void>;
type Row = { id: string; driver_id: string; customer_id: string; sender_id: string; text: string; created_at: string; client_id: null };

const INSERT = 'INSERT INTO chat_messages (id, driver_id, customer_id, sender_id, text, created_at, client_id) VALUES ';

/** The floor's insert: the bare driver of the engine, on the same database file or server. */
function bareInsert(engine: Engine, where: { dbPath: string; databaseUrl?: string }): { insert(row: Row): Promise<void>; close(): Promise<void> } {
  if (engine === 'SQLite') {
    const raw = new Database(where.dbPath);
    raw.pragma('journal_mode = WAL');
    const statement = raw.prepare(`${INSERT}(@id, @driver_id, @customer_id, @sender_id, @text, @created_at, @client_id)`);
    return { insert: async (row) => void statement.run(row), close: async () => void raw.close() };
  }
  const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 10 });
  return {
    insert: async (r) => void (await pool.query({ name: 'floor_insert', text: `${INSERT}($1, $2, $3, $4, $5, $6, $7)`, values: [r.id, r.driver_id, r.customer_id, r.sender_id, r.text, r.created_at, r.client_id] })),
    close: () => pool.end(),
  };
}

/** Both servers on one engine, in this (child) process. */
async function serve(engine: Engine): Promise<void> {
  const pgServer = engine === 'PostgreSQL' ? await startTempPostgres() : undefined;
  const t = await start({ rateLimit: { api: 100_000_000 }, ...(pgServer ? { databaseUrl: await pgServer.createDatabase('vellow_bench_send') } : {}) }, UNCHECKED);
  const driver = await account(t, 'driver');
  const rider = await account(t);
  await approvedRequest(t, rider, driver);
  const store = bareInsert(engine, t.server.settings);
  const bare = Fastify();
  const bareIo = new IoServer(bare.server, { transports: ['websocket'], serveClient: false });
  bareIo.on('connection', (socket) => void socket.join('conversation'));
  bare.post('/chat', async (req, reply) => {
    const { driver_id, customer_id, text } = req.body as { driver_id: string; customer_id: string; text: string };
    const row: Row = { id: newId(), driver_id, customer_id, sender_id: customer_id, text, created_at: nowIso(), client_id: null };
    await store.insert(row);
    bareIo.to('conversation').emit('chat:newMessage', row);
    return reply.code(201).send(row);
  });
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ ours: t.server.url, bare: bareUrl, driver, rider } satisfies Servers);
  process.once('disconnect', () => {
    bareIo.close();
    void bare
      .close()
      .then(() => store.close())
      .then(() => t.close())
      .then(() => pgServer?.stop());
  });
}

/** `count` messages, `inFlight` at a time; each one's milliseconds from its POST to its arrival on `socket`. */
async function send(socket: Socket, post: Post, count: number, inFlight: number): Promise<number[]> {
  const arrived = new Map<string, () => void>();
  const heard = (m: { text?: unknown }) => arrived.get(String(m.text))?.();
  socket.on('chat:newMessage', heard);
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const text = `message ${next++} ${Math.random()}`;
      const seen = new Promise<void>((resolve) => arrived.set(text, resolve));
      const started = process.hrtime.bigint();
      await post(text);
      await seen;
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      arrived.delete(text);
    }
  };
  try {
    await Promise.all(Array.from({ length: inFlight }, worker));
  } finally {
    socket.off('chat:newMessage', heard);
  }
  return times;
}

async function measure(engine: Engine): Promise<boolean> {
  const { child, servers } = await forkServers<Servers>(fileURLToPath(import.meta.url), ['--serve', engine]);
  const { driver, rider } = servers;
  const opened: Socket[] = [];
  try {
    // The driver's phone hears what the rider sends.
    const oursSocket = await connect(servers.ours, driver.token);
    const bareSocket = await connect(servers.bare);
    opened.push(oursSocket, bareSocket);
    const json = (text: string) => JSON.stringify({ driver_id: driver.id, customer_id: rider.id, text });
    const postTo =
      (url: string, headers: Record<string, string>): Post =>
      async (text) => {
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: json(text) });
        await res.arrayBuffer();
        if (res.status !== 201) throw new Error(`chat POST answered ${res.status}`);
      };
    const ours = postTo(`${servers.ours}/api/chat/messages`, { authorization: `Bearer ${rider.token}` });
    const floor = postTo(`${servers.bare}/chat`, {});

    let met = true;
    for (const inFlight of [1, IN_FLIGHT]) {
      await send(oursSocket, ours, 100, inFlight);
      await send(bareSocket, floor, 100, inFlight);
      const o: { p50: number; p99: number }[] = [];
      const f: { p50: number; p99: number }[] = [];
      const figures = (times: number[]) => ({ p50: percentile(times, 50), p99: percentile(times, 99) });
      for (let round = 0; round < ROUNDS; round++) {
        // Each goes first in turn, so a change in the machine's load falls on both alike.
        if (round % 2 === 0) {
          o.push(figures(await send(oursSocket, ours, MESSAGES, inFlight)));
          f.push(figures(await send(bareSocket, floor, MESSAGES, inFlight)));
        } else {
          f.push(figures(await send(bareSocket, floor, MESSAGES, inFlight)));
          o.push(figures(await send(oursSocket, ours, MESSAGES, inFlight)));
        }
      }
      for (const p of ['p50', 'p99'] as const) {
        const goal = inFlight === 1 ? { atMost: 1.2 } : undefined;
        const name = `chat send to the other side's socket (${engine}), ${inFlight} in flight, ${p}`;
        met = report({ name, ours: median(o.map((r) => r[p])), floor: median(f.map((r) => r[p])), unit: 'ms', goal }) && met;
      }
    }
    return met;
  } finally {
    for (const socket of opened) socket.disconnect();
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1] as Engine);
else {
  console.log(`chat send: ${MESSAGES} messages a round, ${ROUNDS} rounds; the floor stores each message with the bare driver too`);
  let met = true;
  const engines = (['SQLite', 'PostgreSQL'] as const).filter((e) => !process.env.BENCH_ENGINE || e === process.env.BENCH_ENGINE);
  for (const engine of engines) met = (await measure(engine)) && met;
  if (!met) process.exitCode = 1;
}
