// socket.io-client is loaded when the first chat asks for the connection, not
// at app start: the bundler splits it off at this dynamic import.
export function loadSocketClient(): Promise<typeof import('socket.io-client')> {
  return import('socket.io-client');
}
