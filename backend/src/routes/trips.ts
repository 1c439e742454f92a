import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { type DB, newId, nowIso, statement } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { type JoinRequestRow, type MatchRow, type TripRecord, type TripRow, getRow, isPast, joinRequestRecord, tripRecords } from '../records.ts';
import { ID_PATTERN, body, idParams, str } from '../schemas.ts';

/** The feed shows departures to come and those of the last two days. */
const RECENT_MS = 48 * 3600 * 1000;
/** The feed holds the newest trips only, to keep its answer small. */
export const FEED_LIMIT = 200;
/** Search looks at every trip the feed could show; a query this broad is cut at the newest matches. */
export const SEARCH_LIMIT = 500;
export const MAX_SEATS = 8;

const recentSince = (now = Date.now()) => new Date(now - RECENT_MS).toISOString();

export function feedTrips(ctx: Ctx, now = Date.now()): TripRecord[] {
  const rows = statement(ctx.db, "SELECT * FROM trips WHERE status = 'active' AND date_time >= ? ORDER BY created_at DESC LIMIT ?")
    .all(recentSince(now), FEED_LIMIT) as TripRow[];
  return tripRecords(ctx.db, rows, now);
}

/** The feed's answer, written once and sent as it is to every rider until the feed can have changed. */
export type FeedBody = { json: string; etag: string };

type KeptFeed = FeedBody & { changes: number; version: number; builtAt: number; validUntil: number };

const keptFeeds = new WeakMap<DB, KeptFeed>();

/**
 * Every rider gets the same feed, so its body is built once and kept while
 * nothing it is made of can have changed: no row written on this connection
 * (SQLite's change count), no commit from another one (the data version), and
 * no trip of it departed or gone past the feed's window since (its expiry
 * flag and its place in the feed depend on the clock; a clock set back
 * builds it again).
 */
export function feedBody(ctx: Ctx, now = Date.now()): FeedBody {
  const { changes, version } = statement(ctx.db, 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version').get() as {
    changes: number;
    version: number;
  };
  const kept = keptFeeds.get(ctx.db);
  if (kept && kept.changes === changes && kept.version === version && now >= kept.builtAt && now < kept.validUntil) return kept;
  const trips = feedTrips(ctx, now);
  let validUntil = Infinity;
  for (const trip of trips) {
    const departs = Date.parse(trip.date_time);
    if (Number.isFinite(departs)) validUntil = Math.min(validUntil, departs > now ? departs : departs + RECENT_MS);
  }
  const json = JSON.stringify(trips);
  const fresh = { json, etag: `"${createHash('sha1').update(json).digest('base64')}"`, changes, version, builtAt: now, validUntil };
  keptFeeds.set(ctx.db, fresh);
  return fresh;
}

/** Sends the feed with its tag; an unchanged feed (If-None-Match) is answered 304 by the etag hook. */
function sendFeed(ctx: Ctx, reply: FastifyReply) {
  const feed = feedBody(ctx);
  return reply.header('etag', feed.etag).type('application/json; charset=utf-8').send(feed.json);
}

/**
 * Active trips whose origin or destination holds the text, in any case. Matched in the
 * database over every such trip, not only those of the feed; lower() folds every script
 * (see openDatabase) and instr() treats the text literally, with no wildcards.
 */
export function searchTrips(ctx: Ctx, text: string): TripRecord[] {
  const q = text.toLowerCase();
  const rows = statement(ctx.db, `SELECT * FROM trips WHERE status = 'active' AND date_time >= ? AND (instr(lower(from_place), ?) > 0 OR instr(lower(destination), ?) > 0)
       ORDER BY created_at DESC LIMIT ?`,
    ).all(recentSince(), q, q, SEARCH_LIMIT) as TripRow[];
  return tripRecords(ctx.db, rows);
}

export function tripRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const signedIn = requireUser(ctx);

  app.get('/trips/feed', { preValidation: signedIn }, async (_req, reply) => sendFeed(ctx, reply));
  app.get('/trips', { preValidation: signedIn }, async (_req, reply) => sendFeed(ctx, reply));

  app.post('/trips/search', { preValidation: signedIn, schema: { body: body({ q: str(200) }) } }, async (req, reply) => {
    const q = ((req.body as { q?: string }).q ?? '').trim();
    return q ? searchTrips(ctx, q) : sendFeed(ctx, reply);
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
            seats: { type: 'integer', minimum: 1, maximum: MAX_SEATS },
            notes: str(500),
            pickup_point: str(200, 1),
            dropoff_point: str(200, 1),
          },
          ['tripId', 'seats', 'pickup_point', 'dropoff_point'],
        ),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const input = req.body as { tripId: string; seats: number; notes?: string; pickup_point: string; dropoff_point: string };
      const pickup = input.pickup_point.trim();
      const dropoff = input.dropoff_point.trim();
      if (!pickup || !dropoff) throw badRequest('Enter your pickup and drop-off points.');
      const trip = new RegExp(ID_PATTERN).test(input.tripId) ? getRow<TripRow>(db, 'trips', input.tripId) : undefined;
      if (!trip) throw notFound('This trip does not exist.');
      if (trip.driver_id === user.id) throw conflict('You cannot join your own trip.');
      if (trip.status === 'cancelled') throw conflict('This trip has been cancelled by the driver.');
      if (isPast(trip.date_time)) throw conflict('This trip has already departed and can no longer be joined.');
      // Before the seat checks: a rider who was taken on must not read that too few seats are left.
      const asked = statement(db, "SELECT 1 FROM join_requests WHERE trip_id = ? AND customer_id = ? AND status IN ('pending', 'accepted')").get(trip.id, user.id);
      if (asked) throw conflict('You have already asked to join this trip.');
      if (trip.seats_available <= 0) throw conflict('This trip is full.');
      if (input.seats > trip.seats_available) {
        throw conflict(`Only ${trip.seats_available} seat${trip.seats_available === 1 ? '' : 's'} left on this trip.`);
      }
      const id = newId();
      const now = nowIso();
      statement(db, `INSERT INTO join_requests (id, trip_id, customer_id, type, seats, notes, pickup_point, dropoff_point, status, created_at, updated_at)
         VALUES (?, ?, ?, 'ride', ?, ?, ?, ?, 'pending', ?, ?)`,
      ).run(id, trip.id, user.id, input.seats, (input.notes ?? '').trim(), pickup, dropoff, now, now);
      const row = getRow<JoinRequestRow>(db, 'join_requests', id)!;
      const record = joinRequestRecord(row);
      emitToUsers(ctx, [trip.driver_id], 'join_request:new', record);
      return reply.code(201).send({ message: 'Join request sent.', joinRequest: record });
    },
  );

  app.patch('/join-requests/:id/cancel', { preValidation: requireUser(ctx, 'customer'), schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const { id } = req.params as { id: string };
    const jr = getRow<JoinRequestRow>(db, 'join_requests', id);
    if (!jr || jr.customer_id !== user.id) throw notFound('This join request does not exist.');
    if (jr.status === 'cancelled' || jr.status === 'declined') throw conflict(`This join request is already ${jr.status}.`);
    const match = statement(db, 'SELECT * FROM matches WHERE join_request_id = ?').get(jr.id) as MatchRow | undefined;
    if (match?.status === 'completed') throw conflict('This trip is already completed.');
    const trip = getRow<TripRow>(db, 'trips', jr.trip_id)!;
    const now = nowIso();
    db.transaction(() => {
      statement(db, "UPDATE join_requests SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, jr.id);
      if (jr.status === 'accepted') {
        // The seats go back to the trip, never beyond what the driver offered.
        statement(db, 'UPDATE trips SET seats_available = MIN(seats_total, seats_available + ?), updated_at = ? WHERE id = ?').run(jr.seats, now, jr.trip_id);
      }
      if (match && match.status === 'matched') {
        statement(db, "UPDATE matches SET status = 'cancelled', chat_disabled = 1, updated_at = ? WHERE id = ?").run(now, match.id);
      }
    })();
    ctx.push.notify([user.id, trip.driver_id], {
      type: 'join_request_cancelled',
      driverId: trip.driver_id,
      customerId: user.id,
      title: 'Join request cancelled',
      body: `The ride ${trip.from_place} → ${trip.destination} was cancelled by the rider.`,
    });
    return { message: 'Join request cancelled.', joinRequest: joinRequestRecord(getRow<JoinRequestRow>(db, 'join_requests', jr.id)!) };
  });
}
