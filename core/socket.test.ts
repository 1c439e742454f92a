/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the module afresh, with its own connection */
import type { Socket } from 'socket.io-client';

import { startSocketServer, type LocalSocketServer } from './testing/socketServer';

// Jest hoists this call above the imports, so the factory requires its helper inside itself. Each
// isolated load runs the factory again and so gets its own empty keystore.
jest.mock('expo-secure-store', () => require('./testing/phoneMocks').secureStoreMock());

type SocketModule = typeof import('./socket');

let server: LocalSocketServer;
/**
 * Raw connections handed out during the current test, kept so that afterEach can close them.
 */
let opened: Socket[] = [];

beforeAll(async () => {
  server = await startSocketServer();
  // Set before any test calls `load`, so modules evaluated there already find the local server's
  // address in the environment.
  process.env.EXPO_PUBLIC_SOCKET_URL = server.url;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_SOCKET_URL;
  await server.close();
});
afterEach(async () => {
  // The app never closes its connection; a test must, so the next starts clean.
  for (const socket of opened) socket.close();
  opened = [];
  // A client-side close reaches the server a moment later; without this wait the next test could
  // still count the old connection.
  await eventually(() => server.connected().length === 0);
  server.handshakes.length = 0;
});

/** A fresh copy of the module (no connection yet) and the keystore it reads the token from. */
function load(token: string | null): { socket: SocketModule; keystore: Map<string, string> } {
  // Both requires run in one isolated registry: the module starts with no shared connection, and
  // `keystore` is the very map its token reads go to. Requiring either one outside would give a
  // different instance.
  let socket: SocketModule | undefined;
  let keystore: Map<string, string> | undefined;
  jest.isolateModules(() => {
    socket = require('./socket');
    keystore = require('expo-secure-store').__items;
  });
  if (token !== null) keystore!.set('token', token);
  // Only calls through this wrapper are recorded for closing. `subscribe`, `holdSocket` and
  // `onReconnect` default to the module's own `getSocket`, which bypasses it, so the tests pass
  // `socket.getSocket` explicitly.
  const wrapped: SocketModule = {
    ...socket!,
    getSocket: async () => {
      const connection = await socket!.getSocket();
      if (!opened.includes(connection)) opened.push(connection);
      return connection;
    },
  };
  return { socket: wrapped, keystore: keystore! };
}

/**
 * Polls every 10 ms and throws once the limit has passed. The condition is tested before the
 * clock, so one that comes true during the last wait still passes.
 */
async function eventually(done: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * An already connected socket will not fire 'connect' again, so its state is checked first.
 */
const connectedOnce = (socket: Socket) => new Promise<void>((resolve) => (socket.connected ? resolve() : socket.once('connect', () => resolve())));

describe('getSocket', () => {
  test('is created once, over WebSocket, with the stored token in its handshake', async () => {
    const { socket } = load('token-a');
    // Both calls start before either has its token. The one that resumes second finds the
    // connection already made, because `getSocket` does not await between its check and the
    // assignment.
    const [first, second] = await Promise.all([socket.getSocket(), socket.getSocket()]);
    expect(second).toBe(first);
    await connectedOnce(first);
    expect(first.io.opts.transports).toEqual(['websocket']);
    expect(server.handshakes).toEqual([{ token: 'token-a' }]);
    expect(server.connected()).toHaveLength(1);
  });

  test('with the same token the connection is left untouched', async () => {
    const { socket } = load('token-a');
    const first = await socket.getSocket();
    await connectedOnce(first);
    const id = first.id;
    const disconnects = jest.fn();
    first.on('disconnect', disconnects);
    expect(await socket.getSocket()).toBe(first);
    expect(await socket.getSocket()).toBe(first);
    // A message sent now arrives on the same connection: nothing reconnected in between.
    const heard = new Promise((resolve) => first.once('probe', resolve));
    server.emit('probe', 1);
    await heard;
    expect(first.id).toBe(id);
    expect(disconnects).not.toHaveBeenCalled();
    expect(server.handshakes).toEqual([{ token: 'token-a' }]);
  });

  test('a new stored token reconnects the same connection with the new handshake', async () => {
    const { socket, keystore } = load('token-a');
    const first = await socket.getSocket();
    await connectedOnce(first);
    keystore.set('token', 'token-b');
    expect(await socket.getSocket()).toBe(first);
    // `getSocket` returns as soon as the reconnect has begun, so the second handshake has to be
    // waited for.
    await server.handshakesReach(2);
    expect(server.handshakes).toEqual([{ token: 'token-a' }, { token: 'token-b' }]);
    await eventually(() => server.connected().length === 1 && first.connected);
    expect(server.connected()[0].handshake.auth).toEqual({ token: 'token-b' });
  });

  test('no stored token connects with an empty token, and a later sign-in re-authenticates', async () => {
    const { socket, keystore } = load(null);
    const first = await socket.getSocket();
    await server.handshakesReach(1);
    // The missing keystore entry is read as null, and the handshake carries that null under its
    // `token` key.
    expect(server.handshakes).toEqual([{ token: null }]);
    keystore.set('token', 'token-c');
    await socket.getSocket();
    await server.handshakesReach(2);
    expect(server.handshakes[1]).toEqual({ token: 'token-c' });
    expect(first.auth).toEqual({ token: 'token-c' });
  });
});

describe('subscribe', () => {
  test('hears the event until unsubscribed', async () => {
    const { socket } = load('token-a');
    const heard: unknown[] = [];
    const unsubscribe = socket.subscribe('chat:newMessage', (payload) => heard.push(payload), socket.getSocket);
    const connection = await socket.getSocket();
    await connectedOnce(connection);
    // `subscribe` adds its listener in a promise callback; an event emitted before that would be
    // lost.
    await eventually(() => connection.listeners('chat:newMessage').length === 1);
    server.emit('chat:newMessage', { _id: 'm1' });
    await eventually(() => heard.length === 1);

    unsubscribe();
    expect(connection.listeners('chat:newMessage')).toHaveLength(0);
    // Events on one connection arrive in order, so once 'control' is heard, 'm2' would have been
    // heard too. This proves the silence without a fixed delay.
    const control = new Promise((resolve) => connection.once('control', resolve));
    server.emit('chat:newMessage', { _id: 'm2' });
    server.emit('control', 1);
    await control;
    expect(heard).toEqual([{ _id: 'm1' }]);
  });

  test('a subscription ended before the connection is handed over never registers', async () => {
    const { socket } = load('token-a');
    const heard = jest.fn();
    let handOver: (connection: Socket) => void = () => undefined;
    // `subscribe` calls this at once and the promise executor runs synchronously, so `handOver` is
    // the real resolver before the test goes on.
    const slow = () => new Promise<Socket>((resolve) => (handOver = resolve));
    const unsubscribe = socket.subscribe('chat:newMessage', heard, slow);
    unsubscribe();

    const connection = await socket.getSocket();
    handOver(connection);
    await connectedOnce(connection);
    const control = new Promise((resolve) => connection.once('control', resolve));
    server.emit('chat:newMessage', { _id: 'm1' });
    server.emit('control', 1);
    await control;
    expect(connection.listeners('chat:newMessage')).toHaveLength(0);
    expect(heard).not.toHaveBeenCalled();
  });

  test('ended while the real getSocket is still reading the token: nothing registers', async () => {
    const { socket } = load('token-a');
    const heard = jest.fn();
    // The trailing call unsubscribes immediately, while `getSocket` is still pending.
    socket.subscribe('chat:newMessage', heard, socket.getSocket)();
    const connection = await socket.getSocket();
    await connectedOnce(connection);
    expect(connection.listeners('chat:newMessage')).toHaveLength(0);
  });

  test('a failing connection is not reported', async () => {
    const { socket } = load('token-a');
    const unsubscribe = socket.subscribe('chat:newMessage', jest.fn(), () => Promise.reject(new Error('keystore unavailable')));
    // A zero timer runs after the pending promise callbacks, so the rejection has been swallowed
    // by now. Unsubscribing then has no socket to remove a listener from.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unsubscribe).not.toThrow();
  });
});

describe('holdSocket and onReconnect', () => {
  test('holding opens the connection at once; letting go closes it, and the next call opens a new one', async () => {
    const { socket } = load('token-a');
    const release = socket.holdSocket(socket.getSocket);
    await server.handshakesReach(1);
    const held = await socket.getSocket();
    release();
    // The client side closes within `release`, but the server learns of it later.
    await eventually(() => server.connected().length === 0);
    expect(held.connected).toBe(false);
    const next = await socket.getSocket();
    expect(next).not.toBe(held);
    await server.handshakesReach(2);
  });

  test('a connection lost and made again calls back; the first connect does not', async () => {
    const { socket } = load('token-a');
    const reconnected = jest.fn();
    const stop = socket.onReconnect(reconnected, socket.getSocket);
    const connection = await socket.getSocket();
    await connectedOnce(connection);
    expect(reconnected).not.toHaveBeenCalled();
    // The transport drops, as on a train through a tunnel; the client comes back by itself.
    server.connected()[0].conn.close();
    // Closing the underlying connection looks like a network loss, after which the client retries
    // by itself; the longer limit leaves room for its back-off delay.
    await eventually(() => reconnected.mock.calls.length === 1, 8000);
    stop();
  });
});
