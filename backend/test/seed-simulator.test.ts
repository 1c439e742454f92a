/*
 * Fills a fresh server with the demo data, runs the simulated drivers against it and watches the
 * result as the demo rider. The tests share one server, one token and one simulator variable, and
 * they depend on their order. The first reads the seed as it is; the second starts a simulator and
 * stops it again; the third starts a faster one and leaves it running for the fourth. The cleanup
 * stops that one before it closes the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { seedDatabase } from '../src/seed.ts';
import { CHAT_REPLIES, startSimulator } from '../src/simulate.ts';
import { type TestServer, inHours, start, waitFor } from './helpers.ts';

let t: TestServer;
let token: string;
let sim: { stop(): Promise<void> } | undefined;
before(async () => {
  t = await start();
  // Set just for the first seeding and removed straight after, so it doesn't stay in the
  // environment of this process.
  process.env.SEED_PASSWORD = 'seeded-secret';
  const login = await seedDatabase(t.server.db);
  delete process.env.SEED_PASSWORD;
  // The first seeding returns the login that is used below; the second returns undefined because
  // the data is already there.
  assert.ok(login);
  assert.equal(await seedDatabase(t.server.db), undefined, 'seeding twice changes nothing');
  token = String((await t.call('POST', '/api/auth/login', { json: { email: login.email, password: login.password } })).body.token);
});
after(async () => {
  // The simulator works through this server's address and database, so it has to stop before they
  // go away.
  await sim?.stop();
  await t.close();
});

test('the seed gives the demo rider trips, a request with two offers, and matches to chat in and review', async () => {
  const feed = (await t.call('GET', '/api/trips/feed', { token })).body;
  assert.ok(feed.some((x) => Boolean(x.is_expired) === true) && feed.some((x) => Boolean(x.is_expired) === false));
  assert.ok(feed.some((x) => Number(x.seats_available) === 0), 'a full trip');
  assert.ok(feed.some((x) => !Number.isInteger(Number(x.rider_price_per_seat))), 'a price with cents');
  assert.ok(feed.every((x) => String(x.driver_id.car_plate).length > 0));
  const pending = (await t.call('GET', '/api/requests/responses', { token })).body.results.filter((x) => String(x.status) === 'pending');
  assert.equal(pending.length, 2);
  const matches = (await t.call('GET', '/api/requests/matches', { token })).body;
  const active = matches.find((x) => String(x.status) === 'matched')!;
  // A finished match without a review leaves the demo rider one to write.
  assert.ok(matches.some((x) => String(x.status) === 'completed' && Boolean(x.review_submitted) === false));
  const history = await t.call('GET', `/api/chat/messages?driver_id=${active.driver._id}&customer_id=${active.customer_id}`, { token });
  assert.ok(history.body.length >= 2);
  // The driver has read it all (the rider's last message shows "Seen"); her last answer is new to the rider.
  assert.equal(active.unread_count, 1);
  const markers = (await t.call('GET', `/api/chat/read?driver_id=${active.driver._id}&customer_id=${active.customer_id}`, { token })).body;
  const ids = history.body.map((m) => String(m._id));
  // A marker is the id of the last message that side has read. The driver's is on the last message
  // and the rider's on the third from the end. Of the two after that, one is the rider's own, so
  // the unread count above is 1 and not 2.
  assert.deepEqual([markers.driver, markers.customer], [ids[ids.length - 1], ids[ids.length - 3]]);
});

test('the simulator offers on a new ride request, accepts a join request and answers chat', async () => {
  // A short tick makes the simulated drivers act well within the time limits of the polls below.
  sim = await startSimulator({ baseUrl: t.server.url, db: t.server.db, tickMs: 100, log: () => undefined });
  await assert.rejects(startSimulator({ baseUrl: 'http://example.com', db: t.server.db }), /only talks to this machine/);

  const req = await t.call('POST', '/api/requests', { token, json: { from: 'Lynnwood', to: 'Irene', seats_requested: 1, is_parcel: false, date_time: inHours(4) } });
  const requestId = String(req.body.request._id);
  // Filtered by the new request's id, because the seed already comes with offers on another one.
  await waitFor(async () => {
    const offers = (await t.call('GET', '/api/requests/responses', { token })).body.results.filter((x) => String(x.trip_request_id._id) === requestId);
    return offers.length > 0 ? offers : undefined;
  }, 8000);

  const trip = (await t.call('GET', '/api/trips/feed', { token })).body.find((x) => Boolean(x.is_expired) === false && Number(x.seats_available) >= 1)!;
  const jr = await t.call('POST', '/api/join-requests', { token, json: { tripId: trip._id, type: 'ride', seats: 1, notes: '', pickup_point: 'Gate', dropoff_point: 'Rank' } });
  assert.equal(jr.status, 201);
  // The match carries the id of its join request and shows up once a simulated driver has accepted
  // it.
  const match = await waitFor(async () => (await t.call('GET', '/api/requests/matches', { token })).body.find((x) => x.join_request_id === jr.body.joinRequest._id), 10000);

  const driverId = String(match.driver._id);
  const customerId = String(match.customer_id);
  const hello = (await t.call('POST', '/api/chat/messages', { token, json: { driver_id: driverId, customer_id: customerId, text: 'Hello?' } })).body;
  const conversation = `driver_id=${driverId}&customer_id=${customerId}`;
  // The driver reads the message before answering it.
  const readFirst = await waitFor(async () => {
    const markers = (await t.call('GET', `/api/chat/read?${conversation}`, { token })).body;
    const msgs = (await t.call('GET', `/api/chat/messages?${conversation}`, { token })).body;
    if (markers.driver !== hello._id) return undefined;
    return !msgs.some((m) => m.sender_id === driverId && CHAT_REPLIES.includes(String(m.text)));
  }, 8000);
  assert.equal(readFirst, true, 'read before the answer came');
  await waitFor(async () => {
    const msgs = (await t.call('GET', `/api/chat/messages?${conversation}`, { token })).body;
    return msgs.some((m) => m.sender_id === driverId && CHAT_REPLIES.includes(String(m.text))) ? true : undefined;
  }, 8000);
  // Stopped here so that the next test's simulator, with its shorter times, is the only one
  // acting.
  await sim.stop();
});

test('the simulated drivers take a new match through its life: hello, start, complete, then it can be reviewed', async () => {
  // Start and completion follow after 300 ms each, so the whole life of a match fits easily into
  // the 15 s allowed below.
  sim = await startSimulator({ baseUrl: t.server.url, db: t.server.db, tickMs: 50, startAfterMs: 300, completeAfterMs: 300, log: () => undefined });
  const matches = async () => (await t.call('GET', '/api/requests/matches', { token })).body;
  // Holds all matches listed so far, including the one accepted in the test before, and none of
  // them may change.
  const seeded = (await matches()).map((m) => [String(m._id), String(m.status), String(m.lifecycle_status)]);

  // The earlier test joined the first open trip; this one takes the last.
  const trip = (await t.call('GET', '/api/trips/feed', { token })).body.filter((x) => Boolean(x.is_expired) === false && Number(x.seats_available) >= 1).at(-1)!;
  const jr = await t.call('POST', '/api/join-requests', { token, json: { tripId: trip._id, type: 'ride', seats: 1, notes: '', pickup_point: 'Gate 7', dropoff_point: 'Rank' } });
  assert.equal(jr.status, 201, JSON.stringify(jr.body));
  const jrId = String(jr.body.joinRequest._id);
  // A Set keeps its values in the order they were first added, so it records the sequence of
  // states as the poll meets them.
  const seen = new Set<string>();
  const done = await waitFor(async () => {
    const m = (await matches()).find((x) => x.join_request_id === jrId);
    if (m) seen.add(String(m.lifecycle_status));
    return m && m.status === 'completed' ? m : undefined;
  }, 15000);
  // The scheduled state is left out because it may pass before the first poll sees it. The state
  // in progress has to be caught, so the poll must come round within its 300 ms.
  assert.deepEqual([...seen].filter((s) => s !== 'scheduled'), ['in_progress', 'completed']);
  // Chat is closed once the match is completed, but the messages can still be read below.
  assert.equal(done.chat_disabled, true);
  const history = (await t.call('GET', `/api/chat/messages?driver_id=${done.driver._id}&customer_id=${done.customer_id}`, { token })).body;
  // The greeting contains the pickup point. "Gate 7" differs from the "Gate" of the earlier join
  // request, so the message must come from this one.
  assert.equal(history[0].text, 'Hi Ayanda, I will pick you up at Gate 7.');
  const review = await t.call('POST', '/api/reviews', { token, json: { match_source: 'join_request', match_id: jrId, rating: 5, review: '', suggestion: '' } });
  assert.equal(review.status, 201);

  // The seeded matches are the demo's fixed examples: they stay as they were.
  const after = (await matches()).map((m) => [String(m._id), String(m.status), String(m.lifecycle_status)]);
  // Looks for each old row among the new ones, so the match added by this test doesn't disturb the
  // check.
  for (const row of seeded) assert.ok(after.some((x) => x.join(' ') === row.join(' ')), `unchanged: ${row.join(' ')}`);
});

test('the simulator offers on a parcel request too, priced by its weight, with the parcel embedded', async () => {
  // Run on its own, this test stops here, as it starts no simulator itself.
  assert.ok(sim, 'started by the test above');
  // A parcel is posted to the same path as a ride but with other field names for the two places,
  // and its weight is sent as text.
  const posted = await t.call('POST', '/api/requests', {
    token,
    json: { pickup_address: 'Brooklyn', destination: 'Midrand', is_parcel: true, parcel_weight: '3', description: 'Shoe box' },
  });
  assert.equal(posted.status, 201);
  const requestId = String(posted.body.request._id);
  const offers = await waitFor(async () => {
    const found = (await t.call('GET', '/api/requests/responses', { token })).body.results.filter((x) => String(x.trip_request_id._id) === requestId);
    return found.length > 0 ? found : undefined;
  }, 8000);
  // More than one simulated driver may offer, so every offer found is checked.
  for (const offer of offers) {
    assert.equal(offer.status, 'pending');
    assert.equal(offer.trip_request_id.is_parcel, true);
    assert.equal(offer.trip_request_id.description, 'Shoe box');
    // The amount is converted to a number and checked against a range with both ends included: 63
    // passes and 103.50 does not.
    assert.ok(Number(offer.offer_amount) >= 63 && Number(offer.offer_amount) <= 103, `R${offer.offer_amount} for 3 kg`);
  }
});
