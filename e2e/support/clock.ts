import { type Page, expect } from '@playwright/test';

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

function isFeedResponse(url: string, method: string): boolean {
  const path = new URL(url).pathname;
  return method === 'GET' && (path.endsWith('/api/trips/feed') || path.endsWith('/api/trips'));
}

/**
 * Moves time on by one poll period and waits until the poll's feed request has
 * been answered, so a test can look at what it changed. The screen restarts its
 * timer after each change it draws; if that restart lands just after the jump,
 * the next jump catches it.
 */
export async function runFeedPoll(page: Page): Promise<void> {
  await expect(async () => {
    const answered = page.waitForResponse((res) => isFeedResponse(res.url(), res.request().method()), { timeout: 2_000 });
    await page.clock.fastForward(FEED_POLL_MS);
    await answered;
  }).toPass({ timeout: 15_000 });
}
