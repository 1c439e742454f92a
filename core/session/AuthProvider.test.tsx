/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Expo from 'expo';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { defaultAuthorization, setAuthToken } from '../api';
import { held, type Reply, type RouteTable } from '../testing/localServer';
import { serveApiDuringTests } from '../testing/apiServer';
import { AuthProvider, useAuth } from './AuthProvider';
import { pickAndUploadAvatar } from './avatarUpload';
import * as Notifications from './notificationService';
import { readStoredSession } from './storedSession';
import { SERVER_SIGN_OUT_TIMEOUT_MS } from './serverSignOut';

// Drives the signed-in session through `useAuth`: restore at start, login, logout, profile changes
// and avatar upload. HTTP is real, sent by axios's Node build to a local server, while the
// keystore, notifications, image picker and Expo host are mocked. Most tests fill the device store
// with `seed`, set replies with `backend`, render and act, then compare the user shown, the stored
// values and the requests in order of arrival. A restored session posts its push token in the
// background after rendering, so tests wait for that request before they count or index others.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Jest lifts these calls above the imports, so the factories cannot use imported names and load
// their mocks with `require` when they run.
jest.mock('expo', () => require('../testing/phoneMocks').expoMock());
jest.mock('./notificationService', () => require('../testing/phoneMocks').notificationsMock());
jest.mock('expo-secure-store', () => require('../testing/phoneMocks').secureStoreMock());
jest.mock('expo-image-picker', () => require('../testing/phoneMocks').imagePickerMock());
// Only the push project id is fixed; the rest of the configuration stays real.
jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  getPushProjectId: () => 'project-1234',
}));

/**
 * The map behind the mocked keystore. Tests read and write the token here directly, which works
 * without awaiting and leaves no calls on the mock functions.
 */
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const picker = jest.mocked(ImagePicker);
const notifications = jest.mocked(Notifications);
/**
 * Typed as writable, so that `beforeEach` can set the flag again for each test.
 */
const device = Notifications as { isDevice: boolean };

const RIDER = { _id: 'u1', name: 'Thandi Mokoena', email: 'thandi@example.com', phone: '0820000000' };
/**
 * Has to equal the token the notification mock hands out, as the login test compares the posted
 * body with it.
 */
const PUSH_TOKEN = 'ExponentPushToken[test-token-wxyz]';

const server = serveApiDuringTests();
let log: jest.SpyInstance;
let warn: jest.SpyInstance;


beforeEach(async () => {
  // This forgets recorded calls but keeps implementations. The sandbox test makes
  // `isRunningInExpoGo` return true, so the value is set back by hand below.
  jest.clearAllMocks();
  keystore.clear();
  await AsyncStorage.clear();
  // The token in core/api.ts is module state and outlives a rendered provider; left in place, it
  // would show up in the next test's `defaultAuthorization()`.
  setAuthToken(null);
  // jest-expo runs as if inside Expo Go; most tests want a real build on a phone.
  jest.mocked(Expo.isRunningInExpoGo).mockReturnValue(false);
  device.isDevice = true;
  // Both spies keep the test output quiet and let tests check what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  warn.mockRestore();
});

/**
 * Keys name the method and the path without the `/api` prefix, while recorded requests carry the
 * full path: the reply under 'GET /auth/me' answers a request listed as 'GET /api/auth/me'.
 */
function backend(table: Record<string, Reply>) {
  server.handle(table);
}

/**
 * A value left out leaves its key absent from the store. `user` is raw text, not an object, so
 * that a test can store something that is not JSON.
 */
async function seed({ token, user }: { token?: string; user?: string }) {
  if (token !== undefined) keystore.set('token', token);
  if (user !== undefined) await AsyncStorage.setItem('user', user);
}

/**
 * Returns once the restore has settled. The push-token post may still be on its way then, so tests
 * that count requests wait for it themselves.
 */
async function renderSession() {
  const hook = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

/**
 * Reads the storage mock's inner record without awaiting, which lets a test look at the stored
 * user in the middle of a render.
 */
const asyncStorageItems = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;

const requestLines = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe('start-up restore', () => {
  test('a stored token and user sign in at once, without asking the backend', async () => {
    await seed({ token: 'tok-1', user: JSON.stringify(RIDER) });
    const { result } = await renderSession();
    expect(result.current.user).toEqual(RIDER);
    expect(defaultAuthorization()).toBe('Bearer tok-1');
    // The exact list also proves that GET /auth/me was not sent.
    await waitFor(() => expect(requestLines()).toEqual(['POST /api/auth/push-token']));
  });

  test('a bare token is checked with GET /auth/me and the answer is stored', async () => {
    await seed({ token: 'tok-1' });
    backend({ 'GET /auth/me': { json: { user: RIDER } }, 'POST /auth/push-token': { json: {} } });
    const { result } = await renderSession();
    expect(result.current.user).toEqual(RIDER);
    // The stored token has to be on this request although nobody is signed in yet: the backend
    // finds the user by it.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer tok-1' } });
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? 'null')).toEqual(RIDER);
  });

  test('a stored user without a token stays signed out', async () => {
    await seed({ user: JSON.stringify(RIDER) });
    const { result } = await renderSession();
    expect(result.current.user).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // `stored` is spread over the seeded token and `table` holds the replies. The second case fails
  // while the stored text is parsed, so it needs no reply. In both, the token stays in the
  // keystore, where the next start finds it again.
  test.each([
    ['GET /auth/me fails', {}, { 'GET /auth/me': { status: 401, json: { message: 'Token expired' } } }],
    ['the stored user is not JSON', { user: '{broken' }, {}],
  ])('when %s the app is signed out but keeps the token', async (_case, stored, table) => {
    await seed({ token: 'tok-1', ...stored });
    backend(table);
    const { result } = await renderSession();
    expect(result.current.user).toBeNull();
    expect(keystore.get('token')).toBe('tok-1');
    expect(warn).toHaveBeenCalledWith('Auth init error', expect.anything());
    expect(requestLines()).not.toContain('POST /api/auth/push-token');
  });
});

describe('start-up restore read by the boot beforehand', () => {
  // What each render of the store's first screen sees: no spinner frame, and the token in place for its first calls.
  async function firstRender() {
    // This read has to finish before the provider renders, because the provider is expected to use
    // its result in the very first render.
    await readStoredSession();
    const seen: { loading: boolean; user: unknown; authorization: unknown }[] = [];
    renderHook(
      () => {
        const auth = useAuth();
        // Every render is recorded, together with the authorization header in force at that
        // moment, since a check after rendering would miss a short spinner frame.
        seen.push({ loading: auth.loading, user: auth.user, authorization: defaultAuthorization() });
        return auth;
      },
      { wrapper: AuthProvider },
    );
    // Later renders only append, so index 0 remains the first one.
    return seen[0];
  }

  test('a kept session is signed in from the first render, then posts the push token', async () => {
    await seed({ token: 'tok-1', user: JSON.stringify(RIDER) });
    expect(await firstRender()).toEqual({ loading: false, user: RIDER, authorization: 'Bearer tok-1' });
    await waitFor(() => expect(requestLines()).toEqual(['POST /api/auth/push-token']));
  });

  test('no kept session shows the signed-out routes from the first render', async () => {
    await seed({ user: JSON.stringify(RIDER) });
    expect(await firstRender()).toEqual({ loading: false, user: null, authorization: undefined });
    expect(server.requests).toHaveLength(0);
  });

  test('a bare token still waits behind the spinner for GET /auth/me', async () => {
    await seed({ token: 'tok-1' });
    backend({ 'GET /auth/me': { json: { user: RIDER } }, 'POST /auth/push-token': { json: {} } });
    // The authorization value is left out of the comparison; only the spinner and the missing user
    // count here.
    expect(await firstRender()).toMatchObject({ loading: true, user: null });
    await waitFor(() => expect(requestLines()).toContain('GET /api/auth/me'));
  });
});

describe('login', () => {
  test('stores token and user before signing in, then posts the push token', async () => {
    backend({
      'POST /auth/login': { json: { token: 'tok-2', user: RIDER } },
      'POST /auth/push-token': { json: {} },
    });
    const storedWhenSignedIn: unknown[] = [];
    const seen = renderHook(
      () => {
        const auth = useAuth();
        // The length check records just the first render that has a user. A later render could
        // find both stores filled even if the user had been shown too early.
        if (auth.user && storedWhenSignedIn.length === 0) {
          // What the device store holds at the first render that shows the user.
          storedWhenSignedIn.push(keystore.get('token'), asyncStorageItems().user);
        }
        return auth;
      },
      { wrapper: AuthProvider },
    );
    await waitFor(() => expect(seen.result.current.loading).toBe(false));

    // The spaces around the password are deliberate: the body checked below must carry them
    // untrimmed.
    await act(() => seen.result.current.login('thandi@example.com', ' secret '));

    expect(seen.result.current.user).toEqual(RIDER);
    expect(storedWhenSignedIn).toEqual(['tok-2', JSON.stringify(RIDER)]);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/login',
      body: JSON.stringify({ email: 'thandi@example.com', password: ' secret ' }),
    });
    expect(defaultAuthorization()).toBe('Bearer tok-2');
    // Login resolves without waiting for the push token, so its post is polled for. It must
    // already carry the new token.
    await waitFor(() =>
      expect(server.requests[1]).toMatchObject({
        url: '/api/auth/push-token',
        headers: { authorization: 'Bearer tok-2' },
        body: JSON.stringify({ expoPushToken: PUSH_TOKEN }),
      }),
    );
  });

  test('a refused notification permission still signs in; only the push token is missing', async () => {
    // Both the lookup and the request that follows it are refused, each for one call only, so
    // later tests get the mock's usual answers again.
    notifications.getPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
    backend({ 'POST /auth/login': { json: { token: 'tok-2', user: RIDER } } });
    const { result } = await renderSession();
    await act(() => result.current.login('thandi@example.com', 'secret'));
    expect(result.current.user).toEqual(RIDER);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Push notification permission not granted'));
    // Checked only after the log line has appeared, when the push step has given up; earlier, a
    // missing request would prove nothing.
    expect(requestLines()).toEqual(['POST /api/auth/login']);
  });

  test('a refused sign-in reaches the caller and stores nothing', async () => {
    backend({ 'POST /auth/login': { status: 401, json: { message: 'Invalid credentials' } } });
    const { result } = await renderSession();
    // The rejection must keep axios's `response`, so the caller can read the status and the
    // backend's message.
    await expect(result.current.login('thandi@example.com', 'wrong')).rejects.toMatchObject({
      response: { status: 401, data: { message: 'Invalid credentials' } },
    });
    expect(result.current.user).toBeNull();
    expect(keystore.has('token')).toBe(false);
  });

  test('inside the sandbox host no push token is requested or posted, yet logout still deletes it', async () => {
    jest.mocked(Expo.isRunningInExpoGo).mockReturnValue(true);
    backend({
      'POST /auth/login': { json: { token: 'tok-2', user: RIDER } },
      'DELETE /auth/push-token': { json: {} },
      'POST /auth/logout': { json: {} },
    });
    const { result } = await renderSession();
    await act(() => result.current.login('thandi@example.com', 'secret'));
    // The log line marks the end of the push step, so the check below that no push token was
    // requested is not made too soon.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Push notifications require a development build or standalone APK'));
    await act(() => result.current.logout());
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(requestLines()).toEqual(['POST /api/auth/login', 'DELETE /api/auth/push-token', 'POST /api/auth/logout']);
  });
});

describe('logout', () => {
  // The test's own replies are spread last and can replace the push-token one. Waiting for exactly
  // one request puts the start-up post at index 0, so logout's requests begin at index 1.
  async function signedInWith(table: RouteTable) {
    await seed({ token: 'tok-1', user: JSON.stringify(RIDER) });
    backend({ 'POST /auth/push-token': { json: {} }, ...table });
    const hook = await renderSession();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    return hook;
  }

  // A session lives in four places: the provider's state, the keystore, the stored user text and
  // the default header. Signing out has to empty them all.
  function expectSignedOut(user: unknown) {
    expect(user).toBeNull();
    expect(keystore.has('token')).toBe(false);
    expect(asyncStorageItems().user).toBeUndefined();
    expect(defaultAuthorization()).toBeUndefined();
  }

  // `logged` is the expected warning, and undefined means no warning at all. Axios names a 5xx
  // answer ERR_BAD_RESPONSE, so status 500 with the message "Database down" is logged as 'status
  // 500, code ERR_BAD_RESPONSE: Database down'.
  test.each([
    ['the backend forgets the push token', { json: {} }, undefined],
    ['the push-token cleanup fails', { status: 500, json: { message: 'Database down' } }, 'status 500, code ERR_BAD_RESPONSE: Database down'],
  ])('when %s, it ends the session on the backend and signs out, both calls carrying the token', async (_case, reply, logged) => {
    const { result } = await signedInWith({ 'DELETE /auth/push-token': reply, 'POST /auth/logout': { json: { message: 'Signed out.' } } });

    await act(() => result.current.logout());

    // `slice(1)` skips the start-up push-token post. The deletion comes before the sign-out call,
    // and both still need the bearer token, so the local session may be cleared only after them.
    expect(server.requests.slice(1)).toMatchObject([
      { method: 'DELETE', url: '/api/auth/push-token', headers: { authorization: 'Bearer tok-1' } },
      { method: 'POST', url: '/api/auth/logout', headers: { authorization: 'Bearer tok-1' } },
    ]);
    expectSignedOut(result.current.user);
    if (logged) expect(warn).toHaveBeenCalledWith('Push token cleanup error', logged);
    else expect(warn).not.toHaveBeenCalled();
  });

  // A dropped connection gives no status or body to build a fixed text from, so in that case any
  // string is accepted as the logged reason.
  test.each([
    ['answers 500', { status: 500, json: { message: 'Database down' } }, 'status 500, code ERR_BAD_RESPONSE: Database down'],
    ['cuts the connection', { drop: true }, expect.any(String)],
  ])('when the backend sign-out %s, the phone still signs out', async (_case, reply, logged) => {
    const { result } = await signedInWith({ 'DELETE /auth/push-token': { json: {} }, 'POST /auth/logout': reply });
    await act(() => result.current.logout());
    expect(requestLines().at(-1)).toBe('POST /api/auth/logout');
    expectSignedOut(result.current.user);
    expect(warn).toHaveBeenCalledWith('Server sign-out error', logged);
  });

  test('when the backend sign-out never answers, the phone signs out once the wait is over', async () => {
    // The server holds back its sign-out answer until `release` is called in the `finally` block.
    const { hold, release } = held();
    let arrived: () => void = () => undefined;
    // Resolves when the sign-out request arrives at the server, which is the moment the test may
    // start moving the clock.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const { result } = await signedInWith({
      'DELETE /auth/push-token': { json: {} },
      'POST /auth/logout': () => {
        arrived();
        return { hold, json: {} };
      },
    });
    // Only the sign-out's own timer is faked; the server and the test keep real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date', 'hrtime', 'performance'] });
    try {
      let finished = false;
      // Not awaited here: with the answer held back, it settles only after the clock has been
      // moved.
      const loggingOut = result.current.logout().then(() => (finished = true));
      // Logout deletes the push token first. Waiting for this request makes sure that the time
      // skipped below is the wait for the sign-out answer and not for that earlier call.
      await reached;
      expect(finished).toBe(false);
      await act(async () => {
        // Moves the faked clock by exactly the allowed wait, which is enough to fire the timeout.
        // It runs inside `act` because signing out changes the provider's state.
        jest.advanceTimersByTime(SERVER_SIGN_OUT_TIMEOUT_MS);
        await loggingOut;
      });
      expectSignedOut(result.current.user);
      expect(warn).toHaveBeenCalledWith('Server sign-out error', `no answer within ${SERVER_SIGN_OUT_TIMEOUT_MS} ms`);
    } finally {
      // Done in `finally`, so a failed expectation leaves neither faked timers nor an unanswered
      // request to the tests that follow.
      jest.useRealTimers();
      release();
    }
  });

  test('a failing store removal reaches the caller and leaves the user signed in', async () => {
    await seed({ token: 'tok-1', user: JSON.stringify(RIDER) });
    const { result } = await renderSession();
    // Rejects a single call. `clearSession` waits on `Promise.all`, so one failed deletion rejects
    // the whole removal.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    // The rejection is awaited inside `act`, so any state change made by the failed logout is
    // applied before the user is checked.
    await act(async () => {
      await expect(result.current.logout()).rejects.toThrow('keystore locked');
    });
    expect(result.current.user).toEqual(RIDER);
  });
});

describe('profile and avatar', () => {
  async function signedIn() {
    await seed({ token: 'tok-1', user: JSON.stringify(RIDER) });
    const hook = await renderSession();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Emptying the array in place keeps the one the server records into. From here on,
    // `requests[0]` is the test's own first call and not the start-up push-token post.
    server.requests.length = 0;
    return hook;
  }

  test('updateProfile sends the changes and takes over the answer', async () => {
    const updated = { ...RIDER, name: 'Thandi M.', phone: '0831111111' };
    backend({ 'PATCH /auth/me': { json: { user: updated } } });
    const { result } = await signedIn();
    await act(() => result.current.updateProfile({ name: 'Thandi M.', phone: '0831111111' }));
    // The exact body shows that only the changed fields are sent; `_id` and `email` in the
    // resulting user come from the answer.
    expect(server.requests[0].body).toBe(JSON.stringify({ name: 'Thandi M.', phone: '0831111111' }));
    expect(result.current.user).toEqual(updated);
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? 'null')).toEqual(updated);
  });

  test('a cancelled picker uploads nothing and changes nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    const { result } = await signedIn();
    // A starting value other than undefined tells a call that resolved with undefined from one
    // that did not get as far as assigning.
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current.uploadAvatar();
    });
    expect(answer).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(result.current.user).toEqual(RIDER);
  });

  // The caller gets the answer body in both cases. Only a body with a `user` replaces the one
  // shown and stored: `{ url }` alone leaves RIDER in both places, while the second row gives
  // RIDER with the new avatar.
  test.each([
    ['without a user is returned but changes nothing', { url: '/uploads/a.jpg' }, RIDER],
    ['with a user takes the new avatar', { user: { ...RIDER, avatar: '/uploads/a.jpg' } }, { ...RIDER, avatar: '/uploads/a.jpg' }],
  ])('an upload answer %s', async (_case, answerBody, expectedUser) => {
    backend({ 'POST /upload/avatar': { json: answerBody } });
    const { result } = await signedIn();
    let answer: unknown;
    await act(async () => {
      answer = await result.current.uploadAvatar();
    });
    expect(answer).toEqual(answerBody);
    expect(result.current.user).toEqual(expectedUser);
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? 'null')).toEqual(expectedUser);
  });
});

describe('pickAndUploadAvatar', () => {
  // Runs after the outer `beforeEach`. These tests call the upload without a provider, so the
  // upload is the only request they expect.
  beforeEach(() => backend({ 'POST /upload/avatar': { json: { ok: true } } }));

  test('asks for a square, edited image of quality 0.8', async () => {
    await pickAndUploadAvatar();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
  });

  test('on the phone it posts the file descriptor as the multipart field "avatar"', async () => {
    // The spy still calls the real `append`, so one run checks both the descriptor handed to
    // FormData and the request that reaches the server.
    const append = jest.spyOn(FormData.prototype, 'append');
    try {
      await expect(pickAndUploadAvatar()).resolves.toEqual({ ok: true });
      expect(append).toHaveBeenCalledWith('avatar', { uri: 'file:///photos/me.jpg', name: 'avatar.jpg', type: 'image/jpeg' });
    } finally {
      append.mockRestore();
    }
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/upload/avatar' });
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  test('on the web it uploads the picked image as a JPEG blob named avatar.jpg', async () => {
    const originalOS = Platform.OS;
    const originalFetch = global.fetch;
    // The platform is switched for this test only; `finally` puts it and the global `fetch` back
    // even when the upload fails.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    // The picked blob says image/png while the body below must say image/jpeg, which shows that
    // the upload sets the type itself instead of passing on the blob's.
    global.fetch = jest.fn(async () => new Response(new Blob(['JPEGDATA'], { type: 'image/png' }))) as typeof fetch;
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'blob:http://localhost/abc' }] } as never);
    try {
      await expect(pickAndUploadAvatar()).resolves.toEqual({ ok: true });
    } finally {
      Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
      global.fetch = originalFetch;
    }
    const body = server.requests[0].body;
    expect(body).toMatch(/name="avatar"; filename="avatar.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/);
    // The header must name the boundary, or the server could not split the body into its parts.
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // Each `arrange` is a function so that its one-time answer is queued inside its own test; queued
  // while the table is built, all of them would be waiting at the first picker call.
  test.each([
    ['a refused photo permission', () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never), 'Permission to access photos is required.'],
    ['an image without a location', () => picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: '' }] } as never), 'Could not read selected image.'],
    ['an empty selection', () => picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [] }), 'Could not read selected image.'],
  ])('%s fails with a message for the user', async (_case, arrange, message) => {
    arrange();
    await expect(pickAndUploadAvatar()).rejects.toThrow(message);
    // Each failure comes before the upload, so no request may reach the server.
    expect(server.requests).toHaveLength(0);
  });
});

test('useAuth outside the provider says what is wrong', () => {
  // React reports an error thrown while rendering through `console.error`; the mock keeps this
  // expected one out of the output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow(/inside <AuthProvider>/);
  error.mockRestore();
});
