// The app as it reaches a phone or a browser, against a blank Expo app with
// the same navigation stack built in the same run: the web JavaScript the page
// starts with (gzip), the Android Hermes bytecode, and a cold start in headless
// Chromium (to the sign-in e-mail field, enabled) with the bytes it received.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { findChromium } from '../e2e/support/chromium';
import { androidBytecode, exportApp, ROOT, webSizes, writeBlankApp } from './appBuild';
import { median, report } from './ratio';

const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 9);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.ttf']);

/**
 * A static server for one build, as a plain web host runs it: gzip for text
 * and fonts, a day's caching for files (the build names its scripts and assets
 * by their content), 404 for a missing file, and the index page for app routes.
 */
async function serve(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const cache = new Map<string, Buffer<ArrayBuffer>>();
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dist, wanted);
    const found = file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (!found && path.extname(wanted) !== '') {
      res.statusCode = 404;
      res.end();
      return;
    }
    if (!found) file = path.join(dist, 'index.html');
    const ext = path.extname(file);
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    if (ext !== '.html') res.setHeader('Cache-Control', 'public, max-age=86400');
    let body: Buffer<ArrayBuffer> = fs.readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      body = cache.get(file) ?? zlib.gzipSync(body, { level: 9 });
      cache.set(file, body);
      res.setHeader('Content-Encoding', 'gzip');
    }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type ColdStart = { ms: number; bytes: number };

// Set before any script of the page runs: reports the moment an enabled e-mail field is in the page.
// It is reported through a binding, so that nothing of the harness runs in the page while it
// starts: a waitForFunction after the load event would inject Playwright's own script (10 to
// 15 ms of the page's main thread) into whichever start had not drawn its field by then.
const WATCH_FOR_FIELD = `(() => {
  let reported = false;
  const ready = () => {
    const field = document.querySelector('input[aria-label="Email"]');
    if (field && !field.disabled && !reported) {
      reported = true;
      window.__fieldReady(performance.now());
    }
  };
  new MutationObserver(ready).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** One cold start in a fresh browser context: no cache, no storage. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    let fieldReady: (ms: number) => void = () => undefined;
    const ready = new Promise<number>((resolve) => (fieldReady = resolve));
    await page.exposeFunction('__fieldReady', (ms: number) => fieldReady(ms));
    await page.addInitScript(WATCH_FOR_FIELD);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const tooLate = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no e-mail field at ${url} within 30 s`)), 30_000)));
    const ms = await Promise.race([ready, tooLate]).finally(() => clearTimeout(timer));
    // What the start goes on to fetch (fonts, images) counts too.
    await page.waitForLoadState('networkidle');
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-bench-'));
  try {
    const blank = path.join(work, 'blank');
    writeBlankApp(blank);
    const dist = { oursWeb: path.join(work, 'ours-web'), oursAndroid: path.join(work, 'ours-android'), blankWeb: path.join(blank, 'dist-web'), blankAndroid: path.join(blank, 'dist-android') };
    console.log('building the app and the blank app for web and Android...');
    await exportApp(ROOT, 'web', dist.oursWeb);
    await exportApp(blank, 'web', dist.blankWeb);
    await exportApp(ROOT, 'android', dist.oursAndroid);
    await exportApp(blank, 'android', dist.blankAndroid);

    const ours = webSizes(dist.oursWeb);
    const floor = webSizes(dist.blankWeb);
    const kb = (bytes: number) => bytes / 1024;
    const met = [
      report({ name: 'web JS at start, gzip', ours: kb(ours.startGzip), floor: kb(floor.startGzip), unit: 'KiB', digits: 1, goal: { atMost: 1.2 } }),
      report({ name: 'web JS in all, gzip', ours: kb(ours.totalGzip), floor: kb(floor.totalGzip), unit: 'KiB', digits: 1 }),
      report({ name: 'Android Hermes bytecode', ours: kb(androidBytecode(dist.oursAndroid)), floor: kb(androidBytecode(dist.blankAndroid)), unit: 'KiB', digits: 1, goal: { atMost: 1.25 } }),
    ];

    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    const servers = { ours: await serve(dist.oursWeb), floor: await serve(dist.blankWeb) };
    try {
      await coldStart(browser, servers.ours.url);
      await coldStart(browser, servers.floor.url);
      const runs = { ours: [] as ColdStart[], floor: [] as ColdStart[] };
      for (let i = 0; i < COLD_STARTS; i++) {
        // In turns, each first every other time.
        const order = i % 2 ? (['floor', 'ours'] as const) : (['ours', 'floor'] as const);
        for (const side of order) runs[side].push(await coldStart(browser, servers[side].url));
      }
      met.push(
        report({ name: 'web cold start to the sign-in e-mail field', ours: median(runs.ours.map((r) => r.ms)), floor: median(runs.floor.map((r) => r.ms)), unit: 'ms', digits: 0, goal: { atMost: 1.1 } }),
        report({ name: 'bytes received at cold start', ours: kb(median(runs.ours.map((r) => r.bytes))), floor: kb(median(runs.floor.map((r) => r.bytes))), unit: 'KiB', digits: 1, goal: { atMost: 1.3 } }),
      );
    } finally {
      await browser.close();
      await servers.ours.close();
      await servers.floor.close();
    }
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
