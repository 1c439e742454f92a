/* eslint-disable @typescript-eslint/no-require-imports -- each start of the app loads the modules afresh */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { serveApiDuringTests } from '../testing/apiServer';
import type { ServerList } from './serverList';

// Checks what the per-user list cache keeps on the device: across a restart, a change of user, a
// sign-out and a failed load. Each test gets its own copy of the app's modules from `startApp`,
// waits for the cache to restore, loads `matches` over real HTTP from a local server, and then
// polls the device store, because kept lists are written some time after a load. Two copies
// started in one test share the device store but no module state, which is how a restart is
// played.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Gives requests a recognisable bearer token, which the last test then looks for in the kept text.
jest.mock('../deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));

const server = serveApiDuringTests({ 'GET /requests/matches': { json: [{ _id: 'm1' }] } });

type App = {
  client: typeof import('./client');
  lists: typeof import('./serverList');
  signOut: typeof import('../session/signOutTasks');
};

/** The app's modules as a fresh start loads them; the device store stays as it was. */
function startApp(): App {
  let app: App | undefined;
  // A module registry of its own gives each start a fresh `current` in client.ts and a fresh set
  // of sign-out tasks.
  jest.isolateModules(() => {
    // Each start points its own API client at the local server.
    require('../httpClient').httpClient.defaults.baseURL = server.url;
    // client.ts registers its sign-out task while it loads, so signOutTasks has to come from the
    // same registry; another copy would not know this cache.
    app = { client: require('./client'), lists: require('./serverList'), signOut: require('../session/signOutTasks') };
  });
  started.push(app!);
  return app!;
}

const matches: ServerList<unknown> = {
  key: ['matches'],
  fetch: async () => (await require('../api').api.get('/requests/matches')).data,
};

async function keptKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('vellow.keptLists.')).sort();
}

/**
 * Checks first and looks at the clock afterwards, so a condition that already holds returns
 * without waiting. Otherwise it asks again every 25 ms.
 */
async function eventually(check: () => Promise<boolean>, timeoutMs = 4000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const started: App[] = [];
// The sign-out tasks run before the clear, so that a write still scheduled cannot land in the next
// test's store.
afterEach(async () => {
  // Ends the caches the test made (their lists would wait a day to be collected).
  for (const app of started.splice(0)) await app.signOut.runSignOutTasks();
  await AsyncStorage.clear();
});

test('a loaded list is kept for its user and back at the next start; another user starts without it', async () => {
  const first = startApp();
  const riderA = first.client.serverStateFor('a');
  // The persister starts listening for cache changes only once the restore has settled; a load
  // finished before that might not be written.
  await riderA.restored;
  await first.lists.loadList(riderA.client, matches);
  await eventually(async () => (await AsyncStorage.getItem('vellow.keptLists.a'))?.includes('"m1"') === true);

  const second = startApp();
  const again = second.client.serverStateFor('a');
  await again.restored;
  expect(again.client.getQueryData(['matches'])).toEqual([{ _id: 'm1' }]);
  // An equal timestamp shows that this is the restored answer and not a new load.
  expect(again.client.getQueryState(['matches'])?.dataUpdatedAt).toBe(riderA.client.getQueryState(['matches'])?.dataUpdatedAt);

  const riderB = second.client.serverStateFor('b');
  await riderB.restored;
  expect(riderB.client.getQueryData(['matches'])).toBeUndefined();
  // `serverStateFor` does not wait for the removal of the other user's lists, hence the polling.
  await eventually(async () => !(await keptKeys()).includes('vellow.keptLists.a'));
});

test('sign-out forgets the lists, in memory and on the device', async () => {
  const app = startApp();
  const rider = app.client.serverStateFor('a');
  await rider.restored;
  await app.lists.loadList(rider.client, matches);
  await eventually(async () => (await AsyncStorage.getItem('vellow.keptLists.a'))?.includes('"m1"') === true);
  // A write is still scheduled when the rider signs out.
  server.route('GET /requests/matches', { json: [{ _id: 'm2' }] });
  await app.lists.loadList(rider.client, matches);

  await app.signOut.runSignOutTasks();
  expect(rider.client.getQueryData(['matches'])).toBeUndefined();
  expect(await keptKeys()).toEqual([]);
  // Nothing is written back afterwards.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  // 1200 ms outlasts the persister's default throttle of one second, so the scheduled write has
  // had its turn and met the `ended` check in client.ts.
  expect(await keptKeys()).toEqual([]);
});

test('a failed load is kept as the answer it still shows, without its error (which carries the request)', async () => {
  const app = startApp();
  const rider = app.client.serverStateFor('a');
  await rider.restored;
  await app.lists.loadList(rider.client, matches);
  server.route('GET /requests/matches', { status: 500, json: { message: 'down' } });
  await expect(app.lists.loadList(rider.client, matches)).rejects.toBeTruthy();
  await eventually(async () => (await AsyncStorage.getItem('vellow.keptLists.a'))?.includes('"error":null') === true);
  const kept = (await AsyncStorage.getItem('vellow.keptLists.a')) ?? '';
  // An axios error holds the request's configuration, headers included; `keptOnly` sets both error
  // fields to null before the text is written.
  expect(kept).not.toContain('rider-token');
  expect(kept).not.toContain('Authorization');
  expect(kept).toContain('"m1"');
});
