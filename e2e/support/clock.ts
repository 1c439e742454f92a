import type { Page } from '@playwright/test';

/** How often the Search tab checks for new trips while it is focused. */
export const FEED_POLL_MS = 30_000;

/**
 * Puts the page on Playwright's controllable clock. Call before the first
 * page.goto so the app's timers are created on it; time still runs on its own
 * until a test moves it.
 */
export async function installClock(page: Page, now: Date = new Date()): Promise<void> {
  await page.clock.install({ time: now });
}

/**
 * Moves time on by one poll period and waits until the poll's feed request has
 * been answered, so a test can look at what it changed.
 */
export async function runFeedPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse((res) => {
    const path = new URL(res.url()).pathname;
    return res.request().method() === 'GET' && (path.endsWith('/api/trips/feed') || path.endsWith('/api/trips'));
  });
  await page.clock.fastForward(FEED_POLL_MS);
  await answered;
}
