/*
 * Renders the matches screen against a local test server and checks what the rider sees, what a
 * screen reader is told and which requests go out. Most tests start with showMatches, which sets
 * the server's answer, renders the screen and returns once the list's header is there. Records are
 * spread from one shared base, and the expected strings are built from the same departure date.
 * Where a test needs a later load to answer differently, it sets the route again before the step
 * that triggers that load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { createServerStateClient } from '../../core/serverState/client';
import { loadList } from '../../core/serverState/serverList';
import { colors } from '../../ui/theme';
import { unreadList } from './matchesApi';
import { makeMatches, renderMatchesScreen, rider, setUpMatchesTests } from './testing';

// Makes axios load its Node build, so requests travel over real HTTP to the test server. Jest's
// Babel transform lifts jest.mock calls above the imports, which is why this takes effect although
// it is written below them.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// A fixed token replaces the read from device storage.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));

/**
 * Called once at module level, so the tests work with the same server, spies and call log.
 */
const { server, spies, calls } = setUpMatchesTests();

// VirtualizedList draws its cells in a batch a moment after each update; it
// has to run before the screen is torn down.
afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60))));

/**
 * Month 11 is December, as months count from 0. The date is built in local time, so the 07:30
 * expected on the card holds in whatever time zone the tests run.
 */
const departs = new Date(2026, 11, 28, 7, 30);
/**
 * Taken from the machine's locale instead of a written "Dec", so the expectations hold under other
 * languages too.
 */
const month = departs.toLocaleString(undefined, { month: 'short' });
const trip = `Hatfield to Stop 1, departing 28 ${month} . 07:30`;

/**
 * Both times are the same instant, so the expectations for this record need only one day, the
 * 28th.
 */
const base = { ...makeMatches(1)[0], date_time: departs.toISOString(), match_updated_at: departs.toISOString() };

/**
 * The 50 ms delay keeps the answer away long enough to check the loading text straight after the
 * render. The header is missing until the load ends, so finding it tells the caller that the list
 * is ready. Each call renders the screen, so a test calls it once.
 */
async function showMatches(list: unknown[]) {
  server.route('GET /requests/matches', { json: list, delayMs: 50 });
  renderMatchesScreen();
  expect(screen.getByText('Loading matches...')).toBeTruthy();
  expect(screen.queryByText('Matches')).toBeNull();
  await screen.findByRole('header', { name: 'Matches' });
}

/**
 * Uses queryAll, which gives an empty array where getAll would throw, so a test can expect no
 * buttons. The names come in tree order, so comparing the whole array checks order and catches
 * extra buttons as well.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

test('no matches: the list shows its header, then the empty text under it, and no card', async () => {
  await showMatches([]);
  const list = within(screen.UNSAFE_getByType(FlatList));
  // One pattern collects both texts, and they come back in the order drawn, so the array
  // comparison proves that the header stands above the empty text.
  const drawn = list.getAllByText(/^(Matches|You don't have any matches yet\.)$/).map((text) => text.props.children as string);
  expect(drawn).toEqual(['Matches', "You don't have any matches yet."]);
  expect(list.getByRole('header', { name: 'Matches' })).toBeTruthy();
  expect(list.queryByRole('button', { name: /^Cancel trip/ })).toBeNull();
});

test('an active request match: every line, the pills, the driver, and edit, chat and cancel in order', async () => {
  // The record names the trip request behind it, and the expected buttons begin with the edit
  // action.
  await showMatches([{ ...base, match_source: 'trip_request', trip_request_id: 'r1', seats_requested: 2, pickup_point: 'Gate 4', dropoff_point: 'Rank' }]);
  expect(screen.getByLabelText('Hatfield to Stop 1')).toBeTruthy();
  for (const text of ['Pickup point: Gate 4', 'Drop-off point: Rank', 'Ride match', '2 Seats', `Departure: 28 ${month} . 07:30`, 'MATCHED', `28 ${month}`, 'Driver 1']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The pill shows capitals, while its accessibility label is the title-case form.
  expect(screen.getByText('MATCHED').props.accessibilityLabel).toBe('Matched');
  expect(screen.getByRole('image', { name: 'Driver 1' })).toHaveStyle({ width: 50, height: 50 });
  expect(screen.getByLabelText('Plate: CA 1')).toBeTruthy();
  expect(buttonNames()).toEqual([`Edit trip, ${trip}`, `Chat with driver, ${trip}`, `Cancel trip, ${trip}`]);
  // This text belongs to the closed panel, so its absence shows that an open match has none.
  expect(screen.queryByText('Chat disabled')).toBeNull();
});

test('unread messages from the driver: the count beside "Chat with driver" on its card, none for a chat with nothing new', async () => {
  // Positions 0, 1 and 2 of the fixture give three separate matches with counts 2, 1 and 0, which
  // covers the plural, the singular and no label.
  await showMatches([{ ...base, unread_count: 2 }, { ...makeMatches(2)[1], unread_count: 1 }, { ...makeMatches(3)[2], unread_count: 0 }]);
  // Narrowing to the card by its trip name proves that the count sits on the right match, not
  // merely somewhere on the screen.
  const card = within(screen.getByLabelText(trip));
  expect(card.getByText('2 new messages')).toBeTruthy();
  expect(card.getByRole('button', { name: `Chat with driver, ${trip}` })).toBeTruthy();
  expect(screen.getByText('1 new message')).toBeTruthy();
  expect(screen.queryAllByText(/new message/)).toHaveLength(2);
});

test('new unread counts (a chat message, a read) change the label and leave the list where it was', async () => {
  // The test makes its own client so that it can later run loadList on the same cache the screen
  // reads.
  const client = createServerStateClient();
  server.route('GET /requests/matches', { json: [{ ...base, unread_count: 0 }, ...makeMatches(12).slice(1)] });
  renderMatchesScreen(rider, client);
  await screen.findByRole('header', { name: 'Matches' });
  // Keeps the array itself, not a copy, for the identity check after the counts change.
  const shown = screen.UNSAFE_getByType(FlatList).props.data as unknown;
  expect(screen.queryByText(/new message/)).toBeNull();

  server.route('GET /requests/matches', { json: [{ ...base, unread_count: 3 }, ...makeMatches(12).slice(1)] });
  // Loads only the unread list, with the route already answering 3 for the first match; act lets
  // the resulting redraw finish before the checks.
  await act(() => loadList(client, unreadList));
  expect(screen.getByText('3 new messages')).toBeTruthy();
  // toBe compares identity: the label changed from nothing to "3 new messages" while the list kept
  // the very same data array.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toBe(shown);
  client.clear();
});

test('a completed match: the closed panel and the review button, which opens the dialog with five stars', async () => {
  await showMatches([{ ...base, status: 'completed' }]);
  expect(screen.getByText('Trip completed')).toBeTruthy();
  expect(screen.getByText('Chat is closed after trip completion.')).toBeTruthy();
  expect(screen.getByText('Chat disabled')).toBeTruthy();
  expect(screen.getByText(`Completed 28 ${month}`)).toBeTruthy();
  expect(screen.getByText('COMPLETED')).toHaveStyle({ color: colors.success });
  // A completed match has lost edit, chat and cancel; the review button is the only one left.
  expect(buttonNames()).toEqual([`Help us improve the app, ${trip}`]);

  fireEvent.press(screen.getByRole('button', { name: `Help us improve the app, ${trip}` }));
  // A string label must match in full, so this finds the dialog and not the card's button, whose
  // name goes on with the trip.
  const dialog = screen.getByLabelText('Help us improve the app');
  expect(dialog).toHaveProp('role', 'dialog');
  // The stars are one choice of five, the chosen one selected; five is chosen when the dialog opens.
  // The group itself is no accessibility element on the phone, so that each star stays one.
  const rating = within(dialog).getByLabelText('Rating');
  expect(rating).toHaveProp('accessibilityRole', 'radiogroup');
  // A function, because the stars must be queried again after each press; a stored array would
  // keep the earlier selection.
  const chosenStars = () => within(rating).getAllByRole('radio').filter((star) => star.props.accessibilityState?.selected).map((star) => star.props.accessibilityLabel);
  expect(within(rating).getAllByRole('radio').map((star) => star.props.accessibilityLabel)).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
  expect(chosenStars()).toEqual(['5 stars']);
  expect(within(dialog).getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Cancel', 'Submit']);
  fireEvent.press(within(rating).getByRole('radio', { name: '2 stars' }));
  expect(chosenStars()).toEqual(['2 stars']);
  expect(within(rating).getByRole('radio', { name: '2 stars' })).toBeChecked();
  fireEvent.changeText(within(dialog).getByLabelText('Review'), 'Lovely');
  fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByLabelText('Help us improve the app')).toBeNull());
});

test('a reviewed match reads "Review submitted"; a cancelled one has neither review nor actions', async () => {
  // The second record gets its own _id so that the list holds two distinct matches.
  await showMatches([
    { ...base, status: 'completed', review_submitted: true },
    { ...base, _id: 'm2', status: 'cancelled', chat_disabled: true },
  ]);
  expect(screen.getByText('Review submitted')).toBeTruthy();
  expect(screen.getByText('Trip cancelled')).toBeTruthy();
  expect(screen.getByText('CANCELLED')).toHaveStyle({ color: colors.danger });
  // Covers both cards at once: the reviewed one shows its note as plain text, and the cancelled
  // one offers nothing to press.
  expect(buttonNames()).toEqual([]);
});

test('"Chat with driver" opens the chat with the driver, the rider and the driver name; a bare-id driver cannot', async () => {
  // The second match has the bare id 'd9' where the first has a driver record, so it has no name
  // to show. Its different destination keeps the two chat buttons apart.
  await showMatches([base, { ...base, _id: 'm2', to: 'Stop 2', driver: 'd9' }]);
  expect(screen.getAllByText('Unknown driver')).toHaveLength(1);
  // The failing chat is pressed first because it only raises an alert and leaves the list in place
  // for the second press.
  fireEvent.press(screen.getByRole('button', { name: /^Chat with driver, Hatfield to Stop 2/ }));
  expect(spies.alert).toHaveBeenCalledWith('Chat unavailable', 'Missing user information for chat.', expect.any(Array));

  fireEvent.press(screen.getByRole('button', { name: `Chat with driver, ${trip}` }));
  // The route prints its parameters as JSON, so this one text checks the driver, the customer and
  // the title together.
  expect(await screen.findByText('Chat route {"driverId":"d1","customerId":"c1","title":"Driver 1"}')).toBeTruthy();
});

test('the end of the list shows "Loading more..." until the next page is drawn', async () => {
  // Eleven matches are one more than the first page of 10, so exactly one is left for the second
  // page.
  await showMatches(makeMatches(11));
  const list = screen.UNSAFE_getByType(FlatList);
  expect(list.props.data).toHaveLength(10);
  // The test calls the handler itself, as no real scrolling takes place here. The loading text is
  // then checked at once, before the next page is drawn.
  act(() => {
    list.props.onEndReached();
  });
  expect(screen.getByText('Loading more...')).toBeTruthy();
  await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(11));
  expect(screen.queryByText('Loading more...')).toBeNull();
});

test('"Edit trip" shows the edit dialog for the request behind the match; a save reloads the list silently', async () => {
  await showMatches([{ ...base, match_source: 'trip_request', trip_request_id: 'r1', note: 'Two bags' }]);
  fireEvent.press(screen.getByRole('button', { name: `Edit trip, ${trip}` }));
  const dialog = screen.getByLabelText('Edit trip');
  expect(within(dialog).getByLabelText('From')).toHaveProp('value', 'Hatfield');
  expect(within(dialog).getByLabelText('Note')).toHaveProp('value', 'Two bags');

  // Both answers must be in place before the press, since saving sends the PATCH and then loads
  // the list again.
  server.route('PATCH /requests/r1', { json: { message: 'Updated.' } });
  server.route('GET /requests/matches', { json: [{ ...base, match_source: 'trip_request', trip_request_id: 'r1', seats_requested: 3 }] });
  fireEvent.press(within(dialog).getByRole('button', { name: 'Save changes' }));
  // Only the second list answer asks for 3 seats, so this text can appear only after the reload.
  await screen.findByText('3 Seats');
  expect(screen.queryByLabelText('Edit trip')).toBeNull();
  // The exact sequence shows one load, one save and one reload, with no request in between.
  expect(calls()).toEqual(['GET /requests/matches', 'PATCH /requests/r1', 'GET /requests/matches']);
  expect(spies.alert).not.toHaveBeenCalled();
});
