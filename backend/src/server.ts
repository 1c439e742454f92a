import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import AjvCompiler, { type Options } from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import etag from '@fastify/etag';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { type Socket, Server as IoServer } from 'socket.io';
import { createAdapter } from '@socket.io/postgres-adapter';
import { Redis } from 'ioredis';
import pg from 'pg';
import { type Ctx, sessionForToken, sessionRoom, userRoom } from './context.ts';
import { type DB, type Engine, type Store, isLockTimeout, openDatabase } from './db.ts';
import { HttpError, UNSUPPORTED_TYPE, errorBody, tooMany } from './errors.ts';
import { Mailer } from './mail.ts';
import { ExpoTransport, OutboxTransport, Pusher } from './push.ts';
import { hashToken } from './security.ts';
import { type Settings, type SettingsOverrides, resolveSettings } from './settings.ts';
import { MESSAGE_KEYWORD, type ValidationIssue, fieldsWithoutSentence, validationSentence } from './schemas.ts';
import { assertWritable, ensureWritableFolder, loadServerSecret } from './storage.ts';
import { MAX_AVATAR_BYTES, removeStaleParts } from './uploads.ts';
import { authRoutes, sweepExpired } from './routes/auth.ts';
import { chatRoutes } from './routes/chat.ts';
import { driverRoutes } from './routes/driver.ts';
import { requestRoutes } from './routes/requests.ts';
import { tripRoutes } from './routes/trips.ts';

export type RunningServer = {
  url: string;
  port: number;
  close(): Promise<void>;
  settings: Settings;
  db: DB;
  engine: Engine;
  /** Waits until queued push messages are recorded or sent. */
  flushPush(): Promise<void>;
};

/** "http://localhost:*" allows that host on any port; "*" allows every origin. */
export function originAllowed(origin: string | undefined, allowed: string[]): boolean {
  if (!origin) return true; // native apps and same-origin requests send none
  return allowed.some((pattern) => {
    if (pattern === '*') return true;
    const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:\\?\*$/, '(?::\\d+)?').replace(/\*/g, '[^/]*');
    return new RegExp(`^${escaped}$`).test(origin);
  });
}

/** The sentence for a request that failed its route's schema: the failing field's own. */
function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const part = String(err.validationContext ?? 'body');
  const schemas = (req.routeOptions.schema ?? {}) as Record<string, unknown>;
  return validationSentence((err.validation ?? []) as ValidationIssue[], schemas[part] ?? (part === 'querystring' ? schemas.query : undefined));
}

/**
 * Bodies are validated as sent: coercion would store `rating: true` as one star and
 * `seats: [2]` as two seats. Query strings are always text, so they keep it.
 */
function validatorFactory(): AjvCompiler.ValidatorFactory {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    // A field's sentence rides in its schema (see schemas.ts); the validator only has to allow the keyword.
    const customOptions: Options = { ...(options?.mode === 'JTD' ? {} : options?.customOptions), keywords: [MESSAGE_KEYWORD] };
    const coercing = build(externalSchemas, { ...options, mode: undefined, customOptions });
    const strict = build(externalSchemas, { ...options, mode: undefined, customOptions: { ...customOptions, coerceTypes: false } });
    return (route) => (route.httpPart === 'body' ? strict : coercing)(route);
  };
}

function carriesBody(req: FastifyRequest): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/** The folders the server writes, checked before it starts taking requests. */
function checkDataFolders(settings: Settings): void {
  ensureWritableFolder(settings.uploadDir, 'The upload folder', 'UPLOAD_DIR');
  if (!settings.smtpUrl) ensureWritableFolder(settings.mailDir, 'The mailbox folder', 'MAIL_DIR');
  if (!settings.expoAccessToken) {
    ensureWritableFolder(path.dirname(settings.pushOutbox), 'The push outbox folder', 'PUSH_OUTBOX');
    assertWritable(settings.pushOutbox, 'The push outbox', 'PUSH_OUTBOX');
  }
}

export type BuildOptions = {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
};

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: Ctx; store: Store; closeShared(): Promise<void> }> {
  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Only method and path: query strings and headers never reach the log.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
    // A client that sends its request slowly (a byte a second) is cut off with 408.
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: requestTimeout > 0 ? Math.min(requestTimeout, 20_000) : 60_000,
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(requestTimeout / 4) || 1000)),
    },
  });

  checkDataFolders(settings);
  removeStaleParts(settings.uploadDir);
  const store = await openDatabase(settings);
  const { db } = store;
  let secret: string;
  try {
    secret = loadServerSecret(settings.serverSecret, settings.dbPath);
  } catch (err) {
    await store.close();
    throw err;
  }
  // Counters every instance sees; without it each instance counts on its own.
  const redis = settings.redisUrl ? new Redis(settings.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, lazyConnect: false }) : undefined;
  redis?.on('error', (err: Error) => app.log.warn({ err: err.message }, 'Rate-limit store unreachable'));
  const closeShared = async () => {
    if (redis) await redis.quit().catch(() => redis.disconnect());
  };
  const transport = settings.expoAccessToken
    ? new ExpoTransport(db, settings.expoAccessToken, app.log)
    : new OutboxTransport(settings.pushOutbox, settings.push.outboxMaxBytes);
  const ctx: Ctx = {
    db,
    settings,
    push: new Pusher(db, transport, app.log, settings.push),
    mail: new Mailer(settings.mailFrom, settings.smtpUrl, settings.mailDir),
    secret,
    io: undefined,
  };

  app.decorateRequest('user', undefined);
  app.decorateRequest('feedVersion', undefined);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
    if (err.validation) return reply.code(400).send(errorBody(400, validationMessage(err, req)));
    if (isLockTimeout(err)) {
      // Another connection holds the database's write lock; reads go on, and this write can be tried again.
      req.log.warn({ code: err.code }, 'Database busy');
      return reply.code(503).header('retry-after', '1').send(errorBody(503, 'The service is busy right now. Please try again in a moment.'));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(413, 'The request is too large.'));
    if (status === 415) return reply.code(415).send(errorBody(415, UNSUPPORTED_TYPE));
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send(errorBody(400, 'The request body is not valid JSON.'));
    }
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, err.message || 'The request could not be handled.'));
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'Unhandled error');
    return reply.code(500).send(errorBody(500, 'Something went wrong on our side. Please try again.'));
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, originAllowed(origin, settings.corsOrigins)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    // The app reads the feed's tag to ask next time whether it changed.
    exposedHeaders: ['ETag'],
  });
  await app.register(rateLimit, {
    global: true,
    ...(redis ? { redis, nameSpace: 'vellow-rate-limit:' } : {}),
    max: settings.rateLimit.api,
    timeWindow: settings.rateLimit.windowMs,
    errorResponseBuilder: () => tooMany(),
  });
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 20, fieldSize: 10 * 1024, parts: 25 } });

  app.get('/health', async () => ({ ok: true }));

  await app.register(
    async (api) => {
      // A JSON route reads nothing but JSON: any other body (a form, plain text) is refused
      // before it is parsed, rather than read as no body at all.
      api.addHook('onRequest', async (req) => {
        if (!req.routeOptions.schema?.body || !carriesBody(req)) return;
        if (!/^application\/json\s*(?:;|$)/i.test(req.headers['content-type'] ?? '')) throw new HttpError(415, UNSUPPORTED_TYPE);
      });
      // Every field a route validates answers its own sentence when a value fails it.
      api.addHook('onRoute', (route) => {
        const unsaid = fieldsWithoutSentence(route.schema as Record<string, unknown> | undefined);
        if (unsaid.length > 0) throw new Error(`${route.method} ${route.url}: no sentence for ${unsaid.join(', ')}`);
      });
      // Each answer carries a tag of its body; a request naming that tag (If-None-Match) gets 304 and no body.
      await api.register(etag);
      authRoutes(api, ctx);
      tripRoutes(api, ctx);
      requestRoutes(api, ctx);
      chatRoutes(api, ctx);
      driverRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'");
    },
  });

  const webDist = settings.webDist && fs.existsSync(settings.webDist) ? settings.webDist : undefined;
  if (settings.webDist && !webDist) app.log.warn(`WEB_DIST folder not found: ${settings.webDist}`);
  if (webDist) await app.register(fastifyStatic, { root: webDist, prefix: '/', decorateReply: false, wildcard: true });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isAppRoute = !/^\/(api|uploads|socket\.io|health)(\/|$)/.test(path) && !/\.[a-z0-9]+$/i.test(path);
    if (webDist && (req.method === 'GET' || req.method === 'HEAD') && isAppRoute) {
      // Client-side routes of the web app ("/search", "/profile") all start from its
      // index page. Sent as a plain stream: `reply.sendFile` belongs to the uploads'
      // registration and would add their script-blocking headers.
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(`${webDist}/index.html`));
    }
    return reply.code(404).send(errorBody(404, 'Not found.'));
  });

  return { app, ctx, store, closeShared };
}

/** The live-event adapter's connections: one listens for the other instances' events, the rest publish. */
type LiveEvents = { pool: pg.Pool; listening: Promise<void> };

/**
 * On PostgreSQL, events go through the database (LISTEN/NOTIFY) to every instance, so a
 * participant's socket is reached wherever it is connected.
 */
function postgresEvents(store: Store): LiveEvents | undefined {
  if (store.engine !== 'postgres' || !store.poolConfig) return undefined;
  const pool = new pg.Pool({ ...store.poolConfig, max: 4 });
  pool.on('error', () => undefined);
  // Resolves once the adapter's listening connection has run its LISTEN: only then do
  // events from the other instances arrive here.
  const listening = new Promise<void>((resolve) => {
    pool.once('acquire', (client: pg.PoolClient) => {
      const pid = (client as unknown as { processID?: number }).processID;
      const poll = async (): Promise<void> => {
        for (let i = 0; i < 200; i++) {
          const row = await pool
            .query<{ query: string; state: string }>('SELECT query, state FROM pg_stat_activity WHERE pid = $1', [pid])
            .then((r) => r.rows[0])
            .catch(() => undefined);
          if (row && row.state === 'idle' && row.query.startsWith('LISTEN')) return;
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      void poll().then(resolve);
    });
  });
  return { pool, listening };
}

function attachSocket(app: FastifyInstance, ctx: Ctx, events: LiveEvents | undefined): IoServer {
  const io = new IoServer(app.server, {
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: (origin, cb) => cb(null, originAllowed(origin, ctx.settings.corsOrigins)) },
    ...(events ? { adapter: createAdapter(events.pool, { errorHandler: (err: Error) => app.log.warn({ err: err.message }, 'Live events: database error') }) } : {}),
  });
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string') return next(new Error('Unauthorized'));
    sessionForToken(ctx.db, token).then(
      (session) => {
        if (!session) return next(new Error('Unauthorized'));
        socket.data.userId = session.user.id;
        // Kept so that signing out ends this connection too.
        socket.data.tokenHash = hashToken(token);
        socket.data.expiresAt = session.expiresAt;
        next();
      },
      () => next(new Error('Unauthorized')),
    );
  });
  io.on('connection', (socket) => {
    // Rooms, not a list of sockets: a logout on another instance reaches this one through them.
    void socket.join([userRoom(String(socket.data.userId)), sessionRoom(String(socket.data.tokenHash))]);
    endWithSession(socket);
  });
  return io;
}

/** Longest delay a timer holds (about 24.8 days); a longer session re-arms it. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A connection lasts no longer than the session it was opened with. */
function endWithSession(socket: Socket): void {
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    const left = Date.parse(String(socket.data.expiresAt)) - Date.now();
    if (!(left > 0)) {
      socket.disconnect(true);
      return;
    }
    timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
  };
  arm();
  socket.on('disconnect', () => clearTimeout(timer));
}

export async function startServer(options: SettingsOverrides = {}, buildOptions: BuildOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const { app, ctx, store, closeShared } = await buildApp(settings, buildOptions);
  const events = postgresEvents(store);
  const io = attachSocket(app, ctx, events);
  ctx.io = io;
  const sweep = () =>
    sweepExpired(ctx.db).catch((err: unknown) => {
      // A busy database is swept next time.
      app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'Expired sessions could not be swept');
    });
  await sweep();
  const sweeper = setInterval(() => void sweep(), settings.sweepIntervalMs);
  sweeper.unref();
  const release = async () => {
    clearInterval(sweeper);
    io.disconnectSockets(true);
    // Closes the adapter too, which hands its listening connection back.
    await io.close().catch(() => undefined);
    await events?.pool.end();
  };
  try {
    // A listening connection that cannot be had in time leaves events to arrive once it is (the adapter retries).
    if (events) await Promise.race([events.listening, new Promise((r) => setTimeout(r, 5000).unref())]);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await release();
    await app.close();
    await closeShared();
    await store.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    port,
    settings: { ...settings, port },
    db: ctx.db,
    engine: store.engine,
    flushPush: () => ctx.push.flush(),
    async close() {
      if (closed) return;
      closed = true;
      await release();
      await app.close();
      await ctx.push.close(settings.push.stopDeadlineMs);
      await closeShared();
      await store.close();
    },
  };
}
