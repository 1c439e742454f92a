/*
 * Checks that accounts cannot reach each other's records, over HTTP against one server shared by
 * the file. An owning rider and driver first build up real records: an approved offer, an open
 * request with a pending offer, a trip and a join request. A second rider and a second driver then
 * try to change those records by id, and both the status of each refusal and the owner's data
 * afterwards are compared. The last part reads the lists as the strangers and as the wrong role.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Account, type TestServer, account, approvedRequest, joinTrip, publishTrip, start } from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await start();
});
after(() => t.close());

test('a second rider and a driver are refused on every foreign id', async () => {
  const owner = await account(t);
  const ownerDriver = await account(t, 'driver');
  const rider2 = await account(t);
  const driver2 = await account(t, 'driver');

  // This request already has its approved offer, which gives the review call and the match call
  // below an id that really exists.
  const { requestId, offerId } = await approvedRequest(t, owner, ownerDriver);
  // A second request is needed because the first one is already decided: cancelling and deciding
  // must be tried on records still open to both.
  const openReq = String((await t.call('POST', '/api/requests', { token: owner.token, json: { from: 'A', to: 'B', date_time: new Date(Date.now() + 3600_000).toISOString() } })).body.request._id);
  const pendingOffer = String((await t.call('POST', `/api/driver/ride-requests/${openReq}/offers`, { token: ownerDriver.token, json: { offer_amount: 50 } })).body._id);
  const trip = await publishTrip(t, ownerDriver);
  const jrId = String((await joinTrip(t, owner, String(trip._id))).body.joinRequest._id);
  // Index 0 is enough here: the owner has approved one offer and the join request is still
  // waiting, so no other match has been made.
  const matchId = String((await t.call('GET', '/api/requests/matches', { token: owner.token })).body[0]._id);

  const riderCalls: [string, string, unknown?][] = [
    ['PATCH', `/api/requests/${requestId}`, { note: 'mine now' }],
    ['PATCH', `/api/requests/${openReq}/cancel`],
    ['POST', `/api/requests/responses/${pendingOffer}/decision`, { decision: 'approved' }],
    ['PATCH', `/api/join-requests/${jrId}/cancel`],
    ['POST', '/api/reviews', { match_source: 'trip_request', match_id: offerId, rating: 5 }],
  ];
  const driverCalls: [string, string, unknown?][] = [
    ['POST', `/api/driver/trips/${trip._id}/cancel`],
    ['POST', `/api/driver/join-requests/${jrId}/accept`],
    ['POST', `/api/driver/join-requests/${jrId}/decline`],
    ['POST', `/api/driver/offers/${pendingOffer}/cancel`],
    ['PATCH', `/api/driver/matches/${matchId}/status`, { lifecycle_status: 'in_progress' }],
  ];
  // Someone else's record is unknown (404) to an account of the right role; the wrong role is refused first (403).
  const attempts: [Account, string, string, unknown, number][] = [
    ...riderCalls.map(([m, u, b]) => [rider2, m, u, b, 404] as [Account, string, string, unknown, number]),
    ...riderCalls.map(([m, u, b]) => [driver2, m, u, b, 403] as [Account, string, string, unknown, number]),
    ...driverCalls.map(([m, u, b]) => [driver2, m, u, b, 404] as [Account, string, string, unknown, number]),
    ...driverCalls.map(([m, u, b]) => [rider2, m, u, b, 403] as [Account, string, string, unknown, number]),
  ];
  // Five rider calls and five driver calls, each tried by both strangers, make 20 attempts.
  for (const [who, method, url, json, expected] of attempts) {
    const res = await t.call(method, url, { token: who.token, json });
    // Both strangers try the same URLs, so the failure text has to name the account as well as the
    // call.
    assert.equal(res.status, expected, `${who === rider2 ? 'rider2' : 'driver2'} ${method} ${url}: ${JSON.stringify(res.body)}`);
    assert.ok(res.body.message);
  }
  // Nothing changed for the owner.
  const mine = (await t.call('GET', '/api/requests/me', { token: owner.token })).body.results;
  assert.ok(mine.every((r) => String(r.status) !== 'cancelled' && String(r.note) !== 'mine now'));
  const responses = (await t.call('GET', '/api/requests/responses', { token: owner.token })).body.results;
  // If the offer had vanished from the list, find would give undefined and reading its status
  // would throw, so a lost offer fails the test too.
  assert.equal(responses.find((o) => String(o._id) === pendingOffer)!.status, 'pending');
  assert.equal((await t.call('GET', '/api/driver/join-requests', { token: ownerDriver.token })).body[0].status, 'pending');

  // Lists never show another account's records.
  assert.equal((await t.call('GET', '/api/requests/responses', { token: rider2.token })).body.results.length, 0);
  assert.equal((await t.call('GET', '/api/requests/matches', { token: rider2.token })).body.length, 0);
  assert.equal((await t.call('GET', '/api/driver/join-requests', { token: driver2.token })).body.length, 0);
  assert.equal((await t.call('GET', '/api/driver/matches', { token: driver2.token })).body.length, 0);
  // Rider-only lists refuse drivers, and driver routes refuse riders.
  assert.equal((await t.call('GET', '/api/requests/me', { token: driver2.token })).status, 403);
  // The body is empty on purpose: a 403 instead of a 400 shows that the role is checked before the
  // fields are.
  assert.equal((await t.call('POST', '/api/driver/trips', { token: rider2.token, json: {} })).status, 403);
});
