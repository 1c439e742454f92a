/*
 * Puts the server and its parts under strain and checks how they answer: a locked SQLite file, a
 * Redis that stops, PostgreSQL locks and a used-up connection pool, paths that can't be written, a
 * slow client and a stalled push service. Most groups start a server through the helpers and talk
 * to it over HTTP. The start-up checks run the main program in a child process instead, and the
 * push tests build the queue or the outbox directly. Groups that need a certain database or
 * service are skipped without it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/database/connection.ts';
import { newId, nowIso } from '../src/database/sql.ts';
import { OutboxTransport, type PushMessage, type PushTransport, Pusher, readOutbox } from '../src/push.ts';
import { backendDir } from '../src/settings.ts';
import { PassThrough } from 'node:stream';
import pg from 'pg';
import { PNG, account, hasRedis, postgresAdmin, publishTrip, registrationForm, sqliteOnly, start, startRedis, waitFor } from './helpers.ts';

/**
 * mkdtempSync adds random characters to the prefix, so two tests or two runs at once never share a
 * directory. The caller has to remove it.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-resilience-'));

describe('a database another connection holds', sqliteOnly, () => {
  test('writes get 503 at once, reads and /health go on, and failed uploads leave no file', async () => {
    const t = await start();
    const rider = await account(t);
    const uploads = () => fs.readdirSync(t.server.settings.uploadDir).sort();
    // Taken after the account is made, so anything its sign-up stored is already in the list and
    // the later comparison sees only what the refused requests did.
    const stored = uploads();
    // A backup, a shell or a second process in the middle of a write.
    const other = new Database(t.server.settings.dbPath);
    // IMMEDIATE takes SQLite's write lock at once, without a write having to follow. A plain BEGIN
    // would hold no lock until its first statement, and the requests below would go through.
    other.exec('BEGIN IMMEDIATE');
    try {
      // Takes a function rather than a promise, so that the clock starts before the request does.
      const timed = async <T>(run: () => Promise<T>) => {
        const started = Date.now();
        const value = await run();
        return { value, ms: Date.now() - started };
      };
      // The three calls start together on purpose: better-sqlite3 is synchronous, so a long wait
      // for the lock would block the event loop and show in the times of the health check and the
      // read as well.
      const [write, health, read] = await Promise.all([
        timed(() => t.call('PATCH', '/api/auth/me', { token: rider.token, json: { name: 'Renamed' } })),
        timed(() => fetch(`${t.server.url}/health`).then((r) => r.status)),
        timed(() => t.call('GET', '/api/auth/me', { token: rider.token })),
      ]);
      assert.equal(write.value.status, 503);
      assert.equal(write.value.headers['retry-after'], '1');
      assert.match(String(write.value.body.message), /busy/);
      assert.equal(health.value, 200);
      assert.equal(read.value.status, 200);
      // The lock is waited on for tens of milliseconds, not seconds; the bound is loose for a busy machine.
      for (const call of [write, health, read]) assert.ok(call.ms < 1000, `answered after ${call.ms} ms`);

      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
      assert.equal((await t.call('POST', '/api/upload/avatar', { token: rider.token, form })).status, 503);
      const signUp = registrationForm({ name: 'Late Rider', email: `late-${Date.now()}@example.com`, phone: '0820000000', password: 'secret-pass', role: 'customer' });
      assert.equal((await t.call('POST', '/api/auth/register', { form: signUp })).status, 503);
      assert.deepEqual(uploads(), stored, 'an image whose record was not saved is removed');
    } finally {
      // The transaction wrote nothing, so the rollback only frees the lock. It must come before
      // the next PATCH, which expects to succeed.
      other.exec('ROLLBACK');
      other.close();
    }
    try {
      // The very request that got 503 above now goes through, so the refusal left nothing behind
      // in the server that outlasts the lock.
      assert.equal((await t.call('PATCH', '/api/auth/me', { token: rider.token, json: { name: 'Renamed' } })).status, 200);
    } finally {
      await t.close();
    }
  });
});

/** A server whose log lines the test reads. */
async function logged(extra: Parameters<typeof start>[0] = {}) {
  const lines: { msg?: string; level?: number }[] = [];
  const logStream = new PassThrough();
  // One chunk can carry several log lines, and the split leaves an empty piece after the last
  // newline, which is skipped. Nothing is carried over between chunks, so each must end at the end
  // of a line for JSON.parse to work.
  logStream.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(JSON.parse(line) as { msg?: string });
  });
  // The extra settings are spread last, so a test can override the log level too. The returned
  // array keeps filling while the server runs, and said() counts the lines that have arrived by
  // the time it is called.
  const t = await start({ logLevel: 'warn', ...extra }, { logStream });
  return { t, lines, said: (text: string) => lines.filter((l) => l.msg?.startsWith(text)).length };
}

describe('Redis away', { skip: hasRedis ? false : 'redis-server is not installed' }, () => {
  test('requests and /health go on, counted on this instance alone, with one warning', async () => {
    const redis = await startRedis();
    const { t, said, lines } = await logged({ redisUrl: redis.url, rateLimit: { loginPerAddress: 3 } });
    try {
      const rider = await account(t, 'customer');
      assert.equal((await t.call('GET', '/api/auth/me', { token: rider.token })).status, 200);
      await redis.stop();
      // Both conditions must hold in the same round: the request still gets 200 and the warning
      // has been logged. Polling is needed because the warning need not be there the moment Redis
      // has stopped.
      await waitFor(async () => ((await t.call('GET', '/api/auth/me', { token: rider.token })).status === 200 && said('Rate-limit store') > 0 ? true : undefined));
      for (let i = 0; i < 5; i++) {
        assert.equal((await t.call('GET', '/api/trips/feed', { token: rider.token })).status, 200);
        assert.equal((await fetch(`${t.server.url}/health`)).status, 200);
      }
      // The per-address login limit still holds, counted here alone (the sign-in above was counted in Redis).
      const logins = [];
      // Each attempt uses another email, so the address is what the attempts have in common. With
      // a limit of 3, attempts 1 to 3 reach the password check and get 401, and the fourth gets
      // 429.
      for (let i = 0; i < 4; i++) logins.push((await t.call('POST', '/api/auth/login', { json: { email: `x${i}@example.com`, password: 'wrong-password' } })).status);
      assert.deepEqual(logins, [401, 401, 401, 429]);
      assert.equal(said('Rate-limit store'), 1, 'one warning a minute, not one a request');
      // Levels are numbers, and 50 and above count as errors here. A line without a level counts
      // as 0.
      assert.equal(lines.filter((l) => (l.level ?? 0) >= 50).length, 0, 'nothing logged as an error');
    } finally {
      await t.close();
      // In a passing run this is the second stop, so stop() has to accept being called again. It
      // is here for a run that fails before the first one.
      await redis.stop();
    }
  });
});

describe('PostgreSQL waits', { skip: postgresAdmin ? false : 'needs PostgreSQL' }, () => {
  test('one request waits on locks no longer than its budget in all, then answers 503', async () => {
    // The accounts and the trip are made on an instance with the usual budget; the short one is for the accept alone.
    const usual = await start();
    // Both servers use the same database, so the accounts, tokens and trip made through the first
    // are valid on this one.
    const t = await start({ lockBudgetMs: 1500, databaseUrl: usual.server.settings.databaseUrl });
    const holders: pg.Client[] = [];
    try {
      const driver = await account(usual, 'driver');
      const rider = await account(usual);
      const trip = await publishTrip(usual, driver);
      const joined = await usual.call('POST', '/api/join-requests', { token: rider.token, json: { tripId: trip._id, type: 'ride', seats: 1, notes: '', pickup_point: 'Gate', dropoff_point: 'Rank' } });
      // Locks one row from a connection of its own and leaves the transaction open, so the lock
      // lasts until a COMMIT or until the connection ends. The client is put in the list before it
      // connects, so the cleanup ends it even when a later step fails.
      const hold = async (statement: string, id: string) => {
        const client = new pg.Client({ connectionString: t.server.settings.databaseUrl });
        holders.push(client);
        await client.connect();
        await client.query('BEGIN');
        await client.query(statement, [id]);
        return client;
      };
      // The accept waits first for the trip (given up after 1.2 s), then for its join request (held for good).
      const tripHolder = await hold('SELECT id FROM trips WHERE id = $1 FOR UPDATE', String(trip._id));
      await hold('SELECT id FROM join_requests WHERE id = $1 FOR UPDATE', String(joined.body.joinRequest._id));
      // Not awaited: the commit has to happen while the accept below is already waiting for the
      // trip row.
      setTimeout(() => void tripHolder.query('COMMIT'), 1200);
      // With a budget of 1500 ms, the trip lock uses up about 1200 and leaves about 300 for the
      // join request, so the answer is due after roughly 1.5 s. Less than 1.2 s would mean that
      // the trip was never waited for.
      const started = Date.now();
      const accept = await t.call('POST', `/api/driver/join-requests/${String(joined.body.joinRequest._id)}/accept`, { token: driver.token });
      const waited = Date.now() - started;
      assert.deepEqual([accept.status, accept.headers['retry-after']], [503, '1']);
      // Each wait on its own would have been allowed 1.5 s: 2.7 s in all.
      assert.ok(waited >= 1200 && waited < 2400, `answered after ${waited} ms`);
    } finally {
      // Ending a connection makes PostgreSQL roll back its transaction and free its locks. Errors
      // are swallowed so that one broken client can't keep the others or the two servers from
      // being closed.
      for (const client of holders) await client.end().catch(() => undefined);
      await t.close();
      await usual.close();
    }
  });

  test('a pool with every connection in use answers 503 with Retry-After, logged once as a warning', async () => {
    const usual = await start();
    const { t, said, lines } = await logged({ lockBudgetMs: 400, databaseUrl: usual.server.settings.databaseUrl });
    // The Promise constructor runs its callback at once, so this is set before anything can call
    // it; the exclamation mark only tells TypeScript so. Calling it a second time has no effect,
    // which lets the finally block call it again.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    try {
      const rider = await account(usual);
      // Ten transactions that keep their connections: the whole pool.
      const holding = Array.from({ length: 10 }, () => t.server.db.transaction().execute(async (trx) => {
        // The query makes sure that the transaction really has its connection, and the wait on the
        // gate then keeps that connection out of the pool.
        await trx.selectFrom('users').select('id').limit(1).execute();
        await gate;
      }));
      // Gives the ten transactions time to take their connections, so that the first request below
      // finds none left.
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 3; i++) {
        const res = await t.call('GET', '/api/auth/me', { token: rider.token });
        assert.deepEqual([res.status, res.headers['retry-after'], res.body.message], [503, '1', 'The service is busy right now. Please try again in a moment.']);
      }
      // Unlike under a locked SQLite file, the health check itself reports 503 here and gives the
      // reason.
      const health = await fetch(`${t.server.url}/health`);
      assert.deepEqual([health.status, await health.json()], [503, { ok: false, reason: 'Every database connection is in use.' }]);
      // Three refused requests and a failed health check came before this, yet one warning is
      // expected.
      assert.equal(said('Database connection pool exhausted'), 1);
      assert.equal(lines.filter((l) => (l.level ?? 0) >= 50).length, 0, 'no error lines, no stack traces');
      // Opening the gate lets the transactions finish. Waiting for all of them puts the
      // connections back in the pool before the last request asks for one.
      open();
      await Promise.all(holding);
      assert.equal((await t.call('GET', '/api/auth/me', { token: rider.token })).status, 200);
    } finally {
      // If an assertion failed before the gate was opened, the ten transactions would still hold
      // their connections while the server is being closed.
      open();
      await t.close();
      await usual.close();
    }
  });
});

describe('start-up checks', sqliteOnly, () => {
  // Root writes anything whatever its mode, so as root the server is started as "nobody".
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;
  // As root, the files belong to root and the child runs under another user, so 644 and 755
  // already deny it writing. Otherwise the child runs as the owner, and the owner's write bit has
  // to go too: 444 and 555. The directory is locked along with the file because SQLite also
  // creates its journal files there.
  const lockDown = (dir: string, file?: string) => {
    if (file) fs.chmodSync(file, asRoot ? 0o644 : 0o444);
    fs.chmodSync(dir, asRoot ? 0o755 : 0o555);
  };
  const openUp = (dir: string) => fs.chmodSync(dir, 0o777);

  // Blocks until the child exits or 30 s have passed. A child that starts in spite of the bad path
  // is killed then, and its status is null rather than 1. The environment is built from scratch,
  // so the settings of the shell that runs the tests aren't inherited, and the values passed in
  // win over the defaults.
  function startMain(env: Record<string, string>) {
    return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backendDir,
      encoding: 'utf8',
      timeout: 30_000,
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
      ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    });
  }

  test('a read-only database or upload folder stops the start with a message naming the setting', async () => {
    const root = tempDir();
    try {
      // mkdtempSync creates the directory for its owner alone. Without this, a child running as
      // another user couldn't reach anything inside it.
      fs.chmodSync(root, 0o755);
      const writable = path.join(root, 'writable');
      fs.mkdirSync(writable);
      openUp(writable);
      const readOnlyDb = path.join(root, 'readonly-db');
      fs.mkdirSync(readOnlyDb);
      // Creates a complete database first, so the start fails over writing and not over a missing
      // file.
      await (await openDatabase({ dbPath: path.join(readOnlyDb, 'db.sqlite') })).close();
      lockDown(readOnlyDb, path.join(readOnlyDb, 'db.sqlite'));
      const readOnlyUploads = path.join(root, 'readonly-uploads');
      fs.mkdirSync(readOnlyUploads);
      lockDown(readOnlyUploads);

      // Every other path points into the writable folder, so the one under test is what stops the
      // start.
      const common = { HOME: writable, MAIL_DIR: path.join(writable, 'mail'), PUSH_OUTBOX: path.join(writable, 'push.jsonl') };
      const cases: [string, Record<string, string>, RegExp][] = [
        ['database', { DB_PATH: path.join(readOnlyDb, 'db.sqlite'), UPLOAD_DIR: path.join(writable, 'uploads') }, /database .*db\.sqlite.*cannot be written.*DB_PATH/],
        ['upload folder', { DB_PATH: path.join(writable, 'db.sqlite'), UPLOAD_DIR: readOnlyUploads }, /upload folder .*cannot be written.*UPLOAD_DIR/],
      ];
      for (const [name, env, message] of cases) {
        const run = startMain({ ...common, ...env });
        assert.equal(run.status, 1, `${name}: ${run.stdout}${run.stderr}`);
        assert.match(run.stderr, message, name);
        // Node prints stack frames as indented lines that begin with "at", which is what the
        // pattern looks for.
        assert.doesNotMatch(run.stderr, /\n\s+at /, `${name}: a message, not a stack trace`);
      }
    } finally {
      // A file can be deleted only from a directory that is writable, so the database folder is
      // opened again. The upload folder is empty and can be removed as it is.
      fs.chmodSync(path.join(root, 'readonly-db'), 0o755);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('timeouts', () => {
  test('a body sent a byte at a time is cut off', async () => {
    const t = await start({ requestTimeoutMs: 400 });
    try {
      const started = Date.now();
      // A raw socket is used because an ordinary client would send the body in one go.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(t.server.port, '127.0.0.1');
        let received = '';
        let drip: NodeJS.Timeout | undefined;
        socket.on('connect', () => {
          // The header announces 500 bytes, but one is sent now and one more every 100 ms. The
          // whole body would take about 50 s, so the limit of 400 ms is reached long before it is
          // complete.
          socket.write('POST /api/trips/search HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{');
          // The connection is never idle for longer than 100 ms, so a limit on idle time alone
          // wouldn't end it.
          drip = setInterval(() => socket.writable && socket.write(' '), 100);
        });
        socket.on('data', (chunk) => (received += chunk.toString('utf8')));
        // Waiting for the close and not just for the first data shows that the server also ends
        // the connection after its answer.
        socket.on('close', () => {
          clearInterval(drip);
          resolve(received);
        });
        socket.on('error', reject);
        // A rejection after the promise has settled does nothing, and unref keeps this timer from
        // holding the process open for its 10 s.
        setTimeout(() => reject(new Error('the slow body was never cut off')), 10_000).unref();
      });
      assert.match(answer, /^HTTP\/1\.1 408/);
      assert.ok(Date.now() - started < 5000);
    } finally {
      await t.close();
    }
  });
});

describe('push queue', () => {
  // Builds an in-memory database with one user who has the given number of device tokens. A notice
  // to that user becomes one message per token, which is what the message counts below rest on.
  async function pushDb(tokens: number) {
    const store = await openDatabase({ dbPath: ':memory:' });
    const userId = newId();
    await store.db
      .insertInto('users')
      .values({ id: userId, email: `${userId}@example.com`, name: 'Rider', phone: '', role: 'customer', password_hash: 'x', created_at: nowIso(), updated_at: nowIso() })
      .execute();
    await store.db
      .insertInto('push_tokens')
      .values(Array.from({ length: tokens }, (_, i) => ({ token: `ExponentPushToken[${i}]`, user_id: userId, created_at: nowIso() })))
      .execute();
    return { db: store.db, close: () => store.close(), userId };
  }
  const notice = (n: number) => ({ type: 'chat_message' as const, driverId: 'd', customerId: 'c', title: 'Driver', body: `message ${n}` });
  // Warnings and errors go into the same list, as message text only.
  const logger = () => {
    const lines: string[] = [];
    return { lines, log: { warn: (_: object, msg: string) => lines.push(msg), error: (_: object, msg: string) => lines.push(msg) } };
  };

  test('sends in batches of up to 100 with bounded concurrency', async () => {
    const { db, close, userId } = await pushDb(25);
    const batches: number[] = [];
    let inFlight = 0;
    let most = 0;
    const transport: PushTransport = {
      // The counter goes up before the wait and down after it, so its highest value is the number
      // of batches that were out at once. The 20 ms keep a batch out long enough for another to
      // overlap it.
      async send(batch) {
        inFlight += 1;
        most = Math.max(most, inFlight);
        batches.push(batch.length);
        await new Promise((r) => setTimeout(r, 20));
        inFlight -= 1;
      },
    };
    const pusher = new Pusher(db, transport, logger().log, { queueLimit: 10_000, concurrency: 2 });
    // 30 notices to 25 tokens make 750 messages, well below the queue limit of 10,000, so none may
    // be dropped.
    for (let i = 0; i < 30; i++) pusher.notify([userId], notice(i));
    await pusher.flush();
    assert.equal(batches.reduce((a, b) => a + b, 0), 750);
    assert.ok(batches.every((n) => n <= 100));
    assert.equal(Math.max(...batches), 100, 'what piles up while batches are out goes in full batches');
    // Equality checks both sides: two batches do go out together, and never a third.
    assert.equal(most, 2);
    await close();
  });

  test('notices of several turns just before a stop are all sent, in order', async () => {
    const { db, close, userId } = await pushDb(1);
    const sent: PushMessage[] = [];
    const pusher = new Pusher(db, { send: async (batch) => void sent.push(...batch) }, logger().log, { queueLimit: 10_000, concurrency: 2 });
    pusher.notify([userId], notice(1));
    // Lets one turn of the event loop pass, so the two notices are queued in different turns. The
    // stop then follows the second at once, before it had a turn of its own.
    await new Promise((resolve) => setImmediate(resolve));
    pusher.notify([userId], notice(2));
    await pusher.close(1000);
    assert.deepEqual(sent.map((m) => m.body), ['message 1', 'message 2']);
    await close();
  });

  test('a flood against a stalled push service stays within the bound, and stopping keeps its deadline', async () => {
    const { db, close, userId } = await pushDb(10);
    // The promise never settles, so a batch handed over stays out for good and the queue can't
    // drain.
    const stalled: PushTransport = { send: () => new Promise<void>(() => undefined) };
    const { lines, log } = logger();
    const pusher = new Pusher(db, stalled, log, { queueLimit: 300, concurrency: 2 });
    // 2000 notices to 10 tokens come to 20,000 messages against a limit of 300.
    for (let i = 0; i < 2000; i++) pusher.notify([userId], notice(i));
    await waitFor(() => (lines.includes('Push queue full: dropped the oldest messages') ? true : undefined));
    assert.ok(pusher.pending <= 300, `${pusher.pending} queued`);
    const started = Date.now();
    // The sends never finish, so close() has to give up at its 200 ms deadline, clear the queue
    // and log that it did.
    await pusher.close(200);
    assert.ok(Date.now() - started < 2000);
    assert.equal(pusher.pending, 0);
    assert.ok(lines.includes('Push queue stopped before it was empty'));
    await close();
  });

  test('the outbox rotates before it outgrows its size and still reads back in order', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'push.jsonl');
      const outbox = new OutboxTransport(file, 4000);
      const sent: PushMessage[] = [];
      const appends: Promise<void>[] = [];
      for (let i = 0; i < 40; i++) {
        const batch = Array.from({ length: 3 }, (_, j) => ({
          userId: 'u',
          to: `ExponentPushToken[${i}-${j}]`,
          title: 'Driver',
          body: `message ${i}-${j}`,
          data: { type: 'chat_message' as const, driver_id: 'd', customer_id: 'c' },
        }));
        sent.push(...batch);
        // The sends aren't awaited one by one, so 40 are under way together. Keeping them in order
        // and rotating between them is left to the outbox.
        appends.push(outbox.send(batch));
      }
      await Promise.all(appends);
      const files = fs.readdirSync(dir).sort();
      // The plain name is the current file, and the numbered ones are the three older generations.
      assert.deepEqual(files, ['push.jsonl', 'push.jsonl.1', 'push.jsonl.2', 'push.jsonl.3']);
      for (const f of files) {
        const stat = fs.statSync(path.join(dir, f));
        assert.ok(stat.size <= 4000, `${f} holds ${stat.size} bytes`);
        // The mask drops the file-type bits. Only the owner may read or write, as the entries
        // contain device tokens.
        assert.equal((stat.mode & 0o777).toString(8), '600');
      }
      // How many entries survive depends on their size, so the list is compared with an equally
      // long tail of what was sent. A gap or a swap anywhere in it would show.
      const kept = readOutbox(file).map((e) => e.to);
      // The oldest generation beyond the three kept is gone; the rest reads in order.
      assert.deepEqual(kept, sent.slice(sent.length - kept.length).map((m) => m.to));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
