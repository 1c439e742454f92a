// Chat fan-out on PostgreSQL, from a message's POST on one instance to its
// arrival on the other participant's socket: with that socket on the same
// instance (the floor) and on a second instance of the same database, where
// the message travels through the Socket.IO PostgreSQL adapter. Rounds take
// turns between the two so a change in the machine's load falls on both.
import type { Socket } from 'socket.io-client';
import { startTempPostgres } from '../src/pgTemp.ts';
import { type Account, type TestServer, UNCHECKED, account, approvedRequest, connectSocket, start } from '../test/helpers.ts';
import { median, percentile, report } from '../../bench/ratio.ts';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100);
const ROUNDS = 3;

/** Milliseconds from each POST on `on` to the message's arrival on `socket`, one message after another. */
async function fanOut(on: TestServer, driver: Account, rider: Account, socket: Socket): Promise<{ p50: number; p99: number }> {
  const arrived = new Map<string, () => void>();
  const listener = (m: { text?: unknown }) => arrived.get(String(m.text))?.();
  socket.on('chat:newMessage', listener);
  const times: number[] = [];
  try {
    for (let i = 0; i < MESSAGES; i++) {
      const text = `message ${i} ${Math.random()}`;
      const seen = new Promise<void>((resolve) => arrived.set(text, resolve));
      const started = performance.now();
      const sent = await on.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text } });
      if (sent.status !== 201) throw new Error(`chat POST answered ${sent.status}`);
      await seen;
      times.push(performance.now() - started);
      arrived.delete(text);
    }
  } finally {
    socket.off('chat:newMessage', listener);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

const pg = await startTempPostgres();
const opened: Socket[] = [];
try {
  const unlimited = { rateLimit: { api: 100_000_000 } };
  const a = await start({ ...unlimited, databaseUrl: await pg.createDatabase('vellow_bench_chat') }, UNCHECKED);
  const b = await start({ ...unlimited, databaseUrl: a.server.settings.databaseUrl }, UNCHECKED);
  try {
    const driver = await account(a, 'driver');
    const rider = await account(a);
    await approvedRequest(a, rider, driver);
    const riderOnA = await connectSocket(a, rider.token, opened);
    const riderOnB = await connectSocket(b, rider.token, opened);
    await fanOut(a, driver, rider, riderOnA);
    await fanOut(a, driver, rider, riderOnB);
    const one: { p50: number; p99: number }[] = [];
    const two: { p50: number; p99: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      one.push(await fanOut(a, driver, rider, riderOnA));
      two.push(await fanOut(a, driver, rider, riderOnB));
    }
    console.log(`chat across instances (PostgreSQL): ${MESSAGES} messages a round, ${ROUNDS} rounds; the floor is one instance`);
    for (const p of ['p50', 'p99'] as const) {
      report({ name: `chat fan-out across two instances, ${p}`, ours: median(two.map((r) => r[p])), floor: median(one.map((r) => r[p])), unit: 'ms' });
    }
  } finally {
    for (const s of opened) s.close();
    await b.close();
    await a.close();
  }
} finally {
  await pg.stop();
}
