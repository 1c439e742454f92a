/*
 * Drives usePostRequest against a local server, covering the posted list, the ride form's submit
 * and the cancelling of a posted trip. Showing the screen already sends one GET /requests/me, so
 * that call comes first in each expected sequence, and a reload shows up as a second one. Replies
 * are swapped between steps: a route set again answers the next load differently, which is how the
 * tests tell a fresh list from a kept one. Failures are judged by whether an alert appears and
 * what it says.
 */
import { act, waitFor } from '@testing-library/react-native';

import { jsonBody } from '../../core/testing/localServer';
import { initialRideForm } from './rideRequestForm';
import { pressAlertButton, renderHookOnScreen, setUpRequestTabTests } from './testing';
import { usePostRequest } from './usePostRequest';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// With no stored token the requests go out without a saved login.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, alert, calls } = setUpRequestTabTests();

const open = { _id: 'r1', status: 'open', from: 'Hatfield', to: 'Mamelodi', date_time: '2027-01-15T06:30:00.000Z' };
const later = { _id: 'r2', status: 'matched', from: 'Arcadia', to: 'Centurion' };

async function renderPostRequest() {
  const screen = await renderHookOnScreen('PostRequest', usePostRequest);
  // Waits for the load made on focus to end, so a test that changes the route afterwards affects
  // only later loads.
  await waitFor(() => expect(screen.result.current.loadingPosted).toBe(false));
  return screen;
}

/** The form filled in with a departure chosen, as the pickers report it. */
function fillForm(result: { current: ReturnType<typeof usePostRequest> }) {
  // Each picker report supplies one half of the departure. The date report's 13:00 and the time
  // report's 24 December 2026 are both discarded, leaving 15 January 2027 at 08:30 local time.
  act(() => {
    result.current.setText('fromText', 'Hatfield');
    result.current.setText('toText', 'Mamelodi');
    result.current.onPickerReport('date', { dismissed: false, value: new Date(2027, 0, 15, 13, 0) });
    result.current.onPickerReport('time', { dismissed: false, value: new Date(2026, 11, 24, 8, 30, 45) });
  });
}

describe('the posted list', () => {
  test('loads silently when the screen is shown and on each return to it; only the refresh icon alerts', async () => {
    // The first load fails on purpose: an empty list with no alert shows that a focus load keeps
    // its failure to itself.
    server.route('GET /requests/me', { status: 500, json: { message: 'Database down' } });
    const { result, navigation } = await renderPostRequest();
    expect(calls()).toEqual(['GET /requests/me']);
    expect(result.current.postedTrips).toEqual([]);
    expect(alert()).not.toHaveBeenCalled();

    server.route('GET /requests/me', { json: { results: [open] } });
    // Going to the responses screen and back makes this screen lose and regain focus, which runs
    // the focus effect a second time.
    act(() => result.current.openResponses());
    await act(async () => navigation.goBack());
    await waitFor(() => expect(result.current.postedTrips).toEqual([open]));
    expect(calls()).toEqual(['GET /requests/me', 'GET /requests/me']);
    expect(alert()).not.toHaveBeenCalled();

    // This reply has only an error field, which the list's failure rule does not show, so its own
    // text appears. The next reply has a message, and that is shown instead.
    server.route('GET /requests/me', { status: 502, json: { error: 'bad gateway' } });
    await act(() => result.current.onRefreshPosted());
    expect(alert()).toHaveBeenLastCalledWith('Error', 'Could not load your posted trips.', expect.any(Array));
    server.route('GET /requests/me', { status: 500, json: { message: 'Database down' } });
    await act(() => result.current.onRefreshPosted());
    expect(alert()).toHaveBeenLastCalledWith('Error', 'Database down', expect.any(Array));
    // A failed load keeps what was shown.
    expect(result.current.postedTrips).toEqual([open]);
    expect(result.current.loadingPosted).toBe(false);
  });

  test('a save in the edit dialog reloads the list silently', async () => {
    server.route('GET /requests/me', { json: { results: [open] } });
    const { result } = await renderPostRequest();
    act(() => result.current.onEditTrip(open));
    // The dialog gets the very object that was passed in, not a copy.
    expect(result.current.editingTrip).toBe(open);
    act(() => result.current.closeEditTrip());
    expect(result.current.editingTrip).toBeNull();
    // The new reply is in place before the save is reported, so seeing r2 at the top can only come
    // from a reload.
    server.route('GET /requests/me', { json: { results: [later, open] } });
    await act(() => result.current.onTripSaved());
    expect(result.current.postedTrips).toEqual([later, open]);
  });
});

describe('"Submit"', () => {
  test('without a departure: "Missing departure" and nothing is sent', async () => {
    const { result } = await renderPostRequest();
    act(() => result.current.setText('fromText', 'Hatfield'));
    await act(() => result.current.onSubmit());
    expect(alert()).toHaveBeenCalledWith('Missing departure', 'Select your trip date and time.', expect.any(Array));
    // The one call is the focus load; the form is checked inside the guarded action, ahead of the
    // post.
    expect(calls()).toEqual(['GET /requests/me']);
  });

  test('sends the form once however often it is tapped, then resets it and reloads the list silently', async () => {
    const { result } = await renderPostRequest();
    fillForm(result);
    act(() => result.current.setLuggage(true));
    server.route('POST /requests', { status: 201, json: { message: 'Request posted.' }, delayMs: 50 });
    // Routed before submitting because the reload starts as soon as the post succeeds.
    server.route('GET /requests/me', { json: { results: [open] } });

    let first: Promise<void> = Promise.resolve();
    // Submit shows no busy look, so the only sign that the second tap was dropped is the count of
    // POSTs. The 50 ms delay keeps the first post under way meanwhile.
    act(() => {
      first = result.current.onSubmit();
      void result.current.onSubmit();
    });
    await act(() => first);

    const posts = server.requests.filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(1);
    // Only the listed keys are compared. The expected time is built from local parts and then
    // converted, so the check holds in any time zone: at UTC+2, 08:30 becomes 06:30Z.
    expect(jsonBody(posts[0])).toMatchObject({
      from: 'Hatfield',
      pickup_address: 'Hatfield',
      seats_requested: 1,
      is_parcel: false,
      parcel_weight: '',
      parcel_dimensions: '',
      // The chosen day at the chosen hour and minute, seconds dropped, in UTC.
      date_time: new Date(2027, 0, 15, 8, 30).toISOString(),
    });
    expect(alert()).toHaveBeenCalledWith('Success', 'Request posted.', expect.any(Array));
    expect(result.current.form).toEqual(initialRideForm);
    // The reload is started but not awaited by onSubmit, so the list may still be the old one when
    // its promise resolves.
    await waitFor(() => expect(result.current.postedTrips).toEqual([open]));
  });

  // Unlike the parcel form, a refused ride post shows the reply's message field and passes over
  // error.
  test.each([
    ['the backend message', { status: 400, json: { message: 'Enter where the trip starts and where it goes.' } }, 'Enter where the trip starts and where it goes.'],
    ['else a readable sentence', { status: 503, json: { error: 'busy' } }, 'Something went wrong. Please try again.'],
  ])('a refused post alerts "Failed" with %s and keeps the form', async (_name, reply, message) => {
    const { result } = await renderPostRequest();
    fillForm(result);
    server.route('POST /requests', reply);
    await act(() => result.current.onSubmit());
    expect(alert()).toHaveBeenCalledWith('Failed', message, expect.any(Array));
    expect(result.current.form.fromText).toBe('Hatfield');
    // A refused post throws before the reset and the reload are reached, so only the focus load is
    // counted.
    expect(calls().filter((call) => call === 'GET /requests/me')).toHaveLength(1);
  });
});

describe('"Cancel trip"', () => {
  test('asks first: "Keep" sends nothing; "Cancel request" sends one PATCH however often confirmed, then reloads', async () => {
    server.route('GET /requests/me', { json: { results: [open] } });
    const { result } = await renderPostRequest();
    // This call only opens the question; the PATCH waits for the destructive button.
    act(() => result.current.cancelPostedTrip(open));
    expect(alert()).toHaveBeenLastCalledWith('Cancel request', 'Drivers will no longer be able to respond to this trip.', [
      { text: 'Keep', style: 'cancel' },
      { text: 'Cancel request', style: 'destructive', onPress: expect.any(Function) },
    ]);
    // "Keep" carries no onPress, so choosing it runs nothing.
    pressAlertButton(alert(), 'Keep');
    expect(calls()).toEqual(['GET /requests/me']);

    server.route('PATCH /requests/r1/cancel', { json: {}, delayMs: 50 });
    server.route('GET /requests/me', { json: { results: [{ ...open, status: 'cancelled' }] } });
    // Each press runs the same confirm handler for r1. The guard is keyed by request id, so the
    // second press is ignored while the delayed PATCH is pending.
    act(() => {
      pressAlertButton(alert(), 'Cancel request');
      pressAlertButton(alert(), 'Cancel request');
    });
    await waitFor(() => expect(result.current.postedTrips).toEqual([{ ...open, status: 'cancelled' }]));
    expect(calls()).toEqual(['GET /requests/me', 'PATCH /requests/r1/cancel', 'GET /requests/me']);
    // Index 1 is the PATCH, after the focus load at 0; the id travels in the path and the body
    // stays empty.
    expect(server.requests[1].body).toBe('');
  });

  // When the reply has no message, cancelling falls back to a text of its own, not to the general
  // sentence used for a refused post.
  test.each([
    ['the backend message', { status: 409, json: { message: 'This request is already cancelled.' } }, 'This request is already cancelled.'],
    ['else its own text', { status: 500, json: { error: 'boom' } }, 'Could not cancel this trip.'],
  ])('a failed cancel alerts "Error" with %s and leaves the list', async (_name, reply, message) => {
    server.route('GET /requests/me', { json: { results: [open] } });
    const { result } = await renderPostRequest();
    server.route('PATCH /requests/r1/cancel', reply);
    act(() => result.current.cancelPostedTrip(open));
    pressAlertButton(alert(), 'Cancel request');
    await waitFor(() => expect(alert()).toHaveBeenLastCalledWith('Error', message, expect.any(Array)));
    // The reload follows a successful cancel only, so no second GET appears here.
    expect(calls()).toEqual(['GET /requests/me', 'PATCH /requests/r1/cancel']);
    expect(result.current.postedTrips).toEqual([open]);
  });
});
