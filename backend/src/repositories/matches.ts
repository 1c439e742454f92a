import type { DB, MatchRow } from '../database/schema.ts';
import { affected, newId } from '../database/sql.ts';
import { getRow } from './rows.ts';

type MatchLinks = Pick<MatchRow, 'match_source' | 'customer_id' | 'driver_id'> &
  Partial<Pick<MatchRow, 'trip_request_id' | 'bid_id' | 'join_request_id' | 'trip_id' | 'status' | 'lifecycle_status' | 'chat_disabled' | 'completed_at'>>;

/** A new match row: matched and scheduled, chat open, not reviewed, unless said otherwise. */
export function newMatch(links: MatchLinks, createdAt: string, updatedAt = createdAt): MatchRow {
  return {
    id: newId(),
    trip_request_id: null,
    bid_id: null,
    join_request_id: null,
    trip_id: null,
    status: 'matched',
    lifecycle_status: 'scheduled',
    chat_disabled: 0,
    review_submitted: 0,
    completed_at: null,
    ...links,
    created_at: createdAt,
    updated_at: updatedAt,
  };
}

export const matchById = (db: DB, id: string) => getRow(db, 'matches', id);

export async function insertMatch(db: DB, row: MatchRow): Promise<void> {
  await db.insertInto('matches').values(row).execute();
}

/** The side's matches, the last changed first. */
export function matchesOf(db: DB, side: 'customer_id' | 'driver_id', userId: string): Promise<MatchRow[]> {
  return db.selectFrom('matches').selectAll().where(side, '=', userId).orderBy('updated_at', 'desc').execute();
}

export function matchOfJoinRequest(db: DB, joinRequestId: string): Promise<MatchRow | undefined> {
  return db.selectFrom('matches').selectAll().where('join_request_id', '=', joinRequestId).executeTakeFirst();
}

/** The rider's match named by its own id or by `key` (its offer or its join request). */
export function riderMatchNamed(db: DB, customerId: string, key: 'bid_id' | 'join_request_id', id: string): Promise<MatchRow | undefined> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where((eb) => eb.or([eb(key, '=', id), eb('id', '=', id)]))
    .executeTakeFirst();
}

/** A match of this trip or request that is under way or done: what can no longer be cancelled or edited. */
export function startedMatch(db: DB, link: 'trip_id' | 'trip_request_id', id: string) {
  return db.selectFrom('matches').select('id').where(link, '=', id).where('lifecycle_status', '!=', 'scheduled').where('status', '!=', 'cancelled').executeTakeFirst();
}

/** Whether the pair has any match, and any whose chat is open. */
export async function pairChat(db: DB, driverId: string, customerId: string): Promise<{ matched: boolean; open: boolean }> {
  const rows = await db.selectFrom('matches').select('chat_disabled').where('driver_id', '=', driverId).where('customer_id', '=', customerId).execute();
  return { matched: rows.length > 0, open: rows.some((m) => m.chat_disabled === 0) };
}

const CANCELLED = { status: 'cancelled', chat_disabled: 1 } as const;

/** Cancels the match (chat closed) while it is matched; whether it did. */
export async function cancelMatch(db: DB, id: string, now: string): Promise<boolean> {
  return affected(await db.updateTable('matches').set({ ...CANCELLED, updated_at: now }).where('id', '=', id).where('status', '=', 'matched').executeTakeFirst()) === 1;
}

/** Cancels the matched matches of a trip or request (chat closed). */
export async function cancelMatchesOf(db: DB, link: 'trip_id' | 'trip_request_id', id: string, now: string): Promise<void> {
  await db.updateTable('matches').set({ ...CANCELLED, updated_at: now }).where(link, '=', id).where('status', '=', 'matched').execute();
}

/** Starts or completes a matched match, from the lifecycle it was read in only; whether it did. */
export async function moveLifecycle(db: DB, m: Pick<MatchRow, 'id' | 'lifecycle_status'>, next: 'in_progress' | 'completed', now: string): Promise<boolean> {
  const moved = await db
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
  return affected(moved) === 1;
}

/** Marks the match reviewed, only if it was not: of reviews sent at once, one marks it. */
export async function markReviewed(db: DB, id: string): Promise<boolean> {
  return affected(await db.updateTable('matches').set({ review_submitted: 1 }).where('id', '=', id).where('review_submitted', '=', 0).executeTakeFirst()) === 1;
}
