/*
 * Starts two instances behind a balancer and drives them with real HTTP requests and sockets while
 * something under them fails. One suite halts and restarts the PostgreSQL server, the other kills
 * an instance's process. Where load runs, each answer is kept with the time its request was sent,
 * and the assertions sort them afterwards by status. The tests of the first suite share one
 * cluster and one database server, so the first must leave both working for the second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { type Cluster, startCluster } from '../../src/clusterRun.ts';
import { hasHaproxy } from '../../src/haproxy.ts';
import { type TempPostgres, createDatabase, freePort, startTempPostgres } from '../../src/pgTemp.ts';
import { type Account, type Caller, account, approvedRequest, connectSocket, httpClient, postgresAdmin, waitFor } from '../helpers.ts';

// The whole deployment as it runs in production: instances as their own processes, on one
// PostgreSQL, behind HAProxy; then the faults it must live through.
const skip = !postgresAdmin ? 'needs PostgreSQL' : !hasHaproxy() ? 'haproxy is not installed' : false;

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `front` goes through the balancer. `direct` holds one caller per instance in the order of
 * `cluster.instances`, so `direct[1]` and `cluster.instances[1]` are the same process.
 */
type Harness = { cluster: Cluster; front: Caller; direct: Caller[]; output: string[]; dir: string };

async function cluster(databaseUrl: string): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-faults-'));
  const output: string[] = [];
  // The rate limits are set far above what the load sends, because a 429 would count as an
  // unexpected status.
  const started = await startCluster({
    databaseUrl,
    count: 2,
    port: await freePort(),
    output: (text) => output.push(text),
    env: {
      DB_PATH: path.join(dir, 'db.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      MAIL_DIR: path.join(dir, 'mail'),
      PUSH_OUTBOX: path.join(dir, 'push.jsonl'),
      SERVER_SECRET: 'a-test-secret-of-at-least-32-characters',
      ALLOW_DRIVER_SIGNUP: '1',
      REDIS_URL: '',
      WEB_DIST: '',
      RATE_LIMIT_API: '1000000',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_LOGIN_PER_ADDRESS: '100000',
      RATE_LIMIT_SOCKET: '100000',
      LOG_LEVEL: 'warn',
    },
  });
  return { cluster: started, front: httpClient(started.url), direct: started.instances.map((i) => httpClient(i.url)), output, dir };
}

/**
 * `h` is still undefined when the setup was skipped or threw. The cluster stops before its
 * directory goes, since the instances are given their upload, mail and push paths inside it.
 */
async function stopHarness(h: Harness | undefined): Promise<void> {
  if (!h) return;
  await h.cluster.stop();
  fs.rmSync(h.dir, { recursive: true, force: true });
}

/** Requests sent over and over from several workers until stopped, each noted with when it was sent and what came back. */
function load(callers: Caller[], send: (caller: Caller, n: number) => ReturnType<Caller['call']>) {
  const seen: { at: number; status: number | string }[] = [];
  // Read by all six workers at the top of each round, so stopping lets a request already sent
  // finish and be noted.
  let running = true;
  const workers = Array.from({ length: 6 }, async (_, w) => {
    for (let n = 0; running; n++) {
      // Taken before sending, so a request that was in flight when an instance was killed is dated
      // before the kill.
      const at = Date.now();
      // The worker's number shifts the choice of caller. With three callers and n = 0, workers 0,
      // 1 and 2 start on callers 0, 1 and 2; without the shift, a kind of request picked by n % 3
      // would reach the same caller each time. A rejected call becomes a text status, so a dropped
      // connection is noted and the worker goes on.
      const status = await send(callers[(w + n) % callers.length], n).then(
        (r) => r.status,
        (err: unknown) => `no answer (${err instanceof Error ? err.message : String(err)})`,
      );
      seen.push({ at, status });
    }
  });
  return {
    seen,
    // Resolves when the last worker has ended, so `seen` no longer grows while the assertions read
    // it.
    stop: async () => {
      running = false;
      await Promise.all(workers);
    },
  };
}

/** Posts messages until one reaches the socket: live events work again, whichever instance each side is on. */
async function messageArrives(poster: Caller, sender: Account, driverId: string, customerId: string, socket: Socket, ms: number): Promise<void> {
  let arrived = false;
  const hear = () => (arrived = true);
  socket.on('chat:newMessage', hear);
  try {
    // Posts anew each round, because a message sent before live events work again may not be
    // delivered later. The status of the post is not looked at, so a 503 just leads to another
    // try.
    await waitFor(async () => {
      await poster.call('POST', '/api/chat/messages', { token: sender.token, json: { driver_id: driverId, customer_id: customerId, text: 'Are you there?' } });
      await settle(300);
      // `waitFor` takes only undefined as "not yet"; returning `arrived` itself would end the wait
      // on false.
      return arrived ? true : undefined;
    }, ms);
  } finally {
    socket.off('chat:newMessage', hear);
  }
}

/**
 * The distinct statuses outside the allowed ones: 200, 500, 503, 500 with 200 and 503 allowed
 * gives [500].
 */
const unexpected = (seen: { status: number | string }[], allowed: (number | string)[]) => [...new Set(seen.map((s) => s.status))].filter((s) => !allowed.includes(s));

describe('the cluster through a PostgreSQL outage and restart', { skip }, () => {
  let pg: TempPostgres;
  let h: Harness | undefined;
  const opened: Socket[] = [];
  before(async () => {
    if (skip) return;
    // A server of this test's own: it is stopped and restarted under the instances.
    pg = await startTempPostgres();
    h = await cluster(await pg.createDatabase('vellow_faults'));
  });
  // Taken down from the outside in: the sockets, the instances, then the database server they use.
  after(async () => {
    for (const s of opened) s.close();
    await stopHarness(h);
    await pg?.stop();
  });

  test('while it is down every answer is 503 with a reason; when it is back every instance serves again, live events included', async () => {
    const { front, direct, cluster: c } = h!;
    const rider = await account(front);
    const driver = await account(front, 'driver');
    // The approved offer opens the chat between the two, which `messageArrives` needs for its
    // posts.
    await approvedRequest(front, rider, driver);
    const riderOnSecond = await connectSocket(c.instances[1].url, rider.token, opened);

    await pg.halt();
    // Each instance is asked directly, so these are its own answers and not the balancer's.
    for (const instance of direct) {
      const health = await instance.call('GET', '/health');
      assert.deepEqual([health.status, health.body, health.headers['retry-after']], [503, { ok: false, reason: 'The database cannot be reached.' }, '5']);
      const read = await instance.call('GET', '/api/auth/me', { token: rider.token });
      assert.deepEqual([read.status, read.headers['retry-after'], read.body.message], [503, '5', 'The service is not available right now. Please try again in a moment.']);
    }
    // The balancer finds no instance up: its own 503, in the instances' form, naming none of them.
    const front503 = await waitFor(async () => {
      const res = await front.call('GET', '/api/trips/feed', { token: rider.token });
      return res.status === 503 && res.headers['retry-after'] === '5' ? res : undefined;
    }, 5000);
    assert.doesNotMatch(JSON.stringify(front503.body), /127\.0\.0\.1|instance|i1|i2|haproxy/i);

    await pg.resume();
    for (const instance of direct) {
      // Any status but 200 means "not yet", so 503s while an instance reconnects are tolerated for
      // up to 15 seconds.
      await waitFor(async () => ((await instance.call('GET', '/api/auth/me', { token: rider.token })).status === 200 ? true : undefined), 15_000);
    }
    // The socket on the second instance was kept through the outage, and hears a message posted through the first.
    assert.equal(riderOnSecond.connected, true);
    await messageArrives(direct[0], driver, driver.id, rider.id, riderOnSecond, 15_000);
    for (const instance of c.instances) assert.equal(instance.child.exitCode, null, `${instance.name} is still running`);
  });

  test('a restart under load: 503s while it is away, never a 500, and every instance answers after it without being restarted', async () => {
    const { front, direct, output, cluster: c } = h!;
    const rider = await account(front);
    const driver = await account(front, 'driver');
    await approvedRequest(front, rider, driver);
    const riderOnFirst = await connectSocket(c.instances[0].url, rider.token, opened);
    // One request in three writes and the others read, on the balancer and on both instances, so
    // the restart meets both kinds everywhere.
    const traffic = load([front, ...direct], (caller, n) =>
      n % 3 === 0
        ? caller.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: `load ${n}` } })
        : caller.call('GET', n % 3 === 1 ? '/api/trips/feed' : '/api/requests/matches', { token: rider.token }),
    );
    // Gives the load time to get going, so the restart falls among requests in progress.
    await settle(500);
    await pg.restart();
    await settle(3000);
    await traffic.stop();
    assert.deepEqual(unexpected(traffic.seen, [200, 201, 503]), [], 'only successes and 503s while the database restarted');
    // An idle load would pass the status check with an empty list; this makes sure there was
    // something to check.
    assert.ok(traffic.seen.length > 100, `${traffic.seen.length} requests under load`);
    for (const instance of direct) {
      await waitFor(async () => ((await instance.call('GET', '/health')).status === 200 ? true : undefined), 15_000);
      assert.equal((await instance.call('GET', '/api/requests/matches', { token: rider.token })).status, 200);
    }
    // The other direction from the outage test: posted through the second instance, heard on the
    // first.
    await messageArrives(direct[1], driver, driver.id, rider.id, riderOnFirst, 15_000);
    for (const instance of c.instances) assert.equal(instance.child.exitCode, null, `${instance.name} is still running`);
    // The pattern spans a line break, so the pieces are joined first. PostgreSQL's termination
    // message may appear by itself; it fails the test only with a stack line directly under it.
    const log = output.join('');
    assert.doesNotMatch(log, /Unhandled|terminating connection due to administrator command.*\n\s+at /);
  });
});

describe('the cluster when an instance dies', { skip }, () => {
  let h: Harness | undefined;
  const opened: Socket[] = [];
  before(async () => {
    // `skip` is a text whenever `postgresAdmin` is unset, so past this line the `!` below holds.
    if (skip) return;
    h = await cluster(await createDatabase(postgresAdmin!, 'vellow_faults'));
  });
  after(async () => {
    for (const s of opened) s.close();
    await stopHarness(h);
  });

  test('after the requests it was serving, no 5xx; its sockets are back on the other instance within 3 s', async () => {
    const { front, cluster: c } = h!;
    const rider = await account(front);
    const driver = await account(front, 'driver');
    await approvedRequest(front, rider, driver);
    // Through the balancer, as the app connects: they are spread over both instances.
    const sockets = await Promise.all(Array.from({ length: 6 }, () => connectSocket(c.url, rider.token, opened, { reconnection: true })));
    const gaps: number[] = [];
    for (const socket of sockets) {
      // Times the gap from when the client notices the loss, not from the kill. A socket that
      // never drops adds nothing to `gaps`.
      socket.on('disconnect', () => {
        const lost = Date.now();
        socket.once('connect', () => gaps.push(Date.now() - lost));
      });
    }
    // Only through the balancer: a direct caller to the killed instance could get no answer.
    const traffic = load([front], (caller, n) =>
      n % 4 === 0
        ? caller.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: `load ${n}` } })
        : caller.call('GET', '/api/trips/feed', { token: rider.token }),
    );
    await settle(500);
    const killedAt = Date.now();
    c.instances[0].child.kill('SIGKILL');
    await c.instances[0].exited;
    // Longer than the 3 seconds allowed below, so a socket that comes back too late can still be
    // recorded with its gap.
    await settle(4000);
    await traffic.stop();

    // Leaves out requests sent up to 100 ms after the kill: one sent at 80 ms may fail, one at 101
    // ms must succeed.
    const after = traffic.seen.filter((s) => s.at > killedAt + 100);
    assert.ok(after.length > 100, `${after.length} requests after the kill`);
    assert.deepEqual(unexpected(after, [200, 201]), [], 'every request sent after the kill was served');
    // `every` is true for an empty list, so without this the next check could pass with no socket
    // having moved.
    assert.ok(gaps.length >= 1, 'some sockets were on the instance that died');
    assert.ok(gaps.every((ms) => ms <= 3000), `reconnected after ${gaps.join(', ')} ms`);
    assert.ok(sockets.every((s) => s.connected), 'every socket is connected again');
    // They hear the live channel again, from the instance that is left.
    const heard = sockets.map((s) => new Promise((resolve) => s.once('chat:newMessage', resolve)));
    assert.equal((await front.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Still here' } })).status, 201);
    // The timer keeps a lost message from leaving the test waiting forever. If all sockets hear in
    // time, the timer still fires, but the race has already handled its rejection.
    await Promise.race([Promise.all(heard), settle(3000).then(() => assert.fail('not every socket heard the message'))]);
  });
});
