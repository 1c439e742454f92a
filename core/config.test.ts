/* eslint-disable @typescript-eslint/no-require-imports -- modules are re-read under other build settings */
import Constants from 'expo-constants';

import { getPushProjectId, replaceFirstApi } from './config';

describe('replaceFirstApi', () => {
  // In the second row the path starts at index 22, where the first "/api" also sits, so "/health"
  // goes in there and the later "/api" stays. With no slash after the host, the URL comes back as
  // it was.
  test.each([
    ['https://vellow.example/api', '/health', 'https://vellow.example/health'],
    ['https://vellow.example/api/v1/api', '/health', 'https://vellow.example/health/v1/api'],
    ['https://vellow.example/api/v1/api', '', 'https://vellow.example/v1/api'],
    // The host is not part of the search: "//api." must stay as it is.
    ['https://api.vellow.example/api', '/health', 'https://api.vellow.example/health'],
    ['http://127.0.0.1:4000/api', '', 'http://127.0.0.1:4000'],
    ['https://vellow.example/v1', '/health', 'https://vellow.example/v1'],
    ['https://vellow.example', '', 'https://vellow.example'],
    // Without a path there is nothing to replace, even when the host starts with "api".
    ['https://api.vellow.example', '/health', 'https://api.vellow.example'],
  ])('%s with %p gives %s', (url, replacement, expected) => {
    expect(replaceFirstApi(url, replacement)).toBe(expected);
  });
});

describe('settings derived from the API URL', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Restores a fresh copy, so that the next loadWith writes into that copy and `saved` keeps its
    // values.
    process.env = { ...saved };
  });

  // config.ts computes its URLs once, while it is being evaluated, so the variables must be set
  // before the modules are required.
  function loadWith(env: Record<string, string>) {
    Object.assign(process.env, env);
    let loaded: { config: typeof import('./config'); api: typeof import('./api') & typeof import('./httpClient') } | undefined;
    // A separate module registry makes config run again instead of handing back the instance
    // imported at the top. The callback runs synchronously, so `loaded` is filled before the
    // return.
    jest.isolateModules(() => {
      loaded = { config: require('./config'), api: { ...require('./api'), ...require('./httpClient') } };
    });
    return loaded!;
  }

  test('"/api" twice: health and media URLs change only the first, the trailing slash goes', () => {
    const { config, api } = loadWith({ EXPO_PUBLIC_API_URL: 'https://api.vellow.example/api/v2/api/' });
    expect(config.API_URL).toBe('https://api.vellow.example/api/v2/api');
    expect(config.HEALTH_URL).toBe('https://api.vellow.example/health/v2/api');
    expect(config.MEDIA_BASE_URL).toBe('https://api.vellow.example/v2/api');
    // No socket URL is passed in here, so it is derived from API_URL just as the media URL is.
    expect(config.SOCKET_URL).toBe('https://api.vellow.example/v2/api');
    expect(api.httpClient.defaults.baseURL).toBe('https://api.vellow.example/api/v2/api');
    // A plain object is enough: it has no response body, and the exact text "Network Error"
    // selects the message that names both URLs.
    expect(api.getNetworkErrorMessage({ message: 'Network Error' })).toBe(
      'Could not reach the backend at https://api.vellow.example/api/v2/api. Make sure the backend is running and this phone can open https://api.vellow.example/health/v2/api.',
    );
  });

  test('an explicit socket URL wins over the derived one', () => {
    const { config } = loadWith({ EXPO_PUBLIC_API_URL: 'https://vellow.example/api', EXPO_PUBLIC_SOCKET_URL: 'https://live.vellow.example/' });
    // The trailing slash is stripped from an explicit URL too.
    expect(config.SOCKET_URL).toBe('https://live.vellow.example');
  });
});

describe('getPushProjectId', () => {
  // getPushProjectId reads Constants on each call, so changing the shared object is enough and no
  // module reload is needed. The original values must be put back after each test.
  const constants = Constants as unknown as { expoConfig: { extra?: unknown }; easConfig: unknown };
  const original = { extra: constants.expoConfig.extra, easConfig: constants.easConfig };
  afterEach(() => {
    constants.expoConfig.extra = original.extra;
    constants.easConfig = original.easConfig;
  });

  // Empty text is still a string, so the third row covers the separate check that skips it. The
  // last row passes undefined and null through the optional chaining.
  test.each([
    ['the app config first', { eas: { projectId: 'from-extra' } }, { projectId: 'from-build' }, 'from-extra'],
    ['the build config when the app config has none', { eas: {} }, { projectId: 'from-build' }, 'from-build'],
    ['the build config when the app config is empty text', { eas: { projectId: '' } }, { projectId: 'from-build' }, 'from-build'],
    ['nothing when neither has one', undefined, null, undefined],
  ])('takes %s', (_case, extra, easConfig, expected) => {
    constants.expoConfig.extra = extra;
    constants.easConfig = easConfig;
    expect(getPushProjectId()).toBe(expected);
  });
});
