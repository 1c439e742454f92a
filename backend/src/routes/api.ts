import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { forbidden, unauthorized } from '../errors.ts';
import type { Account, AccountService, SignedIn } from '../services/accounts.ts';

// What every route file shares: the typed instance routes are added to, the sign-in check,
// and the answer schemas that failures and plain messages have.

/** The API's routes, whose schemas type what their handlers read and return. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

declare module 'fastify' {
  interface FastifyRequest {
    user: Account | undefined;
    /** The feed version read with the session (see liveSession). */
    feedVersion: number | undefined;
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

/**
 * A preValidation hook that admits only a signed-in user, of the given role when one is named.
 * The session may be one read a moment ago (see signedInSession); `asStored` reads it now, for
 * a route whose answer is the account itself and reads nothing else.
 */
export function signedIn(accounts: AccountService, role?: Role, { asStored = false } = {}) {
  const admit = (req: FastifyRequest, session: SignedIn | undefined) => {
    if (!session) throw unauthorized('Your session has expired. Please sign in again.');
    const { user } = session;
    if (role && user.role !== role) {
      throw forbidden(role === 'driver' ? 'Only drivers can do this.' : 'Only riders can do this.');
    }
    req.user = user;
    req.feedVersion = session.feedVersion;
  };
  // A session kept from a moment ago admits the request in the same turn; only a read waits.
  return (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearer(req);
    if (!token) throw unauthorized('Please sign in to continue.');
    const kept = asStored ? undefined : accounts.keptSession(token);
    if (kept) {
      admit(req, kept);
      return done();
    }
    (asStored ? accounts.sessionForToken(token) : accounts.signedInSession(token)).then((session) => {
      try {
        admit(req, session);
      } catch (err) {
        return done(err as Error);
      }
      done();
    }, done);
  };
}

/** The signed-in user of a route behind `signedIn`. */
export function me(req: FastifyRequest): Account {
  if (!req.user) throw unauthorized();
  return req.user;
}

/** Every failure's body: the same sentence under both keys (some screens read `error`, others `message`). */
export const Failure = Type.Object({ statusCode: Type.Integer(), message: Type.String(), error: Type.String() });

export const Message = Type.Object({ message: Type.String() });

/** A route's answers by status, with the failure body for every 4xx and 5xx. */
export function answers<A extends Record<number, TSchema>>(success: A) {
  return { ...success, '4xx': Failure, '5xx': Failure };
}
