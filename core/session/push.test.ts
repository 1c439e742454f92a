/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
import * as Expo from 'expo';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { httpClient as api } from '../httpClient';
import { serveApiDuringTests } from '../testing/apiServer';
import { startLocalServer } from '../testing/localServer';
import * as Notifications from './notificationService';
import { registerForPushNotificationsAsync, syncPushToken } from './push';

// Jest hoists these calls above the imports, so the modules imported at the top already receive
// the replacements. axios is swapped for its real Node build, not a fake: the `syncPushToken`
// tests send actual HTTP requests to a local server and expect genuine socket errors.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo', () => require('../testing/phoneMocks').expoMock());
jest.mock('./notificationService', () => require('../testing/phoneMocks').notificationsMock());
jest.mock('expo-secure-store', () => require('../testing/phoneMocks').secureStoreMock());
// The rest of the configuration stays real. The project id is a `jest.fn` so that a single test
// can make it missing for one call.
jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  getPushProjectId: jest.fn(() => 'project-1234'),
}));

const notifications = jest.mocked(Notifications);
/**
 * `isDevice` is exported as a constant; the cast lets a test assign it on the mocked module
 * object.
 */
const device = Notifications as { isDevice: boolean };
const { getPushProjectId } = jest.requireMock<{ getPushProjectId: jest.Mock }>('../config');
/**
 * Has to equal the token the mocked `getExpoPushTokenAsync` resolves to, since the tests compare
 * against it.
 */
const TOKEN = 'ExponentPushToken[test-token-wxyz]';

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
const originalOS = Platform.OS;

function setOS(os: typeof Platform.OS) {
  // `configurable: true` keeps the property redefinable, so the next `setOS` call does not throw.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations and unused `...Once` values. That is why the
  // flags below are set again by hand, and why a queued value must be consumed by the test that
  // queues it.
  jest.clearAllMocks();
  jest.mocked(Expo.isRunningInExpoGo).mockReturnValue(false);
  device.isDevice = true;
  // The constants stand-in is shared even across isolated module registries.
  (Constants as { executionEnvironment: string }).executionEnvironment = 'bare';
  setOS(originalOS);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setOS(originalOS);
  log.mockRestore();
  warn.mockRestore();
});

/**
 * Joins every logged and warned call into one line each, so a test can search the whole output for
 * text that must not appear.
 */
function loggedText(): string {
  return [...log.mock.calls, ...warn.mock.calls].map((args) => args.map(String).join(' ')).join('\n');
}

describe('registerForPushNotificationsAsync', () => {
  // Each row turns on one signal while `beforeEach` has left the other off, so each must be enough
  // on its own.
  test.each([
    ['isRunningInExpoGo', () => jest.mocked(require('expo').isRunningInExpoGo).mockReturnValue(true)],
    ['the execution environment', () => (require('expo-constants').default.executionEnvironment = 'storeClient')],
  ])('inside the sandbox host (told by %s) it never even loads the notification module', async (_signal, enterSandbox) => {
    let loaded = false;
    let result: Promise<string | undefined> | undefined;
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so its factory may set the local `loaded`; it has to run before
      // `./push` is required.
      jest.doMock('./notificationService', () => {
        loaded = true;
        return {};
      });
      // Runs inside the isolated registry because its `require('expo')` must reach the same copy
      // that `./push` is about to load.
      enterSandbox();
      // The `isolateModules` callback is synchronous, so the promise is carried out and awaited
      // below, before `loaded` is checked.
      result = require('./push').registerForPushNotificationsAsync();
    });
    await expect(result).resolves.toBeUndefined();
    expect(loaded).toBe(false);
    expect(log).toHaveBeenCalledWith('Push notifications require a development build or standalone APK');
  });

  test('on Android it creates the channel before asking, then returns the token and logs only its tail', async () => {
    setOS('android');
    notifications.getPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined' } as never);

    await expect(registerForPushNotificationsAsync()).resolves.toBe(TOKEN);

    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Vellow notifications',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#007BFF',
    });
    // `invocationCallOrder` is one counter shared by all mocks, so the smaller number is the
    // earlier call: 5 for the channel and 6 for the permission would pass.
    const channelAt = notifications.setNotificationChannelAsync.mock.invocationCallOrder[0];
    expect(channelAt).toBeLessThan(notifications.getPermissionsAsync.mock.invocationCallOrder[0]);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1234' });
    // `xyz]` is the last four characters of `TOKEN`.
    expect(log).toHaveBeenCalledWith('Expo push token:', '…xyz]');
    expect(loggedText()).not.toContain('test-token');
  });

  test('an already granted permission is not asked again', async () => {
    await expect(registerForPushNotificationsAsync()).resolves.toBe(TOKEN);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    // The channel is an Android notion; iOS does without.
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['an emulator', () => (device.isDevice = false), 'Push notifications only work on a physical device'],
    [
      'a refused permission',
      () => {
        // Both answers are needed: an undetermined status leads to the request, and the request is
        // then denied.
        notifications.getPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined' } as never);
        notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
      },
      'Push notification permission not granted',
    ],
  ])('%s gives no token', async (_case, arrange, line) => {
    // Called in the test body, after `beforeEach`, which would otherwise set `isDevice` back to
    // true.
    arrange();
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  test('a missing project id is reported and gives no token', async () => {
    getPushProjectId.mockReturnValueOnce(undefined);
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Failed to get push token', expect.stringMatching(/project id is missing/));
  });

  test('a failing push service is reported and gives no token', async () => {
    notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('service down'));
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    // The second argument is the error's message as plain text, not the `Error` object.
    expect(warn).toHaveBeenCalledWith('Failed to get push token', 'service down');
  });
});

test('the web build gives no token and never loads the notification or device module', async () => {
  const loaded: string[] = [];
  let web: typeof import('./pushDevice.web') | undefined;
  jest.isolateModules(() => {
    // The comma expression records the load and then returns an empty module.
    jest.doMock('./notificationService', () => (loaded.push('notifications'), {}));
    jest.doMock('expo-notifications', () => (loaded.push('notifications'), {}));
    jest.doMock('expo-device', () => (loaded.push('device'), {}));
    web = require('./pushDevice.web');
  });
  expect(web!.loadNotifications()).toBeNull();
  await expect(web!.registerForPushNotificationsAsync()).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledWith('Push notifications are not available on web');
  expect(loaded).toEqual([]);
});

describe('syncPushToken', () => {
  const server = serveApiDuringTests();

  test('posts the token to the backend', async () => {
    server.handle(() => ({ json: { ok: true } }));
    await syncPushToken();
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', url: '/api/auth/push-token', body: JSON.stringify({ expoPushToken: TOKEN }) }),
    ]);
  });

  test('posts nothing when there is no token', async () => {
    device.isDevice = false;
    await syncPushToken();
    expect(server.requests).toHaveLength(0);
  });

  test('logs the server body of a refused post and never fails', async () => {
    server.handle(() => ({ status: 400, json: { message: 'Invalid push token' } }));
    await expect(syncPushToken()).resolves.toBeUndefined();
    // Joins the HTTP status, axios's code for a 4xx answer and the `message` from the server's
    // body.
    expect(warn).toHaveBeenCalledWith('Push token sync error', 'status 400, code ERR_BAD_REQUEST: Invalid push token');
  });

  test('logs the transport message when no server answers', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const closed = await startLocalServer();
    const url = closed.url;
    await closed.close();
    api.defaults.baseURL = url;
    try {
      await expect(syncPushToken()).resolves.toBeUndefined();
    } finally {
      // The client is shared, so its base URL is put back even when the expectation fails.
      api.defaults.baseURL = server.url;
    }
    expect(warn).toHaveBeenCalledWith('Push token sync error', expect.stringMatching(/ECONNREFUSED/));
  });
});
