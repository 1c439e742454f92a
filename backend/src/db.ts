import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  type Expression,
  type RawBuilder,
  type Kysely as KyselyType,
  type Migration,
  type SelectQueryBuilder,
  type SqlBool,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDatabase,
  sql,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_LOCK_BUDGET_MS, budgetLeft } from './budget.ts';
import { StartupError } from './errors.ts';
import { assertWritable } from './storage.ts';
import type { ChatReadRow, ChatRow, JoinRequestRow, MatchRow, OfferRow, TripRequestRow, TripRow, UserRow } from './records.ts';

export type Schema = {
  users: UserRow;
  sessions: { token_hash: string; user_id: string; created_at: string; expires_at: string };
  push_tokens: { token: string; user_id: string; created_at: string };
  password_resets: { user_id: string; code_hash: string; salt: string; expires_at: string; attempts: number };
  /** Reset codes tried per e-mail address (a keyed hash of it), account or not, in the hour since the first. */
  reset_tries: { email_key: string; window_start: string; tries: number };
  trips: TripRow;
  join_requests: JoinRequestRow;
  trip_requests: TripRequestRow;
  offers: OfferRow;
  matches: MatchRow;
  reviews: { id: string; match_id: string; customer_id: string; rating: number; review: string; suggestion: string; created_at: string };
  chat_messages: ChatRow;
  /** How far each side of a conversation has read it: up to and including `message_id`. */
  chat_reads: ChatReadRow;
  /** One row, counted up by the database itself whenever a trip or what the feed shows of a driver changes. */
  feed_version: { id: number; version: number };
};

/** The query builder over either engine; a transaction is one too. */
export type DB = KyselyType<Schema>;

export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder, and what only the server's plumbing needs. */
export type Store = {
  db: DB;
  engine: Engine;
  /** PostgreSQL only: the server's connection settings, for the live-event adapter's own pool. */
  poolConfig?: pg.PoolConfig;
  close(): Promise<void>;
};

export type DatabaseTarget = { dbPath: string; databaseUrl?: string | undefined; lockBudgetMs?: number };

/**
 * How long a SQLite write waits for a lock another connection holds (a backup, a shell, a
 * second process). Every wait blocks the event loop, so it is kept short; a write that
 * does not get the lock fails with SQLITE_BUSY and the caller is told to retry.
 */
export const BUSY_TIMEOUT_MS = 50;

/** PostgreSQL's int8 (COUNT, bigserial) arrives as text; every count here fits a number. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Connections each instance keeps to PostgreSQL. */
export const POOL_SIZE = 10;

/**
 * `lockBudgetMs` is how long a statement waits for a row lock when nothing shorter is asked
 * for; a request lowers it to what is left of its budget (see budgetedPostgres).
 */
export function postgresPoolConfig(databaseUrl: string, lockBudgetMs = DEFAULT_LOCK_BUDGET_MS): pg.PoolConfig {
  return {
    connectionString: databaseUrl,
    types: pgTypes,
    max: POOL_SIZE,
    // Outside a request (start-up, timers) a connection is waited for no longer than a request would wait.
    connectionTimeoutMillis: lockBudgetMs,
    options: `-c lock_timeout=${lockBudgetMs}`,
  };
}

export const isPostgres = (db: DB): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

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

type AnyDb = KyselyType<unknown>;

/** Runs a step in a transaction of its own where the migrator does not give it one (SQLite). */
const atomic = (up: (db: AnyDb) => Promise<void>): Migration => ({
  up: async (db: AnyDb) => (db.isTransaction ? up(db) : db.transaction().execute(up)),
});

const check = (condition: string) => sql.raw(condition);

/** What the feed shows of a driver (see tripRecord); a change to any of them changes the feed. */
const FEED_DRIVER_COLUMNS = 'name, avatar, role, car_make, car_model, car_color, car_plate';

/** Each entry runs once, in order; never edit one that has shipped. The names are what the migrator records. */
const migrations: Record<string, Migration> = {
  '0001_initial': atomic(async (db) => {
    const s = db.schema;
    await s
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull().check(check("role IN ('customer', 'driver')")))
      .addColumn('avatar', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('car_make', 'text')
      .addColumn('car_model', 'text')
      .addColumn('car_color', 'text')
      .addColumn('car_plate', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await s
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    await s
      .createTable('password_resets')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('trips')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('from_place', 'text', (c) => c.notNull())
      .addColumn('destination', 'text', (c) => c.notNull())
      .addColumn('date_time', 'text', (c) => c.notNull())
      .addColumn('seats_total', 'integer', (c) => c.notNull())
      .addColumn('seats_available', 'integer', (c) => c.notNull().check(check('seats_available >= 0')))
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(check('price_cents >= 0')))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(check("status IN ('active', 'cancelled')")))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('trips_date').on('trips').column('date_time').execute();
    await s.createIndex('trips_driver').on('trips').column('driver_id').execute();
    await s
      .createTable('join_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('ride'))
      .addColumn('seats', 'integer', (c) => c.notNull().check(check('seats >= 1')))
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pickup_point', 'text', (c) => c.notNull())
      .addColumn('dropoff_point', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('pending', 'accepted', 'declined', 'cancelled')")))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('join_requests_trip').on('join_requests').column('trip_id').execute();
    await s.createIndex('join_requests_customer').on('join_requests').column('customer_id').execute();
    await s
      .createTable('trip_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('open', 'matched', 'cancelled', 'closed')")))
      .addColumn('from_place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('to_place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pickup_point', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dropoff_point', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pickup_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('seats_requested', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_parcel', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('parcel_weight', 'text')
      .addColumn('parcel_dimensions', 'text')
      .addColumn('description', 'text')
      .addColumn('date_time', 'text')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('trip_requests_customer').on('trip_requests').column('customer_id').execute();
    await s
      .createTable('offers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('trip_request_id', 'text', (c) => c.notNull().references('trip_requests.id'))
      .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('offer_cents', 'integer', (c) => c.notNull().check(check('offer_cents > 0')))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('pending', 'approved', 'rejected', 'cancelled')")))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('offers_request').on('offers').column('trip_request_id').execute();
    await s.createIndex('offers_driver').on('offers').column('driver_id').execute();
    await s
      .createTable('matches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('match_source', 'text', (c) => c.notNull().check(check("match_source IN ('trip_request', 'join_request')")))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('trip_request_id', 'text', (c) => c.references('trip_requests.id'))
      .addColumn('bid_id', 'text', (c) => c.unique().references('offers.id'))
      .addColumn('join_request_id', 'text', (c) => c.unique().references('join_requests.id'))
      .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
      .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('matched', 'cancelled', 'completed')")))
      .addColumn('lifecycle_status', 'text', (c) => c.notNull().check(check("lifecycle_status IN ('scheduled', 'in_progress', 'completed')")))
      .addColumn('chat_disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('review_submitted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('completed_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('matches_customer').on('matches').column('customer_id').execute();
    await s.createIndex('matches_driver').on('matches').column('driver_id').execute();
    await s
      .createTable('reviews')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('match_id', 'text', (c) => c.notNull().unique().references('matches.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('rating', 'integer', (c) => c.notNull().check(check('rating BETWEEN 1 AND 5')))
      .addColumn('review', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('suggestion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('chat_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('chat_pair').on('chat_messages').columns(['driver_id', 'customer_id', 'created_at']).execute();
  }),
  '0002_reset_guesses': atomic(async (db) => {
    // Reset codes are now keyed with the server secret: codes hashed before cannot be checked any more.
    await sql`DELETE FROM password_resets`.execute(db);
    // Wrong reset codes per account, across codes, in the hour since the first of them.
    await db.schema
      .createTable('reset_guesses')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  }),
  '0003_several_instances': atomic(async (db) => {
    // With several servers, a check and the write after it are no longer one step: these keys
    // make a second pending request or offer fail in the database itself.
    await db.schema
      .createIndex('join_requests_one_open')
      .unique()
      .on('join_requests')
      .columns(['trip_id', 'customer_id'])
      .where(sql.ref('status'), 'in', sql`('pending', 'accepted')`)
      .execute();
    await db.schema
      .createIndex('offers_one_pending')
      .unique()
      .on('offers')
      .columns(['trip_request_id', 'driver_id'])
      .where(sql.ref('status'), '=', sql`'pending'`)
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // PostgreSQL has no rowid to keep chat messages in the order they were stored.
      await db.schema.alterTable('chat_messages').addColumn('seq', 'bigint', (c) => c.generatedByDefaultAsIdentity()).execute();
      // Live events too large for one notification are passed through this table (the Socket.IO adapter's).
      await db.schema
        .createTable('socket_io_attachments')
        .addColumn('id', 'bigserial', (c) => c.unique())
        .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
        .addColumn('payload', 'bytea')
        .execute();
    }
  }),
  '0004_feed_version': atomic(async (db) => {
    // Every instance keeps the feed it built until this number moves. The database moves it,
    // so a write from any instance, a script or a shell counts. The driver fields are those the
    // feed shows; a driver's other changes (password, phone) leave the feed as it is.
    await db.schema
      .createTable('feed_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO feed_version (id, version) VALUES (1, 0)`.execute(db);
    const changes = [
      ['trips', 'INSERT'],
      ['trips', 'UPDATE'],
      ['trips', 'DELETE'],
      ['users', `UPDATE OF ${FEED_DRIVER_COLUMNS}`],
      ['users', 'DELETE'],
    ] as const;
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`CREATE FUNCTION bump_feed_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE feed_version SET version = version + 1; RETURN NULL; END $$`.execute(db);
      // Deferred to the commit: the counter row is the last lock a writer takes and is held only
      // while it commits, so writers of different trips do not wait on one another for long and
      // cannot deadlock on it; and the new number becomes visible with the rows that changed.
      for (const [table, event] of changes) {
        const name = `${table}_${event.split(' ')[0].toLowerCase()}_feed_version`;
        await sql
          .raw(`CREATE CONSTRAINT TRIGGER ${name} AFTER ${event} ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_feed_version()`)
          .execute(db);
      }
    } else {
      for (const [table, event] of changes) {
        const name = `${table}_${event.split(' ')[0].toLowerCase()}_feed_version`;
        await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN UPDATE feed_version SET version = version + 1; END`).execute(db);
      }
    }
  }),
  '0005_reset_tries': atomic(async (db) => {
    // Tries are counted per address whether or not an account has it, so that the answers
    // to them do not tell which addresses have accounts; the address is kept as a keyed hash.
    await db.schema.dropTable('reset_guesses').execute();
    await db.schema
      .createTable('reset_tries')
      .addColumn('email_key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }),
  '0006_chat_delivery': atomic(async (db) => {
    // A message's own id from the sender's device: a send tried again after its answer was
    // lost finds the message already stored under it. Unique per sender; messages without
    // one (NULL) never collide, on either engine.
    await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
    await db.schema.createIndex('chat_messages_client').unique().on('chat_messages').columns(['sender_id', 'client_id']).execute();
    await db.schema
      .createTable('chat_reads')
      .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('reader_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('message_id', 'text', (c) => c.notNull().references('chat_messages.id'))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_reads_pk', ['driver_id', 'customer_id', 'reader_id'])
      .execute();
  }),
};

const migrationNames = Object.keys(migrations);

async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Files made before the migrator counted their steps in user_version; those steps are
 * recorded in the migrator's table under their names, so it carries on from there.
 */
function adoptUserVersion(raw: Database.Database): void {
  const done = raw.pragma('user_version', { simple: true }) as number;
  const known = raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
  if (done === 0 || known) return;
  raw.transaction(() => {
    raw.exec('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)');
    const record = raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)');
    for (const name of migrationNames.slice(0, done)) record.run(name, nowIso());
  })();
}

/** The folder is made owner-only and the file mode 600; SQLite gives its -wal and -shm files the file's mode. */
function prepareFile(file: string): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const part of [dir, file, `${file}-wal`, `${file}-shm`]) assertWritable(part, `The database ${file}`, 'DB_PATH');
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err: unknown) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
  }
}

const READ_ONLY = /^SQLITE_(READONLY|CANTOPEN|PERM|IOERR)/;

/** Beyond this many distinct texts on one connection, a statement is compiled for its one use and not kept. */
const KEPT_STATEMENTS = 500;

/**
 * The SQLite file as the query builder sees it, with each statement text compiled once and
 * kept: compiling costs more than running most of our queries. The builder runs a statement
 * at once and never changes its mode, so one compiled statement serves every call.
 */
function keptSqliteStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let compiled = kept.get(text);
      if (!compiled) {
        compiled = raw.prepare(text);
        if (kept.size < KEPT_STATEMENTS) kept.set(text, compiled);
      }
      return compiled;
    },
  };
}

/** A statement that may wait for a row lock: a write, or a read that locks what it reads. */
const MAY_WAIT = /^\s*(?:insert|update|delete)\b|\bfor\s+(?:update|no key update|share|key share)\b/i;
/** A connection's lock wait is set again only when it is this far from what the request has left. */
const LOCK_SLACK_MS = 250;
/** A statement with no answer this long after its request's budget ran out is given up, with its connection. */
const ANSWER_GRACE_MS = 2000;

/** What the wrapper knows of one pooled connection. */
type Connection = { names: Map<string, string>; lockTimeoutMs: number | undefined; broken: boolean };

/** Settles with `work`, or fails with `late()` after `ms`; `orphan` gets what `work` brings after that. */
async function within<T>(work: Promise<T>, ms: number, late: () => Error, orphan?: (value: T) => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let timedOut = false;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(late());
    }, Math.max(0, ms));
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
    if (timedOut) work.then((value) => orphan?.(value), () => undefined);
  }
}

const budgetSpent = () => new DatabaseTroubleError('busy', 'The request used up its time to wait for the database.');

/**
 * The PostgreSQL pool as the query builder sees it, made to survive the server going away and
 * to keep each request to one budget of waiting:
 *
 * - A connection in use has an error listener of its own (the pool listens only to idle ones),
 *   so a server restart in the middle of a transaction fails that request instead of the
 *   process; a connection that failed is closed when handed back, and the pool makes new ones.
 * - A request waits for a connection only as long as its budget has left; then 503.
 * - Before a statement that may wait for a lock, the connection's `lock_timeout` is brought
 *   down to what the request has left, so all its waits together stay within the budget.
 * - With `keepStatements`, each statement text is prepared once per connection (a named
 *   statement) and then only bound and run: the server parses and plans it once.
 */
function budgetedPostgres(pool: pg.Pool, budgetMs: number, keepStatements: boolean): PostgresPool {
  const connections = new WeakMap<pg.PoolClient, Connection>();
  const unreachable = () => new DatabaseTroubleError('unreachable', 'The database gave no answer in time.');
  return {
    async connect() {
      const left = budgetLeft();
      if (left !== undefined && left <= 0) throw budgetSpent();
      const noConnection = () =>
        pool.totalCount >= POOL_SIZE && pool.idleCount === 0
          ? new DatabaseTroubleError('exhausted', 'Every database connection stayed in use.')
          : new DatabaseTroubleError('unreachable', 'No database connection could be made in time.');
      let client: pg.PoolClient;
      try {
        client = left === undefined ? await pool.connect() : await within(pool.connect(), left, noConnection, (late) => late.release());
      } catch (err) {
        // The pool's own wait ran out: a full pool, or a server that does not answer.
        if (err instanceof Error && /timeout exceeded when trying to connect/.test(err.message)) throw noConnection();
        throw err;
      }
      let conn = connections.get(client);
      if (!conn) {
        conn = { names: new Map(), lockTimeoutMs: budgetMs, broken: false };
        connections.set(client, conn);
      }
      const state = conn;
      const onError = () => {
        state.broken = true;
      };
      client.on('error', onError);

      const waitNoLongerThan = async (ms: number) => {
        const wanted = Math.max(1, Math.min(budgetMs, Math.floor(ms)));
        if (state.lockTimeoutMs !== undefined && Math.abs(state.lockTimeoutMs - wanted) <= LOCK_SLACK_MS) return;
        await client.query(`SET lock_timeout = ${wanted}`);
        state.lockTimeoutMs = wanted;
      };
      const query = async (text: unknown, values?: readonly unknown[]) => {
        // A cursor (streamed rows) goes through as it is.
        if (typeof text !== 'string') return client.query(text as pg.Submittable);
        if (state.broken) throw unreachable();
        const left = budgetLeft();
        if (left !== undefined && left <= 0) throw budgetSpent();
        if (MAY_WAIT.test(text)) await waitNoLongerThan(left ?? budgetMs);
        let name = keepStatements ? state.names.get(text) : undefined;
        if (keepStatements && name === undefined && state.names.size < KEPT_STATEMENTS) {
          name = `kept_${state.names.size}`;
          state.names.set(text, name);
        }
        const run = client.query({ name, text, values: values ? [...values] : [] });
        // A rollback puts back the lock wait the transaction began with, whatever that was.
        if (/^\s*rollback\b/i.test(text)) void run.finally(() => (state.lockTimeoutMs = undefined)).catch(() => undefined);
        if (left === undefined) return run;
        return within(run, left + ANSWER_GRACE_MS, () => {
          // Whatever the server does with it now, this connection is not used again.
          state.broken = true;
          return unreachable();
        });
      };
      let released = false;
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          if (released) return;
          released = true;
          client.off('error', onError);
          client.release(destroy || state.broken ? true : undefined);
        },
      };
    },
    end: () => pool.end(),
  };
}

function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') prepareFile(file);
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Takes the write lock and gives it back: a database that can only be read stops the start here,
    // instead of failing every rider's write later.
    raw.exec('BEGIN IMMEDIATE');
    raw.exec('ROLLBACK');
  } catch (err: unknown) {
    const code = String((err as { code?: unknown }).code ?? '');
    // Someone else holding the write lock right now says nothing about permissions.
    if (!code.startsWith('SQLITE_BUSY')) {
      raw.close();
      if (READ_ONLY.test(code)) {
        throw new StartupError(`The database ${file} cannot be written (${code}). Make it, its -wal and -shm files and its folder writable for this server (DB_PATH).`);
      }
      throw err;
    }
  }
  // SQLite's own lower() folds ASCII only; this one folds every script, as JavaScript does.
  raw.function('lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  return raw;
}

/** PostgreSQL when a URL is given, otherwise the SQLite file; migrated to the latest schema either way. */
export async function openDatabase(target: DatabaseTarget): Promise<Store> {
  if (target.databaseUrl) {
    const budgetMs = target.lockBudgetMs ?? DEFAULT_LOCK_BUDGET_MS;
    const poolConfig = postgresPoolConfig(target.databaseUrl, budgetMs);
    const pool = new pg.Pool(poolConfig);
    // An idle connection the server drops (a restart) must not take the process with it.
    pool.on('error', () => undefined);
    // Migrations change the tables, so they run on plain statements: a statement kept from
    // before a change could no longer be run.
    const migrating = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: { ...budgetedPostgres(pool, budgetMs, false), end: async () => undefined } }) });
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: budgetedPostgres(pool, budgetMs, true) }) });
    try {
      await migrate(migrating);
    } catch (err) {
      await db.destroy();
      const code = (err as { code?: unknown }).code;
      if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '28P01' || code === '3D000') {
        throw new StartupError(`The database at DATABASE_URL cannot be reached (${String(code)}). Check the address, the database name and the credentials.`);
      }
      throw err;
    }
    return { db, engine: 'postgres', poolConfig, close: () => db.destroy() };
  }
  const raw = openSqlite(target.dbPath);
  try {
    adoptUserVersion(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: keptSqliteStatements(raw) }) });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** 24 hex digits, like the ids the app already knows. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}
