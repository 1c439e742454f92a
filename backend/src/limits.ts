import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tooMany } from './errors.ts';

/** One allowance per window; without a key, per client address (IPv6 by its /64). */
export type Limit = { max: number; key?: (req: FastifyRequest) => string };

/** A client address as limits count it: an IPv6 client by its /64 network, a mapped IPv4 one as IPv4. */
export function addressKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::`;
}

/** The request's client address as limits count it (see addressKey). */
export const clientAddress = (req: FastifyRequest): string => addressKey(req.ip);

/** The client address with the e-mail of the body, so that one person cannot lock another out. */
export function byAddressAndEmail(req: FastifyRequest): string {
  const email = (req.body as { email?: unknown } | undefined)?.email;
  return `${clientAddress(req)}|${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
}

/**
 * A preHandler that counts each request against every limit and refuses it with 429
 * and Retry-After once any is spent. Runs after the body is parsed, so limits can be
 * keyed by what the body names. Each counter is named by `scope` and its place in the
 * list: a shared store (Redis) keeps the counters of all limiters in one key space.
 */
export function attemptLimits(app: FastifyInstance, windowMs: number, scope: string, limits: Limit[]) {
  const checks = limits.map((limit, i) => {
    const key = limit.key ?? clientAddress;
    return app.createRateLimit({ max: limit.max, timeWindow: windowMs, keyGenerator: (req) => `${scope}:${i}|${key(req)}` });
  });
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
