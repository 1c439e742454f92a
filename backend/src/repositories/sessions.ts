import { sql } from 'kysely';
import type { DB, SessionRow, UserRow } from '../database/schema.ts';
import { affected, forShare, nowIso, oneOf } from '../database/sql.ts';

/** A live session: its account, when it ends, and the feed version as it stood when it was read. */
export type Session = { user: UserRow; expiresAt: string; feedVersion: number };

type Waiter = { resolve(session: Session | undefined): void; reject(err: unknown): void };

/** The token hashes asked for since the last lookup ran, with who waits on each. */
const pendingLookups = new WeakMap<DB, Map<string, Waiter[]>>();

/**
 * The live (unexpired) session of a token hash, with its account and the feed version read in
 * the same statement, so the feed route, the busiest of all, needs no query of its own while
 * the feed it keeps is current.
 *
 * Every request checks its session, so the checks asked for in one turn of the event loop
 * are read together in one statement: on PostgreSQL a round trip per request would cost
 * more than all the rest of the feed route. Each caller still sees the database as it was
 * after it asked, so a logout that has committed is never missed.
 */
export function liveSession(db: DB, tokenHash: string): Promise<Session | undefined> {
  let pending = pendingLookups.get(db);
  if (!pending) {
    const batch = new Map<string, Waiter[]>();
    pendingLookups.set(db, batch);
    setImmediate(() => void runLookups(db, batch));
    pending = batch;
  }
  const waiting = pending.get(tokenHash) ?? [];
  pending.set(tokenHash, waiting);
  return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
}

async function runLookups(db: DB, batch: Map<string, Waiter[]>): Promise<void> {
  pendingLookups.delete(db);
  try {
    const rows = await db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .select(['s.token_hash as session_token_hash', 's.expires_at as session_expires_at'])
      .select((eb) => eb.selectFrom('feed_version').select('version').where('id', '=', 1).as('feed_version'))
      .where(oneOf(db, 's.token_hash', [...batch.keys()]))
      .where('s.expires_at', '>', nowIso())
      .execute();
    const found = new Map<string, Session>();
    for (const { session_token_hash: tokenHash, session_expires_at: expiresAt, feed_version: feedVersion, ...user } of rows) {
      found.set(tokenHash, { user, expiresAt, feedVersion: Number(feedVersion) });
    }
    for (const [tokenHash, waiters] of batch) for (const w of waiters) w.resolve(found.get(tokenHash));
  } catch (err) {
    for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
  }
}

/**
 * Stores the session, but only while the account still has the password hash that was
 * checked: one statement, whose account row is read under a shared lock on PostgreSQL, so a
 * reset that has changed the hash but not yet committed makes it wait and then find the new
 * hash. Whether it was stored.
 */
export async function insertSessionIfPasswordIs(db: DB, session: SessionRow, checkedHash: string): Promise<boolean> {
  const account = forShare(
    db,
    db
      .selectFrom('users')
      .select([sql.val(session.token_hash).as('token_hash'), 'id', sql.val(session.created_at).as('created_at'), sql.val(session.expires_at).as('expires_at')])
      .where('id', '=', session.user_id)
      .where('password_hash', '=', checkedHash),
  );
  const made = await db.insertInto('sessions').columns(['token_hash', 'user_id', 'created_at', 'expires_at']).expression(account).executeTakeFirst();
  return affected(made) === 1;
}

export async function insertSessions(db: DB, rows: SessionRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('sessions').values(rows).execute();
}

export async function deleteSessions(db: DB, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length > 0) await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
}

export async function deleteSessionsOfUser(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredSessions(db: DB, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
