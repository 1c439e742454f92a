import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The inline blocks of a page, as CSP hashes: the build's own index page has a style reset inline. */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'));
  return [...blocks].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/** An http(s) origin and its WebSocket twin, for the API and socket addresses the app was built with. */
function originsOf(urls: string[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    try {
      const { origin, protocol } = new URL(url);
      if (protocol !== 'http:' && protocol !== 'https:') continue;
      origins.add(origin);
      origins.add(origin.replace(/^http/, 'ws'));
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins];
}

/**
 * The page's Content-Security-Policy: script and style from this origin only (and the inline
 * blocks of the index page by their hashes; react-native-web adds its rules through the
 * style sheet object, which the policy leaves alone); images and connections from this origin
 * and the app's API and socket origins; never inside a frame.
 */
export function contentSecurityPolicy(indexHtml: string, appUrls: string[]): string {
  const remote = originsOf(appUrls);
  // An empty inline style: react-native-web starts its sheet with an empty text node.
  const emptyStyle = `'sha256-${createHash('sha256').update('').digest('base64')}'`;
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...inlineHashes(indexHtml, 'script')],
    ['style-src', "'self'", ...inlineHashes(indexHtml, 'style'), emptyStyle],
    // Pictures picked on the web are shown from blob: addresses before they are uploaded.
    ['img-src', "'self'", 'data:', 'blob:', ...remote.filter((o) => o.startsWith('http'))],
    ['font-src', "'self'", 'data:'],
    // A picked picture is read back from its blob: address to be uploaded.
    ['connect-src', "'self'", 'blob:', ...remote],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['object-src', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}

/** Headers of every file of the web app; pages get the policy besides. */
function pageHeaders(csp: string, isPage: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(isPage ? { 'content-security-policy': csp, 'x-frame-options': 'DENY' } : {}),
  };
}

export type WebApp = {
  /** Answers with the index page, where the web app's own routes ("/search") start. */
  sendIndex(reply: FastifyReply): FastifyReply;
};

/** Serves the built web app at "/" with its security headers; `appUrls` are the API and socket addresses it was built with. */
export async function serveWebApp(app: FastifyInstance, webDist: string, appUrls: string[]): Promise<WebApp> {
  const indexFile = path.join(webDist, 'index.html');
  const csp = contentSecurityPolicy(fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '', appUrls);
  await app.register(fastifyStatic, {
    root: webDist,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    setHeaders: (res, file) => {
      for (const [name, value] of Object.entries(pageHeaders(csp, file.endsWith('.html')))) res.header(name, value);
    },
  });
  return {
    // A plain stream: `reply.sendFile` belongs to the uploads' registration and would add their headers.
    sendIndex: (reply) => reply.headers(pageHeaders(csp, true)).type('text/html; charset=utf-8').send(fs.createReadStream(indexFile)),
  };
}
