import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { type Locator, type Page, expect } from '@playwright/test';

import type { Account } from './api';
import { openRideTabs, openSignedIn } from './app';
import { SCREENSHOTS_DIR } from './paths';

/** A short random word: place names carrying it are this test's own in the shared feed. */
export function uniqueTag(): string {
  return `t${randomUUID().replace(/-/g, '').slice(0, 7)}`;
}

/** Starts the app signed in and opens the Search tab, once its first load has been drawn. */
export async function openSearchTab(page: Page, account: Pick<Account, 'token' | 'user'>): Promise<void> {
  await openSignedIn(page, account);
  await openRideTabs(page);
  await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();
}

/** The query box, named "Destination" (its placeholder is shortened where it does not fit). */
export function queryBox(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Destination', exact: true });
}

export function searchButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Search', exact: true });
}

/** The route titles ("From -> To") of the cards on screen whose places carry the tag, in list order. */
export function routeTitles(page: Page, tag: string): Locator {
  return page.getByText(new RegExp(`${tag}.* -> |-> .*${tag}`));
}

/** A screenshot for people to look over, taken once the icon font has loaded and fades have ended. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Spinners turn forever; only animations that end are waited for.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished));
  });
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}.png`) });
}
