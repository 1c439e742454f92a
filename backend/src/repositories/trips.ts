import { sql } from 'kysely';
import type { DB, TripRow } from '../database/schema.ts';
import { affected, containsFolded, forUpdate } from '../database/sql.ts';
import { getRow, rowsById } from './rows.ts';

export const tripById = (db: DB, id: string) => getRow(db, 'trips', id);

export const tripsById = (db: DB, ids: Iterable<string | null | undefined>) => rowsById(db, 'trips', ids);

export async function insertTrip(db: DB, row: TripRow): Promise<void> {
  await db.insertInto('trips').values(row).execute();
}

/** Active trips departing from `since` on, newest posted first; with `text`, only those whose origin or destination holds it (any case, literally). */
export function recentTrips(db: DB, since: string, limit: number, text?: string): Promise<TripRow[]> {
  return db
    .selectFrom('trips')
    .selectAll()
    .where('status', '=', 'active')
    .where('date_time', '>=', since)
    .orderBy('created_at', 'desc')
    .$if(text !== undefined, (qb) => qb.where((eb) => eb.or([containsFolded(db, 'from_place', text!), containsFolded(db, 'destination', text!)])))
    .limit(limit)
    .execute();
}

export function tripsOfDriver(db: DB, driverId: string): Promise<TripRow[]> {
  return db.selectFrom('trips').selectAll().where('driver_id', '=', driverId).orderBy('date_time', 'desc').execute();
}

/** The trip's row, locked until the transaction ends (PostgreSQL): the first lock of every change to a trip's seats. */
export function lockTrip(db: DB, id: string): Promise<TripRow | undefined> {
  return forUpdate(db, db.selectFrom('trips').selectAll().where('id', '=', id)).executeTakeFirst();
}

/** Takes the seats while the trip is active and has them; whether it did. */
export async function takeSeats(db: DB, id: string, seats: number, now: string): Promise<boolean> {
  const taken = await db
    .updateTable('trips')
    .set((eb) => ({ seats_available: eb(eb.ref('seats_available'), '-', seats), updated_at: now }))
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('seats_available', '>=', seats)
    .executeTakeFirst();
  return affected(taken) === 1;
}

/** Gives seats back, never beyond what the driver offered. */
export async function giveSeatsBack(db: DB, id: string, seats: number, now: string): Promise<void> {
  await db
    .updateTable('trips')
    .set({ seats_available: sql<number>`CASE WHEN seats_available + ${seats} > seats_total THEN seats_total ELSE seats_available + ${seats} END`, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Cancels the trip while it is active; whether it did. */
export async function cancelTrip(db: DB, id: string, now: string): Promise<boolean> {
  return affected(await db.updateTable('trips').set({ status: 'cancelled', updated_at: now }).where('id', '=', id).where('status', '=', 'active').executeTakeFirst()) === 1;
}
