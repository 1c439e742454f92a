/*
 * Runs each way of building a match, by join request, by completed trip and by approved offer, and
 * compares the returned match with the ids and choices that went in. Each test has its own rider
 * and driver, so no match carries over.
 */
import { expect, test } from './fixtures';
import { acceptedJoin, approvedOffer, completedJoin, listenToChat, riderMatchFor } from './support/matches';

// The Matches and chat tests play the driver with these helpers; this checks
// them against the real backend once.
test.describe('match helpers', () => {
  test('a join request accepted, chat heard live once on the driver\'s side, then the trip started', async ({ backend, rider, driver }) => {
    const { match, joinRequest, trip } = await acceptedJoin(driver, rider, { riderSeats: 2, pickup: 'Gate 4' });
    expect(match).toMatchObject({ match_source: 'join_request', join_request_id: joinRequest._id, status: 'matched', lifecycle_status: 'scheduled' });
    expect(match).toMatchObject({ pickup_point: 'Gate 4', seats_requested: 2, from: trip.from });

    // The listener connects before either message is sent, so both must reach it live.
    const driverPhone = await listenToChat(backend.socketUrl, driver.account);
    try {
      await rider.sendChat(driver.id, 'At the gate');
      await driver.sendChat(rider.id, 'Two minutes');
      await driverPhone.heard('Two minutes');
      // Comparing the whole list catches a message that arrives twice or out of order, which
      // waiting for the last text alone would not.
      expect(driverPhone.messages.map((m) => m.text)).toEqual(['At the gate', 'Two minutes']);
    } finally {
      // Closes the connection even when a check above fails, so it does not outlive the test.
      driverPhone.close();
    }

    await driver.startMatch(match._id);
    expect((await riderMatchFor(rider, joinRequest._id)).lifecycle_status).toBe('in_progress');
  });

  test('a completed trip is closed for chat and open to one review', async ({ rider, driver }) => {
    const { match } = await completedJoin(driver, rider);
    expect(match).toMatchObject({ status: 'completed', lifecycle_status: 'completed', chat_disabled: true, review_submitted: false });
    expect(match.completed_at).toEqual(expect.stringMatching(/Z$/));
  });

  test('an approved offer makes a request match that names its request and offer', async ({ rider, driver }) => {
    const { match, requestId, offer } = await approvedOffer(driver, rider, { seats: 2 });
    expect(match).toMatchObject({ match_source: 'trip_request', trip_request_id: requestId, bid_id: offer._id, seats_requested: 2, status: 'matched' });
  });
});
