/* eslint-disable @typescript-eslint/no-require-imports */
// Phone services that cannot run under jest get their libraries' own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-constants', () => {
  const { default: appConfig } = require('./app.config');
  const constants = {
    expoConfig: appConfig,
    easConfig: null,
    executionEnvironment: 'bare',
    appOwnership: null,
    manifest: null,
  };
  return { __esModule: true, default: constants, ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' } };
});
// Jest runs CommonJS and cannot follow a dynamic import(); tests load the
// socket client, which the app imports on demand, with require instead.
jest.mock('./core/socketClient', () => ({
  loadSocketClient: async () => jest.requireActual('socket.io-client'),
}));
// A screen that draws a glyph the app's icon font lacks would show "?": the
// icon set warns in development, and here that fails the test that drew it.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) {
    throw new Error(`${args[0]}: add it to ui/icons.ts and run \`npm run icons\``);
  }
  warn(...args);
};
// The later screens and the HTTP client are loaded with dynamic imports too.
jest.mock('./core/httpClientLoader', () => ({
  importHttpClient: async () => jest.requireActual('./core/httpClient'),
}));
jest.mock('./app/navigation/laterScreensLoader', () => ({
  importLaterScreens: async () => jest.requireActual('./app/navigation/laterScreens'),
}));
// The server-state cache tells React of a change on a timer of its own by
// default; under jest it does so in a microtask, inside the act() of the
// step that caused it.
require('@tanstack/react-query').notifyManager.setScheduler((notify: () => void) => queueMicrotask(notify));
// The network service is a phone module; its own stand-in reports a connection.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
