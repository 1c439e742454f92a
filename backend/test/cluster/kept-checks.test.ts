/*
 * Starts two servers on one database and checks that a change made through `b` soon shows in the
 * answers of `a`. Each test first has `a` answer from the old state, then makes the change on `b`,
 * then polls `a` for up to a second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Account, type TestServer, account, approvedRequest, postgresAdmin, publishTrip, start, waitFor } from '../helpers.ts';

// Two instances on one PostgreSQL database that keep what they read of sessions and open
// chats for a minute: only the other instance's announcement can make them forget it.

let a: TestServer;
let b: TestServer;

before(async () => {
  if (!postgresAdmin) return;
  a = await start({ checkCacheMs: 60_000 });
  // Needs `a` running first, as it takes over that server's database address.
  b = await start({ databaseUrl: a.server.settings.databaseUrl, checkCacheMs: 60_000 });
});
after(async () => {
  // `b` closes first, because closing `a` drops the database it created for both.
  await b?.close();
  await a?.close();
});

const say = (on: TestServer, rider: Account, driver: Account, text: string) =>
  on.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text } });

/** Waits (at most a second) until `probe` answers `status`. */
const answers = (status: number, probe: () => Promise<{ status: number }>) => waitFor(async () => ((await probe()).status === status ? true : undefined), 1000);

describe('kept checks across instances', { skip: postgresAdmin ? false : 'needs PostgreSQL' }, () => {
  test('a logout on one instance ends the session the other kept', async () => {
    const rider = await account(a);
    const feed = () => a.call('GET', '/api/trips/feed', { token: rider.token });
    // Makes `a` check the session before the logout, so that it has something to forget.
    assert.equal((await feed()).status, 200);
    assert.equal((await b.call('POST', '/api/auth/logout', { token: rider.token })).status, 200);
    await answers(401, feed);
  });

  test('a rename on one instance is what the other reads next', async () => {
    const driver = await account(a, 'driver');
    await publishTrip(a, driver);
    const shownName = async () => String((await a.call('GET', '/api/driver/trips', { token: driver.token })).body[0].driverName);
    assert.equal(await shownName(), driver.name);
    assert.equal((await b.call('PATCH', '/api/auth/me', { token: driver.token, json: { name: 'Lindiwe N.' } })).status, 200);
    await waitFor(async () => ((await shownName()) === 'Lindiwe N.' ? true : undefined), 1000);
  });

  test('a match cancelled on one instance closes the chat the other kept open', async () => {
    const rider = await account(a);
    const driver = await account(a, 'driver');
    const { requestId } = await approvedRequest(a, rider, driver);
    // Shows that the chat is open and has `a` check it before the cancellation.
    assert.equal((await say(a, rider, driver, 'See you at six')).status, 201);
    assert.equal((await b.call('PATCH', `/api/requests/${requestId}/cancel`, { token: rider.token })).status, 200);
    // Each probe posts a real message, so one may still get through with 201 before the 403 comes.
    await answers(403, () => say(a, rider, driver, 'Sorry, cancelled'));
  });
});
