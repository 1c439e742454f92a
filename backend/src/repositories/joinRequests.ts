import type { DB, JoinRequestRow } from '../database/schema.ts';
import { affected } from '../database/sql.ts';
import { getRow, rowsById } from './rows.ts';

type Status = JoinRequestRow['status'];

export const joinRequestById = (db: DB, id: string) => getRow(db, 'join_requests', id);

export async function insertJoinRequest(db: DB, row: JoinRequestRow): Promise<void> {
  await db.insertInto('join_requests').values(row).execute();
}

/** The rider's pending or accepted request on the trip, if any. */
export function openJoinRequest(db: DB, tripId: string, customerId: string) {
  return db.selectFrom('join_requests').select('id').where('trip_id', '=', tripId).where('customer_id', '=', customerId).where('status', 'in', ['pending', 'accepted']).executeTakeFirst();
}

export function joinRequestsOfRider(db: DB, customerId: string): Promise<JoinRequestRow[]> {
  return db.selectFrom('join_requests').selectAll().where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Requests on the driver's trips, newest first: of one status, or all. */
export function joinRequestsOnTripsOf(db: DB, driverId: string, status: Status | 'all'): Promise<JoinRequestRow[]> {
  return db
    .selectFrom('join_requests as j')
    .innerJoin('trips as t', 't.id', 'j.trip_id')
    .selectAll('j')
    .where('t.driver_id', '=', driverId)
    .$if(status !== 'all', (qb) => qb.where('j.status', '=', status as Status))
    .orderBy('j.created_at', 'desc')
    .execute();
}

/** Moves the request from the status it was read in to another; whether it did (a change in between is seen). */
export async function moveJoinRequest(db: DB, id: string, from: Status, to: Status, now: string): Promise<boolean> {
  return affected(await db.updateTable('join_requests').set({ status: to, updated_at: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst()) === 1;
}

export async function joinRequestStatus(db: DB, id: string): Promise<Status | undefined> {
  return (await db.selectFrom('join_requests').select('status').where('id', '=', id).executeTakeFirst())?.status;
}

/** Cancels the trip's pending and accepted requests: those cancelled, with their riders. */
export function cancelJoinRequestsOfTrip(db: DB, tripId: string, now: string): Promise<Pick<JoinRequestRow, 'id' | 'customer_id'>[]> {
  return db
    .updateTable('join_requests')
    .set({ status: 'cancelled', updated_at: now })
    .where('trip_id', '=', tripId)
    .where('status', 'in', ['pending', 'accepted'])
    .returning(['id', 'customer_id'])
    .execute();
}

export const joinRequestsById = (db: DB, ids: Iterable<string | null | undefined>) => rowsById(db, 'join_requests', ids);
