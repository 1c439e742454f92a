import { randomBytes } from 'node:crypto';
import { type Expression, PostgresAdapter, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { DB, Schema } from './schema.ts';

// What the two engines write differently, written once for both, and the
// database's own answers (a taken key, a lock held too long, a server away)
// told apart from the request's faults.

export const isPostgres = (db: DB): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** 24 hex digits, like the ids the app already knows. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** A failed write because a unique key is taken, on either engine. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The write, or `taken` when it fails because a unique key is already used: the database's
 * own answer to two of the same at once, on one server or several.
 */
export async function unlessTaken<T>(write: Promise<T>, taken: Error): Promise<T> {
  try {
    return await write;
  } catch (err) {
    if (isUniqueViolation(err)) throw taken;
    throw err;
  }
}

/**
 * Why the database could not serve a request, when it is the database's state and not the
 * request: `busy`, a lock held too long by someone else (or a deadlock); `exhausted`, every
 * connection of the pool in use for the whole wait; `unreachable`, the server down, restarting
 * or not answering. Each is answered 503 with Retry-After.
 */
export type DatabaseTrouble = 'busy' | 'exhausted' | 'unreachable';

export class DatabaseTroubleError extends Error {
  constructor(
    readonly trouble: DatabaseTrouble,
    message: string,
  ) {
    super(message);
  }
}

/** PostgreSQL's codes for a connection that failed or a server going away (class 08, 57P0x). */
const GONE_CODES = /^(08\d{3}|08P01|57P0[1-4]|53300)$/;
const GONE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** node-postgres says these in words only. */
const GONE_MESSAGE = /Connection terminated|not queryable|timeout exceeded when trying to connect|Query read timeout/;

export function databaseTrouble(err: unknown): DatabaseTrouble | undefined {
  if (err instanceof DatabaseTroubleError) return err.trouble;
  const code = (err as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') {
    if (/^SQLITE_(BUSY|LOCKED)/.test(code) || code === '55P03' || code === '40P01') return 'busy';
    if (GONE_CODES.test(code) || GONE_SOCKET.has(code)) return 'unreachable';
  }
  const message = err instanceof Error ? err.message : '';
  return GONE_MESSAGE.test(message) ? 'unreachable' : undefined;
}

/** Rows an update, delete or insert touched. */
export function affected(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | { numAffectedRows?: bigint }): number {
  const r = result as { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint; numAffectedRows?: bigint };
  return Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? r.numAffectedRows ?? 0n);
}

/**
 * The column is one of the ids, in one statement text however many there are (so it is
 * compiled once): an array parameter on PostgreSQL, a JSON array on SQLite.
 */
export function oneOf(db: DB, column: string, ids: readonly string[]): Expression<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`${sql.ref(column)} = ANY(${[...ids]})` : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/**
 * Locks the rows a select reads until the transaction ends (PostgreSQL), as an update of them
 * would; rows elsewhere that refer to them can still be written. SQLite takes one lock for the
 * whole database while a transaction writes, so there the select is left as it is.
 *
 * A transaction that changes rows of several tables takes their locks in this order, so that
 * two of them never wait on each other: trips, join_requests, trip_requests, offers, matches
 * (the feed counter last, at commit).
 */
export function forUpdate<QB extends SelectQueryBuilder<Schema, keyof Schema, object>>(db: DB, qb: QB): QB {
  return isPostgres(db) ? (qb.forNoKeyUpdate() as QB) : qb;
}

/** The same, shared: other readers go on, writers of these rows wait. */
export function forShare<QB extends SelectQueryBuilder<Schema, keyof Schema, object>>(db: DB, qb: QB): QB {
  return isPostgres(db) ? (qb.forShare() as QB) : qb;
}

/**
 * Whether the column holds the text, in any case and taken literally (no wildcards). Both
 * engines fold every script in lower(): SQLite through the function registered in
 * openDatabase, PostgreSQL through the UTF-8 database's locale. The substring test is
 * instr() on SQLite and strpos() on PostgreSQL, with the same arguments.
 */
export function containsFolded(db: DB, column: string, lowered: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.raw(isPostgres(db) ? 'strpos' : 'instr')}(lower(${sql.ref(column)}), ${lowered}) > 0`;
}

/**
 * The order chat messages were stored in: SQLite's rowid, PostgreSQL's identity column (which
 * SQLite files made before it existed do not have, and need not: rowid already grows).
 */
export function chatSequence(db: DB, table = 'chat_messages'): RawBuilder<number> {
  return sql<number>`${sql.ref(`${table}.${isPostgres(db) ? 'seq' : 'rowid'}`)}`;
}

/** Runs the work in one transaction, on the connection the transaction holds. */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
