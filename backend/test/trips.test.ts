/*
 * Drives a running server over HTTP to check the trip feed, the search, the feed's entity tag and
 * the life of a join request from asking to cancelling. The tests share one server, one database,
 * one driver and one rider, so what an earlier test publishes is still stored when a later one
 * runs. That is why trips are looked up by their _id or by a distinctive place name. States such
 * as a departure in the past are written straight into the database, and seats and matches are
 * read from it where the stored value matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newId } from '../src/database/sql.ts';
import { FEED_LIMIT, feedBody } from '../src/services/trips.ts';
import { type Account, type Reply, type TestServer, account, inHours, joinTrip, publishTrip, start } from './helpers.ts';

/**
 * These are set in the before hook, so they are still undefined while the describe blocks are
 * being registered. Helpers and case tables must read them inside a function or a test body, as
 * they do below.
 */
let t: TestServer;
let driver: Account;
let rider: Account;
before(async () => {
  t = await start();
  driver = await account(t, 'driver', 'Sipho Dlamini');
  rider = await account(t);
});
after(() => t.close());

/**
 * Takes a positive number of hours and negates it, so 2 puts the departure two hours before now.
 * Only date_time changes; status and seats stay as published. The update runs at execute(), so
 * callers must await the promise before they read the feed.
 */
const pastDeparture = (tripId: string, hoursAgo: number) => t.server.db.updateTable('trips').set({ date_time: inHours(-hoursAgo) }).where('id', '=', tripId).execute();

describe('feed and search', () => {
  test('trips carry the keys the app reads, with the driver embedded and expiry computed now', async () => {
    const upcoming = await publishTrip(t, driver, { from: 'Hatfield', destination: 'Soshanguve', price_per_seat: 65.25 });
    const recent = await publishTrip(t, driver, { from: 'Arcadia', destination: 'Menlyn' });
    const old = await publishTrip(t, driver, { from: 'Old', destination: 'Trip' });
    // The two ages fall on either side of the feed's window: two hours after departure a trip is
    // still listed but expired, while 24 * 7 = 168 hours after it is gone.
    await pastDeparture(String(recent._id), 2);
    await pastDeparture(String(old._id), 24 * 7);
    for (const path of ['/api/trips/feed', '/api/trips']) {
      const res = await t.call('GET', path, { token: rider.token });
      assert.equal(res.status, 200);
      assert.ok(Array.isArray(res.body));
      const ids = res.body.map((x) => x._id);
      assert.ok(ids.includes(upcoming._id) && ids.includes(recent._id));
      assert.ok(!ids.includes(old._id), 'week-old departures drop out of the feed');
      const trip = res.body.find((x) => x._id === upcoming._id)!;
      assert.equal(trip.driver_id.name, 'Sipho Dlamini');
      assert.equal(trip.driver_id._id, driver.id);
      assert.equal(trip.driver_id.car_plate, 'AB 12 CD GP');
      // Checks that the key is absent, not merely empty: riders see the embedded driver, and the
      // e-mail address must not travel with it.
      assert.equal('email' in trip.driver_id, false);
      assert.equal(trip.from, 'Hatfield');
      assert.equal(trip.destination, 'Soshanguve');
      // Each value once: the driver only under driver_id, the place only under destination, the price once.
      for (const twice of ['driver', 'to', 'price_per_seat', 'id']) assert.equal(twice in trip, false, twice);
      // No seats or note were passed to publishTrip above, so the 3 and the note text rest on
      // defaults outside this test.
      assert.equal(trip.seats_available, 3);
      // The table keeps the price in price_cents, so 65.25 has to survive the way to 6525 cents
      // and back without losing its fraction.
      assert.equal(trip.rider_price_per_seat, 65.25);
      assert.equal(trip.note, 'Leaving from the station');
      assert.equal(trip.is_expired, false);
      // The trailing Z marks the time as UTC. JavaScript reads a date and time without an offset
      // as local time, which would shift it on the reader's device.
      assert.match(String(trip.createdAt), /Z$/);
      assert.equal(res.body.find((x) => x._id === recent._id)!.is_expired, true);
    }
    assert.equal((await t.call('GET', '/api/trips/feed')).status, 401);
  });

  test('search matches origin or destination in any case, and treats SQL and wildcards as text', async () => {
    await publishTrip(t, driver, { from: 'Pretoria CBD', destination: 'Mamelodi East' });
    // Each query is paired with a condition that every returned trip must meet. A condition that
    // is always false demands an empty result: an unescaped % in a LIKE pattern would match every
    // trip and fail. The padded first query also needs its blanks trimmed. The second condition
    // looks only at the origin, so an earlier trip with Pretoria as its destination would break
    // it.
    const cases: [string, (x: { from: string; destination: string }) => boolean][] = [
      ['  mAMELODI ', (x) => x.destination.includes('Mamelodi')],
      ['pretoria', (x) => x.from.includes('Pretoria')],
      ['%', () => false],
      ["' OR 1=1 --", () => false],
    ];
    for (const [q, expected] of cases) {
      const res = await t.call('POST', '/api/trips/search', { token: rider.token, json: { q } });
      assert.equal(res.status, 200);
      const trips = res.body.map((x) => ({ from: String(x.from), destination: String(x.destination) }));
      // every() is true for an empty list, so a search that found nothing would pass unnoticed.
      // Where the trip published above meets the condition, at least one result is therefore
      // required.
      if (expected({ from: 'Pretoria CBD', destination: 'Mamelodi East' })) assert.ok(trips.length > 0, q);
      assert.ok(trips.every(expected), q);
    }
    // An empty query filters nothing out. The two trips from the first test that are still listed
    // and the one published here make at least three, so this count depends on the tests running
    // in order.
    const all = await t.call('POST', '/api/trips/search', { token: rider.token, json: { q: '' } });
    assert.ok(all.body.length >= 3);
  });

  test('cancelled trips leave the feed and the search', async () => {
    const trip = await publishTrip(t, driver, { from: 'Wonderboom', destination: 'Rietfontein' });
    // Reads both lists afresh on each call, so the same check can run before and after the
    // cancellation. The search can be compared with an exact list because no other trip here uses
    // this origin.
    const ids = async () => ({
      feed: (await t.call('GET', '/api/trips/feed', { token: rider.token })).body.map((x) => x._id),
      search: (await t.call('POST', '/api/trips/search', { token: rider.token, json: { q: 'wonderboom' } })).body.map((x) => x._id),
    });
    // Inside this test, before and after are plain results that hide the node:test hooks of the
    // same names.
    const before = await ids();
    assert.ok(before.feed.includes(trip._id));
    assert.deepEqual(before.search, [trip._id]);
    await t.call('POST', `/api/driver/trips/${trip._id}/cancel`, { token: driver.token });
    const after = await ids();
    assert.ok(!after.feed.includes(trip._id));
    assert.deepEqual(after.search, []);
  });

  test('search reaches trips past the feed\'s cap, and folds case in every script', async () => {
    const oldest = await publishTrip(t, driver, { from: 'Émalahleni', destination: 'Groblersdal' });
    // Posted an hour ago, with the others since; what later tests post stays on top of the feed.
    await t.server.db.updateTable('trips').set({ created_at: new Date(Date.now() - 3600_000).toISOString() }).where('id', '=', String(oldest._id)).execute();
    // Builds more rows than the feed can hold, each stamped one millisecond after the last,
    // starting half an hour ago. All are newer than the trip moved back an hour, so they alone
    // push it out of the feed.
    const newer = Array.from({ length: FEED_LIMIT + 50 }, (_, i) => {
      const created = new Date(Date.now() - 1800_000 + i).toISOString();
      return {
        id: newId(),
        driver_id: driver.id,
        from_place: 'Newer',
        destination: 'Trip',
        date_time: inHours(6),
        seats_total: 2,
        seats_available: 2,
        price_cents: 5000,
        note: '',
        status: 'active' as const,
        created_at: created,
        updated_at: created,
      };
    });
    // Going past the publish route means that each row has to bring its own id, timestamps and
    // matching seat counts, and its price in cents, where 5000 stands for 50. Twelve values per
    // row are bound in a single statement, so a much larger FEED_LIMIT could reach the database's
    // limit on parameters.
    await t.server.db.insertInto('trips').values(newer).execute();
    const feed = (await t.call('GET', '/api/trips/feed', { token: rider.token })).body;
    assert.equal(feed.length, FEED_LIMIT);
    assert.ok(!feed.some((x) => x._id === oldest._id), 'the feed holds only the newest');
    // These reach the trip by its whole origin in capitals, by the beginning of its origin and by
    // its destination. Folding that covers only ASCII letters would treat É and é as different and
    // miss the first.
    for (const q of ['ÉMALAHLENI', 'émala', 'groblersDAL']) {
      const found = (await t.call('POST', '/api/trips/search', { token: rider.token, json: { q } })).body;
      assert.deepEqual(found.map((x) => x._id), [oldest._id], q);
      assert.equal(found[0].driver_id.name, 'Sipho Dlamini');
    }
  });
});

describe('the feed\'s tag', () => {
  // Without a tag no If-None-Match header is sent, so the answer is the full feed with status 200
  // and can serve as the starting point for a comparison.
  const feed = (tag?: string) => t.call('GET', '/api/trips/feed', { token: rider.token, headers: tag ? { 'if-none-match': tag } : {} });

  test('an unchanged feed is answered 304 with no body; any change to it gives a new tag and the new body', async () => {
    await publishTrip(t, driver, { from: 'Tagged', destination: 'Feed' });
    const first = await feed();
    const tag = first.headers.etag;
    // Requires a strong tag: the value starts with a quote, so a W/ prefix fails, and there must
    // be something between the quotes.
    assert.match(tag, /^"[^"]+"$/);
    const again = await feed(tag);
    assert.equal(again.status, 304);
    assert.equal(again.body, undefined);
    // Another rider, and the plain list route, get the very same feed and tag.
    const other = await account(t);
    // The account created just before must leave the feed untouched too, or the tags would differ
    // here.
    assert.equal((await t.call('GET', '/api/trips', { token: other.token })).headers.etag, tag);

    const published = await publishTrip(t, driver, { from: 'Newer', destination: 'Trip' });
    const afterPublish = await feed(tag);
    assert.equal(afterPublish.status, 200);
    assert.notEqual(afterPublish.headers.etag, tag);
    assert.ok(afterPublish.body.some((x) => x._id === published._id));

    // A write made straight to the database, not through a route, counts as well.
    await pastDeparture(String(published._id), 1);
    // Sends the tag from after the publication, not the first one, so only the direct write can
    // account for a 200. A 304 would mean that the kept feed had missed it.
    const afterWrite = await feed(afterPublish.headers.etag);
    assert.equal(afterWrite.status, 200);
    assert.equal(afterWrite.body.find((x) => x._id === published._id)!.is_expired, true);
  });

  test('a driver\'s new name shows in the kept feed; a change to what the feed does not show keeps its tag', async () => {
    const named = await account(t, 'driver', 'Lerato Khumalo');
    const trip = await publishTrip(t, named);
    const first = await feed();
    assert.equal(first.body.find((x) => x._id === trip._id)?.driverName, 'Lerato Khumalo');
    // The phone number is stored but not shown in the feed, so the tag has to follow the feed's
    // content and not just any write to the driver's account. The same first tag is then still
    // valid for the rename below.
    assert.equal((await t.call('PATCH', '/api/auth/me', { token: named.token, json: { phone: '0831112222' } })).status, 200);
    assert.equal((await feed(first.headers.etag)).status, 304);
    assert.equal((await t.call('PATCH', '/api/auth/me', { token: named.token, json: { name: 'Lerato K.' } })).status, 200);
    const renamed = await feed(first.headers.etag);
    assert.equal(renamed.status, 200);
    assert.equal(renamed.body.find((x) => x._id === trip._id)?.driverName, 'Lerato K.');
  });

  test('the kept feed follows the clock: a departure that passes turns its trip expired without any write', async () => {
    const trip = await publishTrip(t, driver, { date_time: inHours(1) });
    // Calls feedBody with a chosen time instead of waiting for the clock. The result has three
    // meanings: false for a coming trip, true for a departed one that is still listed, and
    // undefined for one no longer in the feed.
    const expired = async (at: number) =>
      (JSON.parse((await feedBody(t.server.db, at)).json) as { _id: string; is_expired: boolean }[]).find((x) => x._id === trip._id)?.is_expired;
    // The trip leaves one hour from now. Two hours from now it is one hour past departure, and
    // fifty hours from now it is 49 hours past, all with the same stored rows.
    const now = Date.now();
    assert.equal(await expired(now), false);
    assert.equal(await expired(now + 2 * 3600_000), true);
    // Two days after departing, it has left the feed.
    assert.equal(await expired(now + 50 * 3600_000), undefined);
  });

  test('only a successful GET or HEAD is tagged and answered 304; no API answer may be stored', async () => {
    const tag = (await feed()).headers.etag;
    // Each logout uses a new account, because ending the shared rider's session would fail the
    // tests that follow. In If-None-Match, * matches whatever the server currently has, so a route
    // that wrongly honoured it would answer 304.
    const logout = async () => t.call('POST', '/api/auth/logout', { token: (await account(t)).token, headers: { 'if-none-match': '*' } });
    // Another rider's match list answers 403 to a driver: the same body each time, so the same tag would match.
    const forbidden = () => t.call('GET', '/api/requests/matches', { token: driver.token, headers: { 'if-none-match': '*' } });
    // The search case is the sharpest one: an empty query returns the feed itself, so its body
    // could match the tag sent along, yet a POST must still answer 200.
    const answers: [string, () => Promise<Reply>, number][] = [
      ['POST logout', logout, 200],
      ['POST search for the feed, with its tag', () => t.call('POST', '/api/trips/search', { token: rider.token, json: { q: '' }, headers: { 'if-none-match': tag } }), 200],
      ['GET that is refused', forbidden, 403],
      ['GET without a session', () => t.call('GET', '/api/trips/feed', { headers: { 'if-none-match': '*' } }), 401],
    ];
    for (const [name, send, status] of answers) {
      const res = await send();
      assert.equal(res.status, status, name);
      assert.equal(res.headers.etag, undefined, name);
      assert.equal(res.headers['cache-control'], 'no-store', name);
    }
    // If-None-Match takes a list and compares weakly, so the W/ form of a strong tag still
    // matches. The tag is still current because nothing since the start of this test has changed
    // the feed.
    const head = await fetch(`${t.server.url}/api/trips/feed`, { method: 'HEAD', headers: { authorization: `Bearer ${rider.token}`, 'if-none-match': `W/${tag}, "other"` } });
    assert.equal(head.status, 304);
    // With no-store beside the tag, HTTP caches may not keep the answer, so a client that wants a
    // 304 has to hold the body and the tag itself.
    const read = await feed();
    assert.equal(read.headers['cache-control'], 'no-store');
    assert.equal((await fetch(`${t.server.url}/health`)).headers.get('cache-control'), 'no-store');
  });

  test('a web app on another origin may read the tag', async () => {
    // Across origins, browser scripts can read only a short list of response headers, and ETag is
    // not on it unless the server exposes it by name.
    const res = await t.call('GET', '/api/trips/feed', { token: rider.token, headers: { origin: 'http://localhost:8081' } });
    assert.match(res.headers['access-control-expose-headers'] ?? '', /etag/i);
  });
});

describe('join requests', () => {
  test('each refusal has a clear message', async () => {
    const expired = await publishTrip(t, driver);
    await pastDeparture(String(expired._id), 1);
    const full = await publishTrip(t, driver, { seats: 1 });
    const other = await account(t);
    assert.equal((await joinTrip(t, other, String(full._id))).status, 201);
    // Only one request exists for this one-seat trip, so finding it by tripId is unambiguous.
    // Accepting it takes the seats left from 1 to 0.
    const jr = (await t.call('GET', '/api/driver/join-requests', { token: driver.token })).body.find((j) => j.tripId === full._id)!;
    assert.equal((await t.call('POST', `/api/driver/join-requests/${jr._id}/accept`, { token: driver.token })).status, 200);
    // The rider's pending request takes no seat, so both seats are still free when the other rider
    // asks for three below.
    const open = await publishTrip(t, driver, { seats: 2 });
    assert.equal((await joinTrip(t, rider, String(open._id))).status, 201);
    const cancelled = await publishTrip(t, driver);
    await t.call('POST', `/api/driver/trips/${cancelled._id}/cancel`, { token: driver.token });
    // One accepted seat out of three leaves two, so when the same rider asks again, the refusal
    // can't be due to a full trip.
    const roomy = await publishTrip(t, driver, { seats: 3 });
    const taken = String((await joinTrip(t, other, String(roomy._id))).body.joinRequest._id);
    await t.call('POST', `/api/driver/join-requests/${taken}/accept`, { token: driver.token });
    const joinAgainAfterAccept = () => joinTrip(t, other, String(roomy._id), 1);

    // The order of the server's checks shows here: a rider already accepted on the full trip hears
    // that they have asked before, while a newcomer hears that it is full. A malformed id gets the
    // same 404 as an unknown one. Refused requests change nothing, so the cases can share these
    // trips.
    const cases: [string, () => Promise<Reply>, number, RegExp][] = [
      ['unknown trip', () => joinTrip(t, rider, 'ffffffffffffffffffffffff'), 404, /does not exist/],
      ['malformed trip id', () => joinTrip(t, rider, "1' OR '1'='1"), 404, /does not exist/],
      ['expired trip', () => joinTrip(t, rider, String(expired._id)), 409, /already departed/],
      ['full trip', () => joinTrip(t, rider, String(full._id)), 409, /full/],
      ['more seats than left', () => joinTrip(t, other, String(open._id), 3), 409, /Only 2 seats left/],
      ['second pending request', () => joinTrip(t, rider, String(open._id)), 409, /^You have already asked to join this trip\.$/],
      ['a request after being taken on', () => joinTrip(t, other, String(full._id)), 409, /^You have already asked to join this trip\.$/],
      ['a taken-on rider asking again while seats are left', () => joinAgainAfterAccept(), 409, /^You have already asked to join this trip\.$/],
      ['cancelled trip', () => joinTrip(t, rider, String(cancelled._id)), 409, /cancelled/],
      ['a driver joining', () => joinTrip(t, driver, String(open._id)), 403, /riders/],
    ];
    for (const [name, run, status, message] of cases) {
      const res = await run();
      assert.equal(res.status, status, name);
      assert.match(String(res.body.message), message, name);
    }
  });

  test('concurrent accepts on the last seat: exactly one wins and seats never go below zero', async () => {
    const trip = await publishTrip(t, driver, { seats: 1 });
    const riders = await Promise.all([account(t), account(t), account(t), account(t)]);
    // All four requests are accepted for sending although there is one seat, since seats are taken
    // only when the driver accepts.
    for (const r of riders) assert.equal((await joinTrip(t, r, String(trip._id))).status, 201);
    const pending = (await t.call('GET', '/api/driver/join-requests', { token: driver.token })).body.filter((j) => j.tripId === trip._id);
    assert.equal(pending.length, 4);
    // The accepts are sent together, without waiting for one another, so they compete for the same
    // seat. If each simply subtracted one, the trip would end at 1 - 4 = -3.
    const results = await Promise.all(pending.map((j) => t.call('POST', `/api/driver/join-requests/${j._id}/accept`, { token: driver.token })));
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 409, 409, 409]);
    const row = await t.server.db.selectFrom('trips').select('seats_available').where('id', '=', String(trip._id)).executeTakeFirstOrThrow();
    assert.equal(row.seats_available, 0);
    const matches = await t.server.db.selectFrom('matches').select('id').where('trip_id', '=', String(trip._id)).execute();
    assert.equal(matches.length, 1);
  });

  test('accepting makes a join_request match; cancelling it gives the seats back and closes chat', async () => {
    const trip = await publishTrip(t, driver, { seats: 3, from: 'Sunnyside', destination: 'Brooklyn' });
    const r = await account(t);
    const sent = await joinTrip(t, r, String(trip._id), 2);
    const jrId = String(sent.body.joinRequest._id);
    await t.call('POST', `/api/driver/join-requests/${jrId}/accept`, { token: driver.token });
    const matches = (await t.call('GET', '/api/requests/matches', { token: r.token })).body;
    const m = matches.find((x) => x.join_request_id === jrId)!;
    assert.equal(m.match_source, 'join_request');
    assert.equal(m.status, 'matched');
    assert.equal(m.from, 'Sunnyside');
    assert.equal(m.to, 'Brooklyn');
    assert.equal(m.pickup_point, 'Gate 2');
    assert.equal(m.seats_requested, 2);
    assert.equal(m.driver.name, 'Sipho Dlamini');
    assert.equal(m.chat_disabled, false);
    assert.equal((await t.call('GET', '/api/trips/feed', { token: r.token })).body.find((x) => x._id === trip._id)!.seats_available, 1);

    assert.equal((await t.call('PATCH', `/api/join-requests/${jrId}/cancel`, { token: r.token })).status, 200);
    // The second cancellation has to be refused, or the two seats would be given back twice. The
    // count goes from 3 to 1 on acceptance and back to 3, never to 5.
    assert.equal((await t.call('PATCH', `/api/join-requests/${jrId}/cancel`, { token: r.token })).status, 409);
    const after = (await t.call('GET', '/api/requests/matches', { token: r.token })).body.find((x) => x.join_request_id === jrId)!;
    assert.equal(after.status, 'cancelled');
    assert.equal(after.chat_disabled, true);
    assert.equal((await t.call('GET', '/api/trips/feed', { token: r.token })).body.find((x) => x._id === trip._id)!.seats_available, 3);
  });

  test('cancelling a pending join request leaves the trip\'s seats as they are', async () => {
    const trip = await publishTrip(t, driver, { seats: 3 });
    const seatsLeft = async () => (await t.server.db.selectFrom('trips').select('seats_available').where('id', '=', String(trip._id)).executeTakeFirstOrThrow()).seats_available;
    const taken = await account(t);
    const takenId = String((await joinTrip(t, taken, String(trip._id), 2)).body.joinRequest._id);
    assert.equal((await t.call('POST', `/api/driver/join-requests/${takenId}/accept`, { token: driver.token })).status, 200);
    // Three seats less the accepted two leave one. Cancelling the pending request must keep it at
    // one, where a blind refund would show two.
    assert.equal(await seatsLeft(), 1);
    const waiting = await account(t);
    const waitingId = String((await joinTrip(t, waiting, String(trip._id), 1)).body.joinRequest._id);
    assert.equal((await t.call('PATCH', `/api/join-requests/${waitingId}/cancel`, { token: waiting.token })).status, 200);
    assert.equal(await seatsLeft(), 1, 'a pending request held no seats');
    assert.equal((await t.call('PATCH', `/api/join-requests/${takenId}/cancel`, { token: taken.token })).status, 200);
    assert.equal(await seatsLeft(), 3, 'an accepted one gives its two back');
  });

  test('a driver cancelling a trip cancels its join requests and matches and notifies the riders', async () => {
    const trip = await publishTrip(t, driver);
    const r = await account(t);
    const waiting = await account(t);
    // The token is registered before the request is accepted, so that both the acceptance and the
    // later cancellation have a device to go to.
    await t.call('POST', '/api/auth/push-token', { token: r.token, json: { expoPushToken: 'ExponentPushToken[trip-cancel]' } });
    const jrId = String((await joinTrip(t, r, String(trip._id))).body.joinRequest._id);
    await t.call('POST', `/api/driver/join-requests/${jrId}/accept`, { token: driver.token });
    const pendingId = String((await joinTrip(t, waiting, String(trip._id))).body.joinRequest._id);
    assert.equal((await t.call('POST', `/api/driver/trips/${trip._id}/cancel`, { token: driver.token })).status, 200);
    const m = (await t.call('GET', '/api/requests/matches', { token: r.token })).body.find((x) => x.join_request_id === jrId)!;
    assert.equal(m.status, 'cancelled');
    const requests = (await t.call('GET', '/api/driver/join-requests?status=all', { token: driver.token })).body;
    for (const id of [jrId, pendingId]) assert.equal(requests.find((j) => j._id === id)!.status, 'cancelled', id);
    // The outbox is read only after the flush, so that pushes still under way are not missed.
    await t.server.flushPush();
    const { readOutbox } = await import('../src/push.ts');
    const pushes = readOutbox(t.server.settings.pushOutbox).filter((e) => e.userId === r.id);
    // The exact list fixes both order and number: one push for the acceptance, then one for the
    // cancelled trip, with no further join_request_update for the request that was cancelled along
    // with it.
    assert.deepEqual(
      pushes.map((e) => e.data),
      [
        { type: 'join_request_update', driver_id: driver.id, customer_id: r.id },
        { type: 'trip_cancelled', driver_id: driver.id, customer_id: r.id },
      ],
    );
  });
});
