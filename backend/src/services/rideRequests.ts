import type { OfferRow, TripRequestRow, UserRow } from '../database/schema.ts';
import { inTransaction, newId, nowIso, unlessTaken } from '../database/sql.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { type OfferRecord, type RideRequestForDriver, type TripRequestRecord, cents, offerRecord, rideRequestForDriver, tripRequestRecord } from '../records.ts';
import { cancelMatchesOf, insertMatch, newMatch, startedMatch } from '../repositories/matches.ts';
import {
  decidePendingOffer,
  decidePendingOffersOn,
  hasOffer,
  insertOffer,
  liveOffersOn,
  offerById,
  offerStatus,
  offersOfDriver,
  offersToRider,
  pendingOffersOfDriver,
} from '../repositories/offers.ts';
import { insertTripRequest, moveTripRequest, openTripRequests, tripRequestById, tripRequestsOfRider, updateTripRequest } from '../repositories/tripRequests.ts';
import { userById, usersById } from '../repositories/users.ts';
import { WEIGHT_MESSAGE, isWeightText, toIsoDate } from '../schemas.ts';
import { CHAT_CLOSED } from '../live.ts';
import type { Deps } from './deps.ts';
import { offerRecords } from './records.ts';

// Ride and parcel requests and the offers drivers make on them: posting, editing and
// cancelling a request, a driver's offer and its withdrawal, the rider's decision.

/** Ride requests whose departure passed more than this long ago are no longer offered to drivers. */
const REQUEST_GRACE_MS = 3600 * 1000;
/** Open requests a driver is shown at once. */
const OPEN_REQUESTS_SHOWN = 200;

export type NewRequest = {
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

export type RequestEdit = Pick<NewRequest, 'from' | 'to' | 'seats_requested' | 'date_time' | 'note'>;

const place = (value: string | undefined): string => (value ?? '').trim();
const toIso = (value: string | undefined): string | null => (value ? toIsoDate(value) : null);

/** Whether a driver has offered on the request (an offer withdrawn does not count). */
export const hasBeenOffered = hasOffer;

type OfferChange = Pick<OfferRow, 'id' | 'trip_request_id' | 'status'>;
const offerEvent = (offer: OfferChange) => ({ _id: offer.id, trip_request_id: offer.trip_request_id, status: offer.status });

export function rideRequestService(deps: Deps) {
  const { db, push, live } = deps;

  /** Tells the rider's phones at once that a driver offered on one of their requests, or that an offer changed. */
  const offerNew = (riderId: string, offer: OfferChange) => live.toUsers([riderId], 'offer:new', offerEvent(offer));
  const offerUpdated = (riderId: string, offer: OfferChange) => live.toUsers([riderId], 'offer:updated', offerEvent(offer));

  const ownRequest = async (userId: string, id: string): Promise<TripRequestRow> => {
    const r = await tripRequestById(db, id);
    if (!r || r.customer_id !== userId) throw notFound('This request does not exist.');
    return r;
  };

  /** Cancels a request with its pending offers and active matches; returns the drivers involved, the matched one first. */
  async function cancelWithOffers(request: TripRequestRow): Promise<string[]> {
    const now = nowIso();
    const withdrawn: string[] = [];
    const drivers = await inTransaction(db, async (trx) => {
      // Taken first, and only while still cancellable: an approval or a completion at the same time waits or is refused.
      if (!(await moveTripRequest(trx, request.id, ['open', 'matched'], 'cancelled', now))) throw conflict('This request has just changed. Please refresh and try again.');
      const offers = await liveOffersOn(trx, request.id);
      await decidePendingOffersOn(trx, request.id, 'cancelled', now);
      withdrawn.push(...offers.filter((o) => o.status === 'pending').map((o) => o.id));
      await cancelMatchesOf(trx, 'trip_request_id', request.id, now);
      // Each driver once, the matched one first.
      const approved = offers.filter((o) => o.status === 'approved').map((o) => o.driver_id);
      return [...new Set([...approved, ...offers.map((o) => o.driver_id)])];
    });
    live.forget(CHAT_CLOSED);
    // After the commit, so a phone that reloads on the event reads the change.
    for (const id of withdrawn) offerUpdated(request.customer_id, { id, trip_request_id: request.id, status: 'cancelled' });
    return drivers;
  }

  return {
    async post(user: UserRow, b: NewRequest): Promise<TripRequestRecord> {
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
      await insertTripRequest(db, request);
      return tripRequestRecord(request);
    },

    async riderRequests(user: UserRow): Promise<TripRequestRecord[]> {
      return (await tripRequestsOfRider(db, user.id)).map(tripRequestRecord);
    },

    async edit(user: UserRow, id: string, b: RequestEdit): Promise<TripRequestRecord> {
      const r = await ownRequest(user.id, id);
      if (r.status === 'cancelled' || r.status === 'closed') throw conflict(`This request is ${r.status} and can no longer be edited.`);
      // A closed request (its match completed) was refused above.
      if (await startedMatch(db, 'trip_request_id', r.id)) throw conflict('This trip is already under way and can no longer be edited.');
      const from = b.from === undefined ? r.from_place : b.from.trim();
      const to = b.to === undefined ? r.to_place : b.to.trim();
      if (!from || !to) throw badRequest('Enter both the starting point and destination.');
      const fromChanged = from !== r.from_place;
      await updateTripRequest(db, r.id, {
        from_place: from,
        to_place: to,
        destination: to,
        // The pickup address follows the origin unless a separate pickup point was given.
        pickup_address: fromChanged && !r.pickup_point ? from : r.pickup_address,
        seats_requested: b.seats_requested ?? r.seats_requested,
        date_time: b.date_time ? toIso(b.date_time) : r.date_time,
        note: b.note === undefined ? r.note : b.note.trim(),
        updated_at: nowIso(),
      });
      return tripRequestRecord((await tripRequestById(db, r.id))!);
    },

    /** Cancels the request, withdraws its pending offers and cancels its matches; the rider and every driver who offered are told once. */
    async cancel(user: UserRow, id: string): Promise<TripRequestRecord> {
      const r = await ownRequest(user.id, id);
      if (r.status === 'cancelled') throw conflict('This request is already cancelled.');
      if (r.status === 'closed') throw conflict('This trip is completed and can no longer be cancelled.');
      const drivers = await cancelWithOffers(r);
      const notice = (driverId: string) => ({
        type: 'trip_request_cancelled' as const,
        driverId,
        customerId: user.id,
        title: 'Request cancelled',
        body: `The request ${r.from_place} → ${r.to_place} was cancelled.`,
      });
      push.notify([user.id], notice(drivers[0] ?? ''));
      for (const driverId of drivers) push.notify([driverId], notice(driverId));
      return tripRequestRecord((await tripRequestById(db, r.id))!);
    },

    async responses(user: UserRow): Promise<OfferRecord[]> {
      return offerRecords(db, await offersToRider(db, user.id));
    },

    /**
     * Approving makes a "trip_request" match, marks the request matched and turns the other
     * pending offers down; rejecting turns this one down.
     */
    async decide(user: UserRow, offerId: string, decision: 'approved' | 'rejected'): Promise<OfferRecord> {
      const offer = await offerById(db, offerId);
      const request = offer ? await tripRequestById(db, offer.trip_request_id) : undefined;
      if (!offer || !request || request.customer_id !== user.id) throw notFound('This offer does not exist.');
      if (offer.status === 'cancelled') throw conflict('The driver has withdrawn this offer.');
      if (offer.status !== 'pending') throw conflict(`This offer was already ${offer.status}.`);
      if (decision === 'approved' && request.status !== 'open') throw conflict(`This request is ${request.status} and cannot take another driver.`);
      const now = nowIso();
      const rejectedDrivers = await inTransaction(db, async (trx) => {
        // Conditional updates inside one transaction, the request's row before the offers' (the
        // order every transaction takes them in): of two approvals at once (on one server or
        // two), the second waits for the first one's lock on the request, then finds it matched.
        if (decision === 'approved' && !(await moveTripRequest(trx, request.id, ['open'], 'matched', now))) throw conflict('This request cannot take another driver.');
        if (!(await decidePendingOffer(trx, offer.id, decision, now))) {
          const status = await offerStatus(trx, offer.id);
          throw conflict(status === 'cancelled' ? 'The driver has withdrawn this offer.' : `This offer was already ${status ?? 'withdrawn'}.`);
        }
        if (decision === 'rejected') return [];
        // One driver per request: the other offers are turned down.
        const others = await decidePendingOffersOn(trx, request.id, 'rejected', now);
        await insertMatch(trx, newMatch({ match_source: 'trip_request', customer_id: user.id, driver_id: offer.driver_id, trip_request_id: request.id, bid_id: offer.id }, now));
        return others;
      });
      // The rider's other phones see the decision, and the offers it turned down, at once.
      offerUpdated(user.id, { ...offer, status: decision });
      for (const o of rejectedDrivers) offerUpdated(user.id, { id: o.id, trip_request_id: request.id, status: 'rejected' });
      const notice = (driverId: string, verdict: string) => ({
        type: 'trip_request_bid_decision' as const,
        driverId,
        customerId: user.id,
        title: `Offer ${verdict}`,
        body: `The offer for ${request.from_place} → ${request.to_place} was ${verdict}.`,
      });
      push.notify([user.id, offer.driver_id], notice(offer.driver_id, decision));
      for (const { driver_id: d } of rejectedDrivers) push.notify([d], notice(d, 'rejected'));
      return offerRecord((await offerById(db, offer.id))!, request, await userById(db, offer.driver_id));
    },

    /** Open requests (departing not more than an hour ago), each with its rider and this driver's pending offer. */
    async openForDriver(user: UserRow): Promise<RideRequestForDriver[]> {
      const rows = await openTripRequests(db, new Date(Date.now() - REQUEST_GRACE_MS).toISOString(), OPEN_REQUESTS_SHOWN);
      const [customers, pending] = await Promise.all([usersById(db, rows.map((r) => r.customer_id)), pendingOffersOfDriver(db, user.id)]);
      const mineByRequest = new Map(pending.map((o) => [o.trip_request_id, o]));
      return rows.map((r) => rideRequestForDriver(r, customers.get(r.customer_id), mineByRequest.get(r.id), user));
    },

    async offer(user: UserRow, requestId: string, b: { offer_amount: number; note?: string }): Promise<OfferRecord> {
      const r = await tripRequestById(db, requestId);
      if (!r) throw notFound('This request does not exist.');
      if (r.status !== 'open') throw conflict('This request is no longer open.');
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
      await unlessTaken(insertOffer(db, offer), conflict('You already have a pending offer on this request.'));
      offerNew(r.customer_id, offer);
      push.notify([r.customer_id], {
        type: 'trip_request_bid',
        driverId: user.id,
        customerId: r.customer_id,
        title: 'New offer',
        body: `${user.name} offered R${b.offer_amount.toFixed(2)} for ${r.from_place} → ${r.to_place}.`,
      });
      return offerRecord(offer, r, user);
    },

    async driverOffers(user: UserRow): Promise<OfferRecord[]> {
      return offerRecords(db, await offersOfDriver(db, user.id), user);
    },

    /** The driver withdraws a pending offer. */
    async withdraw(user: UserRow, offerId: string): Promise<OfferRecord> {
      const offer = await offerById(db, offerId);
      if (!offer || offer.driver_id !== user.id) throw notFound('This offer does not exist.');
      if (!(await decidePendingOffer(db, offer.id, 'cancelled', nowIso()))) throw conflict(`This offer is already ${offer.status}.`);
      const r = (await tripRequestById(db, offer.trip_request_id))!;
      offerUpdated(r.customer_id, { ...offer, status: 'cancelled' });
      push.notify([r.customer_id], {
        type: 'trip_request_bid_cancelled',
        driverId: user.id,
        customerId: r.customer_id,
        title: 'Offer withdrawn',
        body: `${user.name} withdrew the offer for ${r.from_place} → ${r.to_place}.`,
      });
      return offerRecord((await offerById(db, offer.id))!, r, user);
    },
  };
}

export type RideRequestService = ReturnType<typeof rideRequestService>;
