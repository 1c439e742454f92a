import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Whether If-None-Match names the tag: any of a list, "*", weak or strong alike. */
function namesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/** A successful read: the only answer a tag describes, and the only one 304 may stand for. */
const isRead = (req: FastifyRequest, reply: FastifyReply) => (req.method === 'GET' || req.method === 'HEAD') && reply.statusCode >= 200 && reply.statusCode < 300;

/** The payload to send, with the caching headers set; empty for 304. */
function cached(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!/^\/(?:api|health)(?:[/?]|$)/.test(req.url)) return payload;
  reply.header('cache-control', 'no-store');
  if (!isRead(req, reply)) {
    reply.removeHeader('etag');
    return payload;
  }
  let tag = reply.getHeader('etag');
  if (typeof tag !== 'string') {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    tag = `"${createHash('sha1').update(payload).digest('base64')}"`;
    reply.header('etag', tag);
  }
  if (!namesTag(req.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  return '';
}

/**
 * How answers of the API and /health are kept: never, by anyone (`no-store`: they are one
 * person's data, or the state of the moment). A successful GET or HEAD also carries a tag of
 * its body (the feed sets its own), and a request that names that tag gets 304 without the
 * body; no other method or status is ever answered 304 or tagged.
 */
export function registerApiCaching(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => done(null, cached(req, reply, payload)));
}
