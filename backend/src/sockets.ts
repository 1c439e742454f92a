import type { FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { type Socket, Server as IoServer } from 'socket.io';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Store } from './database/connection.ts';
import { ANNOUNCE_EVENT, sessionRoom, userRoom } from './live.ts';
import type { LimitCounter } from './limitStore.ts';
import { addressKey } from './limits.ts';
import { hashToken } from './security.ts';
import { type AccountService, sessionForTokenHash } from './services/accounts.ts';
import type { Deps } from './services/deps.ts';
import { originAllowed } from './origins.ts';
import { failureReason, throttledWarning } from './warnings.ts';

/** Handshake refusals, as the client's connect_error reads them. */
export const SOCKET_REFUSED = {
  unauthorized: 'Unauthorized',
  tooMany: 'Too many connection attempts. Please wait a minute and try again.',
  unavailable: 'The service is not available right now. Please try again in a moment.',
} as const;

/** After a failed look (the database away), the next one. */
const SESSION_RETRY_MS = 30_000;
/** Longest delay a timer holds (about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The live-event adapter's connections: one listens for the other instances' events, the rest publish. */
export type LiveEvents = { pool: pg.Pool; listening: Promise<void>; close(): Promise<void> };

/**
 * On PostgreSQL, events go through the database (LISTEN/NOTIFY) to every instance, so a
 * participant's socket is reached wherever it is connected. The adapter keeps its listening
 * connection checked out of the pool, where the pool does not listen to it: here it gets an
 * error listener of its own and is handed back (closed) when it fails or ends, so a database
 * restart costs the events sent meanwhile, not the process; the adapter then listens again
 * on a new connection.
 */
export function postgresEvents(app: FastifyInstance, store: Store): LiveEvents | undefined {
  if (store.engine !== 'postgres' || !store.poolConfig) return undefined;
  const warn = throttledWarning(app.log, 'Live events: database connection lost, listening again once it is back');
  const pool = new pg.Pool({ ...store.poolConfig, max: 4 });
  pool.on('error', (err) => warn(failureReason(err)));
  const connect = async (): Promise<pg.PoolClient> => {
    const client = await pool.connect();
    const giveBack = client.release;
    let given = false;
    const release = (err?: Error | boolean) => {
      if (given) return;
      given = true;
      client.off('error', onError);
      client.off('end', onEnd);
      giveBack(err);
    };
    const onError = (err: Error) => {
      warn(failureReason(err));
      release(true);
    };
    const onEnd = () => release(true);
    client.on('error', onError);
    client.on('end', onEnd);
    client.release = release;
    return client;
  };
  // What the adapter uses of a pool, with connections that look after themselves.
  const adapterPool = { connect, query: pool.query.bind(pool), end: pool.end.bind(pool) } as unknown as pg.Pool;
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
  return { pool: adapterPool, listening, close: () => pool.end() };
}

/**
 * A connection lasts no longer than its session as the database has it now: looked at right
 * after it joined its rooms, at the session's expiry, and every `socketSessionCheckMs` (so an
 * end its rooms did not hear of, such as a logout while live events were down, is found then).
 */
function followSession(deps: Deps, socket: Socket): void {
  const tokenHash = String(socket.data.tokenHash);
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const look = async (): Promise<void> => {
    let expiresAt: string | undefined;
    try {
      expiresAt = (await sessionForTokenHash(deps.db, tokenHash))?.expiresAt;
    } catch {
      // Not known to have ended: kept, and looked at again soon.
      return arm(SESSION_RETRY_MS);
    }
    if (expiresAt === undefined) {
      socket.disconnect(true);
      return;
    }
    arm(Date.parse(expiresAt) - Date.now());
  };
  const arm = (ms: number) => {
    if (ended) return;
    timer = setTimeout(() => void look(), Math.max(50, Math.min(ms, deps.settings.socketSessionCheckMs, MAX_TIMER_MS)));
  };
  socket.on('disconnect', () => {
    ended = true;
    clearTimeout(timer);
  });
  // The handshake read the session before the rooms were joined: a logout in between was
  // sent to rooms this connection was not in yet, and is seen here.
  void look();
}

export function attachSocket(app: FastifyInstance, deps: Deps, accounts: AccountService, events: LiveEvents | undefined, counter: LimitCounter): IoServer {
  const { settings } = deps;
  const trusted = proxyAddr.compile(settings.trustProxy);
  const eventTrouble = throttledWarning(app.log, 'Live events: database error');
  const io = new IoServer(app.server, {
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: (origin, cb) => cb(null, originAllowed(origin, settings.corsOrigins)) },
    ...(events
      ? { adapter: createAdapter(events.pool, { errorHandler: (err: Error) => eventTrouble(failureReason(err)) }) }
      : {}),
  });
  const unavailable = throttledWarning(app.log, 'Socket handshakes refused: the database cannot be read');
  io.use((socket, next) => {
    // Every handshake counts, good token or not, per client address as the API counts it.
    const address = addressKey(proxyAddr(socket.request, trusted));
    counter
      .hit(`socket|${address}`, settings.rateLimit.windowMs)
      .then(async (count) => {
        if (count > settings.rateLimit.socket) return next(new Error(SOCKET_REFUSED.tooMany));
        const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
        if (typeof token !== 'string') return next(new Error(SOCKET_REFUSED.unauthorized));
        const session = await accounts.sessionForToken(token);
        if (!session) return next(new Error(SOCKET_REFUSED.unauthorized));
        socket.data.userId = session.user.id;
        // Kept so that signing out ends this connection too.
        socket.data.tokenHash = hashToken(token);
        next();
      })
      .catch((err: unknown) => {
        unavailable(failureReason(err));
        next(new Error(SOCKET_REFUSED.unavailable));
      });
  });
  // The other instances' events for connections here, and what their changes took away from the checks this one keeps.
  io.on(ANNOUNCE_EVENT, (announcements: unknown) => deps.live.heard(announcements));
  io.on('connection', (socket) => {
    // Rooms, not a list of sockets: a logout on another instance reaches this one through them.
    void Promise.resolve(socket.join([userRoom(String(socket.data.userId)), sessionRoom(String(socket.data.tokenHash))])).then(() => followSession(deps, socket));
  });
  return io;
}
