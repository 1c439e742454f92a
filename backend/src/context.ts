import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { DB } from './db.ts';
import type { Mailer } from './mail.ts';
import type { Pusher } from './push.ts';
import type { Settings } from './settings.ts';
import type { UserRow } from './records.ts';
import { forbidden, unauthorized } from './errors.ts';
import { hashToken } from './security.ts';
import { nowIso } from './db.ts';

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
  }
}

/** The signed-in user of a live (unexpired) session, and when that session ends. */
export async function sessionForToken(db: DB, token: string | undefined): Promise<{ user: UserRow; expiresAt: string } | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', nowIso())
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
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
    const user = (await sessionForToken(ctx.db, token))?.user;
    if (!user) throw unauthorized('Your session has expired. Please sign in again.');
    if (role && user.role !== role) {
      throw forbidden(role === 'driver' ? 'Only drivers can do this.' : 'Only riders can do this.');
    }
    req.user = user;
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
