/*
 * Drives matches through the HTTP API and sockets: how they start, complete, are cancelled, get
 * reviewed and carry chat. One driver serves the whole file, while each test makes its own riders,
 * so what a rider lists holds just that test's matches. The helpers build the state in order:
 * acceptedJoin publishes a trip and gets a join accepted, riderMatch reads the resulting match
 * back, and setLifecycle moves it on as the driver. Reviews need a completed match, so that step
 * comes before any review expected to succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { type Account, type Json, type TestServer, account, approvedRequest, connectSocket, joinTrip, publishTrip, start, waitFor } from './helpers.ts';

let t: TestServer;
let driver: Account;
/**
 * connectSocket is handed this list, and the after hook closes what is in it before the server
 * goes down.
 */
const sockets: Socket[] = [];

before(async () => {
  t = await start();
  driver = await account(t, 'driver', 'Naledi Khumalo');
});
after(async () => {
  for (const s of sockets) s.close();
  await t.close();
});

const connect = (token: string) => connectSocket(t, token, sockets);

/**
 * Returns the first match the predicate accepts and fails the test if there is none, so callers
 * can read fields without a check of their own.
 */
async function riderMatch(rider: Account, predicate: (m: Json) => boolean): Promise<Json> {
  const found = (await t.call('GET', '/api/requests/matches', { token: rider.token })).body.find(predicate);
  assert.ok(found, 'the rider sees the match');
  return found;
}

/** A rider joins the driver's trip and the driver accepts: the join request's id. */
async function acceptedJoin(rider: Account, seats = 1): Promise<string> {
  // A new trip each time keeps the calls independent: the seats taken by one rider do not count
  // against the next, and 3 is enough for the largest join here, 2 seats.
  const trip = await publishTrip(t, driver, { from: 'Arcadia', destination: 'Midrand', seats: 3 });
  const jrId = String((await joinTrip(t, rider, String(trip._id), seats)).body.joinRequest._id);
  assert.equal((await t.call('POST', `/api/driver/join-requests/${jrId}/accept`, { token: driver.token })).status, 200);
  return jrId;
}

/**
 * Acts as the shared driver, so it works for matches that driver is part of.
 */
const setLifecycle = (matchId: string, lifecycle: 'in_progress' | 'completed') =>
  t.call('PATCH', `/api/driver/matches/${matchId}/status`, { token: driver.token, json: { lifecycle_status: lifecycle } });

describe('a join-request match through its life', () => {
  test('carries what the card reads, then starts, completes, closes chat and takes one review', async () => {
    const rider = await account(t);
    const riderSocket = await connect(rider.token);
    const updates: unknown[] = [];
    // Listening starts before the join is accepted, so the exact list compared below also shows
    // that the acceptance itself sends no match:updated.
    riderSocket.on('match:updated', (m: unknown) => updates.push(m));
    const jrId = await acceptedJoin(rider, 2);

    // The match id is not known yet, so the match is found by its join request; later lookups use
    // the id read here.
    const fresh = await riderMatch(rider, (m) => m.join_request_id === jrId);
    const matchId = String(fresh._id);
    assert.equal(fresh.id, matchId);
    assert.equal(fresh.match_source, 'join_request');
    assert.equal(fresh.status, 'matched');
    assert.equal(fresh.lifecycle_status, 'scheduled');
    assert.equal(fresh.chat_disabled, false);
    assert.equal(fresh.review_submitted, false);
    assert.equal(fresh.type, 'ride');
    assert.equal(fresh.seats_requested, 2);
    assert.equal(fresh.pickup_point, 'Gate 2');
    assert.equal(fresh.dropoff_point, 'Taxi rank');
    assert.match(String(fresh.match_updated_at), /^\d{4}-\d{2}-\d{2}T.*Z$/);
    assert.equal(fresh.completed_at, undefined);
    // The driver comes embedded under two keys, and both copies must carry the car and leave out
    // the contact details.
    for (const embedded of [fresh.driver, fresh.driver_id]) {
      assert.deepEqual(
        { id: embedded.id, _id: embedded._id, name: embedded.name, car: [embedded.car_make, embedded.car_model, embedded.car_color, embedded.car_plate] },
        { id: driver.id, _id: driver.id, name: 'Naledi Khumalo', car: ['Toyota', 'Corolla', 'White', 'AB 12 CD GP'] },
      );
      assert.equal(embedded.email, undefined, 'a rider never sees the driver\'s e-mail');
      assert.equal(embedded.phone, undefined, 'nor the phone number');
    }

    assert.equal((await setLifecycle(matchId, 'in_progress')).status, 200);
    const started = await riderMatch(rider, (m) => m._id === matchId);
    assert.equal(started.lifecycle_status, 'in_progress');
    assert.equal(started.status, 'matched');
    // A repeated start is refused and must send no event either, since two updates are expected in
    // all.
    assert.equal((await setLifecycle(matchId, 'in_progress')).status, 409, 'started once');

    assert.equal((await setLifecycle(matchId, 'completed')).status, 200);
    const done = await riderMatch(rider, (m) => m._id === matchId);
    assert.equal(done.status, 'completed');
    assert.equal(done.lifecycle_status, 'completed');
    assert.equal(done.chat_disabled, true);
    assert.ok(Date.parse(String(done.completed_at)) >= Date.parse(String(fresh.match_updated_at)));
    // Both are ISO times in UTC, which sort as text in time order; >= allows for two changes
    // within one millisecond.
    assert.ok(String(done.match_updated_at) >= String(fresh.match_updated_at));
    // Events reach the socket apart from the HTTP answers, so the test waits for both before it
    // compares their content and order.
    await waitFor(() => (updates.length === 2 ? true : undefined));
    assert.deepEqual(updates, [
      { _id: matchId, status: 'matched', lifecycle_status: 'in_progress' },
      { _id: matchId, status: 'completed', lifecycle_status: 'completed' },
    ]);

    const pair = `?driver_id=${driver.id}&customer_id=${rider.id}`;
    assert.equal((await t.call('GET', `/api/chat/messages${pair}`, { token: rider.token })).status, 200, 'the history stays readable');
    const write = await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Thanks!' } });
    assert.equal(write.status, 403);
    assert.equal(write.body.message, 'Chat is closed for this trip.');
    assert.equal((await t.call('PATCH', `/api/join-requests/${jrId}/cancel`, { token: rider.token })).status, 409, 'a completed trip cannot be cancelled');

    const review = (id: string) =>
      t.call('POST', '/api/reviews', { token: rider.token, json: { match_source: 'join_request', match_id: id, rating: 2, review: 'Late', suggestion: 'Call first' } });
    assert.equal((await review(jrId)).status, 201);
    // The first review named the join request and this one the match. The refusal shows that both
    // ids lead to the same match, under whose id the row is read below.
    assert.equal((await review(matchId)).status, 409, 'one review per match, by either id');
    assert.equal((await riderMatch(rider, (m) => m._id === matchId)).review_submitted, true);
    const stored = await t.server.db.selectFrom('reviews').select(['rating', 'review', 'suggestion']).where('match_id', '=', matchId).execute();
    assert.deepEqual(stored, [{ rating: 2, review: 'Late', suggestion: 'Call first' }]);
  });

  test('both cancel calls take no body, as the app sends them, and close the match', async () => {
    const rider = await account(t);
    const jrId = await acceptedJoin(rider);
    const res = await t.call('PATCH', `/api/join-requests/${jrId}/cancel`, { token: rider.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const { requestId } = await approvedRequest(t, rider, driver);
    assert.equal((await t.call('PATCH', `/api/requests/${requestId}/cancel`, { token: rider.token })).status, 200);
    const matches = (await t.call('GET', '/api/requests/matches', { token: rider.token })).body;
    // Sorting compares each inner array as joined text, so join_request comes before trip_request
    // whatever order the server lists them in.
    assert.deepEqual(
      matches.map((m) => [m.match_source, m.status, m.chat_disabled]).sort(),
      [
        ['join_request', 'cancelled', true],
        ['trip_request', 'cancelled', true],
      ],
    );
  });
});

describe('reviews', () => {
  test('accept the ids the app chooses, and nothing else', async () => {
    const rider = await account(t);
    const { offerId } = await approvedRequest(t, rider, driver);
    const requestMatch = await riderMatch(rider, (m) => m.bid_id === offerId);
    const jrId = await acceptedJoin(rider);
    const joinMatch = await riderMatch(rider, (m) => m.join_request_id === jrId);
    // The given fields are spread last, so a case can override the rating of 5; without a
    // match_source the key is left out of the body.
    const post = (json: Record<string, unknown>) => t.call('POST', '/api/reviews', { token: rider.token, json: { rating: 5, review: '', suggestion: '', ...json } });

    assert.equal((await post({ match_source: 'join_request', match_id: jrId })).status, 409, 'not before the trip is completed');
    // Both matches are completed first, so the 404 and 400 answers below come from the id, source
    // or rating and not from an unfinished trip.
    for (const id of [String(requestMatch._id), String(joinMatch._id)]) assert.equal((await setLifecycle(id, 'completed')).status, 200);

    assert.equal((await post({ match_source: 'trip_request', match_id: jrId })).status, 404, 'a join request is not an offer');
    assert.equal((await post({ match_source: 'join_request', match_id: String(requestMatch._id) })).status, 404, 'the source must agree');
    assert.equal((await post({ match_source: 'join_request', match_id: jrId, rating: 2.5 })).status, 400);
    assert.equal((await post({ match_source: 'join_request', match_id: jrId, rating: 0 })).status, 400);
    // A match without a source is reviewed under its offer, else its own id; null is sent as null.
    assert.equal((await post({ match_id: offerId })).status, 201);
    // This match was named in refused posts above. A 201 here shows that none of them stored a
    // review, or this would be a 409.
    assert.equal((await post({ match_source: null, match_id: String(joinMatch._id) })).status, 201);
    const reviewed = (await t.call('GET', '/api/requests/matches', { token: rider.token })).body.map((m) => m.review_submitted);
    assert.deepEqual(reviewed, [true, true]);
  });

  test('three reviews of one match at once: one is stored, the others answer 409 with the sentence', async () => {
    const rider = await account(t);
    const jrId = await acceptedJoin(rider);
    const matchId = String((await riderMatch(rider, (m) => m.join_request_id === jrId))._id);
    assert.equal((await setLifecycle(matchId, 'completed')).status, 200);
    // The ratings are all valid, so any of the three may win; the test fixes how many are stored,
    // not which.
    const answers = await Promise.all(
      [1, 2, 3].map((rating) => t.call('POST', '/api/reviews', { token: rider.token, json: { match_source: 'join_request', match_id: jrId, rating, review: '', suggestion: '' } })),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409]);
    for (const refused of answers.filter((a) => a.status === 409)) assert.equal(refused.body.message, 'You have already reviewed this trip.');
    const stored = await t.server.db.selectFrom('reviews').select('rating').where('match_id', '=', matchId).execute();
    assert.equal(stored.length, 1);
  });

  test('a cancelled match cannot be reviewed', async () => {
    const rider = await account(t);
    const jrId = await acceptedJoin(rider);
    assert.equal((await t.call('PATCH', `/api/join-requests/${jrId}/cancel`, { token: rider.token })).status, 200);
    const res = await t.call('POST', '/api/reviews', { token: rider.token, json: { match_source: 'join_request', match_id: jrId, rating: 4 } });
    assert.equal(res.status, 409);
  });
});

describe('chat between a matched pair', () => {
  test('each message is stored once and reaches every socket of both sides, and only theirs', async () => {
    const rider = await account(t);
    // Logging in again gives the same rider a second token, standing for another device. The first
    // token must stay valid, since both are used to connect.
    const secondDevice = String((await t.call('POST', '/api/auth/login', { json: { email: rider.email, password: rider.password } })).body.token);
    const otherRider = await account(t);
    await acceptedJoin(rider);
    await acceptedJoin(otherRider);
    // The order matters below: 0 and 1 are the rider's two devices, 2 is the driver and 3 is the
    // other rider. heard has one list for each, at the same index.
    const listeners = await Promise.all([rider.token, secondDevice, driver.token, otherRider.token].map(connect));
    const heard = listeners.map(() => [] as Json[]);
    listeners.forEach((socket, i) => socket.on('chat:newMessage', (m: Json) => heard[i].push(m)));

    const sent = await t.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Outside now' } });
    assert.equal(sent.status, 201);
    assert.equal(sent.body.sender_id, driver.id);
    // The other rider's list is not waited on here; a stray message there would show up in the
    // last comparison of the lists.
    await waitFor(() => (heard.slice(0, 3).every((list) => list.length === 1) ? true : undefined));
    // A message to the other rider shows that the first rider's sockets hear only their own conversation.
    await t.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: otherRider.id, text: 'For you' } });
    await waitFor(() => (heard[3].length === 1 ? true : undefined));
    assert.deepEqual(heard[0], [sent.body]);
    assert.deepEqual(heard[1], [sent.body]);
    assert.deepEqual(heard[2].map((m) => m.text), ['Outside now', 'For you']);
    assert.deepEqual(heard[3].map((m) => m.text), ['For you']);

    const history = (await t.call('GET', `/api/chat/messages?driver_id=${driver.id}&customer_id=${rider.id}`, { token: rider.token })).body;
    // The driver's message to the other rider must not appear in this pair's history.
    assert.deepEqual(history, [sent.body]);
  });
});
