import { type Page, test as base, expect } from '@playwright/test';

import { type Account, type NewAccount, DriverApi, RiderApi, createAccount } from './support/api';
import { Mailbox } from './support/mailbox';
import { PushOutbox } from './support/outbox';
import { type RunEnv, readRunEnv } from './support/runEnv';

/** The backend of this run and ways to act on it directly. */
export type Backend = RunEnv & {
  mailbox: Mailbox;
  outbox: PushOutbox;
  /** Registers and signs in a rider account of its own. */
  newRider(input?: NewAccount): Promise<RiderApi>;
  /** Registers and signs in a driver account of its own. */
  newDriver(input?: NewAccount): Promise<DriverApi>;
};

type TestFixtures = {
  /** A fresh rider account, made over the API, for this test alone. */
  rider: RiderApi;
  /** A fresh driver account for this test alone. */
  driver: DriverApi;
};

type WorkerFixtures = { backend: Backend };

/** An annotation for the test that injects what the page's policy must refuse. */
export const CSP_VIOLATION_EXPECTED = 'csp-violation-expected';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const run = readRunEnv();
      await provide({
        ...run,
        mailbox: new Mailbox(run.mailDir),
        outbox: new PushOutbox(run.pushOutbox),
        newRider: async (input) => new RiderApi(run.apiUrl, await createAccount(run.apiUrl, 'customer', input)),
        newDriver: async (input) => new DriverApi(run.apiUrl, await createAccount(run.apiUrl, 'driver', input)),
      });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, provide) => provide(backend.baseUrl),
  rider: async ({ backend }, provide) => provide(await backend.newRider()),
  driver: async ({ backend }, provide) => provide(await backend.newDriver()),
  context: async ({ context }, provide) => {
    // The app may only talk to the local backend; anything else is cut off here.
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('blockedbyclient'),
    );
    // Every page runs under the backend's Content-Security-Policy; each thing it refuses is told on the console.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
      });
    });
    await provide(context);
  },
  page: async ({ page }, provide, testInfo) => {
    // Console errors of the app go into the report; they often explain a failure.
    const lines: string[] = [];
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') lines.push(`[${msg.type()}] ${msg.text()}`);
      if (/CSP violation|Content Security Policy/i.test(msg.text())) violations.push(msg.text());
    });
    page.on('pageerror', (err) => lines.push(`[pageerror] ${err.message}`));
    await provide(page);
    if (lines.length > 0 && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('browser-console', { body: lines.join('\n'), contentType: 'text/plain' });
    }
    // Whatever the test found, a page that broke its policy fails it (unless the test broke it on purpose).
    const expected = testInfo.annotations.some((a) => a.type === CSP_VIOLATION_EXPECTED);
    if (violations.length > 0 && !expected) throw new Error(`The page broke its Content-Security-Policy:\n${violations.join('\n')}`);
  },
});

export { expect };
export type { Account, Page };
