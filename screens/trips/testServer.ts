import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

// A real backend stand-in for the Search tab's tests: routes answer with
// canned replies, optionally late, held back or with the connection cut, and
// every request is recorded with its raw body.

export type Reply = {
  status?: number;
  body?: unknown;
  /** Sent as-is instead of JSON, to model an unreadable body. */
  raw?: string;
  delayMs?: number;
  /** Resolves when the reply may go out. */
  hold?: Promise<void>;
  /** Cut the connection without answering. */
  drop?: boolean;
};

export type RecordedRequest = { method: string; path: string; body: string };
type Route = Reply | ((request: RecordedRequest) => Reply);

export type TestServer = {
  baseURL: string;
  requests: RecordedRequest[];
  /** How many requests have been answered (or cut) so far. */
  answered: () => number;
  /** `key` is "METHOD /path" below /api, e.g. "GET /trips/feed". */
  route: (key: string, reply: Route) => void;
  reset: () => void;
  close: () => Promise<void>;
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  let answered = 0;

  const server: Server = createServer(async (request, response) => {
    const path = (request.url ?? '').replace(/^\/api/, '').split('?')[0];
    const recorded = { method: request.method ?? '', path, body: await readBody(request) };
    requests.push(recorded);
    const route = routes.get(`${recorded.method} ${path}`);
    const reply: Reply = typeof route === 'function' ? route(recorded) : (route ?? { status: 404, body: { message: 'Not found' } });
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.hold) await reply.hold;
    if (reply.drop) {
      request.socket.destroy();
      answered += 1;
      return;
    }
    const json = reply.raw === undefined;
    response.writeHead(reply.status ?? 200, { 'Content-Type': json ? 'application/json' : 'text/html' });
    response.end(json ? JSON.stringify(reply.body ?? null) : reply.raw, () => (answered += 1));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}/api`,
    requests,
    answered: () => answered,
    route: (key, reply) => routes.set(key, reply),
    reset: () => {
      routes.clear();
      requests.length = 0;
      answered = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Trips t1..tN, t1 newest, heading to "Stop {n}". */
export function makeTrips(count: number, prefix = 't'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `${prefix}${i + 1}`,
    from: 'Pretoria',
    to: `Stop ${i + 1}`,
    seats_available: 3,
    price_per_seat: 50,
    createdAt: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  }));
}

/**
 * Retries an assertion until it holds, sleeping on plain setTimeout between
 * tries so answers from the server render as they would in the app. (waitFor
 * polls with setInterval, which the poll tests fake.)
 */
export async function eventually(assertion: () => void, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}
