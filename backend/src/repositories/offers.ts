/*
 * Reads and writes the offers table, each function running one statement on the database handle
 * its caller passes in. Lookups by id go through the shared row helpers, while the lists filter by
 * driver, rider or request. The two deciding functions change only rows that are still pending and
 * report what they changed, so a caller can tell whether its own decision took effect.
 */
import type { DB, OfferRow } from '../database/schema.ts';
import { affected } from '../database/sql.ts';
import { getRow, rowsById } from './rows.ts';

type Status = OfferRow['status'];

export const offerById = (db: DB, id: string) => getRow(db, 'offers', id);

/**
 * Null, empty and repeated ids are dropped before the query, and an id with no row is simply
 * absent from the map.
 */
export const offersById = (db: DB, ids: Iterable<string | null | undefined>) => rowsById(db, 'offers', ids);

export async function insertOffer(db: DB, row: OfferRow): Promise<void> {
  await db.insertInto('offers').values(row).execute();
}

/** Offers on the rider's requests, newest first. */
export function offersToRider(db: DB, customerId: string): Promise<OfferRow[]> {
  // An offer does not name the rider, so the join reaches them through the request. Selecting only
  // the columns of `o` keeps the request's own `id` and `created_at` from overwriting the offer's.
  return db
    .selectFrom('offers as o')
    .innerJoin('trip_requests as r', 'r.id', 'o.trip_request_id')
    .selectAll('o')
    .where('r.customer_id', '=', customerId)
    .orderBy('o.created_at', 'desc')
    .execute();
}

export function offersOfDriver(db: DB, driverId: string): Promise<OfferRow[]> {
  return db.selectFrom('offers').selectAll().where('driver_id', '=', driverId).orderBy('created_at', 'desc').execute();
}

export function pendingOffersOfDriver(db: DB, driverId: string): Promise<OfferRow[]> {
  return db.selectFrom('offers').selectAll().where('driver_id', '=', driverId).where('status', '=', 'pending').execute();
}

/** Whether the request has an offer that was not withdrawn. */
export async function hasOffer(db: DB, tripRequestId: string): Promise<boolean> {
  return Boolean(await db.selectFrom('offers').select('id').where('trip_request_id', '=', tripRequestId).where('status', '!=', 'cancelled').executeTakeFirst());
}

/** The request's offers still in play (pending or approved). */
export function liveOffersOn(db: DB, tripRequestId: string): Promise<Pick<OfferRow, 'id' | 'driver_id' | 'status'>[]> {
  // Approved offers come back too, so check `status` before treating one as undecided.
  return db.selectFrom('offers').select(['id', 'driver_id', 'status']).where('trip_request_id', '=', tripRequestId).where('status', 'in', ['pending', 'approved']).execute();
}

/** Moves the offer from pending to another status; whether it did. */
export async function decidePendingOffer(db: DB, id: string, to: Status, now: string): Promise<boolean> {
  // The pending check sits in the update itself: of two decisions sent at once, the first changes
  // one row and gives true, the second matches none and gives false.
  return affected(await db.updateTable('offers').set({ status: to, updated_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()) === 1;
}

/** Moves every pending offer on the request to another status: those moved, with their drivers. */
export function decidePendingOffersOn(db: DB, tripRequestId: string, to: Status, now: string): Promise<Pick<OfferRow, 'id' | 'driver_id'>[]> {
  // The list comes from the update, not from an earlier read, so an offer decided elsewhere in the
  // meantime is left out. With two pending offers and one cancelled, two are returned; with none
  // pending, the list is empty.
  return db
    .updateTable('offers')
    .set({ status: to, updated_at: now })
    .where('trip_request_id', '=', tripRequestId)
    .where('status', '=', 'pending')
    .returning(['id', 'driver_id'])
    .execute();
}

export async function offerStatus(db: DB, id: string): Promise<Status | undefined> {
  return (await db.selectFrom('offers').select('status').where('id', '=', id).executeTakeFirst())?.status;
}
