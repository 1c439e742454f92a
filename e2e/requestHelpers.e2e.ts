/*
 * Takes a rider and a driver through posting, offering, reading back and deciding, with no page
 * open. The ride test follows a request from open to matched, and the parcel test shows that the
 * same offer helper serves both kinds.
 */
import { expect, test } from './fixtures';
import { mentioning, offerOnRequest, postParcelRequest, readRequest, responsesFor, waitForRequestStatus } from './support/requests';
import { uniqueTag } from './support/trips';

// The Request tab's tests play the driver through these helpers; this checks
// them against the real backend once.
test.describe('request helpers', () => {
  test('a driver finds a rider\'s ride request by its tag and offers; the rider sees it, approves, and the request is matched', async ({ rider, driver }) => {
    const tag = uniqueTag();
    await rider.postRideRequest({ from: `Hatfield ${tag}`, to: 'Mamelodi', seats: 2 });
    // The tag singles out this request on a backend that parallel tests share.
    const { request, offer } = await offerOnRequest(driver, mentioning(tag), 135.5);
    expect(request).toMatchObject({ from: `Hatfield ${tag}`, status: 'open', is_parcel: false });
    expect(offer).toMatchObject({ status: 'pending', offer_amount: 135.5 });

    const [response] = await responsesFor(rider, request._id);
    // trip_request_id and driver_id are objects here, not bare ids, hence the nested patterns.
    expect(response).toMatchObject({ _id: offer._id, trip_request_id: { _id: request._id }, driver_id: { name: driver.account.name } });
    // An offer alone leaves the request open; the approval below is what makes it matched.
    expect((await readRequest(rider, request._id))?.status).toBe('open');

    await rider.api.post(`/requests/responses/${offer._id}/decision`, { decision: 'approved' });
    await expect(waitForRequestStatus(rider, mentioning(tag), 'matched')).resolves.toMatchObject({ _id: request._id });
  });

  test('a parcel with only its required fields is offered on like a ride', async ({ rider, driver }) => {
    const tag = uniqueTag();
    const parcel = await postParcelRequest(rider, { pickup: `Menlyn ${tag}`, destination: 'Centurion' });
    expect(parcel).toMatchObject({ is_parcel: true, pickup_address: `Menlyn ${tag}` });
    expect(parcel).not.toHaveProperty('description');
    // The target is given by id this time, where the ride test passes a matcher.
    const { offer } = await offerOnRequest(driver, parcel._id, 60);
    expect((await responsesFor(rider, parcel._id)).map((r) => r._id)).toEqual([offer._id]);
  });
});
