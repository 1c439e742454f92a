import type { UserRow } from '../database/schema.ts';
import { inTransaction, newId, nowIso } from '../database/sql.ts';
import { conflict, notFound } from '../errors.ts';
import type { MatchRecord } from '../records.ts';
import { markReviewed, matchById, matchesOf, moveLifecycle, riderMatchNamed } from '../repositories/matches.ts';
import { unreadFromDrivers } from '../repositories/chatReads.ts';
import { insertReview } from '../repositories/reviews.ts';
import { closeTripRequest, lockTripRequest } from '../repositories/tripRequests.ts';
import { ID_PATTERN } from '../schemas.ts';
import { CHAT_CLOSED } from '../live.ts';
import type { Deps } from './deps.ts';
import { matchRecords } from './records.ts';

// Matches and reviews: each side's matches, a driver starting and completing a trip, the
// rider's one review of a completed match.

export type ReviewInput = { match_source?: 'trip_request' | 'join_request' | null; match_id: string; rating: number; review?: string; suggestion?: string };

export function matchService(deps: Deps) {
  const { db, push, live } = deps;

  return {
    /** The rider's matches, each with the driver's messages the rider has not read. */
    async riderMatches(user: UserRow): Promise<MatchRecord[]> {
      const rows = await matchesOf(db, 'customer_id', user.id);
      const [records, unread] = await Promise.all([matchRecords(db, rows, 'customer'), unreadFromDrivers(db, user.id, rows.map((m) => m.driver_id))]);
      // Matches with the same driver share one conversation, so they carry the same count.
      return records.map((record, i) => ({ ...record, unread_count: unread.get(rows[i].driver_id) ?? 0 }));
    },

    async driverMatches(user: UserRow): Promise<MatchRecord[]> {
      return matchRecords(db, await matchesOf(db, 'driver_id', user.id), 'driver');
    },

    /** Starting a trip, or completing it: completing closes its chat and its request. */
    async setLifecycle(user: UserRow, id: string, next: 'in_progress' | 'completed'): Promise<MatchRecord> {
      const m = await matchById(db, id);
      if (!m || m.driver_id !== user.id) throw notFound('This match does not exist.');
      if (m.status !== 'matched') throw conflict(`This match is already ${m.status}.`);
      if (next === 'in_progress' && m.lifecycle_status !== 'scheduled') throw conflict('This trip is already under way.');
      const now = nowIso();
      await inTransaction(db, async (trx) => {
        // The request's row first, as a cancel of it takes it: the two then queue instead of deadlocking.
        if (next === 'completed' && m.trip_request_id) await lockTripRequest(trx, m.trip_request_id);
        // From the state read above only: a cancel or another change in between is refused.
        if (!(await moveLifecycle(trx, m, next, now))) throw conflict('This match has just changed. Please refresh and try again.');
        if (next === 'completed' && m.trip_request_id) await closeTripRequest(trx, m.trip_request_id, now);
      });
      if (next === 'completed') live.forget(CHAT_CLOSED);
      push.notify([m.customer_id], {
        type: 'join_request_update',
        driverId: user.id,
        customerId: m.customer_id,
        title: next === 'completed' ? 'Trip completed' : 'Trip started',
        body: next === 'completed' ? 'Thanks for riding with Vellow. Tell us how it went.' : `${user.name} has started the trip.`,
      });
      const [record] = await matchRecords(db, [(await matchById(db, m.id))!], 'driver');
      live.toUsers([m.customer_id], 'match:updated', { _id: m.id, status: record.status, lifecycle_status: record.lifecycle_status });
      return record;
    },

    /** The rider's one review of their own completed match, named as the app names it. */
    async review(user: UserRow, b: ReviewInput): Promise<void> {
      if (!new RegExp(ID_PATTERN).test(b.match_id)) throw notFound('This match does not exist.');
      // The app names a join-request match by its join request, a request match by its offer, either by the match id.
      const match = await riderMatchNamed(db, user.id, b.match_source === 'join_request' ? 'join_request_id' : 'bid_id', b.match_id);
      if (!match || (b.match_source && match.match_source !== b.match_source)) throw notFound('This match does not exist.');
      if (match.status !== 'completed') throw conflict('You can review a trip once it is completed.');
      if (match.review_submitted) throw conflict('You have already reviewed this trip.');
      const now = nowIso();
      await inTransaction(db, async (trx) => {
        // One review a match, also when it is sent twice at once.
        if (!(await markReviewed(trx, match.id))) throw conflict('You have already reviewed this trip.');
        await insertReview(trx, { id: newId(), match_id: match.id, customer_id: user.id, rating: b.rating, review: (b.review ?? '').trim(), suggestion: (b.suggestion ?? '').trim(), created_at: now });
      });
    },
  };
}

export type MatchService = ReturnType<typeof matchService>;
