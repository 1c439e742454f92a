/*
 * Runs the chat screen against a local HTTP server and a local Socket.IO server, so fetching,
 * sending, live events and reconnecting go over real connections. One client socket is opened
 * before the tests and shared by them, which is why they wait for its handlers to appear before
 * emitting. A typical test opens a chat with a prepared history, changes a route's answer, acts on
 * the screen or emits events, then compares the drawn messages with the requests the server
 * recorded. Routes set after the chat has opened replace the ones used for opening.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Keyboard } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import type { RootStackParamList } from '../../core/routes';
import { held } from '../../core/testing/localServer';
import { startSocketServer, type LocalSocketServer } from '../../core/testing/socketServer';
import { colors } from '../../ui/theme';
import { formatMessageTime } from './chatRules';
import { renderChatScreen, setUpMatchesTests } from './testing';

// This picks axios's CommonJS build for Node, so requests leave through Node's own HTTP and reach
// the local server. Jest hoists these mocks above the imports, so the screen's modules already
// load with them in place.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));
// The shared connection is core/socket's (tested there); here it is one client of a local server.
let mockConnection: Promise<Socket>;
jest.mock('../../core/socket', () => ({
  ...jest.requireActual('../../core/socket'),
  // The variable is read when getSocket is called, not when the factory runs, so beforeAll has
  // time to set it. Its name has to start with "mock", or Jest's hoisting refuses a reference to
  // it from inside the factory.
  getSocket: () => mockConnection,
}));

const { server, spies, calls } = setUpMatchesTests();

let live: LocalSocketServer;
let socket: Socket;
beforeAll(async () => {
  live = await startSocketServer();
  // Using WebSocket from the start skips the long-polling phase and the upgrade, leaving a single
  // transport for the reconnect test to close.
  socket = io(live.url, { transports: ['websocket'] });
  // The listener is attached in the same tick in which the socket is created, so the connect event
  // cannot slip by before it.
  mockConnection = new Promise((resolve) => socket.once('connect', () => resolve(socket)));
  await mockConnection;
});
afterAll(async () => {
  // The client closes first: a deliberate close also ends its automatic reconnecting, which would
  // otherwise start once the server went away.
  socket.close();
  await live.close();
});
// The list draws its cells in a batch a moment after each update; it has to run inside act.
const listSettled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
afterEach(listSettled);

/**
 * Builds a message between d1 and c1, sent by the driver unless told otherwise. The sides are
 * spread last, so they can replace a field, as { driver_id: 'd2' } does, or add one such as
 * client_id. Without an id the _id key is absent rather than undefined. Months count from zero, so
 * 11 is December, and the date is built in local time, so the expected clock time is 9:05 in
 * whatever zone the tests run.
 */
const message = (id: string | undefined, text: string, sender = 'd1', sides: Record<string, unknown> = {}) => ({
  ...(id ? { _id: id } : {}),
  driver_id: 'd1',
  customer_id: 'c1',
  sender_id: sender,
  text,
  createdAt: new Date(2026, 11, 24, 9, 5).toISOString(),
  ...sides,
});

/**
 * Exactly one handler is expected: with none, an emitted event would be lost, and two would mean
 * that an earlier subscription was left behind.
 */
const listening = () => waitFor(() => expect(socket.listeners('chat:newMessage')).toHaveLength(1));

/** Emits live events, then waits until a marker event sent after them has come back. */
async function emitLive(...payloads: unknown[]) {
  // Events on one connection arrive in the order they were sent, so once the marker is back the
  // payloads before it have been delivered. Called with no payloads, this just waits for events
  // emitted earlier by other means.
  for (const payload of payloads) live.emit('chat:newMessage', payload);
  // The marker's listener must be in place before the marker is emitted, or the wait could miss
  // it.
  const control = new Promise((resolve) => socket.once('control', resolve));
  live.emit('control', 1);
  await act(() => control);
  await listSettled();
}

// The list holds the conversation newest first (drawn from the bottom up); this reads it oldest first.
const shownTexts = () => [...(screen.UNSAFE_getByType(FlatList).props.data as { text: string }[])].reverse().map((m) => m.text);
/** The calls for messages, leaving out the read markers the screen asks for and sets beside them. */
const messageCalls = () => calls().filter((call) => call.endsWith('/chat/messages'));

/**
 * Each marker holds the id of the message that side has read up to, and null means no marker yet.
 * Opening a chat touches both routes, so tests that are not about reading still need answers for
 * them.
 */
function answerReads(markers: { driver: string | null; customer: string | null } = { driver: null, customer: null }) {
  server.route('GET /chat/read', { json: markers });
  server.route('POST /chat/read', { status: 204 });
}

/**
 * Opens a chat and returns once its history is drawn and its live handler is attached, so a test
 * can emit straight away. The 30 ms delay keeps "Loading..." up long enough to be checked. A test
 * that needs another answer for the history sets its route after this call, because this one sets
 * its own.
 */
async function openChat(params: Parameters<typeof renderChatScreen>[0], history: unknown[] = []) {
  answerReads();
  server.route('GET /chat/messages', { json: history, delayMs: 30 });
  renderChatScreen(params);
  expect(screen.getByRole('header', { name: 'Chat' })).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  await listening();
  await listSettled();
}

test('the history of the conversation the route names; own bubbles at the right in the brand colour', async () => {
  await openChat({ driver_id: 'd1' }, [message('a', 'Hi, I am outside'), message('b', 'Coming', 'c1')]);
  // The route named the driver alone; the customer side, c1, was filled in by the screen.
  expect(server.requests[0].url).toBe('/api/chat/messages?driver_id=d1&customer_id=c1');
  expect(shownTexts()).toEqual(['Hi, I am outside', 'Coming']);
  // Two steps up from the text is the element that carries the bubble's style.
  const own = screen.getByText('Coming').parent?.parent;
  expect(own).toHaveStyle({ alignSelf: 'flex-end', backgroundColor: colors.primary });
  expect(screen.getByText('Coming')).toHaveStyle({ color: '#FFFFFF' });
  expect(screen.getByText('Hi, I am outside').parent?.parent).toHaveStyle({ alignSelf: 'flex-start' });
  expect(screen.getAllByText(formatMessageTime(new Date(2026, 11, 24, 9, 5)))).toHaveLength(2);
  expect(screen.getByLabelText('Message')).toHaveProp('placeholder', 'Type a message...');
});

test('live: messages of this conversation are added once, others are ignored, and the history is not fetched again', async () => {
  await openChat({ driverId: 'd1', customerId: 'c1' }, [message('a', 'Hello')]);
  // Of these seven events four are added. The second repeats id a from the history, x has another
  // driver and y another rider. Message c gives its sides as records, one with id and one with
  // _id, and still matches d1 and c1. The last two have no id to compare, so neither counts as a
  // repeat of the other.
  await emitLive(
    message('b', 'On my way'),
    message('a', 'Hello'),
    message('x', 'Other driver', 'd2', { driver_id: 'd2' }),
    message('y', 'Other rider', 'd1', { customer_id: { _id: 'c2' } }),
    message('c', 'As records', 'd1', { driver_id: { id: 'd1' }, customer_id: { _id: 'c1' } }),
    message(undefined, 'No id'),
    message(undefined, 'No id'),
  );
  expect(shownTexts()).toEqual(['Hello', 'On my way', 'As records', 'No id', 'No id']);
  expect(messageCalls()).toEqual(['GET /chat/messages']);
});

// A sent message comes back twice, as the answer to the POST and as a live event, and the two can
// arrive in either order. Both copies carry id m1, which must end up on screen once.
test.each([
  ['the POST answer first', 'post-first'],
  ['the live event first', 'live-first'],
] as const)('sending: %s, the message shows once and the field empties', async (_name, order) => {
  await openChat({ driverId: 'd1' });
  const stored = message('m1', 'At the gate\nblue car', 'c1');
  let answer: () => void = () => undefined;
  // A promise runs its executor at once, so answer already holds the real resolve function when
  // the route is set; the empty function before it merely gives the variable a value.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // The live-first case holds the answer back until the event has been handled. In the other case
  // the answer returns freely, and the event is emitted after the field has emptied.
  server.route('POST /chat/messages', { status: 201, json: stored, hold: order === 'live-first' ? held : undefined });

  fireEvent.changeText(screen.getByLabelText('Message'), '  At the gate\nblue car  ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  // A second press while the message is on its way sends nothing.
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  if (order === 'live-first') {
    await waitFor(() => expect(messageCalls()).toContain('POST /chat/messages'));
    await emitLive(stored);
    expect(shownTexts()).toEqual(['At the gate\nblue car']);
    answer();
  }
  await waitFor(() => expect(screen.getByLabelText('Message')).toHaveProp('value', ''));
  if (order === 'post-first') await emitLive(stored);

  expect(shownTexts()).toEqual(['At the gate\nblue car']);
  const posts = server.requests.filter((request) => request.method === 'POST' && request.path === '/chat/messages').map((request) => request.body);
  expect(posts).toHaveLength(1);
  // The spaces around the text are trimmed while the line break inside it stays. The client id has
  // the shape of a random UUID: the fixed 4 is the version, and [89ab] is the variant digit.
  expect(posts[0]).toMatch(/^\{"driver_id":"d1","customer_id":"c1","text":"At the gate\\nblue car","client_id":"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"\}$/);
});

test('what is typed while a message is on its way stays in the field', async () => {
  await openChat({ driverId: 'd1' });
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  server.route('POST /chat/messages', { status: 201, json: message('m1', 'First', 'c1'), hold: held });
  fireEvent.changeText(screen.getByLabelText('Message'), 'First');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await waitFor(() => expect(messageCalls()).toContain('POST /chat/messages'));
  // The answer may empty the field just when it still holds what was sent. Here "First" went out
  // and the field has moved on, so the longer text must survive.
  fireEvent.changeText(screen.getByLabelText('Message'), 'First, and then');
  answer();
  await waitFor(() => expect(shownTexts()).toEqual(['First']));
  expect(screen.getByLabelText('Message')).toHaveProp('value', 'First, and then');
});

test('other ids on the same screen: their history, and only their live messages', async () => {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  server.route('GET /chat/messages', (request) => ({ json: request.url.includes('d1') ? [message('a', 'From d1')] : [] }));
  renderChatScreen({ driverId: 'd1' }, undefined, navigation);
  await waitFor(() => expect(shownTexts()).toEqual(['From d1']));
  await listening();

  // New params reach the screen that is already mounted, so the switch of history and live
  // messages happens without a fresh start.
  act(() => navigation.current?.setParams({ driverId: 'd2' }));
  await waitFor(() => expect(shownTexts()).toEqual([]));
  await listening();
  // Message b belongs to d1, the conversation just left, and has to be dropped; c names d2 and is
  // shown.
  await emitLive(message('b', 'Old conversation'), message('c', 'New conversation', 'd2', { driver_id: 'd2' }));
  expect(shownTexts()).toEqual(['New conversation']);
  expect(server.requests.filter((request) => request.path === '/chat/messages').map((request) => request.url)).toEqual([
    '/api/chat/messages?driver_id=d1&customer_id=c1',
    '/api/chat/messages?driver_id=d2&customer_id=c1',
  ]);
});

test('a failed send keeps the text and only logs; blanks send nothing', async () => {
  await openChat({ driverId: 'd1' });
  server.route('POST /chat/messages', { status: 403, json: { message: 'Chat is closed for this trip.' } });
  fireEvent.changeText(screen.getByLabelText('Message'), 'Still there?');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // The log line joins the HTTP status, the axios code and the message from the body. Axios uses
  // ERR_BAD_REQUEST for 4xx answers and ERR_BAD_RESPONSE for 5xx.
  await waitFor(() => expect(spies.warn).toHaveBeenCalledWith('sendMessage error', 'status 403, code ERR_BAD_REQUEST: Chat is closed for this trip.'));
  expect(screen.getByLabelText('Message')).toHaveProp('value', 'Still there?');
  expect(spies.alert).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByLabelText('Message'), ' \n ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  // The one POST counted is the earlier failure: the blank text is empty once trimmed, so it adds
  // no request, and it is left in the field.
  expect(messageCalls().filter((call) => call === 'POST /chat/messages')).toHaveLength(1);
  expect(screen.getByLabelText('Message')).toHaveProp('value', ' \n ');
});

test('a failed history only logs; a side that stays unknown fetches nothing and sends nothing', async () => {
  server.route('GET /chat/messages', { status: 500, json: { message: 'Chat is down' } });
  renderChatScreen({ driverId: 'd1' });
  await waitFor(() => expect(spies.warn).toHaveBeenCalledWith('fetchMessages error', 'status 500, code ERR_BAD_RESPONSE: Chat is down'));
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  await listening();
  screen.unmount();
  // The socket outlives the screen, so unmounting has to take the handler off; otherwise the next
  // render would leave two and the wait for exactly one would fail.
  await waitFor(() => expect(socket.listeners('chat:newMessage')).toHaveLength(0));

  // This drops the requests recorded so far, so the empty list expected below speaks for the
  // second render alone.
  server.reset();
  // A rider never fills the driver's side.
  renderChatScreen({});
  await listening();
  fireEvent.changeText(screen.getByLabelText('Message'), 'Hello?');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  expect(calls()).toEqual([]);
  expect(screen.queryByText('Loading...')).toBeNull();
});

test('the keyboard lifts the input row by its height above the inset, less 8 for the spacer', async () => {
  const listeners = new Map<string, (event: unknown) => void>();
  // The original is bound and kept before the spy replaces it. Each listener is then both
  // recorded, so the test can fire it by hand, and really registered, so the caller gets a genuine
  // subscription to remove.
  const addListener = Keyboard.addListener.bind(Keyboard);
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    listeners.set(event, listener as (event: unknown) => void);
    return addListener(event, listener);
  });
  await openChat({ driverId: 'd1' });
  const spacer = () => screen.queryByTestId('keyboard-spacer');
  expect(spacer()).toBeNull();
  // The test renderer's safe area has no bottom inset.
  act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 300 } }));
  // 300 less an inset of 0 less 8 gives 292.
  expect(spacer()).toHaveStyle({ height: 292 });
  act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 5 } }));
  // 5 less 8 would be negative, so the height stops at 0. The spacer is still there at that height
  // and goes away with the hide event.
  expect(spacer()).toHaveStyle({ height: 0 });
  act(() => listeners.get('keyboardDidHide')?.({}));
  expect(spacer()).toBeNull();
});

test('nobody signed in: only the notice, and no connection is asked for', async () => {
  renderChatScreen({ driverId: 'd1', customerId: 'c1' }, null);
  expect(screen.getByText('You must be logged in to use chat.')).toBeTruthy();
  expect(screen.queryByRole('header', { name: 'Chat' })).toBeNull();
  // An absence cannot be awaited, since waitFor would pass at once. The pause gives an unwanted
  // subscription time to appear.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  expect(socket.listeners('chat:newMessage')).toHaveLength(0);
});

describe('sending again', () => {
  const field = () => screen.getByLabelText('Message');
  const notSent = () => screen.queryByText('Not sent. Tap Send to try again.');
  const posted = () =>
    server.requests.filter((request) => request.method === 'POST' && request.path === '/chat/messages').map((request) => JSON.parse(request.body) as Record<string, string>);
  const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

  test('a failed send says "Not sent" until one goes; the same text goes again under the same client id', async () => {
    await openChat({ driverId: 'd1' });
    // The answer is lost on the way back.
    server.route('POST /chat/messages', { drop: true });
    fireEvent.changeText(field(), 'Where are you?');
    await send();
    await waitFor(() => expect(notSent()).toBeTruthy());
    expect(field()).toHaveProp('value', 'Where are you?');

    // The answer repeats the client id found in the request, as a stored copy of that very message
    // would.
    server.route('POST /chat/messages', (request) => ({ status: 200, json: message('m1', 'Where are you?', 'c1', { client_id: (JSON.parse(request.body) as { client_id: string }).client_id }) }));
    await send();
    await waitFor(() => expect(field()).toHaveProp('value', ''));
    expect(notSent()).toBeNull();
    expect(shownTexts()).toEqual(['Where are you?']);
    const [first, again] = posted();
    expect(again.client_id).toBe(first.client_id);

    // Another failure, then the text changes: the line goes, and the new text is a new message.
    server.route('POST /chat/messages', { status: 500, json: { message: 'Down' } });
    fireEvent.changeText(field(), 'Hello?');
    await send();
    await waitFor(() => expect(notSent()).toBeTruthy());
    fireEvent.changeText(field(), 'Hello??');
    expect(notSent()).toBeNull();
    await send();
    await waitFor(() => expect(notSent()).toBeTruthy());
    const ids = posted().map((body) => body.client_id);
    // In order, the posts are the lost one, its retry, "Hello?" and "Hello??". The first two share
    // an id and the others have their own, so four posts hold three distinct ids.
    expect(ids[3]).not.toBe(ids[2]);
    expect(new Set(ids).size).toBe(3);
  });

  test('offline, Send sends nothing and says "Not sent" at once', async () => {
    await openChat({ driverId: 'd1' });
    fireEvent.changeText(field(), 'No signal here');
    act(() => onlineManager.setOnline(false));
    try {
      await send();
      expect(notSent()).toBeTruthy();
      expect(posted()).toEqual([]);
    } finally {
      // The online state is shared by the whole module, so it is restored even when an expectation
      // above fails; otherwise later tests would run offline.
      act(() => onlineManager.setOnline(true));
    }
    expect(field()).toHaveProp('value', 'No signal here');
  });

  test('a message that shows up live while its send fails was stored: no "Not sent", and the field empties', async () => {
    await openChat({ driverId: 'd1' });
    const answer = held();
    server.route('POST /chat/messages', { status: 504, json: { message: 'Gateway timeout' }, hold: answer.hold });
    fireEvent.changeText(field(), 'Stored anyway');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(posted()).toHaveLength(1));
    // The live copy carries the client id of the pending post, which ties it to that send. The
    // field empties on this event, while the answer is still held.
    await emitLive(message('m9', 'Stored anyway', 'c1', { client_id: posted()[0].client_id }));
    expect(field()).toHaveProp('value', '');
    answer.release();
    // The late failure is still logged, and this wait makes sure it has been handled before the
    // notice is checked.
    await waitFor(() => expect(spies.warn).toHaveBeenCalledWith('sendMessage error', 'status 504, code ERR_BAD_RESPONSE: Gateway timeout'));
    expect(notSent()).toBeNull();
    expect(shownTexts()).toEqual(['Stored anyway']);
  });
});

describe('catching up', () => {
  test('when the connection comes back, and when the device is back online, what was stored after the newest message is added in order, once', async () => {
    await openChat({ driverId: 'd1' }, [message('a', 'Hi'), message('b', 'Coming', 'c1')]);
    // The answer depends on the cursor: after=b returns the two missed messages, after=d returns
    // none, and a request without a cursor gets the original history.
    server.route('GET /chat/messages', (request) =>
      request.url.includes('after=b')
        ? { json: [message('c', 'At the gate'), message('d', 'Blue car')] }
        : request.url.includes('after=d')
          ? { json: [] }
          : { json: [message('a', 'Hi'), message('b', 'Coming', 'c1')] },
    );
    // The transport drops; a message heard live after it came back stands with the ones it missed, in order.
    live.connected()[0].conn.close();
    // The client reconnects by itself after a pause, hence the 8 seconds here and the longer limit
    // for the whole test.
    await waitFor(() => expect(server.requests.some((request) => request.url.includes('after=b'))).toBe(true), { timeout: 8000 });
    // Message d arrives live as well as in the catch-up answer, and must stand once, after c.
    await emitLive(message('d', 'Blue car'));
    await waitFor(() => expect(shownTexts()).toEqual(['Hi', 'Coming', 'At the gate', 'Blue car']));

    // By now d is the newest message, so coming back online asks for what follows d rather than b.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(server.requests.some((request) => request.url.includes('after=d'))).toBe(true));
    await listSettled();
    expect(shownTexts()).toEqual(['Hi', 'Coming', 'At the gate', 'Blue car']);
    expect(server.requests.filter((request) => request.url.includes('after=')).map((request) => request.url)).toEqual([
      '/api/chat/messages?driver_id=d1&customer_id=c1&after=b',
      '/api/chat/messages?driver_id=d1&customer_id=c1&after=d',
    ]);
  }, 15_000);
});

describe('read and seen', () => {
  const reads = () => server.requests.filter((request) => request.method === 'POST' && request.path === '/chat/read').map((request) => JSON.parse(request.body) as unknown);

  test('the driver\'s newest message is marked read on opening and as messages come; the rider\'s own are not', async () => {
    await openChat({ driverId: 'd1' }, [message('a', 'Hi'), message('b', 'Coming', 'c1')]);
    // The history ends with b, but that is the rider's own message; the newest one from the driver
    // is a, so the marker names a.
    await waitFor(() => expect(reads()).toEqual([{ driver_id: 'd1', customer_id: 'c1', message_id: 'a' }]));
    await emitLive(message('c', 'Here'), message('e', 'Mine', 'c1'));
    await waitFor(() => expect(reads()).toHaveLength(2));
    // The extra pause gives an unwanted marker for e, the rider's own message, time to show up
    // before the count is checked again.
    await listSettled();
    expect(reads()[1]).toEqual({ driver_id: 'd1', customer_id: 'c1', message_id: 'c' });
    expect(reads()).toHaveLength(2);
  });

  test('"Seen" stands under the rider\'s newest message once the driver\'s marker reaches it, from the backend and live', async () => {
    // openChat would set both markers to null, so this test prepares its own routes with the
    // driver already at b.
    answerReads({ driver: 'b', customer: null });
    server.route('GET /chat/messages', { json: [message('a', 'Hi'), message('b', 'Coming', 'c1')] });
    renderChatScreen({ driverId: 'd1' });
    await waitFor(() => expect(screen.getByText('Seen')).toBeTruthy());
    await listening();
    expect(screen.getByText('Coming').parent?.parent).toContainElement(screen.getByText('Seen'));

    await emitLive(message('f', 'One more thing', 'c1'));
    // The marker still stands at b while f is now the rider's newest message, so the line
    // disappears instead of staying under the older one.
    expect(screen.queryByText('Seen')).toBeNull();
    const read = (reader: string, messageId: string) => live.emit('chat:read', { driver_id: 'd1', customer_id: 'c1', reader_id: reader, message_id: messageId });
    // A marker set by the rider says nothing about what the driver has read, so it must not bring
    // the line back.
    read('c1', 'f');
    await emitLive();
    expect(screen.queryByText('Seen')).toBeNull();
    read('d1', 'f');
    await emitLive();
    expect(screen.getAllByText('Seen')).toHaveLength(1);
    expect(screen.getByText('One more thing').parent?.parent).toContainElement(screen.getByText('Seen'));
  });
});
