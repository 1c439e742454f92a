/*
 * Keeps riders' trip requests: lookups, lists, edits and status changes, each a single statement
 * on the caller's database handle. Status moves come in two kinds, one that checks the current
 * status and reports success, and one that closes unconditionally. The row lock lets a caller hold
 * a request still across several statements.
 */
import type { DB, TripRequestRow } from '../database/schema.ts';
import { affected, forUpdate } from '../database/sql.ts';
import { getRow, rowsById } from './rows.ts';

export const tripRequestById = (db: DB, id: string) => getRow(db, 'trip_requests', id);

export const tripRequestsById = (db: DB, ids: Iterable<string | null | undefined>) => rowsById(db, 'trip_requests', ids);

export async function insertTripRequest(db: DB, row: TripRequestRow): Promise<void> {
  await db.insertInto('trip_requests').values(row).execute();
}

export function tripRequestsOfRider(db: DB, customerId: string): Promise<TripRequestRow[]> {
  return db.selectFrom('trip_requests').selectAll().where('customer_id', '=', customerId).orderBy('created_at', 'desc').execute();
}

/** Open requests departing from `since` on (or without a departure), newest first. */
export function openTripRequests(db: DB, since: string, limit: number): Promise<TripRequestRow[]> {
  // In SQL a null `date_time` never satisfies `>=`, so requests without a departure need their own
  // branch.
  return db
    .selectFrom('trip_requests')
    .selectAll()
    .where('status', '=', 'open')
    .where((eb) => eb.or([eb('date_time', 'is', null), eb('date_time', '>=', since)]))
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Leaves out `status` and `customer_id`, so an edit typed this way cannot name them.
 */
export type TripRequestEdit = Pick<TripRequestRow, 'from_place' | 'to_place' | 'destination' | 'pickup_address' | 'seats_requested' | 'date_time' | 'note' | 'updated_at'>;

export async function updateTripRequest(db: DB, id: string, edit: TripRequestEdit): Promise<void> {
  // The request's status is not checked here, and an unknown id changes nothing without an error.
  await db.updateTable('trip_requests').set(edit).where('id', '=', id).execute();
}

/** Moves the request from one of the statuses to another; whether it did. */
export async function moveTripRequest(db: DB, id: string, from: TripRequestRow['status'][], to: TripRequestRow['status'], now: string): Promise<boolean> {
  // With `from` as ['open'], a request already closed matches no row and gives false.
  return affected(await db.updateTable('trip_requests').set({ status: to, updated_at: now }).where('id', '=', id).where('status', 'in', from).executeTakeFirst()) === 1;
}

/**
 * Closes from whatever status the request has, and does not report whether a row matched.
 */
export async function closeTripRequest(db: DB, id: string, now: string): Promise<void> {
  await db.updateTable('trip_requests').set({ status: 'closed', updated_at: now }).where('id', '=', id).execute();
}

/** The request's row, locked until the transaction ends (PostgreSQL). */
export async function lockTripRequest(db: DB, id: string): Promise<void> {
  // The selected row is discarded, so a missing request locks nothing and goes unreported.
  await forUpdate(db, db.selectFrom('trip_requests').select('id').where('id', '=', id)).execute();
}
