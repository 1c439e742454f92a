/*
 * Checks how the backend serves a web build: app addresses get the index page under a strict
 * policy, and unknown API, upload and file addresses get a 404. A setup step writes a two-file
 * build into a temporary folder and starts one server on it, which both tests then call over HTTP.
 * The folder is removed only after that server has closed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { type TestServer, start } from './helpers.ts';

let t: TestServer;
let webDist: string;
/**
 * Kept apart from INDEX because the policy's style hash covers the exact text between the style
 * tags, line breaks and spaces included.
 */
const STYLE = '\n      html, body { height: 100%; }\n    ';
const INDEX = `<!doctype html><html><head><title>Vellow</title><style id="reset">${STYLE}</style></head><body><script src="/app.js"></script></body></html>`;

before(async () => {
  webDist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-web-'));
  fs.writeFileSync(path.join(webDist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webDist, 'app.js'), 'console.log("app")');
  // Built against an API and socket on another origin, as a phone-facing deployment might be.
  t = await start({ webDist, webAppUrls: ['https://api.vellow.example/api', 'https://live.vellow.example'] });
});
after(async () => {
  await t.close();
  fs.rmSync(webDist, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header, by name. */
const directives = (csp: string | null) => new Map((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

test('an app address opened directly (a reload, a bookmark) gets the index page, under a policy its script and style pass', async () => {
  for (const address of ['/', '/login', '/requests/responses', '/profile?x=1', '/index.html']) {
    const res = await fetch(t.server.url + address);
    assert.equal(res.status, 200, address);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/, address);
    assert.equal(await res.text(), INDEX, address);
    // Missing headers parse to a map without the expected names, so the checks below fail instead
    // of throwing.
    const csp = directives(res.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('script-src'), ["'self'"], address);
    assert.ok(csp.get('style-src')?.includes(`'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`), `${address}: the page's own inline style`);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], address);
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:', 'https://api.vellow.example', 'wss://api.vellow.example', 'https://live.vellow.example', 'wss://live.vellow.example'], address);
    assert.ok(csp.get('img-src')?.includes('https://api.vellow.example'), `${address}: pictures from the API's host`);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', address);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', address);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', address);
  }
  const script = await fetch(`${t.server.url}/app.js`);
  assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
});

test('API, upload and file addresses are never answered with the index page', async () => {
  // One case for each kind: an API path, an upload, and a name with a file extension.
  for (const address of ['/api/nothing-here', '/uploads/missing.png', '/missing.js']) {
    const res = await fetch(t.server.url + address);
    assert.equal(res.status, 404, address);
    assert.doesNotMatch(await res.text(), /<html>/, address);
  }
});
