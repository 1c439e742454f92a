import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Server as IoServer } from 'socket.io';
import { type Ctx, userForToken } from './context.ts';
import { type DB, openDatabase } from './db.ts';
import { HttpError, errorBody } from './errors.ts';
import { Mailer } from './mail.ts';
import { Pusher } from './push.ts';
import { hashToken } from './security.ts';
import { type Settings, resolveSettings } from './settings.ts';
import { MAX_AVATAR_BYTES } from './uploads.ts';
import { authRoutes } from './routes/auth.ts';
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

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'The request is not valid.';
  const where = String(err.validationContext ?? 'body');
  const field = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return `${missing} is required.`;
  return `${field || where} ${first.message ?? 'is not valid'}.`;
}

export async function buildApp(settings: Settings): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Only method and path: query strings and headers never reach the log.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
  });

  const db = openDatabase(settings.dbPath);
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const ctx: Ctx = {
    db,
    settings,
    push: new Pusher(db, settings.pushOutbox, settings.expoAccessToken, app.log),
    mail: new Mailer(settings.mailFrom, settings.smtpUrl, settings.mailDir),
    io: undefined,
  };

  app.decorateRequest('user', undefined);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
    if (err.validation) return reply.code(400).send(errorBody(400, validationMessage(err)));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(413, 'The request is too large.'));
    if (status === 415) return reply.code(415).send(errorBody(415, 'This content type is not supported here.'));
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
  });
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimit.api,
    timeWindow: settings.rateLimit.windowMs,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts. Please wait a minute and try again.'),
  });
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 20, fieldSize: 10 * 1024, parts: 25 } });

  app.get('/health', async () => ({ ok: true }));

  await app.register(
    async (api) => {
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

  return { app, ctx };
}

function attachSocket(app: FastifyInstance, ctx: Ctx): IoServer {
  const io = new IoServer(app.server, {
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: (origin, cb) => cb(null, originAllowed(origin, ctx.settings.corsOrigins)) },
  });
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const user = typeof token === 'string' ? userForToken(ctx.db, token) : undefined;
    if (!user || typeof token !== 'string') return next(new Error('Unauthorized'));
    socket.data.userId = user.id;
    // Kept so that signing out ends this connection too.
    socket.data.tokenHash = hashToken(token);
    next();
  });
  io.on('connection', (socket) => {
    void socket.join(`user:${String(socket.data.userId)}`);
  });
  return io;
}

export async function startServer(options: Partial<Settings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const { app, ctx } = await buildApp(settings);
  const io = attachSocket(app, ctx);
  ctx.io = io;
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    port,
    settings: { ...settings, port },
    db: ctx.db,
    flushPush: () => ctx.push.flush(),
    async close() {
      if (closed) return;
      closed = true;
      io.disconnectSockets(true);
      io.engine.close();
      await app.close();
      await ctx.push.flush();
      ctx.db.close();
    },
  };
}
