import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import AjvCompiler, { type Options } from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { withBudget } from './budget.ts';
import { registerApiCaching } from './caching.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { type Store, openDatabase } from './database/connection.ts';
import type { DB, Engine } from './database/schema.ts';
import { type DatabaseTrouble, databaseTrouble } from './database/sql.ts';
import { HttpError, UNSUPPORTED_TYPE, errorBody, tooMany } from './errors.ts';
import { type LimitCounter, limitCounter } from './limitStore.ts';
import { LiveChannel } from './live.ts';
import { Mailer } from './mail.ts';
import { originAllowed } from './origins.ts';
import { ExpoTransport, OutboxTransport, Pusher } from './push.ts';
import { type Settings, type SettingsOverrides, resolveSettings } from './settings.ts';
import { MESSAGE_KEYWORD, type ValidationIssue, fieldsWithoutSentence, validationSentence } from './schemas.ts';
import { attachSocket, postgresEvents } from './sockets.ts';
import { assertWritable, ensureWritableFolder, loadServerSecret } from './storage.ts';
import { refuseNul } from './text.ts';
import { MAX_AVATAR_BYTES, removeStaleParts } from './uploads.ts';
import { failureReason, throttledWarning } from './warnings.ts';
import { serveWebApp } from './webApp.ts';
import { apiRoutes } from './routes/index.ts';
import type { Deps } from './services/deps.ts';
import { type Services, makeServices } from './services/index.ts';
import { sweepExpired } from './services/passwordReset.ts';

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
  /**
   * Tests: every answer serialized from its route's schema must say what the handler built
   * (a field the schema does not name would be dropped, a value of another type converted);
   * one that does not is answered 500 and named on standard error.
   */
  checkAnswers?: boolean;
};

/** Whether two JSON texts hold the same value, whatever the order of their keys. */
function sameJson(a: string, b: string): boolean {
  const sorted = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(sorted)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).sort(([x], [y]) => (x < y ? -1 : 1)).map(([k, v]) => [k, sorted(v)]))
        : value;
  return JSON.stringify(sorted(JSON.parse(a))) === JSON.stringify(sorted(JSON.parse(b)));
}

/** The check of `checkAnswers`: the answer as built, kept until it is sent. */
function checkAnswersAgainstSchemas(app: FastifyInstance): void {
  const built = new WeakMap<FastifyReply, string>();
  app.addHook('preSerialization', async (_req, reply, payload) => {
    built.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const plain = built.get(reply);
    if (plain === undefined || typeof payload !== 'string' || sameJson(plain, payload)) return payload;
    const message = `${req.method} ${req.routeOptions.url ?? req.url}: the ${reply.statusCode} answer's schema changed it\n  built: ${plain}\n  sent:  ${payload}`;
    process.stderr.write(`${message}\n`);
    throw new Error(message);
  });
}

/** What a rider reads when the database cannot serve the request, and when to try again. */
const TROUBLE_ANSWER: Record<DatabaseTrouble, { message: string; retryAfter: number }> = {
  busy: { message: 'The service is busy right now. Please try again in a moment.', retryAfter: 1 },
  exhausted: { message: 'The service is busy right now. Please try again in a moment.', retryAfter: 1 },
  unreachable: { message: 'The service is not available right now. Please try again in a moment.', retryAfter: 5 },
};

/** Why /health answers 503. */
const HEALTH_REASON: Record<DatabaseTrouble, string> = {
  busy: 'The database is busy.',
  exhausted: 'Every database connection is in use.',
  unreachable: 'The database cannot be reached.',
};

const HEALTH_ANSWERS = {
  200: Type.Object({ ok: Type.Literal(true) }),
  503: Type.Object({ ok: Type.Literal(false), reason: Type.String() }),
};

/** How long /health waits on the database: well within a balancer's check timeout. */
const HEALTH_BUDGET_MS = 1500;

/** Whether the database answers now; the trouble when it does not. */
async function databaseHealth(db: DB, engine: Engine): Promise<DatabaseTrouble | undefined> {
  try {
    const ask = () => sql`SELECT 1`.execute(db);
    await (engine === 'postgres' ? withBudget(HEALTH_BUDGET_MS, ask) : ask());
    return undefined;
  } catch (err) {
    return databaseTrouble(err) ?? 'unreachable';
  }
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; deps: Deps; services: Services; store: Store; counter: LimitCounter; closeShared(): Promise<void> }> {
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
  // Counters every instance sees; without it, or while it is away, each instance counts on its own.
  const redis = settings.redisUrl
    ? new Redis(settings.redisUrl, { connectTimeout: 2000, commandTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false })
    : undefined;
  const counter = limitCounter(redis, app.log);
  await counter.ready(2000);
  const closeShared = async () => {
    if (!redis) return;
    // A Redis that is away would leave a polite quit waiting for ever.
    if (redis.status !== 'ready') return redis.disconnect();
    await redis.quit().catch(() => redis.disconnect());
  };
  const transport = settings.expoAccessToken
    ? new ExpoTransport(db, settings.expoAccessToken, app.log)
    : new OutboxTransport(settings.pushOutbox, settings.push.outboxMaxBytes);
  const deps: Deps = {
    db,
    settings,
    push: new Pusher(db, transport, app.log, settings.push),
    mail: new Mailer(settings.mailFrom, settings.smtpUrl, settings.mailDir),
    live: new LiveChannel(),
    secret,
  };
  const services = makeServices(deps);

  app.decorateRequest('user', undefined);
  app.decorateRequest('feedVersion', undefined);

  // One line a minute for each kind of trouble, however many requests meet it.
  const troubleLines: Record<DatabaseTrouble, (reason?: string) => void> = {
    busy: throttledWarning(app.log, 'Database busy: a lock was held past the wait allowed, answering 503'),
    exhausted: throttledWarning(app.log, 'Database connection pool exhausted: answering 503'),
    unreachable: throttledWarning(app.log, 'Database unreachable: answering 503 until it is back'),
  };
  const troubleReply = (reply: FastifyReply, trouble: DatabaseTrouble) =>
    reply.code(503).header('retry-after', String(TROUBLE_ANSWER[trouble].retryAfter));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
    if (err.validation) return reply.code(400).send(errorBody(400, validationMessage(err, req)));
    const trouble = databaseTrouble(err);
    if (trouble) {
      // The database's state, not this request's fault: this request can be tried again.
      troubleLines[trouble](failureReason(err));
      return troubleReply(reply, trouble).send(errorBody(503, TROUBLE_ANSWER[trouble].message));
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

  if (options.checkAnswers) checkAnswersAgainstSchemas(app);

  // Each request's database waits share one budget, counted from here (after its body arrived):
  // set in this hook, it holds for the handler and everything the handler starts. Only the
  // PostgreSQL pool reads it (a SQLite wait is bounded by its busy timeout), and a budget once
  // set makes every promise of the process carry it, so SQLite goes without.
  if (store.engine === 'postgres') app.addHook('preValidation', (_req, _reply, done) => withBudget(settings.lockBudgetMs, done));
  registerApiCaching(app);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, originAllowed(origin, settings.corsOrigins)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    // The app reads the feed's tag to ask next time whether it changed.
    exposedHeaders: ['ETag'],
  });
  await app.register(rateLimit, {
    global: true,
    store: counter.Store,
    max: settings.rateLimit.api,
    timeWindow: settings.rateLimit.windowMs,
    errorResponseBuilder: () => tooMany(),
  });
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 20, fieldSize: 10 * 1024, parts: 25 } });

  // Asked by balancers every second or so: counted by no rate limit and independent of Redis,
  // it says whether this instance can serve requests, that is whether its database answers.
  app.get('/health', { config: { rateLimit: false }, schema: { response: HEALTH_ANSWERS } }, async (_req, reply) => {
    const trouble = await databaseHealth(db, store.engine);
    if (!trouble) return { ok: true };
    troubleLines[trouble]();
    return troubleReply(reply, trouble).send({ ok: false, reason: HEALTH_REASON[trouble] });
  });

  await app.register(
    async (api) => {
      // A JSON route reads nothing but JSON: any other body (a form, plain text) is refused
      // before it is parsed, rather than read as no body at all.
      api.addHook('onRequest', (req, _reply, done) => {
        if (req.routeOptions.schema?.body && carriesBody(req) && !/^application\/json\s*(?:;|$)/i.test(req.headers['content-type'] ?? '')) {
          throw new HttpError(415, UNSUPPORTED_TYPE);
        }
        done();
      });
      // Every field a route validates answers its own sentence when a value fails it.
      api.addHook('onRoute', (route) => {
        const unsaid = fieldsWithoutSentence(route.schema as Record<string, unknown> | undefined);
        if (unsaid.length > 0) throw new Error(`${route.method} ${route.url}: no sentence for ${unsaid.join(', ')}`);
      });
      // No text the database stores or searches may hold U+0000 (PostgreSQL cannot), wherever it is sent.
      api.addHook('preValidation', (req, _reply, done) => {
        refuseNul(req.body, req.query, req.params);
        done();
      });
      apiRoutes(api.withTypeProvider<TypeBoxTypeProvider>(), services, settings);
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
  const web = webDist ? await serveWebApp(app, webDist, settings.webAppUrls) : undefined;

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isAppRoute = !/^\/(api|uploads|socket\.io|health)(\/|$)/.test(path) && !/\.[a-z0-9]+$/i.test(path);
    // Client-side routes of the web app ("/search", "/profile") all start from its index page.
    if (web && (req.method === 'GET' || req.method === 'HEAD') && isAppRoute) return web.sendIndex(reply);
    return reply.code(404).send(errorBody(404, 'Not found.'));
  });

  return { app, deps, services, store, counter, closeShared };
}

export async function startServer(options: SettingsOverrides = {}, buildOptions: BuildOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const { app, deps, services, store, counter, closeShared } = await buildApp(settings, buildOptions);
  const events = postgresEvents(app, store);
  const io = attachSocket(app, deps, services.accounts, events, counter);
  deps.live.io = io;
  deps.live.shared = events !== undefined;
  deps.live.shared = events !== undefined;
  const sweep = () =>
    sweepExpired(deps.db).catch((err: unknown) => {
      // A busy or absent database is swept next time.
      app.log.warn({ err: failureReason(err) }, 'Expired sessions could not be swept');
    });
  await sweep();
  const sweeper = setInterval(() => void sweep(), settings.sweepIntervalMs);
  sweeper.unref();
  const release = async () => {
    clearInterval(sweeper);
    io.disconnectSockets(true);
    // Closes the adapter too, which hands its listening connection back.
    await io.close().catch(() => undefined);
    await events?.close();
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
    db: deps.db,
    engine: store.engine,
    flushPush: () => deps.push.flush(),
    async close() {
      if (closed) return;
      closed = true;
      await release();
      await app.close();
      await deps.push.close(settings.push.stopDeadlineMs);
      await closeShared();
      await store.close();
    },
  };
}
