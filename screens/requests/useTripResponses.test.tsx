/*
 * Checks useTripResponses, the list of drivers' offers, against a local server: when it loads, how
 * a decision is sent and how a request is cancelled from it. Mounting the screen sends one GET
 * /requests/responses, so index 0 of the recorded requests is that load and the action under test
 * comes at index 1. A successful action ends in another GET, while a refused one ends in an alert
 * and no reload.
 */
import { act, waitFor } from '@testing-library/react-native';

import { jsonBody } from '../../core/testing/localServer';
import { pressAlertButton, renderHookOnScreen, setUpRequestTabTests } from './testing';
import { useTripResponses } from './useTripResponses';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, alert, calls } = setUpRequestTabTests();

const request = { _id: 'r1', status: 'open', from: 'Hatfield', to: 'Mamelodi' };
/**
 * The offer and the request it answers have separate ids: a decision is sent to o1, a cancel to
 * r1.
 */
const pending = { _id: 'o1', status: 'pending', offer_amount: 135.5, trip_request_id: request, driver_id: { name: 'Thabo' } };
const approved = { ...pending, status: 'approved' };

async function renderResponses() {
  const screen = await renderHookOnScreen('TripResponses', useTripResponses);
  // Lets the load made on mounting finish, so routes set later answer only what the test does
  // next.
  await waitFor(() => expect(screen.result.current.refreshing).toBe(false));
  return screen;
}

test('loads when first shown, not again on focus; a failed load alerts and keeps the list', async () => {
  server.route('GET /requests/responses', { json: { results: [pending] } });
  const { result, navigation } = await renderResponses();
  expect(result.current.responses).toEqual([pending]);

  // The screen stays mounted beneath the tabs, so its mount effect does not run again on return.
  await act(async () => navigation.navigate('Tabs'));
  await act(async () => navigation.goBack());
  expect(calls()).toEqual(['GET /requests/responses']);

  server.route('GET /requests/responses', { status: 500, json: { message: 'Offers are unavailable' } });
  // The same load serves pull-to-refresh. Its failure alerts, yet the offers fetched earlier stay
  // on show.
  await act(() => result.current.load());
  expect(alert()).toHaveBeenCalledWith('Error', 'Offers are unavailable', expect.any(Array));
  expect(result.current.responses).toEqual([pending]);
  expect(result.current.refreshing).toBe(false);
});

test('a decision is sent once however often tapped, says "Updated", then the list reloads', async () => {
  server.route('GET /requests/responses', { json: { results: [pending] } });
  const { result } = await renderResponses();
  server.route('POST /requests/responses/o1/decision', { json: { message: 'ok' }, delayMs: 50 });
  server.route('GET /requests/responses', { json: { results: [approved] } });

  let first: Promise<void> = Promise.resolve();
  // The guard is keyed by offer id, so the second tap on o1 is dropped while the first is still
  // waiting for its delayed reply.
  act(() => {
    first = result.current.onDecision(pending, 'approved');
    void result.current.onDecision(pending, 'approved');
  });
  await act(() => first);
  expect(alert()).toHaveBeenCalledWith('Updated', 'You approved this driver', expect.any(Array));
  // The decision's promise resolves without waiting for the reload, hence the wait for the
  // approved offer.
  await waitFor(() => expect(result.current.responses).toEqual([approved]));
  expect(calls()).toEqual(['GET /requests/responses', 'POST /requests/responses/o1/decision', 'GET /requests/responses']);
  expect(jsonBody(server.requests[1])).toEqual({ decision: 'approved' });
});

test.each([
  ['the backend message', { status: 409, json: { message: 'This offer was already rejected.' } }, 'This offer was already rejected.'],
  ['else a readable sentence', { status: 500, json: { error: 'boom' } }, 'Something went wrong. Please try again.'],
])('a refused decision alerts "Error" with %s and reloads nothing', async (_name, reply, message) => {
  server.route('GET /requests/responses', { json: { results: [pending] } });
  const { result } = await renderResponses();
  server.route('POST /requests/responses/o1/decision', reply);
  await act(() => result.current.onDecision(pending, 'rejected'));
  expect(jsonBody(server.requests[1])).toEqual({ decision: 'rejected' });
  expect(alert()).toHaveBeenCalledWith('Error', message, expect.any(Array));
  // The two calls are the first load and the refused decision.
  expect(calls()).toHaveLength(2);
});

test('"Cancel request": without an id it is unavailable; with one it asks, cancels and reloads', async () => {
  server.route('GET /requests/responses', { json: { results: [pending] } });
  const { result } = await renderResponses();

  // An empty record yields an empty id, which is caught before the confirmation is shown, so no
  // PATCH with a blank id can be sent.
  act(() => result.current.onCancelRequest({}));
  expect(alert()).toHaveBeenLastCalledWith('Cancel unavailable', 'Missing request details.', expect.any(Array));

  server.route('PATCH /requests/r1/cancel', { json: {} });
  act(() => result.current.onCancelRequest(request));
  // The wording differs from the question on the posted list: this one also warns that chat will
  // be disabled.
  expect(alert()).toHaveBeenLastCalledWith(
    'Cancel request',
    'Drivers will no longer be able to respond and chat will be disabled for any match from this request.',
    expect.any(Array),
  );
  pressAlertButton(alert(), 'Cancel request');
  await waitFor(() => expect(calls()).toEqual(['GET /requests/responses', 'PATCH /requests/r1/cancel', 'GET /requests/responses']));

  // Cancelling r1 a second time shows that the guard frees an id once its action has ended; this
  // time the refusal reaches the rider as an alert.
  server.route('PATCH /requests/r1/cancel', { status: 409, json: { message: 'This request is already cancelled.' } });
  act(() => result.current.onCancelRequest(request));
  pressAlertButton(alert(), 'Cancel request');
  await waitFor(() => expect(alert()).toHaveBeenLastCalledWith('Error', 'This request is already cancelled.', expect.any(Array)));
});
