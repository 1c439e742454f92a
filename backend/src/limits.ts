import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tooMany } from './errors.ts';

/** One allowance per window; without a key, per client address (IPv6 by its /64). */
export type Limit = { max: number; key?: (req: FastifyRequest) => string };

/** The client address with the e-mail of the body, so that one person cannot lock another out. */
export function byAddressAndEmail(req: FastifyRequest): string {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return `${req.ip}|${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
}

/**
 * A preHandler that counts each request against every limit and refuses it with 429
 * and Retry-After once any is spent. Runs after the body is parsed, so limits can be
 * keyed by what the body names.
 */
export function attemptLimits(app: FastifyInstance, windowMs: number, limits: Limit[]) {
  const checks = limits.map((limit) => app.createRateLimit({ max: limit.max, timeWindow: windowMs, ...(limit.key ? { keyGenerator: limit.key } : {}) }));
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const check of checks) {
      const outcome = await check(req);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(outcome.ttlInSeconds));
        throw tooMany();
      }
    }
  };
}
