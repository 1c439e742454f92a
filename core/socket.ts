import type { Socket } from 'socket.io-client';

import { SOCKET_URL } from './config';
import { readToken } from './deviceStore';
import { loadSocketClient } from './socketClient';
import { field } from './values';

// The app's one live connection, held while someone is signed in: opened
// after sign-in and restore (`holdSocket`), re-authenticated when the stored
// token changed, and closed at sign-out. The client library is loaded on
// first use (core/socketClient), so the sign-in screen starts without it.

let sharedSocket: Socket | undefined;

/**
 * The shared connection, created on the first call. Each call reads the stored
 * token; when it differs from the connection's, the connection takes the new
 * token and reconnects, so its next handshake carries it. With the same token
 * the connection is left alone.
 */
export async function getSocket(): Promise<Socket> {
  const [token, { io }] = await Promise.all([readToken(), loadSocketClient()]);
  if (!sharedSocket) {
    sharedSocket = io(SOCKET_URL, { transports: ['websocket'], auth: { token } });
  } else if (field(sharedSocket.auth, 'token') !== token) {
    sharedSocket.auth = { token };
    sharedSocket.disconnect().connect();
  }
  return sharedSocket;
}

/**
 * Listens to one event of the shared connection until the returned function is
 * called. When that comes before the connection is handed over (the screen was
 * left, or its ids changed), nothing is ever registered. Failures to get the
 * connection are not reported: the caller then simply hears nothing.
 */
export function subscribe(event: string, handler: (payload: unknown) => void, connect: () => Promise<Socket> = getSocket): () => void {
  let active = true;
  let socket: Socket | undefined;
  connect().then(
    (connection) => {
      if (!active) return;
      socket = connection;
      connection.on(event, handler);
    },
    () => undefined,
  );
  return () => {
    active = false;
    socket?.off(event, handler);
  };
}

/**
 * Opens the shared connection now and holds it until the returned function
 * is called, which closes it (sign-out): the next `getSocket` opens a new one.
 */
export function holdSocket(connect: () => Promise<Socket> = getSocket): () => void {
  let held = true;
  connect().then(
    (connection) => {
      if (!held) closeSocket(connection);
    },
    () => undefined,
  );
  return () => {
    held = false;
    if (sharedSocket) closeSocket(sharedSocket);
  };
}

function closeSocket(connection: Socket): void {
  connection.disconnect();
  if (sharedSocket === connection) sharedSocket = undefined;
}

/**
 * Calls `handler` each time the shared connection is made again after it was
 * lost (not on the first connect), until the returned function is called:
 * whatever was sent meanwhile was missed. It is told since when (epoch ms):
 * the moment the connection was lost, or for one never made, when the
 * listening began.
 */
export function onReconnect(handler: (lostAt: number) => void, connect: () => Promise<Socket> = getSocket): () => void {
  let active = true;
  let socket: Socket | undefined;
  let lostAt = Date.now();
  const lost = () => {
    lostAt = Date.now();
  };
  const reconnected = () => handler(lostAt);
  connect().then(
    (connection) => {
      if (!active) return;
      socket = connection;
      if (connection.connected) lostAt = Date.now();
      connection.on('disconnect', lost);
      connection.io.on('reconnect', reconnected);
    },
    () => undefined,
  );
  return () => {
    active = false;
    socket?.off('disconnect', lost);
    socket?.io.off('reconnect', reconnected);
  };
}
