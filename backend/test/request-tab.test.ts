/*
 * Drives the rider's request calls end to end: posting rides and parcels, editing them, cancelling
 * them and deciding on drivers' offers. One rider and two drivers are created once and shared, so
 * requests pile up over the file and the helpers look things up by request id instead of by
 * position. The usual path is to post a request, let a driver offer on it, decide on the offer,
 * and then read the request or its responses back through the rider's lists. Helpers that set up
 * state assert success themselves, while those used to provoke refusals return the raw response.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Account, type Json, type TestServer, account, inHours, rideRequest, start } from './helpers.ts';

// The Request tab's calls with the bodies the app builds: the ride form, the
// parcel form, the edit dialog, the cancel and the decisions.

let t: TestServer;
/**
 * Assigned in the before hook, so these accounts can be read inside tests and helper calls but not
 * while the describe blocks are being set up.
 */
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

/** The ride form's body for two seats, departing on a whole minute as the picker sets it; the luggage pair only while the switch is on. */
const rideForm = (over: Record<string, unknown> = {}) =>
  rideRequest({ seats_requested: 2, date_time: new Date(Math.floor(Date.now() / 60_000) * 60_000 + 6 * 3600_000).toISOString(), ...over });

/**
 * Returns the request nested in the response body. The server's answer is used as the assertion
 * message, so a failed setup shows its reason.
 */
const post = async (json: unknown): Promise<Json> => {
  const res = await t.call('POST', '/api/requests', { token: rider.token, json });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.request;
};
/**
 * Reads the request back from the rider's own list rather than trusting the creation response. The
 * exclamation mark checks nothing at run time: an id missing from the list gives undefined, and
 * the test fails at the first property read.
 */
const mine = async (id: unknown): Promise<Json> =>
  (await t.call('GET', '/api/requests/me', { token: rider.token })).body.results.find((r) => r._id === id)!;
/**
 * Each response embeds its request under trip_request_id, so the filter compares the _id inside
 * that object. On a driver's match the same key holds the plain id.
 */
const responsesFor = async (requestId: unknown): Promise<Json[]> =>
  (await t.call('GET', '/api/requests/responses', { token: rider.token })).body.results.filter((r) => r.trip_request_id._id === requestId);
/**
 * Returns the offer itself, whose _id is what decide expects. Amounts may have decimals, as in
 * 99.5.
 */
const offer = async (driver: Account, requestId: unknown, amount: number): Promise<Json> => {
  const res = await t.call('POST', `/api/driver/ride-requests/${requestId}/offers`, { token: driver.token, json: { offer_amount: amount } });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body;
};
/**
 * The default token is evaluated at each call, after the before hook has set the rider. The status
 * is left unchecked so that refusals can be tested with it.
 */
const decide = (offerId: unknown, decision: string, token = rider.token) =>
  t.call('POST', `/api/requests/responses/${offerId}/decision`, { token, json: { decision } });

describe('the ride form', () => {
  test('luggage on with empty fields is a ride without luggage; the departure comes back as sent', async () => {
    // Kept in a variable so the departure can be compared with what was sent. The form rounds down
    // to the minute and adds six hours: built at 10:17:42, it asks for 16:17:00.000.
    const body = rideForm({ parcel_weight: '', parcel_dimensions: '' });
    const listed = await mine((await post(body))._id);
    assert.equal(listed.status, 'open');
    assert.equal(listed.is_parcel, false);
    assert.equal(listed.seats_requested, 2);
    assert.equal(listed.date_time, body.date_time);
    assert.equal(listed.pickup_address, 'Hatfield');
    // The in operator tests for the key itself, so null or an empty string in these fields would
    // fail too.
    assert.ok(!('parcel_weight' in listed) && !('parcel_dimensions' in listed));
  });

  test('luggage typed in rides along, still as a ride', async () => {
    // The decimal comma has to survive unchanged, which it would not if the weight were turned
    // into a number on the way.
    const listed = await mine((await post(rideForm({ parcel_weight: '7,5', parcel_dimensions: '1 suitcase' })))._id);
    assert.equal(listed.is_parcel, false);
    assert.equal(listed.parcel_weight, '7,5');
    assert.equal(listed.parcel_dimensions, '1 suitcase');
  });

  test('a departure in the past is taken', async () => {
    const listed = await mine((await post(rideForm({ date_time: inHours(-30) })))._id);
    assert.equal(listed.status, 'open');
  });

  test('an empty form is refused with a text the "Failed" alert can show', async () => {
    // Blanks replace the place fields while the seat count and departure stay valid, so the
    // refusal is about the places.
    const res = await t.call('POST', '/api/requests', {
      token: rider.token,
      json: rideForm({ from: '', to: '', pickup_address: '', destination: '', dropoff_point: '', seats_requested: 1 }),
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.message, 'Enter where the trip starts and where it goes.');
  });
});

describe('the parcel form', () => {
  test('only the required fields: a parcel the rider lists, drivers see and offer on, and the offer embeds it', async () => {
    // Just pickup_address and destination are sent, yet the listing also has to give them as from
    // and to, with one seat filled in.
    const posted = await post({ pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true });
    const listed = await mine(posted._id);
    assert.equal(listed.is_parcel, true);
    assert.equal(listed.from, 'Menlyn');
    assert.equal(listed.to, 'Centurion');
    assert.equal(listed.seats_requested, 1);
    assert.ok(!('date_time' in listed) && !('description' in listed));

    const open = (await t.call('GET', '/api/driver/ride-requests', { token: d1.token })).body;
    // Earlier tests leave their requests open, so the list is searched for this one instead of
    // being compared whole.
    assert.ok(open.some((r) => r._id === posted._id), 'drivers see parcels among the open requests');
    await offer(d1, posted._id, 65);
    // One driver has offered on this request, so the first response is the one just made.
    const [response] = await responsesFor(posted._id);
    assert.equal(response.status, 'pending');
    assert.equal(response.offer_amount, 65);
    assert.equal(response.trip_request_id.is_parcel, true);
    assert.equal(response.driver_id.name, 'Thabo Nkosi');
    assert.equal(response.driver_id.car_plate, 'AB 12 CD GP');
    assert.ok(!('email' in response.driver_id) && !('phone' in response.driver_id), 'riders see no contact details of drivers');
  });

  test('every field: kept as typed, the weight as text', async () => {
    const listed = await mine(
      (
        await post({
          pickup_address: 'Menlyn',
          destination: 'Centurion',
          is_parcel: true,
          parcel_weight: '2.5',
          parcel_dimensions: '30x20x10cm',
          description: 'Small box with documents',
          note: 'Call at the gate',
        })
      )._id,
    );
    assert.deepEqual(
      [listed.parcel_weight, listed.parcel_dimensions, listed.description, listed.note],
      ['2.5', '30x20x10cm', 'Small box with documents', 'Call at the gate'],
    );
  });

  test('a backend refusal carries its text under error, which this form shows', async () => {
    // The pickup is three spaces, which has to count as empty even though the string is not. The
    // text is read from error here, where the ride form's test reads message.
    const res = await t.call('POST', '/api/requests', { token: rider.token, json: { pickup_address: '   ', destination: 'Centurion', is_parcel: true } });
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'Please enter pickup and destination.');
  });
});

describe('the edit dialog', () => {
  const edit = (id: unknown, json: unknown) => t.call('PATCH', `/api/requests/${id}`, { token: rider.token, json });
  // Has neither is_parcel nor the pickup_address and destination names, which is what the parcel
  // test below relies on.
  const dialogBody = { from: 'Arcadia', to: 'Silverton', seats_requested: 3, date_time: inHours(9), note: 'window seat' };

  test('on a parcel from the responses card: the places move with it', async () => {
    const posted = await post({ pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true });
    assert.equal((await edit(posted._id, dialogBody)).status, 200);
    const listed = await mine(posted._id);
    // The edit sent from and to alone, and both names of each place must follow: Menlyn becomes
    // Arcadia under from and under pickup_address.
    assert.deepEqual([listed.from, listed.pickup_address, listed.to, listed.destination], ['Arcadia', 'Arcadia', 'Silverton', 'Silverton']);
    assert.equal(listed.is_parcel, true);
    assert.equal(listed.note, 'window seat');
  });

  test('a matched request that has not started can be edited; a started, cancelled or completed one cannot', async () => {
    const matched = await post(rideForm());
    const o = await offer(d1, matched._id, 120);
    assert.equal((await decide(o._id, 'approved')).status, 200);
    // Approval by itself does not lock the request. The same body is refused once the driver has
    // started the trip, so the lifecycle makes the difference.
    assert.equal((await edit(matched._id, dialogBody)).status, 200);

    // The drivers are shared between tests, so the match is picked by its request id. Its own _id
    // is needed for the status calls.
    const match = (await t.call('GET', '/api/driver/matches', { token: d1.token })).body.find((m) => m.trip_request_id === matched._id)!;
    assert.equal((await t.call('PATCH', `/api/driver/matches/${match._id}/status`, { token: d1.token, json: { lifecycle_status: 'in_progress' } })).status, 200);
    const started = await edit(matched._id, dialogBody);
    assert.equal(started.status, 409);
    assert.equal(started.body.message, 'This trip is already under way and can no longer be edited.');
    assert.equal((await t.call('PATCH', `/api/driver/matches/${match._id}/status`, { token: d1.token, json: { lifecycle_status: 'completed' } })).status, 200);
    // Completing the match turns the request's status to closed, not completed, and the refusal
    // text uses that same word.
    assert.equal((await mine(matched._id)).status, 'closed');
    assert.equal((await edit(matched._id, dialogBody)).body.message, 'This request is closed and can no longer be edited.');

    // A second request is needed because the first is closed by now and would be refused for that
    // reason.
    const cancelled = await post(rideForm());
    assert.equal((await t.call('PATCH', `/api/requests/${cancelled._id}/cancel`, { token: rider.token })).status, 200);
    const refused = await edit(cancelled._id, dialogBody);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, 'This request is cancelled and can no longer be edited.');
  });

  test('seats outside 1–8 or not whole are refused', async () => {
    const posted = await post(rideForm());
    // One value below the range, one fraction inside it and one just above. The rest of the body
    // is the one accepted in the tests above, so the seats alone cause the refusal.
    for (const seats_requested of [0, 2.5, 9]) {
      assert.equal((await edit(posted._id, { ...dialogBody, seats_requested })).status, 400, `seats ${seats_requested}`);
    }
  });
});

describe('decisions', () => {
  test('rejecting one offer keeps the request open and the other offer pending; the other can then be approved', async () => {
    const posted = await post(rideForm());
    // The competing offers come from two different drivers, so rejecting one can be told apart
    // from closing the request.
    const o1 = await offer(d1, posted._id, 150);
    const o2 = await offer(d2, posted._id, 99.5);
    const rejected = await decide(o1._id, 'rejected');
    assert.equal(rejected.status, 200);
    assert.equal(rejected.body.message, 'You rejected this driver');
    assert.equal((await mine(posted._id)).status, 'open');
    // Keyed by offer id, so the comparison does not depend on the order in which the server lists
    // the responses.
    const statuses = Object.fromEntries((await responsesFor(posted._id)).map((r) => [r._id, r.status]));
    assert.deepEqual(statuses, { [o1._id]: 'rejected', [o2._id]: 'pending' });
    // A rejection must not create a match. Other tests may have left matches for this rider, hence
    // the search by request id.
    assert.ok(!(await t.call('GET', '/api/requests/matches', { token: rider.token })).body.some((m) => m.trip_request_id === posted._id));

    assert.equal((await decide(o2._id, 'approved')).body.message, 'You approved this driver');
    assert.equal((await mine(posted._id)).status, 'matched');
    // The request is matched with the other driver by now, but the message reports the offer's own
    // earlier rejection.
    const again = await decide(o1._id, 'approved');
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This offer was already rejected.');
  });

  test('another rider cannot decide on the offer, and an unknown decision is refused', async () => {
    const posted = await post(rideForm());
    const o = await offer(d1, posted._id, 80);
    const stranger = await account(t);
    // The answer is 404 rather than 403, so the stranger is not told that the offer exists.
    assert.equal((await decide(o._id, 'approved', stranger.token)).status, 404);
    // Sent with the owner's token on a pending offer, so the 400 comes from the unknown word. The
    // check after it shows that neither failed attempt changed the offer.
    assert.equal((await decide(o._id, 'maybe')).status, 400);
    assert.equal((await responsesFor(posted._id))[0].status, 'pending');
  });

  test('after the rider cancels, the offers show as cancelled with the cancelled request embedded', async () => {
    const posted = await post(rideForm());
    const o = await offer(d2, posted._id, 70);
    assert.equal((await t.call('PATCH', `/api/requests/${posted._id}/cancel`, { token: rider.token })).status, 200);
    // The offer is still listed after the cancellation. Both it and the request embedded in it
    // have to show the new status, and a late approval must not revive either.
    const [response] = await responsesFor(posted._id);
    assert.equal(response._id, o._id);
    assert.equal(response.status, 'cancelled');
    assert.equal(response.trip_request_id.status, 'cancelled');
    assert.equal((await decide(o._id, 'approved')).status, 409);
  });
});
