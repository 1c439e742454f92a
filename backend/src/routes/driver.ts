import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { affected, forUpdate, newId, nowIso, unlessTaken } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  type JoinRequestRow,
  type OfferRow,
  type TripRow,
  cents,
  customerProfile,
  getRow,
  isPast,
  joinRequestRecord,
  matchRecord,
  matchRecords,
  newMatch,
  offerRecord,
  offerRecords,
  rowsById,
  startedMatch,
  tripRecord,
  tripRecords,
  tripRequestRecord,
} from '../records.ts';
import { DEPARTURE_MESSAGE, NOTE_MESSAGE, SEATS_MESSAGE, body, fields, idParams, isoDate, seats, str, toIsoDate, tooLong } from '../schemas.ts';
import { emitJoinRequestUpdated } from './trips.ts';
import { emitOfferNew, emitOfferUpdated } from './requests.ts';

const MAX_PRICE = 100_000;
/** Ride requests whose departure passed more than this long ago are no longer offered to drivers. */
const REQUEST_GRACE_MS = 3600 * 1000;

export function driverRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const driver = requireUser(ctx, 'driver');

  const ownTrip = async (driverId: string, id: string): Promise<TripRow> => {
    const t = await getRow(db, 'trips', id);
    if (!t || t.driver_id !== driverId) throw notFound('This trip does not exist.');
    return t;
  };
  /** Join requests with their trips (and the trips' driver) and riders, one query a table. */
  const joinRecords = async (rows: JoinRequestRow[]) => {
    const [tripRows, customers] = await Promise.all([rowsById(db, 'trips', rows.map((j) => j.trip_id)), rowsById(db, 'users', rows.map((j) => j.customer_id))]);
    const trips = new Map((await tripRecords(db, [...tripRows.values()])).map((t) => [t._id, t]));
    return rows.map((j) => joinRequestRecord(j, trips.get(j.trip_id), customers.get(j.customer_id)));
  };
  const joinOutById = async (id: string) => (await joinRecords([(await getRow(db, 'join_requests', id))!]))[0];

  app.post(
    '/driver/trips',
    {
      preValidation: driver,
      schema: {
        body: body(
          {
            from: str(200, 1),
            destination: str(200),
            to: str(200),
            date_time: isoDate,
            seats,
            price_per_seat: { type: 'number', minimum: 0, maximum: MAX_PRICE },
            note: str(500),
          },
          ['from', 'date_time', 'seats', 'price_per_seat'],
          {
            from: { missing: 'Enter where the trip starts.', invalid: tooLong('the starting point', 200) },
            destination: tooLong('the destination', 200),
            to: tooLong('the destination', 200),
            date_time: { missing: 'Choose the departure date and time.', invalid: DEPARTURE_MESSAGE },
            seats: SEATS_MESSAGE,
            price_per_seat: `The price per seat must be between R0 and R${MAX_PRICE}.`,
            note: NOTE_MESSAGE,
          },
        ),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const b = req.body as { from: string; destination?: string; to?: string; date_time: string; seats: number; price_per_seat: number; note?: string };
      const from = b.from.trim();
      const destination = (b.destination ?? b.to ?? '').trim();
      if (!from || !destination) throw badRequest('Enter where the trip starts and where it goes.');
      const departure = new Date(toIsoDate(b.date_time));
      if (departure.getTime() <= Date.now()) throw badRequest('The departure must be in the future.');
      const now = nowIso();
      const trip: TripRow = {
        id: newId(),
        driver_id: user.id,
        from_place: from,
        destination,
        date_time: departure.toISOString(),
        seats_total: b.seats,
        seats_available: b.seats,
        price_cents: cents(b.price_per_seat),
        note: (b.note ?? '').trim(),
        status: 'active',
        created_at: now,
        updated_at: now,
      };
      await db.insertInto('trips').values(trip).execute();
      return reply.code(201).send(tripRecord(trip, user));
    },
  );

  app.get('/driver/trips', { preValidation: driver }, async (req) => {
    const user = me(req);
    const rows = await db.selectFrom('trips').selectAll().where('driver_id', '=', user.id).orderBy('date_time', 'desc').execute();
    return rows.map((t) => tripRecord(t, user));
  });

  app.post('/driver/trips/:id/cancel', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const trip = await ownTrip(user.id, (req.params as { id: string }).id);
    if (trip.status === 'cancelled') throw conflict('This trip is already cancelled.');
    const now = nowIso();
    const riders = await db.transaction().execute(async (trx) => {
      // The trip row is taken first: accepts on it wait, and a second cancel finds it cancelled.
      const taken = await trx.updateTable('trips').set({ status: 'cancelled', updated_at: now }).where('id', '=', trip.id).where('status', '=', 'active').executeTakeFirst();
      if (affected(taken) !== 1) throw conflict('This trip is already cancelled.');
      if (await startedMatch(trx, 'trip_id', trip.id)) throw conflict('This trip is already under way and can no longer be cancelled.');
      const asked = await trx
        .updateTable('join_requests')
        .set({ status: 'cancelled', updated_at: now })
        .where('trip_id', '=', trip.id)
        .where('status', 'in', ['pending', 'accepted'])
        .returning(['id', 'customer_id'])
        .execute();
      await trx.updateTable('matches').set({ status: 'cancelled', chat_disabled: 1, updated_at: now }).where('trip_id', '=', trip.id).where('status', '=', 'matched').execute();
      return asked;
    });
    for (const { id, customer_id } of riders) emitJoinRequestUpdated(ctx, customer_id, { id, trip_id: trip.id, status: 'cancelled' });
    for (const riderId of new Set(riders.map((r) => r.customer_id))) {
      ctx.push.notify([riderId], {
        type: 'trip_cancelled',
        driverId: user.id,
        customerId: riderId,
        title: 'Trip cancelled',
        body: `${user.name} cancelled the trip ${trip.from_place} → ${trip.destination}.`,
      });
    }
    return tripRecord((await getRow(db, 'trips', trip.id))!, user);
  });

  app.get(
    '/driver/join-requests',
    {
      preValidation: driver,
      schema: {
        querystring: fields({ status: { type: 'string', enum: ['pending', 'accepted', 'declined', 'cancelled', 'all'] } }, [], {
          status: 'Choose pending, accepted, declined, cancelled or all.',
        }),
      },
    },
    async (req) => {
      const status = (req.query as { status?: string }).status ?? 'pending';
      const rows = await db
        .selectFrom('join_requests as j')
        .innerJoin('trips as t', 't.id', 'j.trip_id')
        .selectAll('j')
        .where('t.driver_id', '=', me(req).id)
        .$if(status !== 'all', (qb) => qb.where('j.status', '=', status as JoinRequestRow['status']))
        .orderBy('j.created_at', 'desc')
        .execute();
      return joinRecords(rows);
    },
  );

  /** A join request on one of the driver's trips. */
  const ownJoinRequest = async (driverId: string, id: string): Promise<JoinRequestRow> => {
    const jr = await getRow(db, 'join_requests', id);
    const trip = jr ? await getRow(db, 'trips', jr.trip_id) : undefined;
    if (!jr || !trip || trip.driver_id !== driverId) throw notFound('This join request does not exist.');
    return jr;
  };

  app.post('/driver/join-requests/:id/accept', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const jr = await ownJoinRequest(user.id, (req.params as { id: string }).id);
    const now = nowIso();
    // Each step is a conditional update inside one transaction: on PostgreSQL a second
    // accept waits for the first one's lock on the trip and then finds the state it left,
    // so the seat count never goes below zero and a request is never accepted twice.
    await db.transaction().execute(async (trx) => {
      // The trip's row first, the order a cancel of the trip takes them in: accepts on one trip queue here.
      const trip = await forUpdate(trx, trx.selectFrom('trips').selectAll().where('id', '=', jr.trip_id)).executeTakeFirstOrThrow();
      const accepted = await trx
        .updateTable('join_requests')
        .set({ status: 'accepted', updated_at: now })
        .where('id', '=', jr.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (affected(accepted) !== 1) {
        const status = (await trx.selectFrom('join_requests').select('status').where('id', '=', jr.id).executeTakeFirst())?.status;
        throw conflict(`This join request is already ${status ?? 'gone'}.`);
      }
      if (trip.status !== 'active') throw conflict('This trip has been cancelled.');
      if (isPast(trip.date_time)) throw conflict('This trip has already departed.');
      const taken = await trx
        .updateTable('trips')
        .set((eb) => ({ seats_available: eb(eb.ref('seats_available'), '-', jr.seats), updated_at: now }))
        .where('id', '=', trip.id)
        .where('status', '=', 'active')
        .where('seats_available', '>=', jr.seats)
        .executeTakeFirst();
      if (affected(taken) !== 1) throw conflict('Not enough seats left on this trip.');
      await trx
        .insertInto('matches')
        .values(newMatch({ match_source: 'join_request', customer_id: jr.customer_id, driver_id: user.id, join_request_id: jr.id, trip_id: trip.id }, now))
        .execute();
    });
    emitJoinRequestUpdated(ctx, jr.customer_id, { ...jr, status: 'accepted' });
    ctx.push.notify([jr.customer_id], {
      type: 'join_request_update',
      driverId: user.id,
      customerId: jr.customer_id,
      title: 'Join request accepted',
      body: `${user.name} accepted your request to join the trip.`,
    });
    return joinOutById(jr.id);
  });

  app.post('/driver/join-requests/:id/decline', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const jr = await ownJoinRequest(user.id, (req.params as { id: string }).id);
    const changed = await db.updateTable('join_requests').set({ status: 'declined', updated_at: nowIso() }).where('id', '=', jr.id).where('status', '=', 'pending').executeTakeFirst();
    if (affected(changed) !== 1) throw conflict(`This join request is already ${jr.status}.`);
    emitJoinRequestUpdated(ctx, jr.customer_id, { ...jr, status: 'declined' });
    ctx.push.notify([jr.customer_id], {
      type: 'join_request_update',
      driverId: user.id,
      customerId: jr.customer_id,
      title: 'Join request declined',
      body: `${user.name} could not take you on this trip.`,
    });
    return joinOutById(jr.id);
  });

  app.get('/driver/ride-requests', { preValidation: driver }, async (req) => {
    const user = me(req);
    const since = new Date(Date.now() - REQUEST_GRACE_MS).toISOString();
    const rows = await db
      .selectFrom('trip_requests')
      .selectAll()
      .where('status', '=', 'open')
      .where((eb) => eb.or([eb('date_time', 'is', null), eb('date_time', '>=', since)]))
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute();
    const [customers, pending] = await Promise.all([
      rowsById(db, 'users', rows.map((r) => r.customer_id)),
      db.selectFrom('offers').selectAll().where('driver_id', '=', user.id).where('status', '=', 'pending').execute(),
    ]);
    const mineByRequest = new Map(pending.map((o) => [o.trip_request_id, o]));
    return rows.map((r) => {
      const customer = customers.get(r.customer_id);
      const mine = mineByRequest.get(r.id);
      return { ...tripRequestRecord(r), customer_id: customer ? customerProfile(customer) : r.customer_id, my_offer: mine ? offerRecord(mine, r, user) : null };
    });
  });

  app.post(
    '/driver/ride-requests/:id/offers',
    {
      preValidation: driver,
      schema: {
        params: idParams,
        body: body({ offer_amount: { type: 'number', exclusiveMinimum: 0, maximum: MAX_PRICE }, note: str(500) }, ['offer_amount'], {
          offer_amount: `The offer must be more than R0 and at most R${MAX_PRICE}.`,
          note: NOTE_MESSAGE,
        }),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const r = await getRow(db, 'trip_requests', (req.params as { id: string }).id);
      if (!r) throw notFound('This request does not exist.');
      if (r.status !== 'open') throw conflict('This request is no longer open.');
      const b = req.body as { offer_amount: number; note?: string };
      if (cents(b.offer_amount) <= 0) throw badRequest('The offer must be more than R0.');
      const now = nowIso();
      const offer: OfferRow = {
        id: newId(),
        trip_request_id: r.id,
        driver_id: user.id,
        offer_cents: cents(b.offer_amount),
        note: (b.note ?? '').trim(),
        status: 'pending',
        created_at: now,
        updated_at: now,
      };
      // One pending offer per driver and request is the database's own key (also for two at
      // once, on two servers), so it answers a second one.
      await unlessTaken(db.insertInto('offers').values(offer).execute(), conflict('You already have a pending offer on this request.'));
      emitOfferNew(ctx, r.customer_id, offer);
      ctx.push.notify([r.customer_id], {
        type: 'trip_request_bid',
        driverId: user.id,
        customerId: r.customer_id,
        title: 'New offer',
        body: `${user.name} offered R${b.offer_amount.toFixed(2)} for ${r.from_place} → ${r.to_place}.`,
      });
      return reply.code(201).send(offerRecord(offer, r, user));
    },
  );

  app.get('/driver/offers', { preValidation: driver }, async (req) => {
    const user = me(req);
    const rows = await db.selectFrom('offers').selectAll().where('driver_id', '=', user.id).orderBy('created_at', 'desc').execute();
    return offerRecords(db, rows, user);
  });

  app.post('/driver/offers/:id/cancel', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const offer = await getRow(db, 'offers', (req.params as { id: string }).id);
    if (!offer || offer.driver_id !== user.id) throw notFound('This offer does not exist.');
    const changed = await db.updateTable('offers').set({ status: 'cancelled', updated_at: nowIso() }).where('id', '=', offer.id).where('status', '=', 'pending').executeTakeFirst();
    if (affected(changed) !== 1) throw conflict(`This offer is already ${offer.status}.`);
    const r = (await getRow(db, 'trip_requests', offer.trip_request_id))!;
    emitOfferUpdated(ctx, r.customer_id, { ...offer, status: 'cancelled' });
    ctx.push.notify([r.customer_id], {
      type: 'trip_request_bid_cancelled',
      driverId: user.id,
      customerId: r.customer_id,
      title: 'Offer withdrawn',
      body: `${user.name} withdrew the offer for ${r.from_place} → ${r.to_place}.`,
    });
    return offerRecord((await getRow(db, 'offers', offer.id))!, r, user);
  });

  app.get('/driver/matches', { preValidation: driver }, async (req) => {
    const rows = await db.selectFrom('matches').selectAll().where('driver_id', '=', me(req).id).orderBy('updated_at', 'desc').execute();
    return matchRecords(db, rows, 'driver');
  });

  app.patch(
    '/driver/matches/:id/status',
    {
      preValidation: driver,
      schema: {
        params: idParams,
        body: body({ lifecycle_status: { type: 'string', enum: ['in_progress', 'completed'] } }, ['lifecycle_status'], {
          lifecycle_status: 'A trip can only be started or completed.',
        }),
      },
    },
    async (req) => {
      const user = me(req);
      const m = await getRow(db, 'matches', (req.params as { id: string }).id);
      if (!m || m.driver_id !== user.id) throw notFound('This match does not exist.');
      const next = (req.body as { lifecycle_status: 'in_progress' | 'completed' }).lifecycle_status;
      if (m.status !== 'matched') throw conflict(`This match is already ${m.status}.`);
      if (next === 'in_progress' && m.lifecycle_status !== 'scheduled') throw conflict('This trip is already under way.');
      const now = nowIso();
      await db.transaction().execute(async (trx) => {
        // The request's row first, as a cancel of it takes it: the two then queue instead of deadlocking.
        if (next === 'completed' && m.trip_request_id) await forUpdate(trx, trx.selectFrom('trip_requests').select('id').where('id', '=', m.trip_request_id)).execute();
        // From the state read above only: a cancel or another change in between is refused.
        const moved = await trx
          .updateTable('matches')
          .set(
            next === 'in_progress'
              ? { lifecycle_status: 'in_progress', updated_at: now }
              : { status: 'completed', lifecycle_status: 'completed', chat_disabled: 1, completed_at: now, updated_at: now },
          )
          .where('id', '=', m.id)
          .where('status', '=', 'matched')
          .where('lifecycle_status', '=', m.lifecycle_status)
          .executeTakeFirst();
        if (affected(moved) !== 1) throw conflict('This match has just changed. Please refresh and try again.');
        if (next === 'completed' && m.trip_request_id) {
          await trx.updateTable('trip_requests').set({ status: 'closed', updated_at: now }).where('id', '=', m.trip_request_id).execute();
        }
      });
      ctx.push.notify([m.customer_id], {
        type: 'join_request_update',
        driverId: user.id,
        customerId: m.customer_id,
        title: next === 'completed' ? 'Trip completed' : 'Trip started',
        body: next === 'completed' ? 'Thanks for riding with Vellow. Tell us how it went.' : `${user.name} has started the trip.`,
      });
      const record = await matchRecord(db, (await getRow(db, 'matches', m.id))!, 'driver');
      emitToUsers(ctx, [m.customer_id], 'match:updated', { _id: m.id, status: record.status, lifecycle_status: record.lifecycle_status });
      return record;
    },
  );
}
