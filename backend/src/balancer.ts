import Fastify from 'fastify';
import proxy from '@fastify/http-proxy';

export type Balancer = { url: string; port: number; close(): Promise<void> };

/**
 * One address in front of several backend instances: each request, and each socket
 * connection, goes to the next instance in turn. Nothing has to stick to an instance:
 * sessions live in the database and sockets use WebSocket only, so any instance serves
 * any request. A request's client address travels in X-Forwarded-For (set TRUST_PROXY on
 * the instances to believe it).
 */
export async function startBalancer(options: { upstreams: string[]; port: number; host?: string }): Promise<Balancer> {
  if (options.upstreams.length === 0) throw new Error('The balancer needs at least one instance.');
  const app = Fastify({ logger: false });
  let next = 0;
  const pick = () => options.upstreams[next++ % options.upstreams.length];
  await app.register(proxy, {
    upstream: '',
    websocket: true,
    replyOptions: {
      getUpstream: () => pick(),
      rewriteRequestHeaders: (req, headers) => ({ ...headers, 'x-forwarded-for': req.ip }),
    },
  });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, port, close: () => app.close() };
}
