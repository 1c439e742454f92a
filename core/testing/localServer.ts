import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real backend stand-in on 127.0.0.1 for tests: every request is recorded as
// the app sent it, and a route table or a handler picks the answer. Answers can
// come late, wait for the test, or never come (the connection is cut).

export type RecordedRequest = {
  method: string;
  /** Below /api, without the query: "/trips/feed". */
  path: string;
  /** As sent: "/api/trips/feed?page=2". */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes, for multipart uploads. */
  raw: Buffer;
};

export type Reply = {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as-is instead of JSON, to model an unreadable body. */
  raw?: string;
  delayMs?: number;
  /** The reply goes out once this resolves. */
  hold?: Promise<void>;
  /** Cut the connection without answering. */
  drop?: boolean;
  /** Extra response headers ("ETag"). */
  headers?: Record<string, string>;
};

/** A wait the test ends by hand: a reply's `hold`, released whatever the test's checks found. */
export function held(): { hold: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;
export type Route = Reply | Handler;
/** Keyed "METHOD /path", the path below /api without the query: "GET /trips/feed". */
export type RouteTable = Record<string, Route>;
export type Answer = Handler | RouteTable;

export type LocalServer = {
  /** The base URL the app talks to, ending in /api. */
  url: string;
  /** http://127.0.0.1:port */
  origin: string;
  requests: RecordedRequest[];
  /** How many requests have been answered (or cut) so far. */
  answered(): number;
  /** Replaces the answering rule; a table answers unknown routes with 404. */
  handle(answer: Answer): void;
  /** Adds one route, consulted before any handler. */
  route(key: string, reply: Route): void;
  /** Forgets requests and added routes, and goes back to the starting answer. */
  reset(): void;
  /** Stops listening and ends any open (or held) connections. */
  close(): Promise<void>;
};

const notFound = ({ method, path }: RecordedRequest): Reply => ({ status: 404, json: { message: `No route ${method} ${path}` } });

function record(req: http.IncomingMessage): Promise<RecordedRequest> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const raw = Buffer.concat(chunks);
      resolve({
        method: req.method ?? '',
        path: url.split('?')[0].replace(/^\/api(?=\/|$)/, ''),
        url,
        headers: req.headers,
        body: raw.toString('utf8'),
        raw,
      });
    });
  });
}

export async function startLocalServer(start: Answer = {}): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  let answered = 0;
  let table = new Map<string, Route>();
  let handler: Handler = notFound;

  const answerWith = (answer: Answer) => {
    table = new Map(typeof answer === 'function' ? [] : Object.entries(answer));
    handler = typeof answer === 'function' ? answer : notFound;
  };
  answerWith(start);

  const respond = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const request = await record(req);
    requests.push(request);
    const route = table.get(`${request.method} ${request.path}`) ?? handler;
    const reply = typeof route === 'function' ? await route(request) : route;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.hold) await reply.hold;
    if (reply.drop) {
      req.socket.destroy();
      answered += 1;
      return;
    }
    res.statusCode = reply.status ?? 200;
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    if (reply.raw !== undefined) res.setHeader('Content-Type', 'text/html');
    else if (reply.json !== undefined) res.setHeader('Content-Type', 'application/json');
    const text = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.end(text, () => (answered += 1));
  };

  // A handler that throws answers 500 with its message, so the test sees the fault instead of a hung request.
  const server = http.createServer((req, res) => {
    respond(req, res).catch((error: unknown) => {
      res.statusCode = 500;
      res.end(JSON.stringify({ message: `Test server handler failed: ${String(error)}` }));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/api`,
    origin,
    requests,
    answered: () => answered,
    handle: answerWith,
    route: (key, reply) => {
      table.set(key, reply);
    },
    reset: () => {
      requests.length = 0;
      answered = 0;
      answerWith(start);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export type MultipartPart = { name: string; fileName?: string; type?: string; content: Buffer };

/** Splits a multipart/form-data body into its parts, in the order they were sent. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`Not a multipart body: ${request.headers['content-type']}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const body = request.raw;
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = body.indexOf(delimiter, start);
    if (end < 0) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const chunk = body.subarray(start + 2, end - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    const type = /content-type:\s*([^\r\n]+)/i.exec(head);
    parts.push({
      name: disposition?.[1] ?? '',
      fileName: disposition?.[2],
      type: type?.[1],
      content: Buffer.from(chunk.subarray(split + 4)),
    });
    start = end + delimiter.length;
  }
  return parts;
}

/** The JSON body of a recorded request. */
export function jsonBody(request: RecordedRequest): unknown {
  return JSON.parse(request.body);
}
