import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { DB } from './db.ts';
import type { Mailer } from './mail.ts';
import type { Pusher } from './push.ts';
import type { Settings } from './settings.ts';
import type { UserRow } from './records.ts';
import { forbidden, unauthorized } from './errors.ts';
import { hashToken } from './security.ts';
import { nowIso, oneOf } from './db.ts';

export type Ctx = {
  db: DB;
  settings: Settings;
  push: Pusher;
  mail: Mailer;
  /** Keys reset-code hashes; never stored in the database. */
  secret: string;
  /** Set once Socket.IO is attached. */
  io: IoServer | undefined;
};

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | undefined;
    /** The feed version read with the session (see sessionForToken). */
    feedVersion: number | undefined;
  }
}

type Session = { user: UserRow; expiresAt: string; feedVersion: number };

/**
 * The signed-in user of a live (unexpired) session, when that session ends, and the feed
 * version as it stood: read in the same statement, so the feed route, the busiest of all,
 * needs no query of its own while the feed it keeps is current.
 */
export async function sessionForToken(db: DB, token: string | undefined): Promise<Session | undefined> {
  if (!token) return undefined;
  return lookUpSession(db, hashToken(token));
}

/** The same, for a session known by its token's hash (a live connection keeps only that). */
export function sessionForTokenHash(db: DB, tokenHash: string): Promise<Session | undefined> {
  return lookUpSession(db, tokenHash);
}

type Waiter = { resolve(session: Session | undefined): void; reject(err: unknown): void };

/** The token hashes asked for since the last lookup ran, with who waits on each. */
const pendingLookups = new WeakMap<DB, Map<string, Waiter[]>>();

/**
 * Every request checks its session, so the checks asked for in one turn of the event loop
 * are read together in one statement: on PostgreSQL a round trip per request would cost
 * more than all the rest of the feed route. Each caller still sees the database as it was
 * after it asked, so a logout that has committed is never missed.
 */
function lookUpSession(db: DB, tokenHash: string): Promise<Session | undefined> {
  let pending = pendingLookups.get(db);
  if (!pending) {
    const batch = new Map<string, Waiter[]>();
    pendingLookups.set(db, batch);
    setImmediate(() => void runLookups(db, batch));
    pending = batch;
  }
  const waiting = pending.get(tokenHash) ?? [];
  pending.set(tokenHash, waiting);
  return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
}

async function runLookups(db: DB, batch: Map<string, Waiter[]>): Promise<void> {
  pendingLookups.delete(db);
  try {
    const rows = await db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .select(['s.token_hash as session_token_hash', 's.expires_at as session_expires_at'])
      .select((eb) => eb.selectFrom('feed_version').select('version').where('id', '=', 1).as('feed_version'))
      .where(oneOf(db, 's.token_hash', [...batch.keys()]))
      .where('s.expires_at', '>', nowIso())
      .execute();
    const found = new Map<string, Session>();
    for (const { session_token_hash: tokenHash, session_expires_at: expiresAt, feed_version: feedVersion, ...user } of rows) {
      found.set(tokenHash, { user, expiresAt, feedVersion: Number(feedVersion) });
    }
    for (const [tokenHash, waiters] of batch) for (const w of waiters) w.resolve(found.get(tokenHash));
  } catch (err) {
    for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
  }
}

/** The bearer token of the request's Authorization header. */
export function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m?.[1];
}

type Role = 'customer' | 'driver';

/** preHandler that admits only a signed-in user, of the given role when one is named. */
export function requireUser(ctx: Ctx, role?: Role) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(req);
    if (!token) throw unauthorized('Please sign in to continue.');
    const session = await sessionForToken(ctx.db, token);
    if (!session) throw unauthorized('Your session has expired. Please sign in again.');
    const { user } = session;
    if (role && user.role !== role) {
      throw forbidden(role === 'driver' ? 'Only drivers can do this.' : 'Only riders can do this.');
    }
    req.user = user;
    req.feedVersion = session.feedVersion;
  };
}

export function me(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized();
  return req.user;
}

export function emitToUsers(ctx: Ctx, userIds: string[], event: string, payload: unknown): void {
  if (!ctx.io) return;
  ctx.io.to([...new Set(userIds)].map(userRoom)).emit(event, payload);
}

/** The room of a user's connections, on every instance. */
export const userRoom = (userId: string) => `user:${userId}`;
/** The room of the connections one session opened. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

/**
 * A session that ends takes its live connections with it, on whichever instance they are;
 * without a token hash, every session of the user.
 */
export function disconnectSessions(ctx: Ctx, userId: string, tokenHash?: string): void {
  if (!ctx.io) return;
  ctx.io.in(tokenHash === undefined ? userRoom(userId) : sessionRoom(tokenHash)).disconnectSockets(true);
}
