/*
 * Starts one server that keeps its checks for 400 ms and tests the two ways a kept check can go
 * out of date. The first suite makes changes through the API and expects the very next request to
 * see them, with no wait. The second writes to the database directly and polls with msUntil until
 * the refusal comes. In both, a successful call goes before the change, so that a check has been
 * made and can go stale.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../src/security.ts';
import { type Account, type TestServer, account, approvedRequest, publishTrip, start } from './helpers.ts';

// A request's session and a conversation's open chat are kept for a moment after they were
// read. What ends them is seen by the next request on this instance; an end made past the
// services (a script on the database) within the keeping time.

const KEEP_MS = 400;
let t: TestServer;

before(async () => {
  t = await start({ checkCacheMs: KEEP_MS });
});
// If start fails, t is still unset, and the optional call keeps this hook from raising a second
// error over the first.
after(() => t?.close());

const feed = (token: string) => t.call('GET', '/api/trips/feed', { token });
const driverTrips = (driver: Account) => t.call('GET', '/api/driver/trips', { token: driver.token });
const say = (rider: Account, driver: Account, text: string) =>
  t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text } });

/** Milliseconds until `probe` answers `status`, asking every 20 ms for at most two seconds. */
async function msUntil(status: number, probe: () => Promise<{ status: number }>): Promise<number> {
  const started = Date.now();
  while ((await probe()).status !== status) {
    // Infinity fails the `<=` limits below, so a refusal that does not come shows as a failed
    // assertion and not as an endless loop.
    if (Date.now() - started > 2000) return Infinity;
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - started;
}

describe('what the services end is refused by the next request', () => {
  test('a renamed driver, a cancelled match and a logged-out token', async () => {
    const rider = await account(t);
    const driver = await account(t, 'driver');
    const { requestId } = await approvedRequest(t, rider, driver);
    assert.equal((await say(rider, driver, 'On my way')).status, 201);
    assert.equal((await say(rider, driver, 'At the gate')).status, 201);

    await publishTrip(t, driver);
    assert.equal((await driverTrips(driver)).body[0].driverName, driver.name);
    assert.equal((await t.call('PATCH', '/api/auth/me', { token: driver.token, json: { name: 'Sipho D.' } })).status, 200);
    assert.equal((await driverTrips(driver)).body[0].driverName, 'Sipho D.');

    assert.equal((await t.call('PATCH', `/api/requests/${requestId}/cancel`, { token: rider.token })).status, 200);
    const closed = await say(rider, driver, 'Still coming?');
    assert.equal(closed.status, 403);
    assert.equal(closed.body.message, 'Chat is closed for this trip.');

    assert.equal((await feed(rider.token)).status, 200);
    assert.equal((await t.call('POST', '/api/auth/logout', { token: rider.token })).status, 200);
    assert.equal((await feed(rider.token)).status, 401);
    assert.equal((await say(rider, driver, 'Hello?')).status, 401);
  });
});

describe('an end made past the services', () => {
  test('a session deleted in the database is refused within the keeping time', async () => {
    const rider = await account(t);
    assert.equal((await feed(rider.token)).status, 200);
    await t.server.db.deleteFrom('sessions').where('token_hash', '=', hashToken(rider.token)).execute();
    // The limit is 400 + 200 = 600 ms; the 200 leaves room for the 20 ms pauses and the requests
    // themselves. The probes use the session all the while, so the test also fails if use prolongs
    // the keeping.
    assert.ok((await msUntil(401, () => feed(rider.token))) <= KEEP_MS + 200);
  });

  test('a chat closed in the database is refused within the keeping time', async () => {
    const rider = await account(t);
    const driver = await account(t, 'driver');
    await approvedRequest(t, rider, driver);
    assert.equal((await say(rider, driver, 'Hi')).status, 201);
    await t.server.db.updateTable('matches').set({ chat_disabled: 1 }).where('customer_id', '=', rider.id).execute();
    assert.ok((await msUntil(403, () => say(rider, driver, 'Hi again'))) <= KEEP_MS + 200);
  });
});
