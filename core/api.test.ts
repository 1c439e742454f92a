/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
import { AxiosError, type AxiosInstance } from 'axios';
import * as SecureStore from 'expo-secure-store';

import {
  consoleDetail,
  createApiClient,
  describeFailure,
  failureText,
  getNetworkErrorMessage,
  logFailedCall,
  logFailure,
  setAuthToken,
  type FailureSource,
} from './api';
import { API_URL, HEALTH_URL } from './config';
import { startLocalServer, type LocalServer } from './testing/localServer';

// Jest lifts these mocks above the imports, so core/api.ts gets them as well. The Node build of
// axios sends real HTTP requests to the local server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo-secure-store', () => require('./testing/phoneMocks').secureStoreMock());

/**
 * The cast reaches the mock's own map, which the real module's types don't declare. Tests put a
 * token under "token" here to play the part of a stored sign-in.
 */
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

describe('the client against a real server', () => {
  let server: LocalServer;
  let client: AxiosInstance;

  // One server serves the whole group and answers every call with 200-style JSON unless a test
  // installs another handler through `server.handle`.
  beforeAll(async () => {
    server = await startLocalServer(() => ({ json: { ok: true } }));
  });
  afterAll(() => server.close());
  // The client is rebuilt for each test because `setAuthToken` writes into its defaults, and a
  // header left there would reach the next test. The assertions on `requests[0]` and on request
  // counts also rely on starting from an empty list.
  beforeEach(() => {
    server.reset();
    keystore.clear();
    client = createApiClient(server.url);
  });

  // Read as a function, since requests pile up while a test runs. It gives one entry per request
  // in order of arrival, undefined where no header came.
  const authorization = () => server.requests.map((request) => request.headers.authorization);

  // The request interceptor reads the store on every call and overwrites the header merged from
  // the defaults. Deleting the token between the two calls therefore changes the second one
  // without a new client.
  test('the stored token wins over the default header; the default serves when none is stored', async () => {
    setAuthToken('from-default', client);
    keystore.set('token', 'from-store');
    await client.get('/trips/feed');
    keystore.delete('token');
    await client.get('/trips/feed');
    expect(authorization()).toEqual(['Bearer from-store', 'Bearer from-default']);
  });

  // Null and the empty string both take the delete branch of `setAuthToken`, and deleting a header
  // that is already gone does no harm. The store was emptied beforehand, so the interceptor adds
  // nothing either.
  test('with the stored token removed and the default cleared, no Authorization header is sent', async () => {
    setAuthToken('old', client);
    setAuthToken(null, client);
    setAuthToken('', client);
    await client.get('/trips/feed');
    expect(authorization()).toEqual([undefined]);
  });

  // The "/api" in the expected URL comes from the base URL. Axios joins base and path as text, so
  // the leading slash of "/chat/messages" doesn't drop it.
  test('paths are relative to the base URL and query parameters are sent', async () => {
    await client.get('/chat/messages', { params: { driver_id: 'd1', customer_id: 'c1' } });
    expect(server.requests[0].url).toBe('/api/chat/messages?driver_id=d1&customer_id=c1');
  });

  // Months count from 0 in `Date.UTC`, so 5 is June, and the last argument, 7, becomes ".007Z".
  // Comparing the raw body text also pins the order of the keys and the dropping of undefined
  // inside nested objects.
  test('a JSON body leaves out undefined, keeps null and writes dates as ISO UTC with milliseconds', async () => {
    await client.post('/requests', {
      note: undefined,
      pickup_point: null,
      date_time: new Date(Date.UTC(2025, 5, 30, 22, 15, 0, 7)),
      seats_requested: 2,
      nested: { gone: undefined, kept: null },
    });
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
    expect(server.requests[0].body).toBe(
      '{"pickup_point":null,"date_time":"2025-06-30T22:15:00.007Z","seats_requested":2,"nested":{"kept":null}}',
    );
  });

  // `catch` turns the rejection into a value to inspect. Had the call resolved, `failure` would be
  // the response itself, which has no `response` member, and the status check would fail.
  test.each([
    [400, { message: 'Seats must be at least 1' }],
    [401, { error: 'Unauthorized' }],
    [500, { message: 'Database down' }],
  ])('a %i rejects with status and body, and is not retried', async (status, body) => {
    server.handle(() => ({ status, json: body }));
    const failure = await client.patch('/auth/me', { name: 'x' }).catch((error: unknown) => error);
    expect(describeFailure(failure)).toMatchObject({ status, body, transportMessage: expect.stringContaining(String(status)) });
    expect(server.requests).toHaveLength(1);
  });

  // Only the next read of the store is made to fail. The interceptor awaits that read before the
  // request goes out, so its rejection ends the call and the server sees nothing.
  test('a failing token read fails the call without sending it', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(client.get('/trips/feed')).rejects.toThrow('keystore unavailable');
    expect(server.requests).toHaveLength(0);
  });
});

describe('getNetworkErrorMessage', () => {
  // Built from the same settings the code reads, so the expectation holds whichever API URL the
  // tests run with.
  const unreachable = `Could not reach the backend at ${API_URL}. Make sure the backend is running and this phone can open ${HEALTH_URL}.`;
  // The code stays ERR_BAD_REQUEST, so a row reaches the network branch only by passing "Network
  // Error" as its message.
  const answered = (status: number, data: unknown, message = `Request failed with status code ${status}`) =>
    ({ message, code: 'ERR_BAD_REQUEST', response: { status, data } });

  // The rows follow the order of the checks: body message, network failure, transport message,
  // fixed text. With status 409 the body message returns first although the transport says
  // "Network Error"; with 502 the empty body message is passed over, and the same transport text
  // then gives the unreachable hint.
  test.each([
    ['a body message, whatever the transport says', answered(409, { message: 'Email already registered' }, 'Network Error'), 'Email already registered'],
    ['a body message on a success-looking status', answered(200, { message: 'Odd but said' }), 'Odd but said'],
    ['an empty body message with "Network Error"', answered(502, { message: '' }, 'Network Error'), unreachable],
    ['the ERR_NETWORK code alone', { message: 'socket hang up', code: 'ERR_NETWORK' }, unreachable],
    ['a real AxiosError without an answer', new AxiosError('Network Error', 'ERR_NETWORK'), unreachable],
    ['the body error field plays no part', answered(400, { error: 'Bad input' }), 'Request failed with status code 400'],
    ['a plain Error', new Error('timeout of 0ms exceeded'), 'timeout of 0ms exceeded'],
    ['a missing error', undefined, 'Could not complete the request.'],
    ['neither body message nor transport message', { response: { status: 500, data: 'oops' } }, 'Could not complete the request.'],
    // A body message that is not text counts as missing; its own toString is never called.
    ['a record as the body message', answered(500, { message: { toString: null } }), 'Request failed with status code 500'],
  ])('%s', (_case, error, expected) => {
    expect(getNetworkErrorMessage(error)).toBe(expected);
  });
});

// Failures as the API client yields them: a status and body when the server answered, always a message.
const answered = (data: unknown, message = 'Request failed with status code 400') => ({
  message,
  response: { status: 400, data },
});

describe('failureText', () => {
  // Orders the screens use: sign-up and reset; profile save; search and join; a message-only alert.
  const errorFirst: FailureSource[] = ['error', 'message', 'transport'];
  // Leaves out the body's `message` on purpose of the order: an answer of { message: 'M' } yields
  // the transport text here, not "M".
  const errorThenTransport: FailureSource[] = ['error', 'transport'];
  const messageFirst: FailureSource[] = ['message', 'transport'];
  // Without the transport as a source, a body lacking `message` goes straight to the fallback.
  const messageOnly: FailureSource[] = ['message'];

  // Each row lists four texts, one per order in `orders`. For "error only", the first two orders
  // find "E", the third finds no body message and takes the transport text, and the last has
  // nothing left but "fixed".
  test.each([
    ['error and message', answered({ error: 'E', message: 'M' }), ['E', 'E', 'M', 'M']],
    ['message only', answered({ message: 'M' }), ['M', 'Request failed with status code 400', 'M', 'M']],
    ['error only', answered({ error: 'E' }), ['E', 'E', 'Request failed with status code 400', 'fixed']],
    ['empty body texts', answered({ error: '', message: '' }, 'T'), ['T', 'T', 'T', 'fixed']],
    ['a body that is not a record', answered('<html>oops</html>', 'T'), ['T', 'T', 'T', 'fixed']],
    ['transport only', { message: 'Network Error' }, ['Network Error', 'Network Error', 'Network Error', 'fixed']],
    ['nothing at all', {}, ['fixed', 'fixed', 'fixed', 'fixed']],
    ['not even an object', undefined, ['fixed', 'fixed', 'fixed', 'fixed']],
  ] as [string, unknown, string[]][])('%s', (_, error, expected) => {
    const orders = [errorFirst, errorThenTransport, messageFirst, messageOnly];
    expect(orders.map((sources) => failureText(error, sources, 'fixed'))).toEqual(expected);
  });

  // In the second case the body does hold "M", but `message` isn't among the sources and the
  // transport text is empty, so nothing is found.
  test('without a fallback, a failure with no text gives "", so the alert shows its title alone', () => {
    expect(failureText({}, errorFirst)).toBe('');
    expect(failureText(answered({ message: 'M' }, ''), ['error', 'transport'])).toBe('');
  });

  // A thrown Error has no `response`, so its `message` is read as the transport text. An empty
  // message and a bare string both leave that text empty, and the fallback is used.
  test.each([
    [new Error('Permission to access photos is required.'), 'Permission to access photos is required.'],
    [new Error(''), 'Could not upload image'],
    ['a bare string', 'Could not upload image'],
  ])('a thrown error counts by its own message: %p', (error, expected) => {
    expect(failureText(error, ['transport'], 'Could not upload image')).toBe(expected);
  });
});

describe('failure console lines', () => {
  // Gives the console its real methods back, so that a silenced `warn` or `log` doesn't outlast
  // its test.
  afterEach(() => jest.restoreAllMocks());

  // An empty string counts as no body, just as null and undefined do, so the 502 row falls back to
  // the transport message.
  test.each([
    ['the body when the server sent one', answered({ message: 'Invalid push token' }), { message: 'Invalid push token' }],
    ['a text body too', answered('Bad gateway'), 'Bad gateway'],
    ['the transport message for an empty body', answered('', 'Request failed with status code 502'), 'Request failed with status code 502'],
    ['the transport message when nobody answered', { message: 'Network Error' }, 'Network Error'],
  ])('consoleDetail gives %s', (_, error, expected) => {
    expect(consoleDetail(error)).toEqual(expected);
  });

  // The body is expected as an argument of its own, not folded into the label's text. The two
  // helpers also differ in channel: `logFailure` warns, while `logFailedCall` uses `console.log`.
  test('logFailure writes the label, then the detail; logFailedCall names status, body and message', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = answered({ error: 'Nope' });
    logFailure('loadMatches error', failure);
    logFailedCall('Search error', failure);
    expect(warn).toHaveBeenCalledWith('loadMatches error', { error: 'Nope' });
    expect(log).toHaveBeenCalledWith('Search error status:', 400, 'body:', { error: 'Nope' }, 'message:', 'Request failed with status code 400');
  });
});
