/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
import { AxiosError, type AxiosInstance } from 'axios';
import * as SecureStore from 'expo-secure-store';

import {
  consoleDetail,
  describeFailure,
  failureText,
  getNetworkErrorMessage,
  logFailedCall,
  NO_CONNECTION_TEXT,
  REQUEST_TIMEOUT_MS,
  SOMETHING_WENT_WRONG_TEXT,
  TIMEOUT_TEXT,
  TOO_LARGE_TEXT,
  logFailure,
  setAuthToken,
  type FailureSource,
} from './api';
import { API_URL, HEALTH_URL } from './config';
import { createApiClient } from './httpClient';
import * as shared from './api';
import { closedPort, held, startLocalServer, type LocalServer } from './testing/localServer';

// Loads axios's Node build by its path, so that the calls here go over real HTTP to the local
// server. The factory must return the actual module: the tests rely on genuine AxiosError objects,
// timeouts and refused connections.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo-secure-store', () => require('./testing/phoneMocks').secureStoreMock());

/**
 * The map behind the mocked store. Tests put a token straight into it under the key 'token', the
 * one the client reads before a call.
 */
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

describe('the client against a real server', () => {
  let server: LocalServer;
  let client: AxiosInstance;

  beforeAll(async () => {
    server = await startLocalServer(() => ({ json: { ok: true } }));
  });
  afterAll(() => server.close());
  // A new client for each test matters because setAuthToken writes to the client's default
  // headers: a token left by one test would otherwise be sent by the next. Clearing the store does
  // the same for the stored token.
  beforeEach(() => {
    server.reset();
    keystore.clear();
    client = createApiClient(server.url);
  });

  // One entry per recorded request, in the order received, and undefined where the header was
  // absent. Comparing the whole list therefore also checks how many calls arrived.
  const authorization = () => server.requests.map((request) => request.headers.authorization);

  // Both tokens are present for the first call, and only the default one for the second. The
  // second result also shows that the store is read again for each call: a remembered 'from-store'
  // would have been sent twice.
  test('the stored token wins over the default header; the default serves when none is stored', async () => {
    setAuthToken('from-default', client);
    keystore.set('token', 'from-store');
    await client.get('/trips/feed');
    keystore.delete('token');
    await client.get('/trips/feed');
    expect(authorization()).toEqual(['Bearer from-store', 'Bearer from-default']);
  });

  // Both null and the empty string must clear the default. If either were written into the header,
  // the server would see something like 'Bearer null' instead of no header at all.
  test('with the stored token removed and the default cleared, no Authorization header is sent', async () => {
    setAuthToken('old', client);
    setAuthToken(null, client);
    setAuthToken('', client);
    await client.get('/trips/feed');
    expect(authorization()).toEqual([undefined]);
  });

  test('paths are relative to the base URL and query parameters are sent', async () => {
    await client.get('/chat/messages', { params: { driver_id: 'd1', customer_id: 'c1' } });
    expect(server.requests[0].url).toBe('/api/chat/messages?driver_id=d1&customer_id=c1');
  });

  test('a JSON body leaves out undefined, keeps null and writes dates as ISO UTC with milliseconds', async () => {
    // Date.UTC counts months from zero, so month 5 is June and the 7 at the end becomes .007. The
    // comparison is with the raw body text, so key order and the three-digit milliseconds are
    // fixed as well.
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

  test.each([
    [400, { message: 'Seats must be at least 1' }],
    [401, { error: 'Unauthorized' }],
    [500, { message: 'Database down' }],
  ])('a %i rejects with status and body, and is not retried', async (status, body) => {
    // The handler gives the same failure to every request, so a retry would show up as a second
    // recorded request in the last check.
    server.handle(() => ({ status, json: body }));
    const failure = await client.patch('/auth/me', { name: 'x' }).catch((error: unknown) => error);
    expect(describeFailure(failure)).toMatchObject({ status, body, transportMessage: expect.stringContaining(String(status)) });
    expect(server.requests).toHaveLength(1);
  });

  test('every call has a timeout', () => {
    expect(client.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
  });

  describe('what a rider reads for each kind of failure', () => {
    // Turns a rejection into a value. A call that unexpectedly succeeds gives undefined, for which
    // failureText returns the caller's fallback, so the comparison still fails.
    const failed = (call: Promise<unknown>) => call.then(() => undefined, (error: unknown) => error);
    // The body's error field is not among these sources. That is why the 500 carrying only {
    // error: 'Internal Server Error' } reads as the general text below.
    const join: FailureSource[] = ['message', 'transport'];

    test.each([
      ['a 500 with a body message', { status: 500, json: { message: 'Database down' } }, 'Database down'],
      ['a 500 without one', { status: 500, json: { error: 'Internal Server Error' } }, SOMETHING_WENT_WRONG_TEXT],
      ['a 500 with an unreadable body', { status: 500, raw: '<html>oops</html>' }, SOMETHING_WENT_WRONG_TEXT],
      ['a 413 without a body message', { status: 413, json: {} }, TOO_LARGE_TEXT],
      ['a 413 with one', { status: 413, json: { message: 'Request body is too large' } }, 'Request body is too large'],
    ])('%s', async (_case, reply, expected) => {
      server.handle(() => reply);
      const error = await failed(client.post('/join-requests', {}));
      expect(failureText(error, join, 'Could not send request.')).toBe(expected);
    });

    test('a server that never answers: the call ends as a timeout', async () => {
      // The reply waits on hold, so the 200 ms limit given to this one call runs out first.
      // Release sits in the finally block so that the pending reply is let go even when an
      // expectation fails, before afterAll closes the server.
      const { hold, release } = held();
      server.handle(() => ({ hold, json: {} }));
      try {
        const error = await failed(client.get('/trips/feed', { timeout: 200 }));
        expect(failureText(error, join, 'Could not send request.')).toBe(TIMEOUT_TEXT);
        expect(getNetworkErrorMessage(error)).toBe(TIMEOUT_TEXT);
        // The console keeps the HTTP client's own words.
        expect(describeFailure(error).transportMessage).toBe('timeout of 200ms exceeded');
      } finally {
        release();
      }
    });

    test('no server at all: no connection', async () => {
      // Needs a client of its own, since the shared setup's client points at a server that does
      // answer.
      const offline = createApiClient(`http://127.0.0.1:${await closedPort()}/api`);
      const error = await failed(offline.get('/trips/feed'));
      expect(failureText(error, join)).toBe(NO_CONNECTION_TEXT);
    });
  });

  test('a failing token read fails the call without sending it', async () => {
    // Only the next read rejects; later tests get the normal store back. The empty request list
    // shows that the client does not fall back to sending the call without a token.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(client.get('/trips/feed')).rejects.toThrow('keystore unavailable');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the shared client, loaded with the first call', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer(() => ({ json: { ok: true } }));
  });
  afterAll(() => server.close());

  // The loader's stand-in itself (jest.setup.ts), as core/api.ts calls it.
  const loader: typeof import('./httpClientLoader') = jest.requireMock('./httpClientLoader');
  // The shared client of this file's core/api.ts, loaded by this test first: its script fails to arrive while `offline()` says so.
  function sharedApiWhere(offline: () => boolean): typeof import('./api') {
    // The spy replaces the function on the same module object that core/api.ts calls through. It
    // asks offline() at each load and not once here, so a test can change the outcome between two
    // calls by changing its variable.
    jest.spyOn(loader, 'importHttpClient').mockImplementation(async () => {
      if (offline()) throw new Error('Loading module httpClient.js failed');
      // A successful load yields a client aimed at the local server instead of the configured API
      // address.
      return { httpClient: createApiClient(server.url) } as Awaited<ReturnType<typeof loader.importHttpClient>>;
    });
    return shared;
  }
  afterEach(() => jest.mocked(loader.importHttpClient).mockRestore());

  test('a script that cannot be fetched fails the call as no connection; the next call fetches it again and sends the token set meanwhile', async () => {
    server.reset();
    // This group has no beforeEach, so the test empties the store itself. A leftover stored token
    // would win over the one given to setAuthToken and hide what is being checked.
    keystore.clear();
    let offline = true;
    const fresh = sharedApiWhere(() => offline);
    const failure = await fresh.api.get('/trips/feed').catch((error: unknown) => error);
    expect(fresh.failureKind(failure)).toBe('noConnection');
    expect(failureText(failure, ['message', 'transport'])).toBe(NO_CONNECTION_TEXT);

    // No client exists yet at this point, so the token has to be remembered and applied once the
    // script loads.
    fresh.setAuthToken('set-before-load');
    offline = false;
    await expect(fresh.api.get('/trips/feed')).resolves.toMatchObject({ data: { ok: true } });
    // Exactly one request is expected: the first call failed while loading the client and never
    // reached the server.
    expect(server.requests.map((request) => [request.url, request.headers.authorization])).toEqual([['/api/trips/feed', 'Bearer set-before-load']]);
    // The client is loaded by now, so clearing must reach the live client and not just the
    // remembered token.
    fresh.setAuthToken(null);
    await fresh.api.get('/trips/feed');
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });
});

describe('getNetworkErrorMessage', () => {
  // Unlike failureText, which gives NO_CONNECTION_TEXT for such failures, this function names the
  // addresses to check.
  const unreachable = `Could not reach the backend at ${API_URL}. Make sure the backend is running and this phone can open ${HEALTH_URL}.`;
  // Takes the status first, unlike the helper of the same name further down, which fixes it at
  // 400. The third argument lets a case pair an answer with a misleading transport message.
  const answered = (status: number, data: unknown, message = `Request failed with status code ${status}`) =>
    ({ message, code: 'ERR_BAD_REQUEST', response: { status, data } });

  // The rows fix the precedence. A non-empty body message wins even over 'Network Error'; without
  // one, 'Network Error' or ERR_NETWORK means unreachable, even with a 502 attached; an answered
  // failure otherwise gets a general text, and the app's own errors keep their words.
  test.each([
    ['a body message, whatever the transport says', answered(409, { message: 'Email already registered' }, 'Network Error'), 'Email already registered'],
    ['a body message on a success-looking status', answered(200, { message: 'Odd but said' }), 'Odd but said'],
    ['an empty body message with "Network Error"', answered(502, { message: '' }, 'Network Error'), unreachable],
    ['the ERR_NETWORK code alone', { message: 'socket hang up', code: 'ERR_NETWORK' }, unreachable],
    ['a real AxiosError without an answer', new AxiosError('Network Error', 'ERR_NETWORK'), unreachable],
    ['the body error field plays no part', answered(400, { error: 'Bad input' }), SOMETHING_WENT_WRONG_TEXT],
    ['a timeout', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'), TIMEOUT_TEXT],
    ['a 413', answered(413, {}), TOO_LARGE_TEXT],
    ['an error of the app\'s own', new Error('The server answered without a sign-in token.'), 'The server answered without a sign-in token.'],
    ['a missing error', undefined, 'Could not complete the request.'],
    ['an answer without any text', { response: { status: 500, data: 'oops' } }, SOMETHING_WENT_WRONG_TEXT],
    // A body message that is not text counts as missing; its own toString is never called.
    ['a record as the body message', answered(500, { message: { toString: null } }), SOMETHING_WENT_WRONG_TEXT],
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
  // Leaves out 'message', so an answer holding only { message: 'M' } gives the general text and
  // not 'M'.
  const errorThenTransport: FailureSource[] = ['error', 'transport'];
  const messageFirst: FailureSource[] = ['message', 'transport'];
  // Without 'transport' there is no general text to fall back on, so a body lacking a message
  // gives the caller's own fallback.
  const messageOnly: FailureSource[] = ['message'];

  // Each row lists four results, one per order above. For { error: 'E' } they are 'E', 'E', the
  // general text and 'fixed'. Empty strings count as missing, and the transport message 'T' is not
  // shown for an answered failure.
  test.each([
    ['error and message', answered({ error: 'E', message: 'M' }), ['E', 'E', 'M', 'M']],
    ['message only', answered({ message: 'M' }), ['M', SOMETHING_WENT_WRONG_TEXT, 'M', 'M']],
    ['error only', answered({ error: 'E' }), ['E', 'E', SOMETHING_WENT_WRONG_TEXT, 'fixed']],
    ['empty body texts', answered({ error: '', message: '' }, 'T'), [SOMETHING_WENT_WRONG_TEXT, SOMETHING_WENT_WRONG_TEXT, SOMETHING_WENT_WRONG_TEXT, 'fixed']],
    ['a body that is not a record', answered('<html>oops</html>', 'T'), [SOMETHING_WENT_WRONG_TEXT, SOMETHING_WENT_WRONG_TEXT, SOMETHING_WENT_WRONG_TEXT, 'fixed']],
    ['transport only', { message: 'Network Error' }, [NO_CONNECTION_TEXT, NO_CONNECTION_TEXT, NO_CONNECTION_TEXT, 'fixed']],
    ['nothing at all', {}, ['fixed', 'fixed', 'fixed', 'fixed']],
    ['not even an object', undefined, ['fixed', 'fixed', 'fixed', 'fixed']],
  ] as [string, unknown, string[]][])('%s', (_, error, expected) => {
    // Must stay in the same sequence as the result columns of the table.
    const orders = [errorFirst, errorThenTransport, messageFirst, messageOnly];
    expect(orders.map((sources) => failureText(error, sources, 'fixed'))).toEqual(expected);
  });

  test('without a fallback, a failure with no text gives "", so the alert shows its title alone', () => {
    expect(failureText({}, errorFirst)).toBe('');
    expect(failureText(new Error(''), ['error', 'transport'])).toBe('');
  });

  // A bare string has no message property, so it yields the fallback here, although consoleDetail
  // below prints such a string as it is.
  test.each([
    [new Error('Permission to access photos is required.'), 'Permission to access photos is required.'],
    [new Error(''), 'Could not upload image'],
    ['a bare string', 'Could not upload image'],
  ])('a thrown error counts by its own message: %p', (error, expected) => {
    expect(failureText(error, ['transport'], 'Could not upload image')).toBe(expected);
  });
});

describe('failure console lines', () => {
  // The tests below silence console.warn and console.log; restoring them keeps later output
  // visible and the recorded calls separate.
  afterEach(() => jest.restoreAllMocks());

  // The detail is the first text found among the body's message, its error, a plain text body and
  // the transport message. Status and code go in front when present. In the empty-body row the
  // status printed is the answer's 400, not the 502 in the wording.
  test.each([
    ['the status, the code and the body message', { ...answered({ message: 'Invalid push token' }), code: 'ERR_BAD_REQUEST' }, 'status 400, code ERR_BAD_REQUEST: Invalid push token'],
    ['the body error when there is no message', answered({ error: 'Nope' }), 'status 400: Nope'],
    ['a text body', answered('Bad gateway'), 'status 400: Bad gateway'],
    ['the transport message for an empty body', answered('', 'Request failed with status code 502'), 'status 400: Request failed with status code 502'],
    ['the code and transport message when nobody answered', { message: 'Network Error', code: 'ERR_NETWORK' }, 'code ERR_NETWORK: Network Error'],
    ['a thrown error by its message', new Error('keystore unavailable'), 'keystore unavailable'],
    ['a bare text as it is', 'offline', 'offline'],
  ])('consoleDetail gives %s', (_, error, expected) => {
    expect(consoleDetail(error)).toBe(expected);
  });

  test('logFailure writes the label, then the detail; logFailedCall names status, code and message', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = { ...answered({ error: 'Nope' }), code: 'ERR_BAD_REQUEST' };
    logFailure('loadMatches error', failure);
    logFailedCall('Search error', failure);
    expect(warn).toHaveBeenCalledWith('loadMatches error', 'status 400, code ERR_BAD_REQUEST: Nope');
    // The label and ' status:' form one argument, while the status and code are passed as separate
    // values.
    expect(log).toHaveBeenCalledWith('Search error status:', 400, 'code:', 'ERR_BAD_REQUEST', 'message:', 'Nope');
  });

  test('a real failed call logs nothing of its request: not the bearer token, not the headers or config', async () => {
    const server = await startLocalServer(() => ({ status: 401, json: { message: 'Your session has expired. Please sign in again.' } }));
    try {
      // The token is stored so that the request really carries it. The resulting AxiosError then
      // holds it in its request config, which a hand-made failure object would not.
      keystore.set('token', 'secret-bearer-token');
      const failure = await createApiClient(server.url).get('/auth/me').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AxiosError);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      logFailure('Auth init error', failure);
      logFailedCall('Search error', failure);
      // Serialising every argument also exposes fields nested in an object, so an error passed
      // whole to the console would be caught as well as a leaking text.
      const printed = JSON.stringify([...warn.mock.calls, ...log.mock.calls]);
      // These two checks prove that something was printed; with empty output the leak loop below
      // would pass without testing anything.
      expect(printed).toContain('Your session has expired.');
      expect(printed).toContain('ERR_BAD_REQUEST');
      for (const leak of ['secret-bearer-token', 'Bearer', 'Authorization', 'headers', server.url]) expect(printed).not.toContain(leak);
    } finally {
      keystore.clear();
      await server.close();
    }
  });
});
