import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { type DB, affected, containsFolded, isUniqueViolation, newId, nowIso } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { type JoinRequestRow, type TripRow, type UserRow, getRow, isPast, joinRequestRecord, tripRecord } from '../records.ts';
import { ID_PATTERN, body, idParams, str } from '../schemas.ts';

/** The feed shows departures to come and those of the last two days. */
const RECENT_MS = 48 * 3600 * 1000;
/** The feed holds the newest trips only, to keep its answer small. */
export const FEED_LIMIT = 200;
/** Search looks at every trip the feed could show; a query this broad is cut at the newest matches. */
export const SEARCH_LIMIT = 500;
export const MAX_SEATS = 8;

const recentSince = () => new Date(Date.now() - RECENT_MS).toISOString();

/** Active trips departing from two days ago on, newest posted first. */
const recentTrips = (db: DB) => db.selectFrom('trips').selectAll().where('status', '=', 'active').where('date_time', '>=', recentSince()).orderBy('created_at', 'desc');

export async function feedTrips(ctx: Ctx): Promise<ReturnType<typeof tripRecord>[]> {
  return withDrivers(ctx, await recentTrips(ctx.db).limit(FEED_LIMIT).execute());
}

/**
 * Active trips whose origin or destination holds the text, in any case. Matched in the
 * database over every such trip, not only those of the feed; lower() folds every script
 * (see openDatabase) and instr() treats the text literally, with no wildcards.
 */
export async function searchTrips(ctx: Ctx, text: string): Promise<ReturnType<typeof tripRecord>[]> {
  const q = text.toLowerCase();
  const { db } = ctx;
  const rows = await recentTrips(db)
    .where((eb) => eb.or([containsFolded(db, 'from_place', q), containsFolded(db, 'destination', q)]))
    .limit(SEARCH_LIMIT)
    .execute();
  return withDrivers(ctx, rows);
}

async function withDrivers(ctx: Ctx, rows: TripRow[]): Promise<ReturnType<typeof tripRecord>[]> {
  const now = Date.now();
  const ids = [...new Set(rows.map((t) => t.driver_id))];
  const drivers = new Map<string, UserRow>();
  if (ids.length) for (const u of await ctx.db.selectFrom('users').selectAll().where('id', 'in', ids).execute()) drivers.set(u.id, u);
  return rows.map((t) => tripRecord(t, drivers.get(t.driver_id), now));
}

export function tripRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const signedIn = requireUser(ctx);

  app.get('/trips/feed', { preValidation: signedIn }, () => feedTrips(ctx));
  app.get('/trips', { preValidation: signedIn }, () => feedTrips(ctx));

  app.post('/trips/search', { preValidation: signedIn, schema: { body: body({ q: str(200) }) } }, async (req) => {
    const q = ((req.body as { q?: string }).q ?? '').trim();
    return q ? searchTrips(ctx, q) : feedTrips(ctx);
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
      try {
        await db.insertInto('join_requests').values(row).execute();
      } catch (err) {
        // The same rider asking twice at once, on two servers: the database lets one through.
        if (isUniqueViolation(err)) throw alreadyAsked;
        throw err;
      }
      const record = joinRequestRecord(row);
      emitToUsers(ctx, [trip.driver_id], 'join_request:new', record);
      return reply.code(201).send({ message: 'Join request sent.', joinRequest: record });
    },
  );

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
