/*
 * Runs useParcelRequest on a real navigation stack with its posts answered by a local server. A
 * test fills in the two addresses, calls onSubmit and then compares three things: the requests
 * that went out, the alert raised and the form left behind. Replies are routed before the submit
 * that needs them.
 */
import { act, waitFor } from '@testing-library/react-native';

import { jsonBody } from '../../core/testing/localServer';
import { initialParcelForm } from './parcelRequest';
import { pressAlertButton, renderHookOnScreen, setUpRequestTabTests } from './testing';
import { useParcelRequest } from './useParcelRequest';

// The Node build of axios is loaded, so requests reach the local server through Node's own HTTP.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, alert, calls } = setUpRequestTabTests();

async function renderParcel() {
  const screen = await renderHookOnScreen('ParcelRequest', useParcelRequest);
  act(() => {
    screen.result.current.setText('pickupText', 'Menlyn');
    screen.result.current.setText('destinationText', 'Centurion');
  });
  return screen;
}

test('a post: busy meanwhile, the form cleared behind "Success", and "OK" puts the tabs in its place', async () => {
  const { result, navigation } = await renderParcel();
  server.route('POST /requests', { status: 201, json: {}, delayMs: 50 });
  let posting: Promise<void> = Promise.resolve();
  act(() => {
    // Both taps fall in one act, before any redraw, so the guard itself has to drop the second;
    // posting is not yet true on screen.
    posting = result.current.onSubmit();
    void result.current.onSubmit();
  });
  expect(result.current.posting).toBe(true);
  await act(() => posting);

  expect(calls()).toEqual(['POST /requests']);
  // Fields left untouched have no key in the body at all.
  expect(jsonBody(server.requests[0])).toEqual({ pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true });
  expect(alert()).toHaveBeenCalledWith('Success', 'Parcel request posted.', [{ text: 'OK', onPress: expect.any(Function) }]);
  expect(result.current.form).toEqual(initialParcelForm);
  expect(result.current.posting).toBe(false);

  // Until "OK" is pressed the cleared form is still the current screen.
  await act(async () => pressAlertButton(alert(), 'OK'));
  expect(navigation.getCurrentRoute()?.name).toBe('Tabs');
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Tabs']);
});

// A refused parcel post is worded from the reply's error field; a message field alone gives the
// general sentence.
test.each([
  ['the backend error', { status: 400, json: { error: 'Weight must be a number of kilograms.', message: 'not this' } }, 'Weight must be a number of kilograms.'],
  ['a readable sentence, never the backend message', { status: 400, json: { message: 'not this' } }, 'Something went wrong. Please try again.'],
])('a refused post alerts "Error" with %s and keeps the texts', async (_name, reply, message) => {
  const { result } = await renderParcel();
  server.route('POST /requests', reply);
  await act(() => result.current.onSubmit());
  expect(alert()).toHaveBeenCalledWith('Error', message, expect.any(Array));
  expect(result.current.form.pickupText).toBe('Menlyn');
  await waitFor(() => expect(result.current.posting).toBe(false));
});

test('a missing destination stops before anything is sent', async () => {
  const { result } = await renderParcel();
  act(() => result.current.setText('destinationText', ''));
  await act(() => result.current.onSubmit());
  expect(alert()).toHaveBeenCalledWith('Missing info', 'Please enter pickup and destination.', expect.any(Array));
  // The missing destination is found before the guarded action starts.
  expect(calls()).toEqual([]);
});
