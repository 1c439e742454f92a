import { createHash } from 'node:crypto';
import type { DB, JoinRequestRow, TripRow, UserRow } from '../database/schema.ts';
import { inTransaction, newId, nowIso, unlessTaken } from '../database/sql.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { type JoinRequestRecord, type TripRecord, cents, isPast, joinRequestRecord, tripRecord } from '../records.ts';
import { currentFeedVersion } from '../repositories/feedVersion.ts';
import {
  cancelJoinRequestsOfTrip,
  insertJoinRequest,
  joinRequestById,
  joinRequestStatus,
  joinRequestsOfRider,
  joinRequestsOnTripsOf,
  moveJoinRequest,
  openJoinRequest,
} from '../repositories/joinRequests.ts';
import { cancelMatch, cancelMatchesOf, insertMatch, matchOfJoinRequest, newMatch, startedMatch } from '../repositories/matches.ts';
import { cancelTrip, giveSeatsBack, insertTrip, lockTrip, recentTrips, takeSeats, tripById, tripsOfDriver } from '../repositories/trips.ts';
import { ID_PATTERN, toIsoDate } from '../schemas.ts';
import { CHAT_CLOSED } from '../live.ts';
import type { Deps } from './deps.ts';
import { joinRecords, tripRecords } from './records.ts';

// Trips and join requests: the feed and search, a rider asking to join and cancelling, a
// driver posting, cancelling, accepting and declining.

/** The feed shows departures to come and those of the last two days. */
const RECENT_MS = 48 * 3600 * 1000;
/** The feed holds the newest trips only, to keep its answer small. */
export const FEED_LIMIT = 200;
/** Search looks at every trip the feed could show; a query this broad is cut at the newest matches. */
export const SEARCH_LIMIT = 500;

const recentSince = (now = Date.now()) => new Date(now - RECENT_MS).toISOString();

export async function feedTrips(db: DB, now = Date.now()): Promise<TripRecord[]> {
  return tripRecords(db, await recentTrips(db, recentSince(now), FEED_LIMIT), now);
}

/** The feed's answer, written once and sent as it is to every rider until the feed can have changed. */
export type FeedBody = { json: string; bytes: Buffer; etag: string };

type KeptFeed = FeedBody & { version: number; builtAt: number; validUntil: number };

const keptFeeds = new WeakMap<DB, KeptFeed>();
/** A feed being built, so that riders asking at the same moment wait for that one build. */
const buildingFeeds = new WeakMap<DB, { version: number; body: Promise<KeptFeed> }>();

async function buildFeed(db: DB, version: number, now: number): Promise<KeptFeed> {
  const trips = await feedTrips(db, now);
  let validUntil = Infinity;
  for (const trip of trips) {
    const departs = Date.parse(trip.date_time);
    if (Number.isFinite(departs)) validUntil = Math.min(validUntil, departs > now ? departs : departs + RECENT_MS);
  }
  const json = JSON.stringify(trips);
  return { json, bytes: Buffer.from(json), etag: `"${createHash('sha1').update(json).digest('base64')}"`, version, builtAt: now, validUntil };
}

/**
 * Every rider gets the same feed, so its body is built once and kept while nothing it is
 * made of can have changed: the feed version is where it was (the database counts it up on
 * every change to a trip or to a driver's shown fields, whichever instance or program wrote
 * it), and no trip of it departed or went past the feed's window since (its expiry flag and
 * its place in the feed depend on the clock; a clock set back builds it again). The version
 * is read before the trips, so a kept feed is never older than its number; a caller that read
 * it already (with the session) passes it in.
 */
export async function feedBody(db: DB, now = Date.now(), seenVersion?: number): Promise<FeedBody> {
  const version = seenVersion ?? (await currentFeedVersion(db));
  // A feed built from a later version is at least as new as this caller needs.
  const current = (feed: KeptFeed | undefined): feed is KeptFeed => feed !== undefined && feed.version >= version && now >= feed.builtAt && now < feed.validUntil;
  const kept = keptFeeds.get(db);
  if (current(kept)) return kept;
  const building = buildingFeeds.get(db);
  if (building && building.version >= version) {
    const built = await building.body;
    if (current(built)) return built;
  }
  const body = buildFeed(db, version, now);
  buildingFeeds.set(db, { version, body });
  try {
    const fresh = await body;
    const latest = keptFeeds.get(db);
    // A build that took longer than a later one does not replace it.
    if (!latest || latest.version <= fresh.version) keptFeeds.set(db, fresh);
    return fresh;
  } finally {
    if (buildingFeeds.get(db)?.body === body) buildingFeeds.delete(db);
  }
}

/**
 * Active trips whose origin or destination holds the text, in any case. Matched in the
 * database over every such trip, not only those of the feed; lower() folds every script
 * (see openDatabase) and the text is taken literally, with no wildcards.
 */
export async function searchTrips(db: DB, text: string): Promise<TripRecord[]> {
  return tripRecords(db, await recentTrips(db, recentSince(), SEARCH_LIMIT, text.toLowerCase()));
}

export type JoinInput = { tripId: string; seats: number; notes?: string; pickup_point: string; dropoff_point: string };
export type NewTrip = { from: string; destination?: string; to?: string; date_time: string; seats: number; price_per_seat: number; note?: string };

/** What a driver's decision on a join request does: the match it makes, the push it sends. */
const JOIN_DECISION = {
  accepted: { title: 'Join request accepted', body: (driver: string) => `${driver} accepted your request to join the trip.` },
  declined: { title: 'Join request declined', body: (driver: string) => `${driver} could not take you on this trip.` },
} as const;

export function tripService(deps: Deps) {
  const { db, push, live } = deps;

  /** Tells the rider's phones at once that one of their join requests was accepted, declined or cancelled. */
  const joinRequestUpdated = (riderId: string, request: Pick<JoinRequestRow, 'id' | 'trip_id' | 'status'>) =>
    live.toUsers([riderId], 'join_request:updated', { _id: request.id, trip_id: request.trip_id, status: request.status });

  const ownTrip = async (driverId: string, id: string): Promise<TripRow> => {
    const t = await tripById(db, id);
    if (!t || t.driver_id !== driverId) throw notFound('This trip does not exist.');
    return t;
  };

  /** A join request on one of the driver's trips. */
  const ownJoinRequest = async (driverId: string, id: string): Promise<JoinRequestRow> => {
    const jr = await joinRequestById(db, id);
    const trip = jr ? await tripById(db, jr.trip_id) : undefined;
    if (!jr || !trip || trip.driver_id !== driverId) throw notFound('This join request does not exist.');
    return jr;
  };

  const joinRecordById = async (id: string) => (await joinRecords(db, [(await joinRequestById(db, id))!]))[0];

  const notifyDecision = (driver: UserRow, jr: JoinRequestRow, decision: keyof typeof JOIN_DECISION) => {
    joinRequestUpdated(jr.customer_id, { ...jr, status: decision });
    push.notify([jr.customer_id], {
      type: 'join_request_update',
      driverId: driver.id,
      customerId: jr.customer_id,
      title: JOIN_DECISION[decision].title,
      body: JOIN_DECISION[decision].body(driver.name),
    });
  };

  return {
    feed: (now: number, seenVersion: number | undefined) => feedBody(db, now, seenVersion),
    search: (text: string) => searchTrips(db, text),

    /** `input` as the rider typed it, its two points trimmed and given. */
    async join(user: UserRow, input: JoinInput): Promise<JoinRequestRecord> {
      const trip = new RegExp(ID_PATTERN).test(input.tripId) ? await tripById(db, input.tripId) : undefined;
      if (!trip) throw notFound('This trip does not exist.');
      if (trip.driver_id === user.id) throw conflict('You cannot join your own trip.');
      if (trip.status === 'cancelled') throw conflict('This trip has been cancelled by the driver.');
      if (isPast(trip.date_time)) throw conflict('This trip has already departed and can no longer be joined.');
      // Before the seat checks: a rider who was taken on must not read that too few seats are left.
      const alreadyAsked = conflict('You have already asked to join this trip.');
      if (await openJoinRequest(db, trip.id, user.id)) throw alreadyAsked;
      if (trip.seats_available <= 0) throw conflict('This trip is full.');
      if (input.seats > trip.seats_available) {
        throw conflict(`Only ${trip.seats_available} seat${trip.seats_available === 1 ? '' : 's'} left on this trip.`);
      }
      const now = nowIso();
      const row: JoinRequestRow = {
        id: newId(),
        trip_id: trip.id,
        customer_id: user.id,
        type: 'ride',
        seats: input.seats,
        notes: (input.notes ?? '').trim(),
        pickup_point: input.pickup_point,
        dropoff_point: input.dropoff_point,
        status: 'pending',
        created_at: now,
        updated_at: now,
      };
      // The same rider asking twice at once, on two servers: the database lets one through.
      await unlessTaken(insertJoinRequest(db, row), alreadyAsked);
      const record = joinRequestRecord(row);
      live.toUsers([trip.driver_id], 'join_request:new', record);
      return record;
    },

    /** The rider's own join requests, so the trip cards can say which trips were asked for. */
    async riderJoinRequests(user: UserRow): Promise<JoinRequestRecord[]> {
      return (await joinRequestsOfRider(db, user.id)).map((row) => joinRequestRecord(row));
    },

    /** The rider cancels: an accepted request gives its seats back and cancels its match. */
    async cancelJoinRequest(user: UserRow, id: string): Promise<JoinRequestRecord> {
      const jr = await joinRequestById(db, id);
      if (!jr || jr.customer_id !== user.id) throw notFound('This join request does not exist.');
      if (jr.status === 'cancelled' || jr.status === 'declined') throw conflict(`This join request is already ${jr.status}.`);
      const match = await matchOfJoinRequest(db, jr.id);
      if (match?.status === 'completed') throw conflict('This trip is already completed.');
      const trip = (await tripById(db, jr.trip_id))!;
      const now = nowIso();
      await inTransaction(db, async (trx) => {
        // The trip's row first, as an accept and a cancel of the trip take it.
        await lockTrip(trx, jr.trip_id);
        // Only from the state read above: an accept or a completion in between is seen and refused.
        if (!(await moveJoinRequest(trx, jr.id, jr.status, 'cancelled', now))) throw conflict('This join request has just changed. Please refresh and try again.');
        // Only an accepted request holds seats of the trip.
        if (jr.status === 'accepted') await giveSeatsBack(trx, jr.trip_id, jr.seats, now);
        if (match?.status === 'matched' && !(await cancelMatch(trx, match.id, now))) throw conflict('This trip is already completed.');
      });
      if (match) live.forget(CHAT_CLOSED);
      joinRequestUpdated(user.id, { ...jr, status: 'cancelled' });
      push.notify([user.id, trip.driver_id], {
        type: 'join_request_cancelled',
        driverId: trip.driver_id,
        customerId: user.id,
        title: 'Join request cancelled',
        body: `The ride ${trip.from_place} → ${trip.destination} was cancelled by the rider.`,
      });
      return joinRequestRecord((await joinRequestById(db, jr.id))!);
    },

    async postTrip(user: UserRow, input: NewTrip): Promise<TripRecord> {
      const from = input.from.trim();
      const destination = (input.destination ?? input.to ?? '').trim();
      if (!from || !destination) throw badRequest('Enter where the trip starts and where it goes.');
      const departure = new Date(toIsoDate(input.date_time));
      if (departure.getTime() <= Date.now()) throw badRequest('The departure must be in the future.');
      const now = nowIso();
      const trip: TripRow = {
        id: newId(),
        driver_id: user.id,
        from_place: from,
        destination,
        date_time: departure.toISOString(),
        seats_total: input.seats,
        seats_available: input.seats,
        price_cents: cents(input.price_per_seat),
        note: (input.note ?? '').trim(),
        status: 'active',
        created_at: now,
        updated_at: now,
      };
      await insertTrip(db, trip);
      return tripRecord(trip, user);
    },

    async driverTrips(user: UserRow): Promise<TripRecord[]> {
      return (await tripsOfDriver(db, user.id)).map((t) => tripRecord(t, user));
    },

    /** Cancels the trip, its join requests and its matches; the riders waiting on it are told. */
    async cancelTrip(user: UserRow, id: string): Promise<TripRecord> {
      const trip = await ownTrip(user.id, id);
      if (trip.status === 'cancelled') throw conflict('This trip is already cancelled.');
      const now = nowIso();
      const riders = await inTransaction(db, async (trx) => {
        // The trip row is taken first: accepts on it wait, and a second cancel finds it cancelled.
        if (!(await cancelTrip(trx, trip.id, now))) throw conflict('This trip is already cancelled.');
        if (await startedMatch(trx, 'trip_id', trip.id)) throw conflict('This trip is already under way and can no longer be cancelled.');
        const asked = await cancelJoinRequestsOfTrip(trx, trip.id, now);
        await cancelMatchesOf(trx, 'trip_id', trip.id, now);
        return asked;
      });
      live.forget(CHAT_CLOSED);
      for (const { id: requestId, customer_id } of riders) joinRequestUpdated(customer_id, { id: requestId, trip_id: trip.id, status: 'cancelled' });
      for (const riderId of new Set(riders.map((r) => r.customer_id))) {
        push.notify([riderId], {
          type: 'trip_cancelled',
          driverId: user.id,
          customerId: riderId,
          title: 'Trip cancelled',
          body: `${user.name} cancelled the trip ${trip.from_place} → ${trip.destination}.`,
        });
      }
      return tripRecord((await tripById(db, trip.id))!, user);
    },

    async driverJoinRequests(user: UserRow, status: JoinRequestRow['status'] | 'all'): Promise<JoinRequestRecord[]> {
      return joinRecords(db, await joinRequestsOnTripsOf(db, user.id, status));
    },

    /**
     * Takes the seats and makes the match. Each step is a conditional update inside one
     * transaction: on PostgreSQL a second accept waits for the first one's lock on the trip and
     * then finds the state it left, so the seat count never goes below zero and a request is
     * never accepted twice.
     */
    async accept(user: UserRow, id: string): Promise<JoinRequestRecord> {
      const jr = await ownJoinRequest(user.id, id);
      const now = nowIso();
      await inTransaction(db, async (trx) => {
        // The trip's row first, the order a cancel of the trip takes them in: accepts on one trip queue here.
        const trip = (await lockTrip(trx, jr.trip_id))!;
        if (!(await moveJoinRequest(trx, jr.id, 'pending', 'accepted', now))) {
          throw conflict(`This join request is already ${(await joinRequestStatus(trx, jr.id)) ?? 'gone'}.`);
        }
        if (trip.status !== 'active') throw conflict('This trip has been cancelled.');
        if (isPast(trip.date_time)) throw conflict('This trip has already departed.');
        if (!(await takeSeats(trx, trip.id, jr.seats, now))) throw conflict('Not enough seats left on this trip.');
        await insertMatch(trx, newMatch({ match_source: 'join_request', customer_id: jr.customer_id, driver_id: user.id, join_request_id: jr.id, trip_id: trip.id }, now));
      });
      notifyDecision(user, jr, 'accepted');
      return joinRecordById(jr.id);
    },

    async decline(user: UserRow, id: string): Promise<JoinRequestRecord> {
      const jr = await ownJoinRequest(user.id, id);
      if (!(await moveJoinRequest(db, jr.id, 'pending', 'declined', nowIso()))) throw conflict(`This join request is already ${jr.status}.`);
      notifyDecision(user, jr, 'declined');
      return joinRecordById(jr.id);
    },
  };
}

export type TripService = ReturnType<typeof tripService>;
