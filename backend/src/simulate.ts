import { pathToFileURL } from 'node:url';
import { type Socket, io } from 'socket.io-client';
import { openDatabase } from './database/connection.ts';
import type { DB } from './database/schema.ts';
import { SIM_DRIVER_DOMAIN } from './seed.ts';
import { driversOf, endSessions, openSessions } from './services/accounts.ts';
import { hasBeenOffered } from './services/rideRequests.ts';
import { loadSettings } from './settings.ts';
import { stopOnSignal } from './signals.ts';
import { orExit } from './errors.ts';

export type SimulatorOptions = {
  /** Server address; only loopback addresses are accepted. */
  baseUrl: string;
  db: DB;
  /** Stop acting after this many actions. */
  maxActions?: number;
  /** How often a new trip is posted. */
  tripEveryMs?: number;
  maxTrips?: number;
  tickMs?: number;
  /** A match made while the simulator runs is started this long after it was made. */
  startAfterMs?: number;
  /** ...and completed this long after it started. */
  completeAfterMs?: number;
  log?: (line: string) => void;
};

type SimDriver = { id: string; name: string; token: string };
type JsonObject = { [key: string]: unknown };

const ROUTES: [string, string][] = [
  ['Pretoria CBD', 'Mamelodi'],
  ['Hatfield', 'Centurion'],
  ['Menlyn', 'Atteridgeville'],
  ['Arcadia', 'Soshanguve'],
  ['Brooklyn', 'Midrand'],
  ['Sunnyside', 'Silverton'],
];
export const CHAT_REPLIES = ['Sure, see you then!', 'I am about 10 minutes away.', 'Noted, thanks.', 'I will wait at the pickup point.', 'No problem.'];

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** A plausible price in rand with cents: rides by the seat, parcels by the kilogram (2 kg when not given, 50 at most). */
function offerAmount(request: { [key: string]: unknown }): number {
  const kg = Math.min(50, Number(String(request.parcel_weight ?? '').replace(',', '.')) || 2);
  const base = request.is_parcel === true ? 45 + 6 * kg : 40 + 30 * (Number(request.seats_requested) || 1);
  return Math.round((base + Math.random() * 40) * 100) / 100;
}

export type ChatAnswerOptions = {
  baseUrl: string;
  driver: SimDriver;
  /** Asked before each step with a line saying what it does; false skips the step. */
  act?: (line: string) => boolean;
  /** How long after a rider's message the driver reads it, and then answers it. */
  readAfterMs?: number;
  answerAfterMs?: number;
};

/**
 * One driver's side of its chats, over the live channel and the public API: a rider's
 * message is read (so the rider sees "Seen"), then answered with one of CHAT_REPLIES.
 */
export function answerChats(opts: ChatAnswerOptions): { connected: Promise<void>; stop(): void } {
  const { driver: d } = opts;
  const act = opts.act ?? (() => true);
  const readAfterMs = opts.readAfterMs ?? 600;
  const answerAfterMs = opts.answerAfterMs ?? 1500;
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, step: () => Promise<unknown>) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      void step().catch(() => undefined);
    }, ms);
    timers.add(timer);
  };
  const post = (path: string, body: unknown) =>
    fetch(`${opts.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const socket: Socket = io(opts.baseUrl, { transports: ['websocket'], auth: { token: d.token } });
  socket.on('chat:newMessage', (m: { _id?: unknown; sender_id?: unknown; customer_id?: unknown; driver_id?: unknown }) => {
    if (m.driver_id !== d.id || m.sender_id === d.id || typeof m.customer_id !== 'string' || typeof m._id !== 'string') return;
    const pair = { driver_id: d.id, customer_id: m.customer_id };
    const messageId = m._id;
    later(readAfterMs, async () => {
      if (act(`${d.name} reads a message`)) await post('/chat/read', { ...pair, message_id: messageId });
    });
    later(answerAfterMs, async () => {
      if (act(`${d.name} replies in chat`)) await post('/chat/messages', { ...pair, text: pick(CHAT_REPLIES) });
    });
  });
  return {
    connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())),
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      socket.close();
    },
  };
}

/** Acts as the seeded drivers over the public API, in bounded steps, until stopped. */
export async function startSimulator(opts: SimulatorOptions): Promise<{ stop(): Promise<void> }> {
  const host = new URL(opts.baseUrl).hostname;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host)) throw new Error(`The simulator only talks to this machine, not ${host}`);
  const log = opts.log ?? ((line: string) => console.log(`[simulator] ${line}`));
  const maxActions = opts.maxActions ?? 300;
  const tripEveryMs = opts.tripEveryMs ?? 90_000;
  const maxTrips = opts.maxTrips ?? 10;
  let actions = 0;
  let trips = 0;
  let stopped = false;
  let busy = false;
  let lastTrip = Date.now();
  const startedAt = Date.now();
  const startAfterMs = opts.startAfterMs ?? 60_000;
  const completeAfterMs = opts.completeAfterMs ?? 60_000;
  /** Matches this run has said hello in. */
  const greeted = new Set<string>();

  // Sessions are minted directly: seeded drivers have no known password, and these die with the simulator.
  const rows = await driversOf(opts.db, SIM_DRIVER_DOMAIN);
  const tokens = await openSessions(opts.db, rows.map((r) => r.id));
  const drivers: SimDriver[] = rows.map((r) => ({ ...r, token: tokens.get(r.id)! }));
  if (drivers.length === 0) log('no seeded drivers found; run the seed first');

  const act = (line: string): boolean => {
    if (actions >= maxActions) return false;
    actions += 1;
    log(line);
    if (actions === maxActions) log(`reached ${maxActions} actions; going quiet`);
    return true;
  };

  async function call(d: SimDriver, method: string, path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
    const res = await fetch(`${opts.baseUrl}/api${path}`, {
      method,
      headers: { authorization: `Bearer ${d.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, data: await res.json().catch(() => undefined) };
  }
  const list = (data: unknown): JsonObject[] => (Array.isArray(data) ? (data as JsonObject[]) : []);

  const chats = drivers.map((d) => answerChats({ baseUrl: opts.baseUrl, driver: d, act: (line) => !stopped && act(line) }));

  /**
   * Takes the matches made during this run through their life, so a rider sees
   * the whole road within minutes: a hello in chat, the trip started, then
   * completed (and open to review). Older matches, such as the seeded ones, are
   * left as they are.
   */
  async function progressMatches(d: SimDriver, now: number): Promise<void> {
    for (const m of list((await call(d, 'GET', '/driver/matches')).data)) {
      if (stopped) return;
      if (m.status !== 'matched' || !(Date.parse(String(m.createdAt)) >= startedAt)) continue;
      const id = String(m._id);
      const customer = m.customer_id as JsonObject | undefined;
      const customerId = String(customer?._id ?? '');
      const sinceChange = now - Date.parse(String(m.match_updated_at));
      if (!greeted.has(id)) {
        greeted.add(id);
        if (!act(`${d.name} says hello in chat`)) return;
        const firstName = String(customer?.name ?? '').split(' ')[0];
        const spot = String(m.pickup_point || m.from || 'the pickup point');
        await call(d, 'POST', '/chat/messages', { driver_id: d.id, customer_id: customerId, text: `Hi ${firstName}, I will pick you up at ${spot}.` });
      } else if (m.lifecycle_status === 'scheduled' && sinceChange >= startAfterMs) {
        if (!act(`${d.name} starts the trip ${String(m.from)} → ${String(m.to)}`)) return;
        await call(d, 'PATCH', `/driver/matches/${id}/status`, { lifecycle_status: 'in_progress' });
      } else if (m.lifecycle_status === 'in_progress' && sinceChange >= completeAfterMs) {
        if (!act(`${d.name} completes the trip ${String(m.from)} → ${String(m.to)}`)) return;
        await call(d, 'PATCH', `/driver/matches/${id}/status`, { lifecycle_status: 'completed' });
      }
    }
  }

  async function tick(): Promise<void> {
    const now = Date.now();
    for (const d of drivers) {
      if (stopped) return;
      for (const jr of list((await call(d, 'GET', '/driver/join-requests?status=pending')).data)) {
        if (now - Date.parse(String(jr.createdAt)) < 3000) continue;
        const accepted = await call(d, 'POST', `/driver/join-requests/${String(jr._id)}/accept`);
        if (accepted.status === 200) act(`${d.name} accepted a join request for ${String(jr.seats)} seat(s)`);
        else if (accepted.status === 409) {
          await call(d, 'POST', `/driver/join-requests/${String(jr._id)}/decline`);
          act(`${d.name} declined a join request (no seats left)`);
        }
      }
      await progressMatches(d, now);
    }
    const scout = drivers[0];
    if (scout) {
      for (const r of list((await call(scout, 'GET', '/driver/ride-requests')).data)) {
        if (stopped || now - Date.parse(String(r.createdAt)) < 2000) continue;
        if (await hasBeenOffered(opts.db, String(r._id))) continue;
        for (const d of [...drivers].sort(() => Math.random() - 0.5).slice(0, 2)) {
          const amount = offerAmount(r);
          if (!act(`${d.name} offers R${amount.toFixed(2)} on the ${r.is_parcel === true ? 'parcel' : 'ride'} ${String(r.from)} → ${String(r.to)}`)) break;
          await call(d, 'POST', `/driver/ride-requests/${String(r._id)}/offers`, { offer_amount: amount });
        }
      }
    }
    if (trips < maxTrips && now - lastTrip >= tripEveryMs && drivers.length) {
      lastTrip = now;
      const d = pick(drivers);
      const [from, destination] = pick(ROUTES);
      const price = Math.round((35 + Math.random() * 90) * 4) / 4;
      if (act(`${d.name} posts a trip ${from} → ${destination} at R${price.toFixed(2)}`)) {
        trips += 1;
        await call(d, 'POST', '/driver/trips', {
          from,
          destination,
          date_time: new Date(now + (2 + Math.random() * 28) * 3600_000).toISOString(),
          seats: 1 + Math.floor(Math.random() * 4),
          price_per_seat: price,
          note: 'Posted just now.',
        });
      }
    }
  }

  const timer = setInterval(() => {
    if (busy || stopped || actions >= maxActions) return;
    busy = true;
    tick()
      .catch((err: unknown) => log(`step failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        busy = false;
      });
  }, opts.tickMs ?? 2000);

  log(`acting as ${drivers.map((d) => d.name).join(', ') || 'nobody'} (at most ${maxActions} actions)`);
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      for (const chat of chats) chat.stop();
      if (drivers.length === 0) return;
      await endSessions(
        opts.db,
        drivers.map((d) => d.token),
      ).catch(() => undefined); // the database may already be closed on shutdown
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = await orExit(() => loadSettings());
  const store = await orExit(() => openDatabase(settings));
  const sim = await startSimulator({ baseUrl: `http://127.0.0.1:${settings.port}`, db: store.db, maxActions: Number(process.env.SIM_MAX_ACTIONS) || undefined });
  stopOnSignal(async () => {
    await sim.stop();
    await store.close();
  });
}
