// What the backend's benches start from, written straight to the database.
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
