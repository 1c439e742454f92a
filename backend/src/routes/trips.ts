import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { type DB, affected, containsFolded, forUpdate, newId, nowIso, unlessTaken } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { type JoinRequestRow, type TripRecord, getRow, isPast, joinRequestRecord, tripRecords } from '../records.ts';
import { ID_PATTERN, MAX_SEATS, NOTE_MESSAGE, SEATS_MESSAGE, body, idParams, seats, sentence, str, tooLong } from '../schemas.ts';

/** The feed shows departures to come and those of the last two days. */
const RECENT_MS = 48 * 3600 * 1000;
/** The feed holds the newest trips only, to keep its answer small. */
export const FEED_LIMIT = 200;
/** Search looks at every trip the feed could show; a query this broad is cut at the newest matches. */
export const SEARCH_LIMIT = 500;
export { MAX_SEATS };

const JOIN_MESSAGES = {
  tripId: 'This trip does not exist.',
  type: 'Only a ride can be joined here.',
  seats: SEATS_MESSAGE,
  notes: NOTE_MESSAGE,
  pickup_point: { missing: 'Enter a pickup point.', invalid: tooLong('the pickup point', 200) },
  dropoff_point: { missing: 'Enter a drop-off point.', invalid: tooLong('the drop-off point', 200) },
};

const recentSince = (now = Date.now()) => new Date(now - RECENT_MS).toISOString();

/** Active trips departing from two days ago on, newest posted first. */
const recentTrips = (db: DB, now = Date.now()) =>
  db.selectFrom('trips').selectAll().where('status', '=', 'active').where('date_time', '>=', recentSince(now)).orderBy('created_at', 'desc');

export async function feedTrips(ctx: Pick<Ctx, 'db'>, now = Date.now()): Promise<TripRecord[]> {
  return tripRecords(ctx.db, await recentTrips(ctx.db, now).limit(FEED_LIMIT).execute(), now);
}

/** The feed's answer, written once and sent as it is to every rider until the feed can have changed. */
export type FeedBody = { json: string; bytes: Buffer; etag: string };

type KeptFeed = FeedBody & { version: number; builtAt: number; validUntil: number };

const keptFeeds = new WeakMap<DB, KeptFeed>();
/** A feed being built, so that riders asking at the same moment wait for that one build. */
const buildingFeeds = new WeakMap<DB, { version: number; body: Promise<KeptFeed> }>();

/** The number the database counts up whenever a trip, or what the feed shows of a driver, changes (on any instance). */
export async function feedVersion(db: DB): Promise<number> {
  return Number((await db.selectFrom('feed_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);
}

async function buildFeed(ctx: Pick<Ctx, 'db'>, version: number, now: number): Promise<KeptFeed> {
  const trips = await feedTrips(ctx, now);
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
export async function feedBody(ctx: Pick<Ctx, 'db'>, now = Date.now(), seenVersion?: number): Promise<FeedBody> {
  const { db } = ctx;
  const version = seenVersion ?? (await feedVersion(db));
  // A feed built from a later version is at least as new as this caller needs.
  const current = (feed: KeptFeed | undefined): feed is KeptFeed => feed !== undefined && feed.version >= version && now >= feed.builtAt && now < feed.validUntil;
  const kept = keptFeeds.get(db);
  if (current(kept)) return kept;
  const building = buildingFeeds.get(db);
  if (building && building.version >= version) {
    const built = await building.body;
    if (current(built)) return built;
  }
  const body = buildFeed(ctx, version, now);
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

/** Sends the feed with its tag; an unchanged feed (If-None-Match) is answered 304 by the etag hook. */
async function sendFeed(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const feed = await feedBody(ctx, Date.now(), req.feedVersion);
  return reply.header('etag', feed.etag).type('application/json; charset=utf-8').send(feed.bytes);
}

/**
 * Active trips whose origin or destination holds the text, in any case. Matched in the
 * database over every such trip, not only those of the feed; lower() folds every script
 * (see openDatabase) and instr() treats the text literally, with no wildcards.
 */
export async function searchTrips(ctx: Pick<Ctx, 'db'>, text: string): Promise<TripRecord[]> {
  const q = text.toLowerCase();
  const { db } = ctx;
  const rows = await recentTrips(db)
    .where((eb) => eb.or([containsFolded(db, 'from_place', q), containsFolded(db, 'destination', q)]))
    .limit(SEARCH_LIMIT)
    .execute();
  return tripRecords(db, rows);
}

/** Tells the rider's phones at once that one of their join requests was accepted, declined or cancelled. */
export function emitJoinRequestUpdated(ctx: Ctx, riderId: string, request: Pick<JoinRequestRow, 'id' | 'trip_id' | 'status'>): void {
  emitToUsers(ctx, [riderId], 'join_request:updated', { _id: request.id, trip_id: request.trip_id, status: request.status });
}

export function tripRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const signedIn = requireUser(ctx);

  app.get('/trips/feed', { preValidation: signedIn }, (req, reply) => sendFeed(ctx, req, reply));
  app.get('/trips', { preValidation: signedIn }, (req, reply) => sendFeed(ctx, req, reply));

  app.post('/trips/search', { preValidation: signedIn, schema: { body: body({ q: str(200) }, [], { q: tooLong('the search', 200) }) } }, async (req, reply) => {
    const q = ((req.body as { q?: string }).q ?? '').trim();
    return q ? searchTrips(ctx, q) : sendFeed(ctx, req, reply);
  });

  app.post(
    '/join-requests',
    {
      preValidation: requireUser(ctx, 'customer'),
      schema: {
        body: body(
          {
            tripId: { type: 'string', maxLength: 64 },
            type: { type: 'string', enum: ['ride'] },
            seats,
            notes: str(500),
            pickup_point: str(200, 1),
            dropoff_point: str(200, 1),
          },
          ['tripId', 'seats', 'pickup_point', 'dropoff_point'],
          JOIN_MESSAGES,
        ),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const input = req.body as { tripId: string; seats: number; notes?: string; pickup_point: string; dropoff_point: string };
      const pickup = input.pickup_point.trim();
      const dropoff = input.dropoff_point.trim();
      if (!pickup) throw badRequest(sentence(JOIN_MESSAGES.pickup_point, true));
      if (!dropoff) throw badRequest(sentence(JOIN_MESSAGES.dropoff_point, true));
      const trip = new RegExp(ID_PATTERN).test(input.tripId) ? await getRow(db, 'trips', input.tripId) : undefined;
      if (!trip) throw notFound('This trip does not exist.');
      if (trip.driver_id === user.id) throw conflict('You cannot join your own trip.');
      if (trip.status === 'cancelled') throw conflict('This trip has been cancelled by the driver.');
      if (isPast(trip.date_time)) throw conflict('This trip has already departed and can no longer be joined.');
      // Before the seat checks: a rider who was taken on must not read that too few seats are left.
      const alreadyAsked = conflict('You have already asked to join this trip.');
      const asked = await db
        .selectFrom('join_requests')
        .select('id')
        .where('trip_id', '=', trip.id)
        .where('customer_id', '=', user.id)
        .where('status', 'in', ['pending', 'accepted'])
        .executeTakeFirst();
      if (asked) throw alreadyAsked;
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
        pickup_point: pickup,
        dropoff_point: dropoff,
        status: 'pending',
        created_at: now,
        updated_at: now,
      };
      // The same rider asking twice at once, on two servers: the database lets one through.
      await unlessTaken(db.insertInto('join_requests').values(row).execute(), alreadyAsked);
      const record = joinRequestRecord(row);
      emitToUsers(ctx, [trip.driver_id], 'join_request:new', record);
      return reply.code(201).send({ message: 'Join request sent.', joinRequest: record });
    },
  );

  // The rider's own join requests, so the trip cards can say which trips were asked for.
  app.get('/join-requests/me', { preValidation: requireUser(ctx, 'customer') }, async (req) => {
    const rows = await db.selectFrom('join_requests').selectAll().where('customer_id', '=', me(req).id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return { results: rows.map((row) => joinRequestRecord(row)) };
  });

  app.patch('/join-requests/:id/cancel', { preValidation: requireUser(ctx, 'customer'), schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const { id } = req.params as { id: string };
    const jr = await getRow(db, 'join_requests', id);
    if (!jr || jr.customer_id !== user.id) throw notFound('This join request does not exist.');
    if (jr.status === 'cancelled' || jr.status === 'declined') throw conflict(`This join request is already ${jr.status}.`);
    const match = await db.selectFrom('matches').selectAll().where('join_request_id', '=', jr.id).executeTakeFirst();
    if (match?.status === 'completed') throw conflict('This trip is already completed.');
    const trip = (await getRow(db, 'trips', jr.trip_id))!;
    const now = nowIso();
    await db.transaction().execute(async (trx) => {
      // The trip's row first, as an accept and a cancel of the trip take it.
      await forUpdate(trx, trx.selectFrom('trips').select('id').where('id', '=', jr.trip_id)).execute();
      // Only from the state read above: an accept or a completion in between is seen and refused.
      const cancelled = await trx
        .updateTable('join_requests')
        .set({ status: 'cancelled', updated_at: now })
        .where('id', '=', jr.id)
        .where('status', '=', jr.status)
        .executeTakeFirst();
      if (affected(cancelled) !== 1) throw conflict('This join request has just changed. Please refresh and try again.');
      if (jr.status === 'accepted') {
        // The seats go back to the trip, never beyond what the driver offered.
        await trx
          .updateTable('trips')
          .set({ seats_available: sql<number>`CASE WHEN seats_available + ${jr.seats} > seats_total THEN seats_total ELSE seats_available + ${jr.seats} END`, updated_at: now })
          .where('id', '=', jr.trip_id)
          .execute();
      }
      if (match?.status === 'matched') {
        const ended = await trx
          .updateTable('matches')
          .set({ status: 'cancelled', chat_disabled: 1, updated_at: now })
          .where('id', '=', match.id)
          .where('status', '=', 'matched')
          .executeTakeFirst();
        if (affected(ended) !== 1) throw conflict('This trip is already completed.');
      }
    });
    emitJoinRequestUpdated(ctx, user.id, { ...jr, status: 'cancelled' });
    ctx.push.notify([user.id, trip.driver_id], {
      type: 'join_request_cancelled',
      driverId: trip.driver_id,
      customerId: user.id,
      title: 'Join request cancelled',
      body: `The ride ${trip.from_place} → ${trip.destination} was cancelled by the rider.`,
    });
    return { message: 'Join request cancelled.', joinRequest: joinRequestRecord((await getRow(db, 'join_requests', jr.id))!) };
  });
}
