import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Platform, RefreshControl } from 'react-native';

import { httpClient as api } from '../../core/httpClient';
import { held } from '../../core/testing/localServer';
import { ServerStateForTests } from '../../core/testing/serverState';
import { SearchTripsScreen } from './SearchTripsScreen';
import { eventually, fakeOnly, listSettled, makeTrips, setUpSearchTabTests } from './testing';

type Node = ReturnType<typeof screen.getByText>;
/** The whole text of a title, its arrow drawn as a text of its own included. */
const textOf = (node: Node): string => node.children.map((child: string | Node) => (typeof child === 'string' ? child : textOf(child))).join('');

// Loads the Node build, so that requests really reach the local server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, spies } = setUpSearchTabTests();

// The first drawing of the screen loads the modules of React Native's list, fields and
// dialog, which with a cold transform cache (a fresh clone) took about 5 s, past the
// first test's time. The screen is drawn once before the tests, so that loading is done
// outside any of them; the limit here is for that loading alone.
beforeAll(async () => {
  api.defaults.baseURL = server.url;
  server.route('GET /trips/feed', { json: [] });
  const drawn = render(
    <ServerStateForTests>
      <NavigationContainer>
        <SearchTripsScreen />
      </NavigationContainer>
    </ServerStateForTests>,
  );
  await screen.findByText('No trips yet. Try another destination.');
  drawn.unmount();
}, 60_000);

/**
 * Matches on path, which lacks the "/api" prefix that request.url carries.
 */
const joinCalls = () => server.requests.filter((request) => request.path === '/join-requests');

async function renderScreen(trips: unknown[]) {
  server.route('GET /trips/feed', { json: trips });
  render(
    <ServerStateForTests>
      <NavigationContainer>
        <SearchTripsScreen />
      </NavigationContainer>
    </ServerStateForTests>,
  );
  await screen.findByText('Showing trip feed');
  await waitFor(() => expect(screen.queryByText('Loading trips...')).toBeNull());
}

/**
 * The default is a single trip, Pretoria to Stop 1, which the button names below rely on.
 */
async function openDialog(trips: unknown[] = makeTrips(1)) {
  await renderScreen(trips);
  // The choice starts at 1, so one press makes it 2, and the join button's name must follow.
  fireEvent.press(screen.getByRole('button', { name: 'Increase seats, Pretoria to Stop 1' }));
  fireEvent.press(screen.getByRole('button', { name: 'Request to Join (2 seats), Pretoria to Stop 1' }));
  // The dialog is announced by its title. (A dialog frame is no single accessibility element, so not found by role.)
  expect(screen.getByLabelText('Trip pickup details')).toHaveProp('role', 'dialog');
  expect(screen.getByRole('header', { name: 'Trip pickup details' })).toBeTruthy();
}

// Tests end just after a redraw of the list, whose cell batch follows a moment
// later; it has to run before the screen is torn down. Hooks of an inner block
// run before the testing library's own cleanup, so they sit in each block.
describe('the list', () => {
  afterEach(listSettled);

  test('loading, then the header rows and the first page of a 1,000-trip feed; more on reaching the end', async () => {
    server.route('GET /trips/feed', { json: makeTrips(1000), delayMs: 100 });
    render(
      <ServerStateForTests>
        <NavigationContainer>
          <SearchTripsScreen />
        </NavigationContainer>
      </ServerStateForTests>,
    );
    expect(screen.getByText('Loading trips...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    expect(screen.getByText('...')).toBeTruthy();

    await screen.findByText('Pretoria -> Stop 1');
    expect(screen.getByText('Find a trip')).toBeTruthy();
    expect(screen.getByText('Browse available trips, then narrow by destination.')).toBeTruthy();
    expect(screen.getByText('Updated: just now')).toBeTruthy();
    expect(screen.getByText('Showing trip feed')).toBeTruthy();

    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data).toHaveLength(10);
    fireEvent(list, 'onEndReached');
    expect(screen.getByText('Loading more trips...')).toBeTruthy();
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(20));
    expect(screen.queryByText('Loading more trips...')).toBeNull();
  });

  test('with every stage down the list says it could not load, not that there are no trips; "Try again" loads', async () => {
    render(
      <ServerStateForTests>
        <NavigationContainer>
          <SearchTripsScreen />
        </NavigationContainer>
      </ServerStateForTests>,
    );
    expect(await screen.findByText("Couldn't load trips.")).toBeTruthy();
    expect(screen.queryByText('No trips yet. Try another destination.')).toBeNull();
    expect(screen.getByText('Updated: Unknown')).toBeTruthy();
    expect(spies.alert).not.toHaveBeenCalled();

    server.route('GET /trips/feed', { json: makeTrips(2) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Pretoria -> Stop 1')).toBeTruthy();
    expect(screen.queryByText("Couldn't load trips.")).toBeNull();
    expect(screen.queryByText(/Couldn't refresh/)).toBeNull();
  });

  test('the rider\'s own requests show on their cards; a full trip offers no join', async () => {
    server.route('GET /join-requests/me', { json: { results: [{ _id: 'j1', trip_id: 't1', seats: 1, status: 'pending' }, { _id: 'j2', trip_id: 't2', status: 'accepted' }] } });
    await renderScreen([...makeTrips(3), { ...makeTrips(1, 'full')[0], seats_available: 0 }, { ...makeTrips(1, 'one')[0], seats_available: 1 }]);
    await screen.findByText('Request sent · waiting for the driver');
    expect(screen.getByRole('button', { name: /^Requested, / })).toBeDisabled();
    expect(screen.getByText("You're on this trip")).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Joined, / })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Trip full, / })).toBeDisabled();
    expect(screen.getByText('1 seat left')).toBeTruthy();
  });

  test('typing narrows at once; Search switches to search mode', async () => {
    await renderScreen(makeTrips(12));
    // Leading spaces and capitals must not matter. Texts are matched whole, so the missing "Stop
    // 1" below is not confused with "Stop 11".
    fireEvent.changeText(screen.getByLabelText('Destination'), '  STOP 11');
    expect(screen.getByText('Pretoria -> Stop 11')).toBeTruthy();
    expect(screen.queryByText('Pretoria -> Stop 1')).toBeNull();

    // The Soweto trip exists only in this reply, so seeing it proves that the list now comes from
    // the search.
    server.route('POST /trips/search', { json: { results: [{ _id: 's1', from: 'Soweto', to: 'Stop 11' }] } });
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Showing search results')).toBeTruthy();
    expect(screen.getByText('Search results (tap refresh to update).')).toBeTruthy();
    expect(screen.getByText('Soweto -> Stop 11')).toBeTruthy();
  });

  test('an expired trip shows a disabled "Trip expired" button and a disabled picker', async () => {
    // Three seats are free, so the blocked "+" comes from the expiry and not from a full car.
    await renderScreen([{ _id: 'old', from: 'A', to: 'B', is_expired: true, seats_available: 3 }]);
    expect(screen.getByRole('button', { name: 'Trip expired, A to B' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Decrease seats, A to B' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Increase seats, A to B' })).toBeDisabled();
  });

  test.each([
    ['a trip without an id', { from: 'A', to: 'B' }, 'Error', 'Trip ID missing.'],
    [
      'a trip that departed after the card was drawn',
      { _id: 'soon', from: 'A', to: 'B', date_time: '2030-01-01T08:00:00.000Z' },
      'Trip expired',
      'This trip has already departed and can no longer be joined.',
    ],
  ])('joining %s alerts and opens no dialog', async (_name, trip, title, message) => {
    // Only the clock is faked, so the card is drawn before departure and tapped after it.
    fakeOnly(['Date'], Date.parse('2030-01-01T07:59:00.000Z'));
    // Drawn at 07:59 and tapped at 08:01, either side of the 08:00 departure. The timers stay real
    // because waiting for the server's answer depends on them.
    try {
      await renderScreen([trip]);
      jest.setSystemTime(Date.parse('2030-01-01T08:01:00.000Z'));
      // The pattern leaves the end of the name open, so one query serves the dated and the undated
      // card.
      fireEvent.press(screen.getByRole('button', { name: /^Request to Join \(1 seat\), A to B/ }));
      expect(spies.alert).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
      expect(screen.queryByText('Trip pickup details')).toBeNull();
    } finally {
      // Done in finally, so a failed check does not leave the faked clock to later tests.
      jest.useRealTimers();
    }
  });
});

describe('odd records', () => {
  afterEach(listSettled);

  // Every card but "p2" has a driver and a note, so the fallbacks below are p2's.
  const known = { driver_id: { name: 'Thandi Mokoena' }, note: 'Gate 2' };
  // Turning these values into text carelessly goes wrong in different ways: a record whose
  // toString is null throws, {} becomes "[object Object]", and false reads as "false". The id
  // "constructor" would find an inherited member if it were looked up in a plain object.
  const poisoned = [
    // An id that is a list holding a record whose own toString is not a function.
    { ...known, _id: [{ toString: null }], from: 'Soweto', to: 'Mamelodi' },
    {
      _id: 'p2',
      from: 'Durban',
      to: 'Umlazi',
      note: { toString: null },
      driver_id: { name: {}, avatar: {} },
      time: {},
      seats_available: false,
    },
    // An id named like a built-in member, and half a seat.
    { ...known, _id: 'constructor', from: 'Midrand', to: 'Centurion', seatsAvailable: 2.5 },
  ];

  test('poisoned trips beside good ones: the good ones show, the odd ones show fallbacks, nothing shows junk', async () => {
    await renderScreen([...makeTrips(2).map((trip) => ({ ...trip, ...known })), ...poisoned]);
    // Undated trips follow the dated ones, in the order they came.
    expect(screen.getAllByText(/ -> /).map(textOf)).toEqual([
      'Pretoria -> Stop 1',
      'Pretoria -> Stop 2',
      'Soweto -> Mamelodi',
      'Durban -> Umlazi',
      'Midrand -> Centurion',
    ]);
    expect(screen.queryByText(/\[object Object\]|undefined|NaN|false/)).toBeNull();
    expect(screen.getByText('No note provided')).toBeTruthy();
    expect(screen.getByText('Driver')).toBeTruthy();
    expect(screen.getByText('D')).toBeTruthy();
    expect(screen.getByText('0 seats left')).toBeTruthy();
    expect(screen.getByText('2 seats left')).toBeTruthy();

    // The "constructor" trip has a seat choice of its own, and "+" stops at the whole seats.
    const increase = () => screen.getByRole('button', { name: 'Increase seats, Midrand to Centurion' });
    fireEvent.press(increase());
    expect(screen.getByRole('button', { name: 'Request to Join (2 seats), Midrand to Centurion' })).toBeTruthy();
    expect(increase()).toBeDisabled();
  });
});

describe('the join dialog', () => {
  afterEach(listSettled);

  test('blank points give "Missing info" and send nothing', async () => {
    await openDialog();
    // Spaces alone count as blank, and one blank point is enough to stop the request although the
    // other is filled.
    fireEvent.changeText(screen.getByLabelText('Pickup point'), '   ');
    fireEvent.changeText(screen.getByLabelText('Drop-off point'), 'Rank');
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(spies.alert).toHaveBeenCalledWith('Missing info', 'Enter your pickup and drop-off points.', [{ text: 'OK' }]);
    expect(screen.getByText('Trip pickup details')).toBeTruthy();
    expect(joinCalls()).toHaveLength(0);
  });

  test('a sent request carries the chosen seats and trimmed points in order; success closes and clears', async () => {
    // The reply waits on hold until release is called, so the sending state can be examined
    // without racing a timer.
    const { hold, release } = held();
    server.route('POST /join-requests', { status: 201, json: { _id: 'jr1', status: 'pending' }, hold });
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Pickup point'), ' Gate 2, mall entrance ');
    fireEvent.changeText(screen.getByLabelText('Drop-off point'), 'Main taxi rank');
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));

    // While sending: both buttons say so and Cancel is ignored. The answer is
    // let go whatever happens, so a failed check is reported as itself.
    try {
      // Two matches, because the dialog's button and the trip card's button both show the text.
      expect(await screen.findAllByText('Sending...')).toHaveLength(2);
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.getByText('Trip pickup details')).toBeTruthy();
    } finally {
      release();
    }
    // The spy gets the parsed reply body, which shows that the answer arrived before the dialog is
    // expected to close.
    await eventually(() => expect(spies.log).toHaveBeenCalledWith('Join request response:', { _id: 'jr1', status: 'pending' }));
    await eventually(() => expect(screen.queryByText('Trip pickup details')).toBeNull());
    // Compared as raw text, so the order of the keys counts as well as their values. The 2 seats
    // come from openDialog, and the spaces around the pickup text are gone.
    expect(joinCalls().map((call) => call.body)).toEqual([
      '{"tripId":"t1","type":"ride","seats":2,"notes":"","pickup_point":"Gate 2, mall entrance","dropoff_point":"Main taxi rank"}',
    ]);
    expect(spies.alert).toHaveBeenCalledWith('Request sent', 'The driver will see your request.', [{ text: 'OK' }]);
    // The seat choice survives the request; a new dialog starts empty.
    fireEvent.press(screen.getByRole('button', { name: 'Request to Join (2 seats), Pretoria to Stop 1' }));
    expect(screen.getByLabelText('Pickup point').props.value).toBe('');
    expect(screen.getByLabelText('Drop-off point').props.value).toBe('');
  });

  test('a failed request keeps the dialog and its texts and shows the backend message', async () => {
    server.route('POST /join-requests', { status: 409, json: { message: 'Trip is full' } });
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Pickup point'), 'Gate 2');
    fireEvent.changeText(screen.getByLabelText('Drop-off point'), 'Rank');
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));

    await waitFor(() => expect(spies.alert).toHaveBeenCalledWith('Failed', 'Trip is full', [{ text: 'OK' }]));
    expect(spies.log).toHaveBeenCalledWith(
      'Join request error status:',
      409,
      'code:',
      'ERR_BAD_REQUEST',
      'message:',
      'Trip is full',
    );
    expect(await screen.findByRole('button', { name: 'Send request' })).toBeEnabled();
    expect(screen.getByLabelText('Pickup point').props.value).toBe('Gate 2');
    expect(screen.getByLabelText('Drop-off point').props.value).toBe('Rank');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Trip pickup details')).toBeNull();
  });
});

describe('refreshing', () => {
  afterEach(listSettled);

  // Lists what the server received from a given position on, as method, URL and body. A GET has no
  // body, which leaves the trailing space in the expected feed string.
  const sentSince = (start: number) => server.requests.slice(start).map((request) => `${request.method} ${request.url} ${request.body}`);

  /** Runs one refresh and returns what it sent, once the list is back from "Refreshing...". */
  async function sentBy(refresh: () => void): Promise<string[]> {
    // Taken before the refresh, so the loads made while setting up are left out.
    const start = server.requests.length;
    refresh();
    // Needs the Refresh button on screen, so this helper fits the web layout alone.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    return sentSince(start);
  }

  test.each([
    ['feed mode', false],
    ['search mode', true],
  ])('in %s, the Refresh button on web sends exactly what a pull sends', async (_mode, searching) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderScreen(makeTrips(3));
    if (searching) {
      server.route('POST /trips/search', { json: { results: [{ _id: 's1', from: 'Soweto', to: 'Stop 2' }] } });
      fireEvent.changeText(screen.getByLabelText('Destination'), 'Stop 2');
      fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      await screen.findByText('Showing search results');
    }

    const pulled = await sentBy(() => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'));
    const pressed = await sentBy(() => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    // In feed mode the rider's own join requests load beside the feed.
    expect(pulled.sort()).toEqual(searching ? ['POST /api/trips/search {"q":"Stop 2"}'] : ['GET /api/join-requests/me ', 'GET /api/trips/feed ']);
    expect(pressed.sort()).toEqual(pulled);
  });

  test('on the phone the pull is the only way, and no button is drawn', async () => {
    await renderScreen(makeTrips(1));
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    // The control is present and idle once the first load is over.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
