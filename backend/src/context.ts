import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { DB } from './db.ts';
import type { Mailer } from './mail.ts';
import type { Pusher } from './push.ts';
import type { Settings } from './settings.ts';
import type { UserRow } from './records.ts';
import { forbidden, unauthorized } from './errors.ts';
import { hashToken } from './security.ts';
import { nowIso, statement } from './db.ts';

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
export function sessionForToken(db: DB, token: string | undefined): { user: UserRow; expiresAt: string } | undefined {
  if (!token) return undefined;
  const row = statement(db, 'SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?')
    .get(hashToken(token), nowIso()) as (UserRow & { session_expires_at: string }) | undefined;
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

export function userForToken(db: DB, token: string | undefined): UserRow | undefined {
  return sessionForToken(db, token)?.user;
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
    const user = userForToken(ctx.db, token);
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
  ctx.io.to([...new Set(userIds)].map((id) => `user:${id}`)).emit(event, payload);
}

/** A session that ends takes its live connections with it; without a token hash, every session of the user. */
export function disconnectSessions(ctx: Ctx, userId: string, tokenHash?: string): void {
  if (!ctx.io) return;
  for (const socket of ctx.io.of('/').sockets.values()) {
    if (socket.data.userId === userId && (tokenHash === undefined || socket.data.tokenHash === tokenHash)) socket.disconnect(true);
  }
}
