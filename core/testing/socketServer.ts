import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

// A real Socket.IO server on 127.0.0.1 for tests: it records every handshake's
// auth data and which connections are open, and can emit to all of them.

export type LocalSocketServer = {
  /** http://127.0.0.1:port, what the app's SOCKET_URL would be. */
  url: string;
  /** The auth data of every handshake, in order. */
  handshakes: unknown[];
  /** Connections open now. */
  connected(): Socket[];
  /** Resolves once `count` handshakes have been made in all. */
  handshakesReach(count: number): Promise<void>;
  emit(event: string, payload: unknown): void;
  close(): Promise<void>;
};

export async function startSocketServer(): Promise<LocalSocketServer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'] });
  const handshakes: unknown[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  io.on('connection', (socket) => {
    handshakes.push(socket.handshake.auth);
    for (const waiter of waiters.filter((w) => handshakes.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    handshakes,
    connected: () => [...io.of('/').sockets.values()],
    handshakesReach: (count) =>
      handshakes.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    emit: (event, payload) => {
      io.emit(event, payload);
    },
    close: () =>
      new Promise<void>((resolve) => {
        io.disconnectSockets(true);
        void io.close(() => resolve());
      }),
  };
}
