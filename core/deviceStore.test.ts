/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type { Platform as PlatformType } from 'react-native';

// Jest lifts this call above the imports, so the factory may not lean on imported names and loads
// the mock with `require` when it runs. `loadStore` reads the mock's backing map through
// `__items`.
jest.mock('expo-secure-store', () => require('./testing/phoneMocks').secureStoreMock());

type Loaded = {
  store: typeof import('./deviceStore');
  AsyncStorage: typeof AsyncStorageType;
  keystore: Map<string, string>;
};

/** deviceStore picks its backing at load time, so each platform gets a fresh module registry. */
function loadStore(os: typeof PlatformType.OS): Loaded {
  let loaded: Loaded | undefined;
  // The order inside matters: `Platform.OS` has to be set before deviceStore is required, because
  // the store works out `useKeystore` once while loading. Requiring all the modules in one
  // isolated registry also gives the test the same AsyncStorage and keystore that the store writes
  // to.
  jest.isolateModules(() => {
    const { Platform } = require('react-native') as { Platform: typeof PlatformType };
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    loaded = {
      store: require('./deviceStore'),
      AsyncStorage: require('@react-native-async-storage/async-storage'),
      keystore: require('expo-secure-store').__items,
    };
  });
  // `isolateModules` runs its callback synchronously, so `loaded` is set by now; the compiler
  // can't see that, hence the assertion.
  return loaded!;
}

test('on the phone the token lives in the keystore and the user in plain storage', async () => {
  const { store, AsyncStorage, keystore } = loadStore('android');
  await store.writeToken('secret-token');
  await store.writeUser({ _id: 'u1', name: 'Thandi' });

  expect(keystore.get('token')).toBe('secret-token');
  // Guards against the secret also being copied into plain storage.
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(await store.readToken()).toBe('secret-token');
  expect(await store.readUserText()).toBe('{"_id":"u1","name":"Thandi"}');

  await store.clearSession();
  expect(await store.readToken()).toBeNull();
  expect(await store.readUserText()).toBeNull();
});

test('on the web both keys live in local storage and go together', async () => {
  const { store, AsyncStorage, keystore } = loadStore('web');
  await store.writeToken('web-token');
  await store.writeUser({ _id: 'u1' });

  expect(await AsyncStorage.getItem('token')).toBe('web-token');
  // The mock keystore is loaded on the web too, so an empty map shows that the web branch never
  // wrote to it.
  expect(keystore.size).toBe(0);

  await store.clearSession();
  expect(await AsyncStorage.multiGet(['token', 'user'])).toEqual([
    ['token', null],
    ['user', null],
  ]);
});

test('removeUser leaves the token alone', async () => {
  const { store } = loadStore('ios');
  await store.writeToken('t');
  await store.writeUser({ _id: 'u1' });
  await store.removeUser();
  expect(await store.readUserText()).toBeNull();
  expect(await store.readToken()).toBe('t');
});
