import { httpClient as api } from '../httpClient';
import { startLocalServer, type Answer, type LocalServer } from './localServer';

/**
 * A local server that the app's API client talks to for the test file (or
 * describe block) that calls this: started before its first test, reset and
 * pointed at before each test, closed after the last. The returned handle is
 * usable from the tests and hooks that follow.
 */
export function serveApiDuringTests(start?: Answer): LocalServer {
  let current: LocalServer | undefined;
  const originalBaseURL = api.defaults.baseURL;

  beforeAll(async () => {
    current = await startLocalServer(start);
  });
  beforeEach(() => {
    running().reset();
    api.defaults.baseURL = running().url;
  });
  afterAll(async () => {
    api.defaults.baseURL = originalBaseURL;
    await current?.close();
  });

  function running(): LocalServer {
    if (!current) throw new Error('The local API server is used before its tests started.');
    return current;
  }

  return new Proxy({} as LocalServer, {
    get(_target, key) {
      const server = running();
      const value: unknown = Reflect.get(server, key);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
}
