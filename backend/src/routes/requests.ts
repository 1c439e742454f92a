import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { me, requireUser } from '../context.ts';
import { newId, nowIso, statement } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  type MatchRow,
  type OfferRow,
  type TripRequestRow,
  type UserRow,
  getRow,
  matchRecords,
  offerRecord,
  offerRecords,
  tripRequestRecord,
} from '../records.ts';
import { ID_PATTERN, MAX_WEIGHT_KG, body, idParams, isWeightText, isoDate, str, toIsoDate } from '../schemas.ts';
import { MAX_SEATS } from './trips.ts';

const seats = { type: 'integer', minimum: 1, maximum: MAX_SEATS } as const;

function place(value: string | undefined): string {
  return (value ?? '').trim();
}

function toIso(value: string | undefined): string | null {
  return value ? toIsoDate(value) : null;
}

/** Cancels a request with its pending offers and active matches; returns the drivers involved, the matched one first. */
export function cancelTripRequest(ctx: Ctx, request: TripRequestRow): string[] {
  const { db } = ctx;
  const now = nowIso();
  const drivers = (
    statement(db, "SELECT driver_id FROM offers WHERE trip_request_id = ? AND status IN ('pending', 'approved') GROUP BY driver_id ORDER BY MAX(status = 'approved') DESC",
      )
      .all(request.id) as {
      driver_id: string;
    }[]
  ).map((r) => r.driver_id);
  db.transaction(() => {
    statement(db, "UPDATE trip_requests SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, request.id);
    statement(db, "UPDATE offers SET status = 'cancelled', updated_at = ? WHERE trip_request_id = ? AND status = 'pending'").run(now, request.id);
    statement(db, "UPDATE matches SET status = 'cancelled', chat_disabled = 1, updated_at = ? WHERE trip_request_id = ? AND status = 'matched'").run(
      now,
      request.id,
    );
  })();
  return drivers;
}

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const rider = requireUser(ctx, 'customer');

  const ownRequest = (userId: string, id: string): TripRequestRow => {
    const r = getRow<TripRequestRow>(db, 'trip_requests', id);
    if (!r || r.customer_id !== userId) throw notFound('This request does not exist.');
    return r;
  };

  app.post(
    '/requests',
    {
      preValidation: rider,
      schema: {
        body: body({
          from: str(200),
          to: str(200),
          pickup_point: str(200),
          dropoff_point: str(200),
          pickup_address: str(200),
          destination: str(200),
          seats_requested: seats,
          is_parcel: { type: 'boolean' },
          parcel_weight: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number', minimum: 0, maximum: MAX_WEIGHT_KG }] },
          parcel_dimensions: str(200),
          description: str(500),
          date_time: isoDate,
          note: str(500),
        }),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const b = req.body as Record<string, string | number | boolean | undefined> & {
        from?: string;
        to?: string;
        pickup_point?: string;
        dropoff_point?: string;
        pickup_address?: string;
        destination?: string;
        seats_requested?: number;
        is_parcel?: boolean;
        parcel_weight?: string | number;
        parcel_dimensions?: string;
        description?: string;
        date_time?: string;
        note?: string;
      };
      const isParcel = b.is_parcel === true;
      const from = place(b.from) || place(b.pickup_address);
      const to = place(b.to) || place(b.destination);
      if (!from || !to) throw badRequest(isParcel ? 'Please enter pickup and destination.' : 'Enter where the trip starts and where it goes.');
      if (!isParcel && !b.date_time) throw badRequest('Select your trip date and time.');
      const weight = b.parcel_weight === undefined ? null : String(b.parcel_weight).trim();
      // Kept as typed; a decimal comma is what many phones here type, so it reads as a point.
      if (weight && typeof b.parcel_weight === 'string' && !isWeightText(weight)) throw badRequest('Weight must be a number of kilograms.');
      const id = newId();
      const now = nowIso();
      statement(db, `INSERT INTO trip_requests (id, customer_id, status, from_place, to_place, pickup_point, dropoff_point, pickup_address, destination,
           seats_requested, is_parcel, parcel_weight, parcel_dimensions, description, date_time, note, created_at, updated_at)
         VALUES (?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        user.id,
        from,
        to,
        place(b.pickup_point),
        place(b.dropoff_point),
        place(b.pickup_address) || place(b.pickup_point) || from,
        place(b.destination) || to,
        isParcel ? 1 : (b.seats_requested ?? 1),
        isParcel ? 1 : 0,
        weight || null,
        place(b.parcel_dimensions) || null,
        place(b.description) || null,
        toIso(b.date_time),
        (b.note ?? '').trim(),
        now,
        now,
      );
      return reply.code(201).send({ message: 'Request posted.', request: tripRequestRecord(getRow<TripRequestRow>(db, 'trip_requests', id)!) });
    },
  );

  app.get('/requests/me', { preValidation: rider }, async (req) => {
    const rows = statement(db, 'SELECT * FROM trip_requests WHERE customer_id = ? ORDER BY created_at DESC').all(me(req).id) as TripRequestRow[];
    return { results: rows.map(tripRequestRecord) };
  });

  app.patch(
    '/requests/:id',
    {
      preValidation: rider,
      schema: {
        params: idParams,
        body: body({ from: str(200), to: str(200), seats_requested: seats, date_time: isoDate, note: str(500) }),
      },
    },
    async (req) => {
      const r = ownRequest(me(req).id, (req.params as { id: string }).id);
      if (r.status === 'cancelled' || r.status === 'closed') throw conflict(`This request is ${r.status} and can no longer be edited.`);
      const started = statement(db, "SELECT 1 FROM matches WHERE trip_request_id = ? AND status = 'matched' AND lifecycle_status != 'scheduled'")
        .get(r.id);
      if (started) throw conflict('This trip is already under way and can no longer be edited.');
      const b = req.body as { from?: string; to?: string; seats_requested?: number; date_time?: string; note?: string };
      const from = b.from === undefined ? r.from_place : b.from.trim();
      const to = b.to === undefined ? r.to_place : b.to.trim();
      if (!from || !to) throw badRequest('Enter both the starting point and destination.');
      const fromChanged = from !== r.from_place;
      statement(db, `UPDATE trip_requests SET from_place = ?, to_place = ?, destination = ?, pickup_address = ?, seats_requested = ?, date_time = ?, note = ?, updated_at = ?
         WHERE id = ?`,
      ).run(
        from,
        to,
        to,
        // The pickup address follows the origin unless a separate pickup point was given.
        fromChanged && !r.pickup_point ? from : r.pickup_address,
        b.seats_requested ?? r.seats_requested,
        b.date_time ? toIso(b.date_time) : r.date_time,
        b.note === undefined ? r.note : b.note.trim(),
        nowIso(),
        r.id,
      );
      return { message: 'Request updated.', request: tripRequestRecord(getRow<TripRequestRow>(db, 'trip_requests', r.id)!) };
    },
  );

  app.patch('/requests/:id/cancel', { preValidation: rider, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const r = ownRequest(user.id, (req.params as { id: string }).id);
    if (r.status === 'cancelled') throw conflict('This request is already cancelled.');
    if (r.status === 'closed') throw conflict('This trip is completed and can no longer be cancelled.');
    const drivers = cancelTripRequest(ctx, r);
    const notice = (driverId: string) => ({
      type: 'trip_request_cancelled' as const,
      driverId,
      customerId: user.id,
      title: 'Request cancelled',
      body: `The request ${r.from_place} → ${r.to_place} was cancelled.`,
    });
    // One message each: the rider once, however many drivers had offered, and every such driver once.
    ctx.push.notify([user.id], notice(drivers[0] ?? ''));
    for (const driverId of drivers) ctx.push.notify([driverId], notice(driverId));
    return { message: 'Request cancelled.', request: tripRequestRecord(getRow<TripRequestRow>(db, 'trip_requests', r.id)!) };
  });

  app.get('/requests/responses', { preValidation: rider }, async (req) => {
    const rows = statement(db, 'SELECT o.* FROM offers o JOIN trip_requests r ON r.id = o.trip_request_id WHERE r.customer_id = ? ORDER BY o.created_at DESC')
      .all(me(req).id) as OfferRow[];
    return {
      results: offerRecords(db, rows),
    };
  });

  app.post(
    '/requests/responses/:id/decision',
    { preValidation: rider, schema: { params: idParams, body: body({ decision: { type: 'string', enum: ['approved', 'rejected'] } }, ['decision']) } },
    async (req) => {
      const user = me(req);
      const { decision } = req.body as { decision: 'approved' | 'rejected' };
      const offer = getRow<OfferRow>(db, 'offers', (req.params as { id: string }).id);
      const request = offer ? getRow<TripRequestRow>(db, 'trip_requests', offer.trip_request_id) : undefined;
      if (!offer || !request || request.customer_id !== user.id) throw notFound('This offer does not exist.');
      if (offer.status === 'cancelled') throw conflict('The driver has withdrawn this offer.');
      if (offer.status !== 'pending') throw conflict(`This offer was already ${offer.status}.`);
      if (decision === 'approved' && request.status !== 'open') throw conflict(`This request is ${request.status} and cannot take another driver.`);
      const now = nowIso();
      const rejectedDrivers: string[] = [];
      db.transaction(() => {
        // Checked again inside the transaction so two approvals can never both match.
        const fresh = getRow<OfferRow>(db, 'offers', offer.id)!;
        if (fresh.status !== 'pending') throw conflict(`This offer was already ${fresh.status}.`);
        statement(db, 'UPDATE offers SET status = ?, updated_at = ? WHERE id = ?').run(decision, now, offer.id);
        if (decision === 'rejected') return;
        const others = statement(db, "SELECT driver_id FROM offers WHERE trip_request_id = ? AND status = 'pending'").all(request.id) as { driver_id: string }[];
        rejectedDrivers.push(...others.map((o) => o.driver_id));
        // One driver per request: the other offers are turned down.
        statement(db, "UPDATE offers SET status = 'rejected', updated_at = ? WHERE trip_request_id = ? AND status = 'pending'").run(now, request.id);
        const changed = statement(db, "UPDATE trip_requests SET status = 'matched', updated_at = ? WHERE id = ? AND status = 'open'").run(now, request.id);
        if (changed.changes !== 1) throw conflict('This request cannot take another driver.');
        statement(db, `INSERT INTO matches (id, match_source, customer_id, driver_id, trip_request_id, bid_id, status, lifecycle_status, created_at, updated_at)
           VALUES (?, 'trip_request', ?, ?, ?, ?, 'matched', 'scheduled', ?, ?)`,
        ).run(newId(), user.id, offer.driver_id, request.id, offer.id, now, now);
      })();
      const notice = (driverId: string, verdict: string) => ({
        type: 'trip_request_bid_decision' as const,
        driverId,
        customerId: user.id,
        title: `Offer ${verdict}`,
        body: `The offer for ${request.from_place} → ${request.to_place} was ${verdict}.`,
      });
      ctx.push.notify([user.id, offer.driver_id], notice(offer.driver_id, decision));
      for (const d of rejectedDrivers) ctx.push.notify([d], notice(d, 'rejected'));
      return { message: `You ${decision} this driver`, response: offerRecord(getRow<OfferRow>(db, 'offers', offer.id)!, request, getRow<UserRow>(db, 'users', offer.driver_id)) };
    },
  );

  app.get('/requests/matches', { preValidation: rider }, async (req) => {
    const rows = statement(db, 'SELECT * FROM matches WHERE customer_id = ? ORDER BY updated_at DESC').all(me(req).id) as MatchRow[];
    return matchRecords(db, rows, 'customer');
  });

  app.post(
    '/reviews',
    {
      preValidation: rider,
      schema: {
        body: body(
          {
            match_source: { anyOf: [{ type: 'string', enum: ['trip_request', 'join_request'] }, { type: 'null' }] },
            match_id: { type: 'string', maxLength: 64 },
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            review: str(1000),
            suggestion: str(1000),
          },
          ['match_id', 'rating'],
        ),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const b = req.body as { match_source?: string | null; match_id: string; rating: number; review?: string; suggestion?: string };
      if (!new RegExp(ID_PATTERN).test(b.match_id)) throw notFound('This match does not exist.');
      // The app names a join-request match by its join request, a request match by its offer, either by the match id.
      const key = b.match_source === 'join_request' ? 'join_request_id' : 'bid_id';
      const match = statement(db, `SELECT * FROM matches WHERE customer_id = ? AND (${key} = ? OR id = ?)`).get(user.id, b.match_id, b.match_id) as
        | MatchRow
        | undefined;
      if (!match || (b.match_source && match.match_source !== b.match_source)) throw notFound('This match does not exist.');
      if (match.status !== 'completed') throw conflict('You can review a trip once it is completed.');
      if (match.review_submitted) throw conflict('You have already reviewed this trip.');
      const now = nowIso();
      db.transaction(() => {
        statement(db, 'INSERT INTO reviews (id, match_id, customer_id, rating, review, suggestion, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          newId(),
          match.id,
          user.id,
          b.rating,
          (b.review ?? '').trim(),
          (b.suggestion ?? '').trim(),
          now,
        );
        statement(db, 'UPDATE matches SET review_submitted = 1 WHERE id = ?').run(match.id);
      })();
      return reply.code(201).send({ message: 'Thank you for your review.' });
    },
  );

}
