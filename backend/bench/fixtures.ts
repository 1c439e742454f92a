// What the backend's benches start from: data written straight to the database, the
// servers forked into a process of their own, and sockets to them.
import { type ChildProcess, fork } from 'node:child_process';
import { type Socket, io } from 'socket.io-client';
import { newId, nowIso } from '../src/database/sql.ts';
import { hashToken, newToken } from '../src/security.ts';
import { FEED_LIMIT } from '../src/services/trips.ts';
import { type TestServer, account, inHours } from '../test/helpers.ts';

/** A full feed page of trips by 20 drivers, written straight to the database. */
export async function fillFeed(t: TestServer): Promise<void> {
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

/**
 * `count` riders with a session each, written straight to the database in chunks; their
 * tokens. The password hash is no real one: these riders never sign in.
 */
export async function manyRiders(t: TestServer, count: number): Promise<{ id: string; token: string }[]> {
  const at = nowIso();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  const riders = Array.from({ length: count }, () => ({ id: newId(), token: newToken() }));
  for (let i = 0; i < riders.length; i += 500) {
    const chunk = riders.slice(i, i + 500);
    await t.server.db
      .insertInto('users')
      .values(
        chunk.map(({ id }) => ({
          id,
          email: `rider-${id}@example.com`,
          name: `Rider ${id.slice(0, 6)}`,
          phone: '0820000000',
          role: 'customer' as const,
          avatar: null,
          password_hash: 'none',
          car_make: null,
          car_model: null,
          car_color: null,
          car_plate: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    await t.server.db
      .insertInto('sessions')
      .values(chunk.map(({ id, token }) => ({ token_hash: hashToken(token), user_id: id, created_at: at, expires_at: expires })))
      .execute();
  }
  return riders;
}

/**
 * Forks the bench's own file with `args` (its servers side) and waits for the first message
 * it sends: what the servers are, as that side describes them.
 */
export async function forkServers<T>(benchFile: string, args: string[]): Promise<{ child: ChildProcess; servers: T }> {
  const child = fork(benchFile, args, { execArgv: process.execArgv });
  const servers = await new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
  });
  return { child, servers };
}

/** A WebSocket-only Socket.IO client, connected (with the token, when given). */
export function connect(url: string, token?: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, ...(token ? { auth: { token } } : {}) });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
