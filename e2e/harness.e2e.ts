/*
 * Plays a rider and a driver against the backend through their API clients, without opening a
 * page. The first scenario carries one trip through its states in order, each call using an id
 * that an earlier one returned. The second follows a password reset from the request, through the
 * mailbox, to a login with the new password.
 */
import { expect, test } from './fixtures';
import { ApiClient } from './support/api';

// The screen tests lean on these helpers to play the driver and to read what the
// backend sent; this checks them against the real backend once.
test.describe('harness helpers', () => {
  test('a driver takes a rider from join request to completed trip, with pushes and chat', async ({ backend, rider, driver }) => {
    await rider.registerPushToken();
    const trip = await driver.publishTrip({ seats: 2 });
    await rider.joinTrip(trip._id, 1);

    const accepted = await driver.acceptLatestJoinRequest();
    expect(accepted.status).toBe('accepted');
    // Polled because the push may land in the outbox after the accept call has returned. The rider
    // registered a push token before asking to join.
    await expect.poll(() => backend.outbox.forUser(rider.id).map((m) => m.data.type)).toContain('join_request_update');

    const [match] = await driver.matches();
    await driver.sendChat(rider.id, 'On my way');
    await rider.sendChat(driver.id, 'See you at the gate');
    expect((await driver.chatHistory(rider.id)).map((m) => m.text)).toEqual(['On my way', 'See you at the gate']);

    expect((await driver.startMatch(match._id)).lifecycle_status).toBe('in_progress');
    expect((await driver.completeMatch(match._id)).lifecycle_status).toBe('completed');
    const [riderView] = await rider.matches();
    expect(riderView.status).toContain('complete');
  });

  test('a reset code can be read from the mailbox and used', async ({ backend, rider }) => {
    const anonymous = new ApiClient(backend.apiUrl);
    await anonymous.post('/auth/forgot-password', { email: rider.account.email });
    await expect.poll(() => backend.mailbox.latestResetCode(rider.account.email)).toMatch(/^\d{6}$/);

    // expect.poll only asserts and hands back no value, so the code is read once more for the
    // reset call.
    const code = backend.mailbox.latestResetCode(rider.account.email);
    await anonymous.post('/auth/reset-password', { email: rider.account.email, code, password: 'a-new-password' });
    await expect(anonymous.post('/auth/login', { email: rider.account.email, password: 'a-new-password' })).resolves.toHaveProperty('token');
  });
});
