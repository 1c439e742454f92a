import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real backend stand-in on 127.0.0.1 for tests: every request is recorded,
// and the handler picks the answer.

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Reply = { status?: number; json?: unknown; text?: string };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type LocalServer = {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the answering rule; unknown routes get 404. */
  handle(handler: Handler): void;
  close(): Promise<void>;
};

/** Answers by "METHOD /path" (query string ignored); anything else is a 404 with a message. */
export function routes(table: Record<string, Reply>): Handler {
  return ({ method, path }) =>
    table[`${method} ${path.split('?')[0]}`] ?? { status: 404, json: { message: `No route ${method} ${path}` } };
}

export async function startLocalServer(handler: Handler = routes({})): Promise<LocalServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      requests.push(recorded);
      const reply = await current(recorded);
      res.statusCode = reply.status ?? 200;
      if (reply.json !== undefined) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(reply.json));
      } else {
        res.end(reply.text ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
