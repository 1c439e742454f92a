import type { Locator } from '@playwright/test';

import { type Page, expect, test } from './fixtures';
import { countDrawnFrames } from './support/layout';
import { acceptedJoin, openMatchesTab } from './support/matches';
import { openSearchTab, queryBox, routeTitles, uniqueTag } from './support/trips';

// Long lists come ten at a time; reaching the end shows the footer, and it
// is drawn before the next page is added, on the real clock: the rider sees
// that more is coming.

/** Scrolls to the end of a list of ten entries (of eleven) and checks that `footer` was drawn before the eleventh came. */
async function expectFooterBeforeNextPage(page: Page, entries: Locator, footer: string): Promise<void> {
  await expect(entries).toHaveCount(10);
  const footerFrames = await countDrawnFrames(page, footer);
  await entries.last().scrollIntoViewIfNeeded();
  await expect(entries).toHaveCount(11);
  await expect(page.getByText(footer, { exact: true })).toBeHidden();
  expect(await footerFrames(), `frames drawn with "${footer}"`).toBeGreaterThanOrEqual(1);
}

test('the Search tab draws "Loading more trips..." before it adds the eleventh trip', async ({ page, rider, driver }) => {
  const tag = uniqueTag();
  for (let i = 1; i <= 11; i += 1) await driver.publishTrip({ from: `Ceres ${tag} ${String(i).padStart(2, '0')}`, destination: 'Prince Alfred Hamlet' });
  await openSearchTab(page, rider.account);
  await queryBox(page).fill(tag);
  await expectFooterBeforeNextPage(page, routeTitles(page, tag), 'Loading more trips...');
});

test('the Matches tab draws "Loading more..." before it adds the eleventh match', async ({ page, rider, driver }) => {
  test.slow();
  for (let i = 0; i < 11; i += 1) await acceptedJoin(driver, rider);
  await openMatchesTab(page, rider.account);
  await expectFooterBeforeNextPage(page, page.getByRole('article'), 'Loading more...');
});
