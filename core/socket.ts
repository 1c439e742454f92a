import type { Socket } from 'socket.io-client';

import { SOCKET_URL } from './config';
import { readToken } from './deviceStore';
import { loadSocketClient } from './socketClient';
import { field } from './values';

// The app's one live connection. It is made by the first chat, kept for the
// rest of the run and never closed: a later chat only re-authenticates it when
// the stored token changed. The client library is loaded on first use
// (core/socketClient), so the app starts without it.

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
