import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { newId, nowIso, statement } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  type JoinRequestRow,
  type MatchRow,
  type OfferRow,
  type TripRequestRow,
  type TripRow,
  type UserRow,
  cents,
  customerProfile,
  getRow,
  isPast,
  joinRequestRecord,
  matchRecord,
  matchRecords,
  offerRecord,
  offerRecords,
  rowsById,
  tripRecord,
  tripRecords,
  tripRequestRecord,
} from '../records.ts';
import { body, idParams, isoDate, str, toIsoDate } from '../schemas.ts';
import { MAX_SEATS } from './trips.ts';

const MAX_PRICE = 100_000;
/** Ride requests whose departure passed more than this long ago are no longer offered to drivers. */
const REQUEST_GRACE_MS = 3600 * 1000;

export function driverRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const driver = requireUser(ctx, 'driver');

  const ownTrip = (driverId: string, id: string): TripRow => {
    const t = getRow<TripRow>(db, 'trips', id);
    if (!t || t.driver_id !== driverId) throw notFound('This trip does not exist.');
    return t;
  };
  const tripOut = (t: TripRow) => tripRecord(t, getRow<UserRow>(db, 'users', t.driver_id));
  const joinOut = (j: JoinRequestRow) =>
    joinRequestRecord(j, tripOut(getRow<TripRow>(db, 'trips', j.trip_id)!), getRow<UserRow>(db, 'users', j.customer_id));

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
            seats: { type: 'integer', minimum: 1, maximum: MAX_SEATS },
            price_per_seat: { type: 'number', minimum: 0, maximum: MAX_PRICE },
            note: str(500),
          },
          ['from', 'date_time', 'seats', 'price_per_seat'],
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
      const id = newId();
      const now = nowIso();
      statement(db, `INSERT INTO trips (id, driver_id, from_place, destination, date_time, seats_total, seats_available, price_cents, note, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
      ).run(id, user.id, from, destination, departure.toISOString(), b.seats, b.seats, cents(b.price_per_seat), (b.note ?? '').trim(), now, now);
      return reply.code(201).send(tripOut(getRow<TripRow>(db, 'trips', id)!));
    },
  );

  app.get('/driver/trips', { preValidation: driver }, async (req) => {
    const rows = statement(db, 'SELECT * FROM trips WHERE driver_id = ? ORDER BY date_time DESC').all(me(req).id) as TripRow[];
    return tripRecords(db, rows);
  });

  app.post('/driver/trips/:id/cancel', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const trip = ownTrip(user.id, (req.params as { id: string }).id);
    if (trip.status === 'cancelled') throw conflict('This trip is already cancelled.');
    const started = statement(db, "SELECT 1 FROM matches WHERE trip_id = ? AND lifecycle_status != 'scheduled' AND status != 'cancelled'").get(trip.id);
    if (started) throw conflict('This trip is already under way and can no longer be cancelled.');
    const riders = (
      statement(db, "SELECT DISTINCT customer_id FROM join_requests WHERE trip_id = ? AND status IN ('pending', 'accepted')").all(trip.id) as {
        customer_id: string;
      }[]
    ).map((r) => r.customer_id);
    const now = nowIso();
    db.transaction(() => {
      statement(db, "UPDATE trips SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, trip.id);
      statement(db, "UPDATE join_requests SET status = 'cancelled', updated_at = ? WHERE trip_id = ? AND status IN ('pending', 'accepted')").run(now, trip.id);
      statement(db, "UPDATE matches SET status = 'cancelled', chat_disabled = 1, updated_at = ? WHERE trip_id = ? AND status = 'matched'").run(now, trip.id);
    })();
    for (const riderId of riders) {
      ctx.push.notify([riderId], {
        type: 'trip_cancelled',
        driverId: user.id,
        customerId: riderId,
        title: 'Trip cancelled',
        body: `${user.name} cancelled the trip ${trip.from_place} → ${trip.destination}.`,
      });
    }
    return tripOut(getRow<TripRow>(db, 'trips', trip.id)!);
  });

  app.get(
    '/driver/join-requests',
    {
      preValidation: driver,
      schema: { querystring: { type: 'object', properties: { status: { type: 'string', enum: ['pending', 'accepted', 'declined', 'cancelled', 'all'] } } } },
    },
    async (req) => {
      const status = (req.query as { status?: string }).status ?? 'pending';
      const rows = statement(db, `SELECT j.* FROM join_requests j JOIN trips t ON t.id = j.trip_id
           WHERE t.driver_id = ? AND (? = 'all' OR j.status = ?) ORDER BY j.created_at DESC`,
        ).all(me(req).id, status, status) as JoinRequestRow[];
      // Their trips (with the driver) and riders, one query a table.
      const tripRows = [...rowsById<TripRow>(db, 'trips', rows.map((j) => j.trip_id)).values()];
      const trips = new Map(tripRecords(db, tripRows).map((t) => [t._id, t]));
      const customers = rowsById<UserRow>(db, 'users', rows.map((j) => j.customer_id));
      return rows.map((j) => joinRequestRecord(j, trips.get(j.trip_id), customers.get(j.customer_id)));
    },
  );

  const ownJoinRequest = (driverId: string, id: string): { jr: JoinRequestRow; trip: TripRow } => {
    const jr = getRow<JoinRequestRow>(db, 'join_requests', id);
    const trip = jr ? getRow<TripRow>(db, 'trips', jr.trip_id) : undefined;
    if (!jr || !trip || trip.driver_id !== driverId) throw notFound('This join request does not exist.');
    return { jr, trip };
  };

  app.post('/driver/join-requests/:id/accept', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const { jr } = ownJoinRequest(user.id, (req.params as { id: string }).id);
    const now = nowIso();
    // Everything is re-read inside the transaction: the seat count must never go below zero.
    db.transaction(() => {
      const fresh = getRow<JoinRequestRow>(db, 'join_requests', jr.id)!;
      if (fresh.status !== 'pending') throw conflict(`This join request is already ${fresh.status}.`);
      const trip = getRow<TripRow>(db, 'trips', fresh.trip_id)!;
      if (trip.status !== 'active') throw conflict('This trip has been cancelled.');
      if (isPast(trip.date_time)) throw conflict('This trip has already departed.');
      const taken = statement(db, 'UPDATE trips SET seats_available = seats_available - ?, updated_at = ? WHERE id = ? AND seats_available >= ?')
        .run(fresh.seats, now, trip.id, fresh.seats);
      if (taken.changes !== 1) throw conflict('Not enough seats left on this trip.');
      statement(db, "UPDATE join_requests SET status = 'accepted', updated_at = ? WHERE id = ?").run(now, fresh.id);
      statement(db, `INSERT INTO matches (id, match_source, customer_id, driver_id, join_request_id, trip_id, status, lifecycle_status, created_at, updated_at)
         VALUES (?, 'join_request', ?, ?, ?, ?, 'matched', 'scheduled', ?, ?)`,
      ).run(newId(), fresh.customer_id, user.id, fresh.id, trip.id, now, now);
    })();
    ctx.push.notify([jr.customer_id], {
      type: 'join_request_update',
      driverId: user.id,
      customerId: jr.customer_id,
      title: 'Join request accepted',
      body: `${user.name} accepted your request to join the trip.`,
    });
    return joinOut(getRow<JoinRequestRow>(db, 'join_requests', jr.id)!);
  });

  app.post('/driver/join-requests/:id/decline', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const { jr } = ownJoinRequest(user.id, (req.params as { id: string }).id);
    const changed = statement(db, "UPDATE join_requests SET status = 'declined', updated_at = ? WHERE id = ? AND status = 'pending'").run(nowIso(), jr.id);
    if (changed.changes !== 1) throw conflict(`This join request is already ${jr.status}.`);
    ctx.push.notify([jr.customer_id], {
      type: 'join_request_update',
      driverId: user.id,
      customerId: jr.customer_id,
      title: 'Join request declined',
      body: `${user.name} could not take you on this trip.`,
    });
    return joinOut(getRow<JoinRequestRow>(db, 'join_requests', jr.id)!);
  });

  app.get('/driver/ride-requests', { preValidation: driver }, async (req) => {
    const user = me(req);
    const since = new Date(Date.now() - REQUEST_GRACE_MS).toISOString();
    const rows = statement(db, "SELECT * FROM trip_requests WHERE status = 'open' AND (date_time IS NULL OR date_time >= ?) ORDER BY created_at DESC LIMIT 200")
      .all(since) as TripRequestRow[];
    const customers = rowsById<UserRow>(db, 'users', rows.map((r) => r.customer_id));
    const pending = statement(db, "SELECT * FROM offers WHERE driver_id = ? AND status = 'pending'").all(user.id) as OfferRow[];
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
      schema: { params: idParams, body: body({ offer_amount: { type: 'number', exclusiveMinimum: 0, maximum: MAX_PRICE }, note: str(500) }, ['offer_amount']) },
    },
    async (req, reply) => {
      const user = me(req);
      const r = getRow<TripRequestRow>(db, 'trip_requests', (req.params as { id: string }).id);
      if (!r) throw notFound('This request does not exist.');
      if (r.status !== 'open') throw conflict('This request is no longer open.');
      const b = req.body as { offer_amount: number; note?: string };
      if (cents(b.offer_amount) <= 0) throw badRequest('The offer must be more than R0.');
      if (statement(db, "SELECT 1 FROM offers WHERE trip_request_id = ? AND driver_id = ? AND status = 'pending'").get(r.id, user.id)) {
        throw conflict('You already have a pending offer on this request.');
      }
      const id = newId();
      const now = nowIso();
      statement(db, "INSERT INTO offers (id, trip_request_id, driver_id, offer_cents, note, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
      ).run(id, r.id, user.id, cents(b.offer_amount), (b.note ?? '').trim(), now, now);
      ctx.push.notify([r.customer_id], {
        type: 'trip_request_bid',
        driverId: user.id,
        customerId: r.customer_id,
        title: 'New offer',
        body: `${user.name} offered R${b.offer_amount.toFixed(2)} for ${r.from_place} → ${r.to_place}.`,
      });
      return reply.code(201).send(offerRecord(getRow<OfferRow>(db, 'offers', id)!, r, user));
    },
  );

  app.get('/driver/offers', { preValidation: driver }, async (req) => {
    const user = me(req);
    const rows = statement(db, 'SELECT * FROM offers WHERE driver_id = ? ORDER BY created_at DESC').all(user.id) as OfferRow[];
    return offerRecords(db, rows, user);
  });

  app.post('/driver/offers/:id/cancel', { preValidation: driver, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const offer = getRow<OfferRow>(db, 'offers', (req.params as { id: string }).id);
    if (!offer || offer.driver_id !== user.id) throw notFound('This offer does not exist.');
    const changed = statement(db, "UPDATE offers SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'pending'").run(nowIso(), offer.id);
    if (changed.changes !== 1) throw conflict(`This offer is already ${offer.status}.`);
    const r = getRow<TripRequestRow>(db, 'trip_requests', offer.trip_request_id)!;
    ctx.push.notify([r.customer_id], {
      type: 'trip_request_bid_cancelled',
      driverId: user.id,
      customerId: r.customer_id,
      title: 'Offer withdrawn',
      body: `${user.name} withdrew the offer for ${r.from_place} → ${r.to_place}.`,
    });
    return offerRecord(getRow<OfferRow>(db, 'offers', offer.id)!, r, user);
  });

  app.get('/driver/matches', { preValidation: driver }, async (req) => {
    const rows = statement(db, 'SELECT * FROM matches WHERE driver_id = ? ORDER BY updated_at DESC').all(me(req).id) as MatchRow[];
    return matchRecords(db, rows, 'driver');
  });

  app.patch(
    '/driver/matches/:id/status',
    { preValidation: driver, schema: { params: idParams, body: body({ lifecycle_status: { type: 'string', enum: ['in_progress', 'completed'] } }, ['lifecycle_status']) } },
    async (req) => {
      const user = me(req);
      const m = getRow<MatchRow>(db, 'matches', (req.params as { id: string }).id);
      if (!m || m.driver_id !== user.id) throw notFound('This match does not exist.');
      const next = (req.body as { lifecycle_status: 'in_progress' | 'completed' }).lifecycle_status;
      if (m.status !== 'matched') throw conflict(`This match is already ${m.status}.`);
      if (next === 'in_progress' && m.lifecycle_status !== 'scheduled') throw conflict('This trip is already under way.');
      const now = nowIso();
      db.transaction(() => {
        if (next === 'in_progress') {
          statement(db, "UPDATE matches SET lifecycle_status = 'in_progress', updated_at = ? WHERE id = ?").run(now, m.id);
          return;
        }
        statement(db, "UPDATE matches SET status = 'completed', lifecycle_status = 'completed', chat_disabled = 1, completed_at = ?, updated_at = ? WHERE id = ?",
        ).run(now, now, m.id);
        if (m.trip_request_id) statement(db, "UPDATE trip_requests SET status = 'closed', updated_at = ? WHERE id = ?").run(now, m.trip_request_id);
      })();
      ctx.push.notify([m.customer_id], {
        type: 'join_request_update',
        driverId: user.id,
        customerId: m.customer_id,
        title: next === 'completed' ? 'Trip completed' : 'Trip started',
        body: next === 'completed' ? 'Thanks for riding with Vellow. Tell us how it went.' : `${user.name} has started the trip.`,
      });
      const record = matchRecord(db, getRow<MatchRow>(db, 'matches', m.id)!, 'driver');
      emitToUsers(ctx, [m.customer_id], 'match:updated', { _id: m.id, status: record.status, lifecycle_status: record.lifecycle_status });
      return record;
    },
  );
}
