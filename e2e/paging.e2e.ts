import { expect, test } from './fixtures';
import { countDrawnFrames } from './support/layout';
import { acceptedJoin, openMatchesTab } from './support/matches';
import { openSearchTab, queryBox, routeTitles, uniqueTag } from './support/trips';

// Long lists come ten at a time; reaching the end shows the footer, and it
// is drawn before the next page is added, on the real clock: the rider sees
// that more is coming.

test('the Search tab draws "Loading more trips..." before it adds the eleventh trip', async ({ page, rider, driver }) => {
  const tag = uniqueTag();
  for (let i = 1; i <= 11; i += 1) await driver.publishTrip({ from: `Ceres ${tag} ${String(i).padStart(2, '0')}`, destination: 'Prince Alfred Hamlet' });
  await openSearchTab(page, rider.account);
  await queryBox(page).fill(tag);
  const titles = routeTitles(page, tag);
  await expect(titles).toHaveCount(10);

  const footerFrames = await countDrawnFrames(page, 'Loading more trips...');
  await titles.last().scrollIntoViewIfNeeded();
  await expect(titles).toHaveCount(11);
  await expect(page.getByText('Loading more trips...', { exact: true })).toBeHidden();
  expect(await footerFrames(), 'frames drawn with the footer').toBeGreaterThanOrEqual(1);
});

test('the Matches tab draws "Loading more..." before it adds the eleventh match', async ({ page, rider, driver }) => {
  test.slow();
  for (let i = 0; i < 11; i += 1) await acceptedJoin(driver, rider);
  await openMatchesTab(page, rider.account);
  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(10);

  const footerFrames = await countDrawnFrames(page, 'Loading more...');
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(11);
  await expect(page.getByText('Loading more...', { exact: true })).toBeHidden();
  expect(await footerFrames(), 'frames drawn with the footer').toBeGreaterThanOrEqual(1);
});
