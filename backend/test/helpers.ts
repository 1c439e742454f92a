import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { type Socket, io } from 'socket.io-client';
import { type BuildOptions, type RunningServer, startServer } from '../src/server.ts';
import type { SettingsOverrides } from '../src/settings.ts';
import { createDatabase, dropDatabase, freePort } from '../src/pgTemp.ts';

/**
 * Set by the PostgreSQL run of the suite (`tsx src/pgTemp.ts -- ...`): the admin address of a
 * throwaway server, on which each test server gets a database of its own.
 */
export const postgresAdmin = process.env.TEST_POSTGRES_URL || undefined;
export const engine: 'sqlite' | 'postgres' = postgresAdmin ? 'postgres' : 'sqlite';
/** For tests of the SQLite file itself (its locks, modes, old files): skipped on the PostgreSQL run. */
export const sqliteOnly = { skip: postgresAdmin ? 'the SQLite file only' : false } as const;

/**
 * A phone photo as it comes off the camera: a JPEG of the given size whose EXIF carries the
 * GPS position it was taken at (Cape Town).
 */
export function cameraPhoto(width = 2000, height = 1500): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3b7dd8' } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 55/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '18/1 25/1 0/1' } })
    .toBuffer();
}

/** 1×1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A parsed JSON answer that tests may walk freely; assertions check the actual values. */
export type Json = { readonly [key: string]: Json } & {
  readonly length: number;
  readonly [index: number]: Json;
  map<U>(f: (v: Json, i: number) => U): U[];
  filter(f: (v: Json) => unknown): Json[];
  find(f: (v: Json) => unknown): Json | undefined;
  some(f: (v: Json) => unknown): boolean;
  every(f: (v: Json) => unknown): boolean;
} & string;

export type Reply = { status: number; body: Json; headers: Record<string, string> };
/**
 * At most one body is sent: json comes before raw, and raw before form.
 */
type Options = { token?: string; json?: unknown; form?: FormData; raw?: string; headers?: Record<string, string> };

export type TestServer = {
  server: RunningServer;
  dir: string;
  call(method: string, url: string, opts?: Options): Promise<Reply>;
  close(): Promise<void>;
};

/** Something tests send requests to: one server, or the balancer in front of several. */
export type Caller = { call(method: string, url: string, opts?: Options): Promise<Reply> };

/** Requests to `baseUrl` as the app sends them, with the answer parsed. */
export function httpClient(baseUrl: string): Caller {
  const call = async (method: string, url: string, opts: Options = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let reqBody: BodyInit | undefined;
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      reqBody = JSON.stringify(opts.json);
    } else if (opts.raw !== undefined) {
      headers['content-type'] ??= 'application/json';
      reqBody = opts.raw;
    } else if (opts.form) reqBody = opts.form;
    const res = await fetch(baseUrl + url, { method, headers, body: reqBody });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      /* not JSON: keep the text */
    }
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((value, key) => (replyHeaders[key] = value));
    return { status: res.status, body: parsed as Json, headers: replyHeaders };
  };
  return { call };
}

/** For benchmarks: answers are not checked against their schemas (see `checkAnswers`), as in production. */
export const UNCHECKED: BuildOptions = { checkAnswers: false };

export async function start(extra: SettingsOverrides = {}, buildOptions: BuildOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-test-'));
  const databaseUrl = extra.databaseUrl ?? (postgresAdmin ? await createDatabase(postgresAdmin, 'vellow_test') : undefined);
  const ownDatabase = databaseUrl !== undefined && extra.databaseUrl === undefined;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'db.sqlite'),
    databaseUrl,
    redisUrl: undefined,
    uploadDir: path.join(dir, 'uploads'),
    mailDir: path.join(dir, 'mail'),
    pushOutbox: path.join(dir, 'push.jsonl'),
    logLevel: 'silent',
    allowDriverSignup: true,
    smtpUrl: undefined,
    expoAccessToken: undefined,
    webDist: undefined,
    ...extra,
    rateLimit: { windowMs: 60_000, login: 1000, loginPerAddress: 10_000, forgot: 1000, forgotPerAddress: 10_000, reset: 1000, resetPerAddress: 10_000, api: 100_000, socket: 10_000, ...extra.rateLimit },
  }, { checkAnswers: true, ...buildOptions });
  const { call } = httpClient(server.url);
  return {
    server,
    dir,
    call,
    async close() {
      await server.close();
      if (ownDatabase && postgresAdmin) await dropDatabase(postgresAdmin, databaseUrl);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Another connection that holds the table against writes until released, as a backup, a
 * migration or a long transaction elsewhere would: on SQLite the whole file's write lock.
 */
export async function holdWrites(t: TestServer, table: string): Promise<{ release(): Promise<void> }> {
  const databaseUrl = t.server.settings.databaseUrl;
  if (!databaseUrl) {
    const other = new Database(t.server.settings.dbPath);
    other.exec('BEGIN IMMEDIATE');
    return {
      release: async () => {
        other.exec('ROLLBACK');
        other.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  // The table's name comes from the test itself.
  await client.query(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
  return {
    release: async () => {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

/** Whether Debian's redis-server is installed here. */
export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

export type TestRedis = { url: string; port: number; stop(): Promise<void>; start(): Promise<void> };

/** A Redis of the test's own, on a free port, with nothing kept on disk; it can be stopped and started again on that port. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const up = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await waitFor(
      () =>
        new Promise<true | undefined>((resolve) =>
          net
            .connect(port, '127.0.0.1')
            .once('connect', function (this: net.Socket) {
              this.end();
              resolve(true);
            })
            .once('error', () => resolve(undefined)),
        ),
      5000,
    );
  };
  await up();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start: up,
    stop: () =>
      new Promise<void>((resolve) => {
        if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/**
 * Shared by all accounts made in this process. Together with the time it keeps addresses unique
 * even when two accounts are made in the same millisecond.
 */
let counter = 0;

/**
 * Passing null leaves the picture out. By default PNG bytes are sent under a JPEG type and name,
 * so the declared type does not match the content.
 */
export function registrationForm(fields: Record<string, string>, avatar: Buffer | null = PNG): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (avatar) form.append('avatar', new Blob([new Uint8Array(avatar)], { type: 'image/jpeg' }), 'customer-profile.jpg');
  return form;
}

export type Account = { id: string; token: string; email: string; password: string; name: string };

export async function account(t: Caller, role: 'customer' | 'driver' = 'customer', name?: string): Promise<Account> {
  counter += 1;
  const email = `${role}${counter}-${Date.now()}@example.com`;
  const password = 'secret-pass';
  const fields: Record<string, string> = { name: name ?? `${role === 'driver' ? 'Driver' : 'Rider'} ${counter}`, email, phone: '0820000000', password, role };
  if (role === 'driver') Object.assign(fields, { car_make: 'Toyota', car_model: 'Corolla', car_color: 'White', car_plate: 'AB 12 CD GP' });
  const reg = await t.call('POST', '/api/auth/register', { form: registrationForm(fields) });
  if (reg.status !== 201) throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const login = await t.call('POST', '/api/auth/login', { json: { email, password } });
  if (login.status !== 200) throw new Error(`login failed: ${login.status}`);
  return { id: String(login.body.user._id), token: String(login.body.token), email, password, name: fields.name };
}

export const inHours = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();

/** A ride request's body as the app's ride form sends it: every field, the luggage pair left out. */
export const rideRequest = (over: Record<string, unknown> = {}) => ({
  from: 'Hatfield',
  to: 'Mamelodi',
  pickup_point: '',
  dropoff_point: 'Taxi rank',
  pickup_address: 'Hatfield',
  destination: 'Mamelodi',
  seats_requested: 1,
  is_parcel: false,
  date_time: inHours(6),
  note: '',
  ...over,
});

export async function publishTrip(t: Caller, driver: Account, over: Record<string, unknown> = {}): Promise<Json> {
  const res = await t.call('POST', '/api/driver/trips', {
    token: driver.token,
    json: { from: 'Pretoria CBD', destination: 'Mamelodi', date_time: inHours(5), seats: 3, price_per_seat: 87.5, note: 'Leaving from the station', ...over },
  });
  if (res.status !== 201) throw new Error(`publish failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function joinTrip(t: Caller, rider: Account, tripId: string, seats = 1): Promise<Reply> {
  return t.call('POST', '/api/join-requests', {
    token: rider.token,
    json: { tripId, type: 'ride', seats, notes: '', pickup_point: 'Gate 2', dropoff_point: 'Taxi rank' },
  });
}

/** A rider's request with an offer from the driver, approved: returns the ids involved. */
export async function approvedRequest(t: Caller, rider: Account, driver: Account): Promise<{ requestId: string; offerId: string }> {
  const req = await t.call('POST', '/api/requests', {
    token: rider.token,
    json: { from: 'Hatfield', to: 'Centurion', pickup_point: 'Hatfield Plaza', dropoff_point: 'Mall gate', seats_requested: 2, is_parcel: false, date_time: inHours(3), note: 'Two bags' },
  });
  const requestId = String(req.body.request._id);
  const offer = await t.call('POST', `/api/driver/ride-requests/${requestId}/offers`, { token: driver.token, json: { offer_amount: 120 } });
  const offerId = String(offer.body._id);
  const decided = await t.call('POST', `/api/requests/responses/${offerId}/decision`, { token: rider.token, json: { decision: 'approved' } });
  if (decided.status !== 200) throw new Error(`decision failed: ${decided.status} ${JSON.stringify(decided.body)}`);
  return { requestId, offerId };
}

/**
 * Calls the probe until it gives something other than undefined. False, null and 0 count as
 * results, so a condition has to be turned into undefined while it does not hold.
 */
export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    // The time is checked after the probe, so the probe runs at least once even with a limit of 0,
    // and one slow call can go past the limit.
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A live connection as the app makes it, added to `opened` for the test to close; rejects when refused. */
export function connectSocket(t: TestServer | string, token: string, opened: Socket[], options: { reconnection?: boolean } = {}): Promise<Socket> {
  const socket = io(typeof t === 'string' ? t : t.server.url, { transports: ['websocket'], auth: { token }, reconnection: options.reconnection ?? false });
  opened.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
