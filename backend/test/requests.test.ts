/*
 * Follows ride and parcel requests from posting through offers and the rider's decision to match,
 * cancellation and review. The server, one rider and two drivers are made once and shared, so
 * requests, offers and matches pile up from test to test; the tests therefore pick theirs out by
 * id. An offer needs an open request, an approval needs a pending offer, and a review needs a
 * completed match, and the tests build their state in that order. Pushes are read from an outbox
 * after flushPush, so a test has to flush before it counts them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newId, nowIso } from '../src/database/sql.ts';
import { readOutbox } from '../src/push.ts';
import { type Account, type TestServer, account, approvedRequest, inHours, rideRequest, start } from './helpers.ts';

let t: TestServer;
let rider: Account;
let d1: Account;
let d2: Account;
before(async () => {
  t = await start();
  rider = await account(t);
  d1 = await account(t, 'driver', 'Thabo Nkosi');
  d2 = await account(t, 'driver', 'Lerato Mahlangu');
});
after(() => t.close());

describe('ride and parcel requests', () => {
  test('posting, listing under results, editing and the owner-only rules', async () => {
    const posted = await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest({ parcel_weight: '7.5', parcel_dimensions: '1 suitcase' }) });
    assert.equal(posted.status, 201);
    // A parcel may leave out date_time, which a ride may not: the parcel posts accepted below have
    // none.
    const parcel = await t.call('POST', '/api/requests', { token: rider.token, json: { pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true, parcel_weight: 'heavy' } });
    assert.equal(parcel.status, 400, 'weight must read as a number');
    const comma = await t.call('POST', '/api/requests', { token: rider.token, json: { pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true, parcel_weight: '2,5' } });
    assert.equal(comma.status, 201, 'a decimal comma is a number');
    // The weight is kept as the text that was sent; accepting the comma does not turn 2,5 into
    // 2.5.
    assert.equal(comma.body.request.parcel_weight, '2,5');
    const parcelOk = await t.call('POST', '/api/requests', { token: rider.token, json: { pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true, description: 'Documents' } });
    assert.equal(parcelOk.status, 201);
    const mine = await t.call('GET', '/api/requests/me', { token: rider.token });
    const list = mine.body.results;
    const r = list.find((x) => String(x._id) === posted.body.request._id)!;
    assert.equal(r.status, 'open');
    assert.equal(r.from, 'Hatfield');
    assert.equal(r.to, 'Mamelodi');
    assert.equal(r.seats_requested, 1);
    assert.equal(r.is_parcel, false);
    assert.equal(r.parcel_weight, '7.5');
    const p = list.find((x) => String(x._id) === parcelOk.body.request._id)!;
    assert.equal(p.is_parcel, true);
    assert.equal(p.pickup_address, 'Menlyn');

    // The edit goes by from and to, while the answer names the place destination, and the text
    // fields come back trimmed: ' Arcadia ' as 'Arcadia'.
    const edit = await t.call('PATCH', `/api/requests/${r._id}`, {
      token: rider.token,
      json: { from: ' Arcadia ', to: 'Silverton', seats_requested: 3, date_time: inHours(8), note: ' window seat ' },
    });
    assert.equal(edit.status, 200);
    assert.equal(edit.body.request.from, 'Arcadia');
    assert.equal(edit.body.request.destination, 'Silverton');
    assert.equal(edit.body.request.note, 'window seat');

    const other = await account(t);
    // To another rider the request answers 404, the same for edit and cancel, and not a 403 that
    // would confirm it exists.
    assert.equal((await t.call('PATCH', `/api/requests/${r._id}`, { token: other.token, json: { note: 'x' } })).status, 404);
    assert.equal((await t.call('PATCH', `/api/requests/${r._id}/cancel`, { token: other.token })).status, 404);
    assert.equal((await t.call('GET', '/api/requests/me', { token: other.token })).body.results.length, 0);
  });

  // Each case spoils one thing in a request that is otherwise complete. An undefined value drops
  // out of the JSON, so the first case sends no date_time at all; the origin case has to blank
  // both from and pickup_address, as either can name the origin.
  const bad: [string, Record<string, unknown>][] = [
    ['no departure on a ride', rideRequest({ date_time: undefined })],
    ['no origin', rideRequest({ from: ' ', pickup_address: '' })],
    ['fractional seats', rideRequest({ seats_requested: 2.5 })],
    ['negative seats', rideRequest({ seats_requested: -1 })],
    ['unreadable date', rideRequest({ date_time: 'tomorrow' })],
  ];
  for (const [name, json] of bad) {
    test(`refuses a request with ${name}`, async () => {
      const res = await t.call('POST', '/api/requests', { token: rider.token, json });
      assert.equal(res.status, 400);
      assert.ok(res.body.message);
    });
  }
});

describe('offers, decisions and matches', () => {
  test('two offers; approving one makes a trip_request match and turns the other down', async () => {
    // The token is registered before the offers are made, so the pushes they cause have a device
    // to go to.
    await t.call('POST', '/api/auth/push-token', { token: rider.token, json: { expoPushToken: 'ExponentPushToken[rider]' } });
    const req = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest({ pickup_point: 'Gate 4', seats_requested: 2 }) })).body.request;
    const o1 = await t.call('POST', `/api/driver/ride-requests/${req._id}/offers`, { token: d1.token, json: { offer_amount: 150 } });
    const o2 = await t.call('POST', `/api/driver/ride-requests/${req._id}/offers`, { token: d2.token, json: { offer_amount: 99.99 } });
    assert.equal(o1.status, 201);
    const twice = await t.call('POST', `/api/driver/ride-requests/${req._id}/offers`, { token: d1.token, json: { offer_amount: 140 } });
    assert.equal(twice.status, 409);
    assert.equal(twice.body.message, 'You already have a pending offer on this request.');

    const responses = (await t.call('GET', '/api/requests/responses', { token: rider.token })).body.results;
    // The rider is shared, so the answers are narrowed to this request before counting; the 2
    // shows that the refused second offer was not stored.
    const mineOnly = responses.filter((x) => x.trip_request_id._id === req._id);
    assert.equal(mineOnly.length, 2);
    const second = mineOnly.find((x) => String(x._id) === o2.body._id)!;
    assert.equal(second.status, 'pending');
    assert.equal(second.offer_amount, 99.99);
    assert.equal(second.driver_id.name, 'Lerato Mahlangu');
    assert.equal(second.driver_id.car_make, 'Toyota');
    assert.equal(second.trip_request_id.pickup_point, 'Gate 4');

    const approve = await t.call('POST', `/api/requests/responses/${o1.body._id}/decision`, { token: rider.token, json: { decision: 'approved' } });
    assert.equal(approve.status, 200);
    const again = await t.call('POST', `/api/requests/responses/${o2.body._id}/decision`, { token: rider.token, json: { decision: 'approved' } });
    assert.equal(again.status, 409);
    // A fresh driver makes the late offer, since d1 and d2 have already offered here and could be
    // refused for that instead.
    const late = await t.call('POST', `/api/driver/ride-requests/${req._id}/offers`, { token: (await account(t, 'driver')).token, json: { offer_amount: 80 } });
    assert.equal(late.status, 409, 'a matched request takes no more offers');
    assert.equal(late.body.message, 'This request is no longer open.');

    const statuses = (await t.call('GET', '/api/requests/responses', { token: rider.token })).body.results
      .filter((x) => x.trip_request_id._id === req._id)
      .map((x): [string, string] => [String(x._id), String(x.status)]);
    // Maps are compared without regard to order, so the test does not depend on how responses are
    // listed.
    assert.deepEqual(new Map(statuses), new Map([[String(o1.body._id), 'approved'], [String(o2.body._id), 'rejected']]));

    const matches = await t.call('GET', '/api/requests/matches', { token: rider.token });
    assert.ok(Array.isArray(matches.body));
    const m = matches.body.find((x) => String(x.trip_request_id) === req._id)!;
    // This loop asks that each key is present, not that it has a value; the values that matter are
    // compared after it.
    for (const key of ['_id', 'id', 'match_source', 'trip_request_id', 'request_id', 'bid_id', 'type', 'driver', 'driver_id', 'status', 'lifecycle_status',
      'chat_disabled', 'review_submitted', 'date_time', 'match_updated_at', 'from', 'pickup_address', 'to', 'destination', 'pickup_point', 'dropoff_point',
      'seats_requested', 'is_parcel', 'note']) {
      assert.ok(key in m, `match has ${key}`);
    }
    assert.equal(m.match_source, 'trip_request');
    assert.equal(m.bid_id, o1.body._id);
    assert.equal(m.driver.name, 'Thabo Nkosi');
    assert.equal(m.type, 'ride');
    assert.equal(m.status, 'matched');
    assert.equal(m.lifecycle_status, 'scheduled');
    assert.equal(m.seats_requested, 2);
    assert.equal(m.review_submitted, false);

    await t.server.flushPush();
    // Two offers and one decision give three pushes; the refused offers add none. The list covers
    // all the rider's entries so far, so a push to this rider from an earlier test would break it.
    const types = readOutbox(t.server.settings.pushOutbox).filter((e) => e.userId === rider.id).map((e) => e.data.type);
    assert.deepEqual(types, ['trip_request_bid', 'trip_request_bid', 'trip_request_bid_decision']);
  });

  test('20 offers approved at once: one approval wins and the rest answer 409, never a deadlock', async () => {
    const req = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest({ from: 'Crowded', to: 'Request' }) })).body.request;
    const now = nowIso();
    // The drivers and their offers go straight into the database: the approvals are what is under test.
    const drivers = Array.from({ length: 20 }, (_, i) => ({
      id: newId(), email: `offering-${i}-${Date.now()}@example.com`, name: `Driver ${i}`, phone: '0820000000', role: 'driver' as const, password_hash: 'x', created_at: now, updated_at: now,
    }));
    await t.server.db.insertInto('users').values(drivers).execute();
    const offers = drivers.map((d) => ({ id: newId(), trip_request_id: String(req._id), driver_id: d.id, offer_cents: 9000, note: '', status: 'pending' as const, created_at: now, updated_at: now }));
    await t.server.db.insertInto('offers').values(offers).execute();

    // All 20 calls are started before any answer is awaited, so the approvals compete for one
    // request.
    const answers = await Promise.all(offers.map((o) => t.call('POST', `/api/requests/responses/${o.id}/decision`, { token: rider.token, json: { decision: 'approved' } })));
    // Sorted, the expected list is one 200 followed by nineteen 409s, so a 500 from a lock
    // conflict would fail here.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, ...Array(19).fill(409)]);
    for (const refused of answers.filter((a) => a.status === 409)) assert.ok(String(refused.body.message).length > 0);
    const stored = await t.server.db.selectFrom('offers').select(['id', 'status']).where('trip_request_id', '=', String(req._id)).execute();
    // Promise.all keeps the order of its input, so the index of the 200 among the answers is the
    // index of the winning offer.
    const winner = offers[answers.findIndex((a) => a.status === 200)].id;
    assert.deepEqual(new Map(stored.map((o) => [o.id, o.status])), new Map(offers.map((o) => [o.id, o.id === winner ? 'approved' : 'rejected'])));
    const matches = await t.server.db.selectFrom('matches').select('bid_id').where('trip_request_id', '=', String(req._id)).execute();
    // One row with the winner's bid_id shows that the losing approvals left no match behind.
    assert.deepEqual(matches, [{ bid_id: winner }]);
  });

  test('cancelling a request withdraws its pending offers and cancels its match', async () => {
    // A new driver is used because the rider still has an open match with d1 from an earlier test,
    // and another open match could keep the pair's chat from closing.
    const d3 = await account(t, 'driver');
    const { requestId, offerId } = await approvedRequest(t, rider, d3);
    const req2 = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest() })).body.request;
    const pending = (await t.call('POST', `/api/driver/ride-requests/${req2._id}/offers`, { token: d2.token, json: { offer_amount: 80 } })).body;

    // One request is matched and the other has just a pending offer, so both effects named in the
    // title are covered.
    for (const id of [requestId, String(req2._id)]) assert.equal((await t.call('PATCH', `/api/requests/${id}/cancel`, { token: rider.token })).status, 200);
    assert.equal((await t.call('PATCH', `/api/requests/${requestId}/cancel`, { token: rider.token })).status, 409);
    const m = (await t.call('GET', '/api/requests/matches', { token: rider.token })).body.find((x) => String(x.bid_id) === offerId)!;
    assert.equal(m.status, 'cancelled');
    assert.equal(m.chat_disabled, true);
    const offers = (await t.call('GET', '/api/requests/responses', { token: rider.token })).body.results;
    // The pending offer ends as cancelled, unlike the rejected it gets when another offer is
    // approved.
    assert.equal(offers.find((x) => String(x._id) === pending._id)!.status, 'cancelled');
    assert.equal(offers.find((x) => String(x._id) === pending._id)!.trip_request_id.status, 'cancelled');
    const chat = await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: d3.id, customer_id: rider.id, text: 'hi' } });
    assert.equal(chat.status, 403, 'chat closes with the only match');
    const open = (await t.call('GET', '/api/driver/ride-requests', { token: d2.token })).body.map((x) => x._id);
    assert.ok(!open.includes(req2._id));
    // d1 has made no offer on this request, so the 409 comes from the request's state and not from
    // a duplicate.
    const late = await t.call('POST', `/api/driver/ride-requests/${req2._id}/offers`, { token: d1.token, json: { offer_amount: 75 } });
    assert.equal(late.status, 409, 'a cancelled request takes no offers');
  });

  test('cancelling a request with several offers pushes the rider once and each driver once', async () => {
    for (const [who, tag] of [[rider, 'rider'], [d1, 'd1'], [d2, 'd2']] as const) {
      await t.call('POST', '/api/auth/push-token', { token: who.token, json: { expoPushToken: `ExponentPushToken[${tag}]` } });
    }
    const req = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest() })).body.request;
    for (const d of [d1, d2]) await t.call('POST', `/api/driver/ride-requests/${req._id}/offers`, { token: d.token, json: { offer_amount: 60 } });
    // The pushes for the two offers must be out before the mark is taken, or they would be counted
    // with those of the cancel.
    await t.server.flushPush();
    // The outbox grows over the whole run; its length here is the mark from which the cancel's
    // pushes are sliced. The name hides the imported before hook inside this test.
    const before = readOutbox(t.server.settings.pushOutbox).length;
    assert.equal((await t.call('PATCH', `/api/requests/${req._id}/cancel`, { token: rider.token })).status, 200);
    await t.server.flushPush();
    const sent = readOutbox(t.server.settings.pushOutbox).slice(before);
    assert.ok(sent.every((e) => e.data.type === 'trip_request_cancelled' && e.data.customer_id === rider.id));
    // Comparing the full sorted lists catches repeats: one push to the rider per offer would give
    // four ids here instead of three.
    assert.deepEqual(sent.map((e) => e.userId).sort(), [rider.id, d1.id, d2.id].sort());
    for (const d of [d1, d2]) assert.equal(sent.find((e) => e.userId === d.id)!.data.driver_id, d.id);
  });

  test('a driver withdrawing an offer is pushed to the rider and the offer can no longer be approved', async () => {
    const req = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest() })).body.request;
    const offer = (await t.call('POST', `/api/driver/ride-requests/${req._id}/offers`, { token: d2.token, json: { offer_amount: 55 } })).body;
    assert.equal((await t.call('POST', `/api/driver/offers/${offer._id}/cancel`, { token: d2.token })).status, 200);
    const res = await t.call('POST', `/api/requests/responses/${offer._id}/decision`, { token: rider.token, json: { decision: 'approved' } });
    assert.equal(res.status, 409);
    await t.server.flushPush();
    // Just the last entry is read. The refused approval before it must therefore push nothing, or
    // that entry would be last.
    assert.equal(readOutbox(t.server.settings.pushOutbox).at(-1)!.data.type, 'trip_request_bid_cancelled');
  });
});

describe('reviews', () => {
  test('only for the rider\'s own completed match, once, after which review_submitted is true', async () => {
    const { offerId } = await approvedRequest(t, rider, d1);
    const matchId = String((await t.call('GET', '/api/requests/matches', { token: rider.token })).body.find((x) => String(x.bid_id) === offerId)!._id);
    // The offer's id is the default; passing matchId names the same match by its own id.
    const review = (token: string, id = offerId) =>
      t.call('POST', '/api/reviews', { token, json: { match_source: 'trip_request', match_id: id, rating: 4, review: ' Great ', suggestion: '' } });

    assert.equal((await review(rider.token)).status, 409, 'not completed yet');
    assert.equal((await t.call('PATCH', `/api/driver/matches/${matchId}/status`, { token: d1.token, json: { lifecycle_status: 'in_progress' } })).status, 200);
    const edit = await t.call('GET', '/api/requests/matches', { token: rider.token });
    assert.equal(edit.body.find((x) => String(x._id) === matchId)!.lifecycle_status, 'in_progress');
    // A driver who is not part of the match gets 404, even though d2 has a valid session.
    assert.equal((await t.call('PATCH', `/api/driver/matches/${matchId}/status`, { token: d2.token, json: { lifecycle_status: 'completed' } })).status, 404);
    assert.equal((await t.call('PATCH', `/api/driver/matches/${matchId}/status`, { token: d1.token, json: { lifecycle_status: 'completed' } })).status, 200);

    const stranger = await account(t);
    assert.equal((await review(stranger.token)).status, 404);
    // This comes after completion and before the first accepted review, so that neither of those
    // rules can be the cause of the refusal; 6 is refused for the rating alone, as 4 passes next.
    const bad = await t.call('POST', '/api/reviews', { token: rider.token, json: { match_source: 'trip_request', match_id: offerId, rating: 6 } });
    assert.equal(bad.status, 400);
    assert.equal((await review(rider.token)).status, 201);
    assert.equal((await review(rider.token, matchId)).status, 409, 'once only, by either id');
    const m = (await t.call('GET', '/api/requests/matches', { token: rider.token })).body.find((x) => String(x._id) === matchId)!;
    assert.equal(m.review_submitted, true);
    assert.equal(m.status, 'completed');
    assert.equal(m.chat_disabled, true);
    assert.ok(m.completed_at);
    // On a match trip_request_id is a plain id, while on a response it is an embedded request with
    // its own _id.
    const request = (await t.call('GET', '/api/requests/me', { token: rider.token })).body.results.find((x) => String(x._id) === String(m.trip_request_id))!;
    assert.equal(request.status, 'closed', 'completing the match closes its request');
  });
});
