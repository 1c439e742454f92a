/*
 * Acts on one server instance and looks for the effect on another that shares its database: live
 * chat events, retried sends, seat bookings, the trip feed and sessions. Accounts made through one
 * instance are used on both, and the effect is read from sockets, HTTP answers or the tables
 * themselves. The two instances live in one test process but have separate server objects, so
 * agreement between them has to come through what they share. The suite needs a PostgreSQL server
 * and is skipped without one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { newId, nowIso } from '../../src/database/sql.ts';
import { type Account, type TestServer, account, approvedRequest, connectSocket, postgresAdmin, publishTrip, start, waitFor } from '../helpers.ts';

// Two instances on one PostgreSQL database, as behind a balancer: what one does, the other sees.
let a: TestServer;
let b: TestServer;
const opened: Socket[] = [];

before(async () => {
  a = await start();
  // The second instance is given the first one's database URL, so the first has to be up before
  // its settings can be read.
  b = await start({ databaseUrl: a.server.settings.databaseUrl });
});
after(async () => {
  for (const s of opened) s.close();
  // Closes in reverse order of starting. The ?. lets the hook finish when a start failed and left
  // a variable unset.
  await b?.close();
  await a?.close();
});

/**
 * A fixed pause used after the expected events have come, so that a second copy has time to show
 * before the exact comparison.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

describe('two instances', { skip: postgresAdmin ? false : 'needs PostgreSQL' }, () => {
  test('a chat message posted to one instance reaches the other participant on the other instance, once', async () => {
    const rider = await account(a);
    const driver = await account(a, 'driver');
    await approvedRequest(a, rider, driver);
    // The message is posted to a, so the rider's event has to cross to b while the driver's stays
    // on the same instance. One post covers both paths.
    const riderOnB = await connectSocket(b, rider.token, opened);
    const driverOnA = await connectSocket(a, driver.token, opened);
    const seen = { rider: [] as unknown[], driver: [] as unknown[] };
    riderOnB.on('chat:newMessage', (m: unknown) => seen.rider.push(m));
    driverOnA.on('chat:newMessage', (m: unknown) => seen.driver.push(m));

    const sent = await a.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Outside now' } });
    assert.equal(sent.status, 201);
    await waitFor(() => (seen.rider.length > 0 ? true : undefined));
    await settle();
    assert.deepEqual(seen.rider, [sent.body]);
    assert.deepEqual(seen.driver, [sent.body]);
  });

  // Neither instance can rely on a memory of its own for repeated ids: the retry reaches one that
  // did not handle the first send.
  test('a send tried again on the other instance, also at once, stores one message and reaches the driver once', async () => {
    const rider = await account(a);
    const driver = await account(a, 'driver');
    await approvedRequest(a, rider, driver);
    const driverOnB = await connectSocket(b, driver.token, opened);
    const heard: unknown[] = [];
    driverOnB.on('chat:newMessage', (m: unknown) => heard.push(m));
    const send = (on: TestServer, client_id: string) =>
      on.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Once only', client_id } });

    const first = await send(a, 'lost-answer');
    const retried = await send(b, 'lost-answer');
    assert.deepEqual([first.status, retried.status], [201, 200]);
    assert.equal(retried.body._id, first.body._id);
    // Odd numbers go to b and even ones to a, five sends each, with one client id between them.
    const racing = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? b : a, 'raced')));
    assert.equal(racing.filter((r) => r.status === 201).length, 1);
    assert.equal(new Set(racing.map((r) => String(r.body._id))).size, 1);

    await waitFor(() => (heard.length >= 2 ? true : undefined));
    await settle();
    // Two stored messages mean two events, although twelve sends were made. The second is the body
    // of the one racing send that got 201.
    assert.deepEqual(heard, [first.body, racing.find((r) => r.status === 201)?.body]);
    const history = (await b.call('GET', `/api/chat/messages?driver_id=${driver.id}&customer_id=${rider.id}`, { token: driver.token })).body;
    assert.deepEqual(history.map((m) => m.text), ['Once only', 'Once only']);
  });

  test('100 accepts at once, spread over both instances, never overbook a trip', async () => {
    const driver = await account(a, 'driver');
    // Eight seats against the requests below, which ask for 199 in total, so they compete for the
    // last seats on both instances.
    const trip = await publishTrip(a, driver, { seats: 8 });
    const now = nowIso();
    // Riders and their requests go straight into the database: the accepts are what is under test.
    const riders = Array.from({ length: 100 }, (_, i) => ({
      id: newId(),
      email: `crowd-${i}-${Date.now()}@example.com`,
      name: `Rider ${i}`,
      phone: '0820000000',
      role: 'customer' as const,
      password_hash: 'x',
      created_at: now,
      updated_at: now,
    }));
    // The riders are stored before the requests that refer to them by id.
    await a.server.db.insertInto('users').values(riders).execute();
    // Requests ask for 1, 2 or 3 seats in turn, so the seats have to be added up; counting
    // accepted requests would not reveal overbooking.
    const requests = riders.map((r, i) => ({
      id: newId(),
      trip_id: String(trip._id),
      customer_id: r.id,
      type: 'ride',
      seats: 1 + (i % 3),
      notes: '',
      pickup_point: 'Gate',
      dropoff_point: 'Rank',
      status: 'pending' as const,
      created_at: now,
      updated_at: now,
    }));
    await a.server.db.insertInto('join_requests').values(requests).execute();

    // Even requests are accepted through a and odd ones through b. A lock held inside one process
    // could not keep the two apart.
    const results = await Promise.all(
      requests.map((jr, i) => (i % 2 ? b : a).call('POST', `/api/driver/join-requests/${jr.id}/accept`, { token: driver.token })),
    );
    const statuses = results.map((r) => r.status);
    // A request that loses the race must get a plain 409, so a database conflict may not surface
    // as a server error.
    assert.ok(statuses.every((s) => s === 200 || s === 409), `unexpected answers: ${[...new Set(statuses)].join(', ')}`);
    // Answers are in the order of the requests, so the index links a status to the seats it stands
    // for.
    const acceptedSeats = requests.filter((_, i) => statuses[i] === 200).reduce((sum, jr) => sum + jr.seats, 0);
    const left = await a.server.db.selectFrom('trips').select('seats_available').where('id', '=', String(trip._id)).executeTakeFirstOrThrow();
    const matches = await a.server.db.selectFrom('matches').select('join_request_id').where('trip_id', '=', String(trip._id)).execute();
    const accepted = await a.server.db.selectFrom('join_requests').select('id').where('trip_id', '=', String(trip._id)).where('status', '=', 'accepted').execute();
    // Fewer than 8 seats is allowed, as the outcome depends on who comes first, but refusing
    // everyone is not.
    assert.ok(acceptedSeats <= 8 && acceptedSeats > 0, `${acceptedSeats} seats taken`);
    // The seat counter, the match rows and the accepted requests must agree with the answers: if 7
    // seats were accepted, 1 is left.
    assert.equal(left.seats_available, 8 - acceptedSeats);
    assert.equal(matches.length, statuses.filter((s) => s === 200).length);
    assert.deepEqual(accepted.map((r) => r.id).sort(), matches.map((m) => m.join_request_id).sort());
  });

  test('the feed each instance keeps follows the other instance\'s writes', async () => {
    const rider = await account(a);
    const driver = await account(b, 'driver', 'Thabo Mokoena');
    // A tag from an earlier answer is sent as if-none-match, and the server replies 304 when its
    // feed still has that tag.
    const feed = (on: TestServer, tag?: string) => on.call('GET', '/api/trips/feed', { token: rider.token, headers: tag ? { 'if-none-match': tag } : {} });
    const first = await feed(a);
    // Equal tags let a client move between instances without loading an unchanged feed again.
    assert.equal((await feed(b)).headers.etag, first.headers.etag, 'both instances send the same feed');
    assert.equal((await feed(a, first.headers.etag)).status, 304);

    // Published through b and read from a with the old tag: a 304 here would mean that a still
    // holds its earlier feed.
    const trip = await publishTrip(b, driver, { from: 'Published on B' });
    const published = await feed(a, first.headers.etag);
    assert.equal(published.status, 200);
    assert.equal(published.body.find((x) => x._id === trip._id)?.driverName, 'Thabo Mokoena');

    // The driver's name is part of the feed, so a profile edit on a has to renew the feed on b
    // although no trip changed.
    assert.equal((await a.call('PATCH', '/api/auth/me', { token: driver.token, json: { name: 'Thabo M.' } })).status, 200);
    const renamed = await feed(b, published.headers.etag);
    assert.equal(renamed.status, 200);
    assert.equal(renamed.body.find((x) => x._id === trip._id)?.driverName, 'Thabo M.');

    assert.equal((await a.call('POST', `/api/driver/trips/${String(trip._id)}/cancel`, { token: driver.token })).status, 200);
    const cancelled = await feed(b, renamed.headers.etag);
    assert.equal(cancelled.status, 200);
    // A cancelled trip leaves the feed entirely.
    assert.equal(cancelled.body.some((x) => x._id === trip._id), false);
  });

  test('a session made on one instance holds on the other, and a logout there ends it here, sockets included', async () => {
    const rider: Account = await account(a);
    assert.equal((await b.call('GET', '/api/auth/me', { token: rider.token })).status, 200);
    const onA = await connectSocket(a, rider.token, opened);
    // A second session of the same account, made on b, with its socket on a like the first. It
    // shows that the logout is tied to the session, not to the user.
    const otherSession = String((await b.call('POST', '/api/auth/login', { json: { email: rider.email, password: rider.password } })).body.token);
    const otherOnA = await connectSocket(a, otherSession, opened);
    // Registered before the logout on b, so the disconnect can't slip by unseen.
    const ended = new Promise((resolve) => onA.once('disconnect', resolve));

    assert.equal((await b.call('POST', '/api/auth/logout', { token: rider.token })).status, 200);
    assert.equal(await ended, 'io server disconnect');
    // The instance that did not handle the logout must refuse the token too, even though its
    // socket had accepted it before.
    assert.equal((await a.call('GET', '/api/auth/me', { token: rider.token })).status, 401);
    // Gives a wrongly sent disconnect time to reach the other socket before it is checked.
    await settle();
    assert.equal(otherOnA.connected, true, 'the other session of the account stays signed in');
    assert.equal((await a.call('GET', '/api/auth/me', { token: otherSession })).status, 200);
  });
});
