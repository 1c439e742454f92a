import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { DEFAULT_LOCK_BUDGET_MS, budgetLeft } from '../budget.ts';
import { StartupError } from '../errors.ts';
import { migrationNames, migrations } from '../migrations/index.ts';
import { assertWritable } from '../storage.ts';
import type { DB, Engine, Schema } from './schema.ts';
import { DatabaseTroubleError, nowIso } from './sql.ts';

/** An open database: the query builder, and what only the server's plumbing needs. */
export type Store = {
  db: DB;
  engine: Engine;
  /** PostgreSQL only: the server's connection settings, for the live-event adapter's own pool. */
  poolConfig?: pg.PoolConfig;
  close(): Promise<void>;
};

/** What a write changed: the rows it inserted, updated or deleted. */
export type Written = { changes: number };

/** An engine's own way to run a write; undefined when the write must go through the builder now. */
type DirectWrite = (text: string, values: readonly unknown[]) => Promise<Written> | undefined;

/** The databases opened here, each with its engine's own way to run one write. */
const directWrites = new WeakMap<DB, DirectWrite>();

/**
 * Runs one write that answers no rows (its text as the builder compiles it for this database)
 * and says how many rows it changed. On a database opened here it goes to the engine's
 * connection without the builder's connection handling, which costs more than the hottest
 * inserts take to run; in a transaction (whose builder is another object) it goes through the
 * builder, on the transaction's connection.
 */
export function runWrite(db: DB, text: string, values: readonly unknown[]): Promise<Written> {
  return directWrites.get(db)?.(text, values) ?? db.executeQuery(CompiledQuery.raw(text, [...values])).then((r) => ({ changes: Number(r.numAffectedRows ?? 0) }));
}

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

/** Settles with `work`, or fails with `late()` after `ms`; `orphan` gets what `work` brings after that. */
function within<T>(work: Promise<T>, ms: number, late: () => Error, orphan?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(late());
      work.then((value) => orphan?.(value), () => undefined);
    }, Math.max(0, ms));
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const budgetSpent = () => new DatabaseTroubleError('busy', 'The request used up its time to wait for the database.');
const unreachable = () => new DatabaseTroubleError('unreachable', 'The database gave no answer in time.');

/**
 * What the wrapper knows of one pooled connection, for as long as the pool keeps it. Its error
 * listener stays on while the connection is idle too, where the pool drops one that failed anyway.
 */
class Connection {
  readonly names = new Map<string, string>();
  lockTimeoutMs: number | undefined;
  broken = false;

  constructor(
    readonly client: pg.PoolClient,
    readonly budgetMs: number,
    readonly keepStatements: boolean,
  ) {
    this.lockTimeoutMs = budgetMs;
    client.on('error', () => {
      this.broken = true;
    });
  }

  async waitNoLongerThan(ms: number): Promise<void> {
    const wanted = Math.max(1, Math.min(this.budgetMs, Math.floor(ms)));
    if (this.lockTimeoutMs !== undefined && Math.abs(this.lockTimeoutMs - wanted) <= LOCK_SLACK_MS) return;
    await this.client.query(`SET lock_timeout = ${wanted}`);
    this.lockTimeoutMs = wanted;
  }

  async query(text: unknown, values?: readonly unknown[]): Promise<unknown> {
    // A cursor (streamed rows) goes through as it is.
    if (typeof text !== 'string') return this.client.query(text as pg.Submittable);
    if (this.broken) throw unreachable();
    const left = budgetLeft();
    if (left !== undefined && left <= 0) throw budgetSpent();
    if (MAY_WAIT.test(text)) await this.waitNoLongerThan(left ?? this.budgetMs);
    let name = this.keepStatements ? this.names.get(text) : undefined;
    if (this.keepStatements && name === undefined && this.names.size < KEPT_STATEMENTS) {
      name = `kept_${this.names.size}`;
      this.names.set(text, name);
    }
    const run = this.client.query({ name, text, values: values ? [...values] : [] });
    // A rollback puts back the lock wait the transaction began with, whatever that was.
    if (/^\s*rollback\b/i.test(text)) void run.finally(() => (this.lockTimeoutMs = undefined)).catch(() => undefined);
    if (left === undefined) return run;
    return within(run, left + ANSWER_GRACE_MS, () => {
      // Whatever the server does with it now, this connection is not used again.
      this.broken = true;
      return unreachable();
    });
  }
}

/** One use of a pooled connection, from the pool's connect to its release. */
class Checkout {
  private released = false;

  constructor(private readonly connection: Connection) {}

  query(text: unknown, values?: readonly unknown[]): Promise<unknown> {
    return this.connection.query(text, values);
  }

  release(destroy?: boolean): void {
    if (this.released) return;
    this.released = true;
    this.connection.client.release(destroy || this.connection.broken ? true : undefined);
  }
}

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
  const lateConnection = (late: pg.PoolClient) => late.release();
  const noConnection = () =>
    pool.totalCount >= POOL_SIZE && pool.idleCount === 0
      ? new DatabaseTroubleError('exhausted', 'Every database connection stayed in use.')
      : new DatabaseTroubleError('unreachable', 'No database connection could be made in time.');
  return {
    async connect() {
      const left = budgetLeft();
      if (left !== undefined && left <= 0) throw budgetSpent();
      let client: pg.PoolClient;
      try {
        client = left === undefined ? await pool.connect() : await within(pool.connect(), left, noConnection, lateConnection);
      } catch (err) {
        // The pool's own wait ran out: a full pool, or a server that does not answer.
        if (err instanceof Error && /timeout exceeded when trying to connect/.test(err.message)) throw noConnection();
        throw err;
      }
      let connection = connections.get(client);
      if (!connection) {
        connection = new Connection(client, budgetMs, keepStatements);
        connections.set(client, connection);
      }
      return new Checkout(connection) as unknown as PostgresPoolClient;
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
    const budgeted = budgetedPostgres(pool, budgetMs, true);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: budgeted }) });
    directWrites.set(db, async (text, values) => {
      // The same connections, waits and kept statements as the builder's, without its layers.
      const client = await budgeted.connect();
      try {
        const result = (await client.query(text, values)) as { rowCount?: number | null };
        return { changes: result.rowCount ?? 0 };
      } finally {
        client.release();
      }
    });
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
  const statements = keptSqliteStatements(raw);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) });
  directWrites.set(db, (text, values) => {
    // The builder hands its one connection to one caller at a time; only a transaction that
    // is open on it must not take in a write of someone else's, so that one waits its turn.
    if (raw.inTransaction) return undefined;
    try {
      return Promise.resolve({ changes: Number(statements.prepare(text).run(values).changes) });
    } catch (err) {
      return Promise.reject(err as Error);
    }
  });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, engine: 'sqlite', close: () => db.destroy() };
}
