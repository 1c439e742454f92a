import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { affected, newId, nowIso } from '../db.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  type OfferRow,
  type TripRequestRow,
  getRow,
  matchRecords,
  newMatch,
  offerRecord,
  offerRecords,
  startedMatch,
  tripRequestRecord,
} from '../records.ts';
import {
  DEPARTURE_MESSAGE,
  ID_PATTERN,
  MAX_WEIGHT_KG,
  NOTE_MESSAGE,
  SEATS_MESSAGE,
  WEIGHT_MESSAGE,
  body,
  idParams,
  isWeightText,
  isoDate,
  seats,
  str,
  toIsoDate,
  tooLong,
} from '../schemas.ts';
import { unreadByDriver } from '../services/chat.ts';

// The sentences of a request's fields, for the post and the edit alike.
const REQUEST_MESSAGES = {
  from: tooLong('the starting point', 200),
  to: tooLong('the destination', 200),
  pickup_point: tooLong('the pickup point', 200),
  dropoff_point: tooLong('the drop-off point', 200),
  pickup_address: tooLong('the pickup address', 200),
  destination: tooLong('the destination', 200),
  seats_requested: SEATS_MESSAGE,
  is_parcel: 'Say whether this is a parcel with true or false.',
  parcel_weight: WEIGHT_MESSAGE,
  parcel_dimensions: tooLong('the parcel size', 200),
  description: tooLong('the description', 500),
  date_time: DEPARTURE_MESSAGE,
  note: NOTE_MESSAGE,
};

function place(value: string | undefined): string {
  return (value ?? '').trim();
}

function toIso(value: string | undefined): string | null {
  return value ? toIsoDate(value) : null;
}

type OfferChange = Pick<OfferRow, 'id' | 'trip_request_id' | 'status'>;
const offerEvent = (offer: OfferChange) => ({ _id: offer.id, trip_request_id: offer.trip_request_id, status: offer.status });

/** Tells the rider's phones at once that a driver offered on one of their requests. */
export function emitOfferNew(ctx: Ctx, riderId: string, offer: OfferChange): void {
  emitToUsers(ctx, [riderId], 'offer:new', offerEvent(offer));
}

/** Tells the rider's phones at once that an offer on one of their requests changed (withdrawn, decided, cancelled). */
export function emitOfferUpdated(ctx: Ctx, riderId: string, offer: OfferChange): void {
  emitToUsers(ctx, [riderId], 'offer:updated', offerEvent(offer));
}

/** Cancels a request with its pending offers and active matches; returns the drivers involved, the matched one first. */
export async function cancelTripRequest(ctx: Ctx, request: TripRequestRow): Promise<string[]> {
  const now = nowIso();
  const withdrawn: string[] = [];
  const drivers = await ctx.db.transaction().execute(async (trx) => {
    // Taken first, and only while still cancellable: an approval or a completion at the same time waits or is refused.
    const taken = await trx
      .updateTable('trip_requests')
      .set({ status: 'cancelled', updated_at: now })
      .where('id', '=', request.id)
      .where('status', 'in', ['open', 'matched'])
      .executeTakeFirst();
    if (affected(taken) !== 1) throw conflict('This request has just changed. Please refresh and try again.');
    const offers = await trx.selectFrom('offers').select(['id', 'driver_id', 'status']).where('trip_request_id', '=', request.id).where('status', 'in', ['pending', 'approved']).execute();
    await trx.updateTable('offers').set({ status: 'cancelled', updated_at: now }).where('trip_request_id', '=', request.id).where('status', '=', 'pending').execute();
    withdrawn.push(...offers.filter((o) => o.status === 'pending').map((o) => o.id));
    await trx
      .updateTable('matches')
      .set({ status: 'cancelled', chat_disabled: 1, updated_at: now })
      .where('trip_request_id', '=', request.id)
      .where('status', '=', 'matched')
      .execute();
    // Each driver once, the matched one first.
    const approved = offers.filter((o) => o.status === 'approved').map((o) => o.driver_id);
    return [...new Set([...approved, ...offers.map((o) => o.driver_id)])];
  });
  // After the commit, so a phone that reloads on the event reads the change.
  for (const id of withdrawn) emitOfferUpdated(ctx, request.customer_id, { id, trip_request_id: request.id, status: 'cancelled' });
  return drivers;
}

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const rider = requireUser(ctx, 'customer');

  const ownRequest = async (userId: string, id: string): Promise<TripRequestRow> => {
    const r = await getRow(db, 'trip_requests', id);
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
        }, [], REQUEST_MESSAGES),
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
      if (weight && typeof b.parcel_weight === 'string' && !isWeightText(weight)) throw badRequest(WEIGHT_MESSAGE);
      const now = nowIso();
      const request: TripRequestRow = {
        id: newId(),
        customer_id: user.id,
        status: 'open',
        from_place: from,
        to_place: to,
        pickup_point: place(b.pickup_point),
        dropoff_point: place(b.dropoff_point),
        pickup_address: place(b.pickup_address) || place(b.pickup_point) || from,
        destination: place(b.destination) || to,
        seats_requested: isParcel ? 1 : (b.seats_requested ?? 1),
        is_parcel: isParcel ? 1 : 0,
        parcel_weight: weight || null,
        parcel_dimensions: place(b.parcel_dimensions) || null,
        description: place(b.description) || null,
        date_time: toIso(b.date_time),
        note: (b.note ?? '').trim(),
        created_at: now,
        updated_at: now,
      };
      await db.insertInto('trip_requests').values(request).execute();
      return reply.code(201).send({ message: 'Request posted.', request: tripRequestRecord(request) });
    },
  );

  app.get('/requests/me', { preValidation: rider }, async (req) => {
    const rows = await db.selectFrom('trip_requests').selectAll().where('customer_id', '=', me(req).id).orderBy('created_at', 'desc').execute();
    return { results: rows.map(tripRequestRecord) };
  });

  app.patch(
    '/requests/:id',
    {
      preValidation: rider,
      schema: {
        params: idParams,
        body: body({ from: str(200), to: str(200), seats_requested: seats, date_time: isoDate, note: str(500) }, [], REQUEST_MESSAGES),
      },
    },
    async (req) => {
      const r = await ownRequest(me(req).id, (req.params as { id: string }).id);
      if (r.status === 'cancelled' || r.status === 'closed') throw conflict(`This request is ${r.status} and can no longer be edited.`);
      // A closed request (its match completed) was refused above.
      if (await startedMatch(db, 'trip_request_id', r.id)) throw conflict('This trip is already under way and can no longer be edited.');
      const b = req.body as { from?: string; to?: string; seats_requested?: number; date_time?: string; note?: string };
      const from = b.from === undefined ? r.from_place : b.from.trim();
      const to = b.to === undefined ? r.to_place : b.to.trim();
      if (!from || !to) throw badRequest('Enter both the starting point and destination.');
      const fromChanged = from !== r.from_place;
      await db
        .updateTable('trip_requests')
        .set({
          from_place: from,
          to_place: to,
          destination: to,
          // The pickup address follows the origin unless a separate pickup point was given.
          pickup_address: fromChanged && !r.pickup_point ? from : r.pickup_address,
          seats_requested: b.seats_requested ?? r.seats_requested,
          date_time: b.date_time ? toIso(b.date_time) : r.date_time,
          note: b.note === undefined ? r.note : b.note.trim(),
          updated_at: nowIso(),
        })
        .where('id', '=', r.id)
        .execute();
      return { message: 'Request updated.', request: tripRequestRecord((await getRow(db, 'trip_requests', r.id))!) };
    },
  );

  app.patch('/requests/:id/cancel', { preValidation: rider, schema: { params: idParams } }, async (req) => {
    const user = me(req);
    const r = await ownRequest(user.id, (req.params as { id: string }).id);
    if (r.status === 'cancelled') throw conflict('This request is already cancelled.');
    if (r.status === 'closed') throw conflict('This trip is completed and can no longer be cancelled.');
    const drivers = await cancelTripRequest(ctx, r);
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
    return { message: 'Request cancelled.', request: tripRequestRecord((await getRow(db, 'trip_requests', r.id))!) };
  });

  app.get('/requests/responses', { preValidation: rider }, async (req) => {
    const rows = await db
      .selectFrom('offers as o')
      .innerJoin('trip_requests as r', 'r.id', 'o.trip_request_id')
      .selectAll('o')
      .where('r.customer_id', '=', me(req).id)
      .orderBy('o.created_at', 'desc')
      .execute();
    return { results: await offerRecords(db, rows) };
  });

  app.post(
    '/requests/responses/:id/decision',
    {
      preValidation: rider,
      schema: {
        params: idParams,
        body: body({ decision: { type: 'string', enum: ['approved', 'rejected'] } }, ['decision'], { decision: 'Choose whether to approve or reject the offer.' }),
      },
    },
    async (req) => {
      const user = me(req);
      const { decision } = req.body as { decision: 'approved' | 'rejected' };
      const offer = await getRow(db, 'offers', (req.params as { id: string }).id);
      const request = offer ? await getRow(db, 'trip_requests', offer.trip_request_id) : undefined;
      if (!offer || !request || request.customer_id !== user.id) throw notFound('This offer does not exist.');
      if (offer.status === 'cancelled') throw conflict('The driver has withdrawn this offer.');
      if (offer.status !== 'pending') throw conflict(`This offer was already ${offer.status}.`);
      if (decision === 'approved' && request.status !== 'open') throw conflict(`This request is ${request.status} and cannot take another driver.`);
      const now = nowIso();
      const rejectedDrivers = await db.transaction().execute(async (trx) => {
        // Conditional updates inside one transaction, the request's row before the offers' (the
        // order every transaction takes them in): of two approvals at once (on one server or
        // two), the second waits for the first one's lock on the request, then finds it matched.
        if (decision === 'approved') {
          const changed = await trx.updateTable('trip_requests').set({ status: 'matched', updated_at: now }).where('id', '=', request.id).where('status', '=', 'open').executeTakeFirst();
          if (affected(changed) !== 1) throw conflict('This request cannot take another driver.');
        }
        const decided = await trx.updateTable('offers').set({ status: decision, updated_at: now }).where('id', '=', offer.id).where('status', '=', 'pending').executeTakeFirst();
        if (affected(decided) !== 1) {
          const status = (await trx.selectFrom('offers').select('status').where('id', '=', offer.id).executeTakeFirst())?.status;
          throw conflict(status === 'cancelled' ? 'The driver has withdrawn this offer.' : `This offer was already ${status ?? 'withdrawn'}.`);
        }
        if (decision === 'rejected') return [];
        // One driver per request: the other offers are turned down.
        const others = await trx
          .updateTable('offers')
          .set({ status: 'rejected', updated_at: now })
          .where('trip_request_id', '=', request.id)
          .where('status', '=', 'pending')
          .returning(['id', 'driver_id'])
          .execute();
        await trx
          .insertInto('matches')
          .values(newMatch({ match_source: 'trip_request', customer_id: user.id, driver_id: offer.driver_id, trip_request_id: request.id, bid_id: offer.id }, now))
          .execute();
        return others;
      });
      // The rider's other phones see the decision, and the offers it turned down, at once.
      emitOfferUpdated(ctx, user.id, { ...offer, status: decision });
      for (const o of rejectedDrivers) emitOfferUpdated(ctx, user.id, { id: o.id, trip_request_id: request.id, status: 'rejected' });
      const notice = (driverId: string, verdict: string) => ({
        type: 'trip_request_bid_decision' as const,
        driverId,
        customerId: user.id,
        title: `Offer ${verdict}`,
        body: `The offer for ${request.from_place} → ${request.to_place} was ${verdict}.`,
      });
      ctx.push.notify([user.id, offer.driver_id], notice(offer.driver_id, decision));
      for (const { driver_id: d } of rejectedDrivers) ctx.push.notify([d], notice(d, 'rejected'));
      return {
        message: `You ${decision} this driver`,
        response: offerRecord((await getRow(db, 'offers', offer.id))!, request, await getRow(db, 'users', offer.driver_id)),
      };
    },
  );

  app.get('/requests/matches', { preValidation: rider }, async (req) => {
    const riderId = me(req).id;
    const rows = await db.selectFrom('matches').selectAll().where('customer_id', '=', riderId).orderBy('updated_at', 'desc').execute();
    const [records, unread] = await Promise.all([matchRecords(db, rows, 'customer'), unreadByDriver(ctx, riderId, rows.map((m) => m.driver_id))]);
    // Matches with the same driver share one conversation, so they carry the same count.
    return records.map((record, i) => ({ ...record, unread_count: unread(rows[i].driver_id) }));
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
          {
            match_source: 'This match does not exist.',
            match_id: 'This match does not exist.',
            rating: 'Choose a rating from 1 to 5 stars.',
            review: tooLong('the review', 1000),
            suggestion: tooLong('the suggestion', 1000),
          },
        ),
      },
    },
    async (req, reply) => {
      const user = me(req);
      const b = req.body as { match_source?: string | null; match_id: string; rating: number; review?: string; suggestion?: string };
      if (!new RegExp(ID_PATTERN).test(b.match_id)) throw notFound('This match does not exist.');
      // The app names a join-request match by its join request, a request match by its offer, either by the match id.
      const key = b.match_source === 'join_request' ? 'join_request_id' : 'bid_id';
      const match = await db
        .selectFrom('matches')
        .selectAll()
        .where('customer_id', '=', user.id)
        .where((eb) => eb.or([eb(key, '=', b.match_id), eb('id', '=', b.match_id)]))
        .executeTakeFirst();
      if (!match || (b.match_source && match.match_source !== b.match_source)) throw notFound('This match does not exist.');
      if (match.status !== 'completed') throw conflict('You can review a trip once it is completed.');
      if (match.review_submitted) throw conflict('You have already reviewed this trip.');
      const now = nowIso();
      await db.transaction().execute(async (trx) => {
        // One review a match, also when it is sent twice at once.
        const marked = await trx.updateTable('matches').set({ review_submitted: 1 }).where('id', '=', match.id).where('review_submitted', '=', 0).executeTakeFirst();
        if (affected(marked) !== 1) throw conflict('You have already reviewed this trip.');
        await trx
          .insertInto('reviews')
          .values({ id: newId(), match_id: match.id, customer_id: user.id, rating: b.rating, review: (b.review ?? '').trim(), suggestion: (b.suggestion ?? '').trim(), created_at: now })
          .execute();
      });
      return reply.code(201).send({ message: 'Thank you for your review.' });
    },
  );

}
