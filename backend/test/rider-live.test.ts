/*
 * Checks that riders learn what becomes of their join requests and of the offers made to them,
 * both from the list they can fetch and from the events on their socket. One server and one driver
 * serve all the tests, while a test that needs a rider makes a new one, so requests and events of
 * different tests don't mix. The event tests connect the socket first, then act over HTTP, then
 * poll the recorded events until enough have come.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { type Account, type Json, type TestServer, account, connectSocket, joinTrip, publishTrip, rideRequest, start, waitFor } from './helpers.ts';

// What a rider's phone hears and reads about its own join requests and offers.

let t: TestServer;
let driver: Account;
/**
 * listen() hands this list to connectSocket, and the cleanup goes through it.
 */
const sockets: Socket[] = [];

before(async () => {
  t = await start();
  driver = await account(t, 'driver', 'Sipho Dlamini');
});
after(async () => {
  // The clients hang up first, so the server doesn't have to close with their connections still
  // open.
  for (const s of sockets) s.close();
  await t.close();
});

/** The rider's socket and every event it heard, as [event, payload]. */
async function listen(rider: Account): Promise<[string, Json][]> {
  // The caller gets this same array, and it keeps growing after the return, which is why the tests
  // can poll it. Events sent before the handler is attached are missed, so call this before the
  // action under test.
  const heard: [string, Json][] = [];
  const socket = await connectSocket(t, rider.token, sockets);
  socket.onAny((event: string, payload: Json) => heard.push([event, payload]));
  return heard;
}

/**
 * Keeps the payloads in the order in which they were heard.
 */
const events = (heard: [string, Json][], name: string) => heard.filter(([event]) => event === name).map(([, payload]) => payload);

describe('GET /join-requests/me', () => {
  test('the rider\'s own requests, newest first, with trip, seats and status; nobody else\'s', async () => {
    const rider = await account(t);
    const other = await account(t);
    const first = await publishTrip(t, driver, { from: 'Soshanguve', destination: 'Pretoria CBD', seats: 3 });
    const second = await publishTrip(t, driver, { from: 'Soshanguve', destination: 'Hatfield', seats: 3 });
    // Awaited one after the other, because the expected order of the list depends on which request
    // was made first.
    const older = (await joinTrip(t, rider, String(first._id), 2)).body.joinRequest;
    const newer = (await joinTrip(t, rider, String(second._id), 1)).body.joinRequest;
    // This rider joins the same trip, so a list selected by trip instead of by rider would show an
    // extra row.
    await joinTrip(t, other, String(first._id));
    // The older request is changed after the newer one was made. It must still come second, so the
    // order goes by creation and not by the last change.
    assert.equal((await t.call('POST', `/api/driver/join-requests/${older._id}/accept`, { token: driver.token })).status, 200);

    const mine = await t.call('GET', '/api/join-requests/me', { token: rider.token });
    assert.equal(mine.status, 200);
    const results = mine.body.results as unknown as Json[];
    assert.deepEqual(
      results.map((r) => [r._id, r.trip_id, r.seats, r.status]),
      [
        [newer._id, second._id, 1, 'pending'],
        [older._id, first._id, 2, 'accepted'],
      ],
    );
  });

  test('riders only', async () => {
    // A signed-in driver has the wrong role and gets 403; a call without a token gets 401.
    assert.equal((await t.call('GET', '/api/join-requests/me', { token: driver.token })).status, 403);
    assert.equal((await t.call('GET', '/api/join-requests/me')).status, 401);
  });
});

describe('live events to the rider', () => {
  test('join_request:updated when the driver accepts, declines or cancels the trip, and when the rider cancels', async () => {
    const rider = await account(t);
    const heard = await listen(rider);
    // One trip for each way a request can end. Promise.all returns results in the order of its
    // input, whichever call finishes first, so the first request belongs to trips[0] and so on.
    const trips = await Promise.all([1, 2, 3].map((n) => publishTrip(t, driver, { from: `Live ${n}`, destination: 'Centurion', seats: 2 })));
    const [accepted, declined, dropped] = await Promise.all(trips.map(async (trip) => (await joinTrip(t, rider, String(trip._id))).body.joinRequest));

    // The four changes are awaited in turn, since the comparison below expects their events in
    // this order. The accepted request is used twice, by the driver and then by the rider, so
    // three requests give four events.
    await t.call('POST', `/api/driver/join-requests/${accepted._id}/accept`, { token: driver.token });
    await t.call('POST', `/api/driver/join-requests/${declined._id}/decline`, { token: driver.token });
    await t.call('POST', `/api/driver/trips/${trips[2]._id}/cancel`, { token: driver.token });
    await t.call('PATCH', `/api/join-requests/${accepted._id}/cancel`, { token: rider.token });

    const updates = await waitFor(() => {
      const got = events(heard, 'join_request:updated');
      return got.length >= 4 ? got : undefined;
    });
    // The strict comparison also fails on an extra field or a fifth event that has already
    // arrived.
    assert.deepEqual(updates, [
      { _id: accepted._id, trip_id: trips[0]._id, status: 'accepted' },
      { _id: declined._id, trip_id: trips[1]._id, status: 'declined' },
      { _id: dropped._id, trip_id: trips[2]._id, status: 'cancelled' },
      { _id: accepted._id, trip_id: trips[0]._id, status: 'cancelled' },
    ]);
  });

  test('offer:new when a driver offers; offer:updated when it is withdrawn, decided, or turned down by another approval', async () => {
    const rider = await account(t);
    const second = await account(t, 'driver', 'Thabo Nkosi');
    const third = await account(t, 'driver', 'Lindiwe Mokoena');
    const heard = await listen(rider);
    const request = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest() })).body.request;
    const offerBy = async (who: Account) =>
      (await t.call('POST', `/api/driver/ride-requests/${request._id}/offers`, { token: who.token, json: { offer_amount: 90 } })).body;
    // Made in turn, so the order of the offer:new events is known.
    const withdrawn = await offerBy(driver);
    const approved = await offerBy(second);
    const turnedDown = await offerBy(third);

    // The first offer is withdrawn before the approval, so two are pending by then: approving one
    // turns down the other, and the withdrawn one stays cancelled.
    await t.call('POST', `/api/driver/offers/${withdrawn._id}/cancel`, { token: driver.token });
    await t.call('POST', `/api/requests/responses/${approved._id}/decision`, { token: rider.token, json: { decision: 'approved' } });

    // Three updates are due: one from the withdrawal and two from the approval.
    const seen = await waitFor(() => (events(heard, 'offer:updated').length >= 3 ? heard : undefined));
    const about = (payload: Json) => ({ id: payload._id, request: payload.trip_request_id, status: payload.status });
    assert.deepEqual(events(seen, 'offer:new').map(about), [withdrawn, approved, turnedDown].map((o) => ({ id: o._id, request: request._id, status: 'pending' })));
    // Events of one change to several offers may arrive in any order: through the PostgreSQL
    // adapter each is delivered once its own notification has been sent.
    const byId = (a: { id: unknown }, b: { id: unknown }) => String(a.id).localeCompare(String(b.id));
    // The ids are known only at run time, so both sides are sorted by the same rule before they
    // are compared.
    assert.deepEqual(events(seen, 'offer:updated').map(about).sort(byId), [
      { id: withdrawn._id, request: request._id, status: 'cancelled' },
      { id: approved._id, request: request._id, status: 'approved' },
      { id: turnedDown._id, request: request._id, status: 'rejected' },
    ].sort(byId));
  });

  test('offer:updated for the pending offers a cancelled request takes with it', async () => {
    const rider = await account(t);
    const heard = await listen(rider);
    const request = (await t.call('POST', '/api/requests', { token: rider.token, json: rideRequest() })).body.request;
    const offer = (await t.call('POST', `/api/driver/ride-requests/${request._id}/offers`, { token: driver.token, json: { offer_amount: 75 } })).body;
    await t.call('PATCH', `/api/requests/${request._id}/cancel`, { token: rider.token });
    const [update] = await waitFor(() => {
      const got = events(heard, 'offer:updated');
      return got.length > 0 ? got : undefined;
    });
    // The status is cancelled here, whereas an offer that loses to another approval becomes
    // rejected.
    assert.deepEqual(update, { _id: offer._id, trip_request_id: request._id, status: 'cancelled' });
  });
});
