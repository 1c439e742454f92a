/*
 * Renders three request screens on a navigation stack against a local HTTP server and checks what
 * a user would find on them. Replies are routed before a screen is rendered, because the posted
 * trips and the responses begin loading as soon as their screen shows. Where the loading state
 * itself matters, the reply is held until the test releases it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { held } from '../../core/testing/localServer';
import { ParcelRequestScreen } from './ParcelRequestScreen';
import { PostRequestScreen } from './PostRequestScreen';
import { renderOnStack, setUpRequestTabTests } from './testing';
import { TripRequestResponsesScreen } from './TripRequestResponsesScreen';

// The Node build of axios sends real HTTP requests, which the local server can answer.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// With a null token, the screens run without reading device storage.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server } = setUpRequestTabTests();

describe('PostRequestScreen', () => {
  /** The form over an empty posted list. */
  async function renderWithNoPostedTrips() {
    // The route has to exist before the render, since the first load starts with it.
    server.route('GET /requests/me', { json: { results: [] } });
    await renderOnStack('PostRequest', PostRequestScreen);
    // The focus load answers first, so its update lands inside the test.
    await screen.findByText('You have not posted any trips yet.');
  }

  test('"Loading your trips..." only while the first load runs, then the empty text', async () => {
    const answer = held();
    // The reply is routed at once but held, so the first load stays in progress while the loading
    // text is checked.
    server.route('GET /requests/me', { json: { results: [] }, hold: answer.hold });
    await renderOnStack('PostRequest', PostRequestScreen);
    expect(screen.getByText('Loading your trips...')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(screen.getByText('You have not posted any trips yet.')).toBeTruthy());
    // Checked only after the empty text has appeared, which shows that one replaced the other.
    expect(screen.queryByText('Loading your trips...')).toBeNull();
  });

  test('the luggage switch only hides its two fields: what was typed comes back with them', async () => {
    await renderWithNoPostedTrips();
    // While the switch is off the field is not in the tree at all, so a query finds null instead
    // of a hidden input.
    expect(screen.queryByLabelText('Weight (kg)')).toBeNull();
    // The same element can be pressed again and again, because the switch stays mounted while its
    // fields come and go.
    const luggage = screen.getByRole('switch', { name: 'Luggage' });
    expect(luggage).not.toBeChecked();
    fireEvent.press(luggage);
    expect(luggage).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '7.5');
    expect(screen.getByLabelText('Weight (kg)').props.keyboardType).toBe('decimal-pad');
    fireEvent.press(luggage);
    expect(screen.queryByLabelText('Weight (kg)')).toBeNull();
    fireEvent.press(luggage);
    // The field was unmounted in between, so '7.5' can only come from state held outside it.
    expect(screen.getByLabelText('Weight (kg)').props.value).toBe('7.5');
  });

  test('the stepper, and the note stopping at 200 characters with its counter', async () => {
    await renderWithNoPostedTrips();
    fireEvent.press(screen.getByRole('button', { name: 'Decrease seats' }));
    // One is the lowest count the stepper shows: a decrease leaves '1' and does not reach '0'.
    expect(screen.getByLabelText('Seats needed').props.value).toBe('1');
    // An emptied field counts as one for the stepper, so a single increase gives '2'.
    fireEvent.changeText(screen.getByLabelText('Seats needed'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Increase seats' }));
    expect(screen.getByLabelText('Seats needed').props.value).toBe('2');
    expect(screen.getByLabelText('Notes (optional)').props).toMatchObject({ maxLength: 200, multiline: true });
    // Exactly 200 characters sits on the limit, so the whole text is kept and the counter shows it
    // as full.
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), 'x'.repeat(200));
    expect(screen.getByText('200 / 200')).toBeTruthy();
  });
});

describe('TripRequestResponsesScreen', () => {
  test('no empty text while the first load runs; "No responses yet." after an empty answer', async () => {
    const answer = held();
    server.route('GET /requests/responses', { json: { results: [] }, hold: answer.hold });
    await renderOnStack('TripResponses', TripRequestResponsesScreen);
    // Unlike the posted trips, this check looks only for the absence of the empty text, which
    // would wrongly tell the user there is nothing before the answer is in.
    expect(screen.queryByText('No responses yet.')).toBeNull();
    answer.release();
    await waitFor(() => expect(screen.getByText('No responses yet.')).toBeTruthy());
  });
});

describe('ParcelRequestScreen', () => {
  // Fields are found by their labels, so the test also proves that each one queried has an
  // accessible name besides its placeholder.
  test('the six labelled fields with their keypads and placeholders', async () => {
    await renderOnStack('ParcelRequest', ParcelRequestScreen);
    expect(screen.getByRole('heading', { name: 'Send a Parcel' })).toBeTruthy();
    expect(screen.getByLabelText('Pickup address').props.placeholder).toBe('Pickup address');
    expect(screen.getByLabelText('Description').props).toMatchObject({ multiline: true, placeholder: 'Parcel description (e.g., small box with documents)' });
    expect(screen.getByLabelText('Weight (kg)').props).toMatchObject({ keyboardType: 'decimal-pad', placeholder: 'e.g., 5' });
    expect(screen.getByLabelText('Notes (optional)').props).toMatchObject({ multiline: true, placeholder: 'Pickup notes or special instructions' });
    // The dimensions are free text with no length limit on the input, in contrast to the ride
    // request's note.
    expect(screen.getByLabelText('Dimensions').props.maxLength).toBeUndefined();
  });
});
