import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { StartupError } from './errors.ts';
import { assertWritable } from './storage.ts';

export type DB = Database.Database;

const statements = new WeakMap<DB, Map<string, Database.Statement>>();
/** Beyond this many distinct texts a statement is compiled for its one use and not kept. */
const KEPT_STATEMENTS = 500;

/**
 * The compiled statement for this text on this connection, compiled on its
 * first use and kept: compiling costs more than running most of our queries.
 * Callers run it at once and never change its mode (no pluck or raw).
 */
export function statement(db: DB, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) {
    kept = new Map();
    statements.set(db, kept);
  }
  let compiled = kept.get(sql);
  if (!compiled) {
    compiled = db.prepare(sql);
    if (kept.size < KEPT_STATEMENTS) kept.set(sql, compiled);
  }
  return compiled;
}

/**
 * How long a write waits for a lock another connection holds (a backup, a shell, a
 * second process). Every wait blocks the event loop, so it is kept short; a write
 * that does not get the lock fails with SQLITE_BUSY and the caller is told to retry.
 */
export const BUSY_TIMEOUT_MS = 50;

/** Each entry runs once, in order, inside a transaction; never edit one that has shipped. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('customer', 'driver')),
    avatar TEXT,
    password_hash TEXT NOT NULL,
    car_make TEXT, car_model TEXT, car_color TEXT, car_plate TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  CREATE TABLE password_resets (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE trips (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    from_place TEXT NOT NULL,
    destination TEXT NOT NULL,
    date_time TEXT NOT NULL,
    seats_total INTEGER NOT NULL,
    seats_available INTEGER NOT NULL CHECK (seats_available >= 0),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX trips_date ON trips(date_time);
  CREATE INDEX trips_driver ON trips(driver_id);
  CREATE TABLE join_requests (
    id TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    customer_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL DEFAULT 'ride',
    seats INTEGER NOT NULL CHECK (seats >= 1),
    notes TEXT NOT NULL DEFAULT '',
    pickup_point TEXT NOT NULL,
    dropoff_point TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined', 'cancelled')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX join_requests_trip ON join_requests(trip_id);
  CREATE INDEX join_requests_customer ON join_requests(customer_id);
  CREATE TABLE trip_requests (
    id TEXT PRIMARY KEY,
    customer_id TEXT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('open', 'matched', 'cancelled', 'closed')),
    from_place TEXT NOT NULL DEFAULT '',
    to_place TEXT NOT NULL DEFAULT '',
    pickup_point TEXT NOT NULL DEFAULT '',
    dropoff_point TEXT NOT NULL DEFAULT '',
    pickup_address TEXT NOT NULL DEFAULT '',
    destination TEXT NOT NULL DEFAULT '',
    seats_requested INTEGER NOT NULL DEFAULT 1,
    is_parcel INTEGER NOT NULL DEFAULT 0,
    parcel_weight TEXT,
    parcel_dimensions TEXT,
    description TEXT,
    date_time TEXT,
    note TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX trip_requests_customer ON trip_requests(customer_id);
  CREATE TABLE offers (
    id TEXT PRIMARY KEY,
    trip_request_id TEXT NOT NULL REFERENCES trip_requests(id),
    driver_id TEXT NOT NULL REFERENCES users(id),
    offer_cents INTEGER NOT NULL CHECK (offer_cents > 0),
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX offers_request ON offers(trip_request_id);
  CREATE INDEX offers_driver ON offers(driver_id);
  CREATE TABLE matches (
    id TEXT PRIMARY KEY,
    match_source TEXT NOT NULL CHECK (match_source IN ('trip_request', 'join_request')),
    customer_id TEXT NOT NULL REFERENCES users(id),
    driver_id TEXT NOT NULL REFERENCES users(id),
    trip_request_id TEXT REFERENCES trip_requests(id),
    bid_id TEXT UNIQUE REFERENCES offers(id),
    join_request_id TEXT UNIQUE REFERENCES join_requests(id),
    trip_id TEXT REFERENCES trips(id),
    status TEXT NOT NULL CHECK (status IN ('matched', 'cancelled', 'completed')),
    lifecycle_status TEXT NOT NULL CHECK (lifecycle_status IN ('scheduled', 'in_progress', 'completed')),
    chat_disabled INTEGER NOT NULL DEFAULT 0,
    review_submitted INTEGER NOT NULL DEFAULT 0,
    completed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX matches_customer ON matches(customer_id);
  CREATE INDEX matches_driver ON matches(driver_id);
  CREATE TABLE reviews (
    id TEXT PRIMARY KEY,
    match_id TEXT NOT NULL UNIQUE REFERENCES matches(id),
    customer_id TEXT NOT NULL REFERENCES users(id),
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    review TEXT NOT NULL DEFAULT '',
    suggestion TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    customer_id TEXT NOT NULL REFERENCES users(id),
    sender_id TEXT NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_pair ON chat_messages(driver_id, customer_id, created_at);
  `,
  `
  -- Reset codes are now keyed with the server secret: codes hashed before cannot be checked any more.
  DELETE FROM password_resets;
  -- Wrong reset codes per account, across codes, in the hour since the first of them.
  CREATE TABLE reset_guesses (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    window_start TEXT NOT NULL,
    wrong INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
];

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

export function openDatabase(file: string): DB {
  if (file !== ':memory:') prepareFile(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Takes the write lock and gives it back: a database that can only be read stops the start here,
    // instead of failing every rider's write later.
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
  } catch (err: unknown) {
    const code = String((err as { code?: unknown }).code ?? '');
    // Someone else holding the write lock right now says nothing about permissions.
    if (!code.startsWith('SQLITE_BUSY')) {
      db.close();
      if (READ_ONLY.test(code)) {
        throw new StartupError(`The database ${file} cannot be written (${code}). Make it, its -wal and -shm files and its folder writable for this server (DB_PATH).`);
      }
      throw err;
    }
  }
  // SQLite's own lower() folds ASCII only; this one folds every script, as JavaScript does.
  db.function('lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** 24 hex digits, like the ids the app already knows. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}
