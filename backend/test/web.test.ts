/*
 * Serves a tiny made-up web build from a temporary folder and checks which addresses fall back to
 * its index page and which give a plain 404. The folder is filled before the server starts on it
 * and removed once the server has closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { type TestServer, start } from './helpers.ts';

let t: TestServer;
let webDist: string;
const INDEX = '<!doctype html><html><head><title>Vellow</title></head><body><script src="/app.js"></script></body></html>';

before(async () => {
  webDist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-web-'));
  fs.writeFileSync(path.join(webDist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webDist, 'app.js'), 'console.log("app")');
  t = await start({ webDist });
});
after(async () => {
  await t.close();
  fs.rmSync(webDist, { recursive: true, force: true });
});

test('an app address opened directly (a reload, a bookmark) gets the index page, free to run its script', async () => {
  // None of these but the root names a file in the build, and the query string must not change the
  // answer.
  for (const address of ['/', '/login', '/requests/responses', '/profile?x=1']) {
    const res = await fetch(t.server.url + address);
    assert.equal(res.status, 200, address);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/, address);
    // A content security policy could stop the page's own script from running, so the header must
    // be absent.
    assert.equal(res.headers.get('content-security-policy'), null, address);
    assert.equal(await res.text(), INDEX, address);
  }
});

test('API, upload and file addresses are never answered with the index page', async () => {
  for (const address of ['/api/nothing-here', '/uploads/missing.png', '/missing.js']) {
    const res = await fetch(t.server.url + address);
    assert.equal(res.status, 404, address);
    assert.doesNotMatch(await res.text(), /<html>/, address);
  }
});
