// Stand-ins for phone services that cannot run under jest. Test files hand
// these to jest.mock factories, e.g.
//   jest.mock('expo-secure-store', () => require('../testing/phoneMocks').secureStoreMock());

/** The keystore as an in-memory map; `__items` lets a test seed or inspect it. */
export function secureStoreMock() {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (typeof value !== 'string') throw new Error('Values must be strings');
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
}

export function notificationsMock() {
  return {
    __esModule: true,
    isDevice: true,
    AndroidImportance: { MAX: 7 },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-token-wxyz]' })),
  };
}

export function imagePickerMock() {
  return {
    __esModule: true,
    requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///photos/me.jpg' }] })),
  };
}

/** `isRunningInExpoGo` answers false unless a test says otherwise. */
export function expoMock() {
  return { __esModule: true, isRunningInExpoGo: jest.fn(() => false) };
}
