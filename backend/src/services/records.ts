import type { DB, JoinRequestRow, MatchRow, OfferRow, TripRow, UserRow } from '../database/schema.ts';
import {
  type JoinRequestRecord,
  type MatchRecord,
  type OfferRecord,
  type TripRecord,
  fromRequest,
  joinRequestRecord,
  matchRecord,
  offerRecord,
  tripRecord,
} from '../records.ts';
import { joinRequestsById } from '../repositories/joinRequests.ts';
import { offersById } from '../repositories/offers.ts';
import { tripRequestsById } from '../repositories/tripRequests.ts';
import { tripsById } from '../repositories/trips.ts';
import { usersById } from '../repositories/users.ts';

// Records with the rows they refer to, read in one query a table however many records
// there are: a list answer never reads its drivers, requests or trips one by one.

export async function tripRecords(db: DB, rows: TripRow[], now = Date.now()): Promise<TripRecord[]> {
  const drivers = await usersById(db, rows.map((t) => t.driver_id));
  return rows.map((t) => tripRecord(t, drivers.get(t.driver_id), now));
}

/** Offers with the requests they answer and the drivers who made them (`driver` when all are one's). */
export async function offerRecords(db: DB, rows: OfferRow[], driver?: UserRow): Promise<OfferRecord[]> {
  const requests = await tripRequestsById(db, rows.map((o) => o.trip_request_id));
  const drivers = driver ? new Map([[driver.id, driver]]) : await usersById(db, rows.map((o) => o.driver_id));
  return rows.map((o) => offerRecord(o, requests.get(o.trip_request_id), drivers.get(o.driver_id)));
}

/** Join requests with their trips (and the trips' drivers) and riders embedded, as drivers see them. */
export async function joinRecords(db: DB, rows: JoinRequestRow[]): Promise<JoinRequestRecord[]> {
  const [tripRows, customers] = await Promise.all([tripsById(db, rows.map((j) => j.trip_id)), usersById(db, rows.map((j) => j.customer_id))]);
  const trips = new Map((await tripRecords(db, [...tripRows.values()])).map((t) => [t._id, t]));
  return rows.map((j) => joinRequestRecord(j, trips.get(j.trip_id), customers.get(j.customer_id)));
}

/** Matches with the place, time and seat fields of the requests or trips they came from. */
export async function matchRecords(db: DB, rows: MatchRow[], viewer: 'customer' | 'driver'): Promise<MatchRecord[]> {
  const requestBased = rows.filter(fromRequest);
  const joinBased = rows.filter((m) => !fromRequest(m));
  const [users, requests, offers, joins, trips] = await Promise.all([
    usersById(db, rows.flatMap((m) => [m.driver_id, m.customer_id])),
    tripRequestsById(db, requestBased.map((m) => m.trip_request_id)),
    offersById(db, requestBased.map((m) => m.bid_id)),
    joinRequestsById(db, joinBased.map((m) => m.join_request_id)),
    tripsById(db, joinBased.map((m) => m.trip_id)),
  ]);
  return rows.map((m) => matchRecord(m, viewer, { users, requests, offers, joins, trips }));
}
