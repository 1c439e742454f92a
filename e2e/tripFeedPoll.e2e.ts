import { expect, test } from './fixtures';
import { installClock, runFeedPoll } from './support/clock';
import { openSearchTab, queryBox, routeTitles, snap, uniqueTag } from './support/trips';

test('a trip published while the Search tab is open is offered by the 30 s check, then shown first', async ({
  page,
  rider,
  driver,
}) => {
  const tag = uniqueTag();
  const older = await driver.publishTrip({ from: `Paarl ${tag} market`, destination: 'Franschhoek' });
  await installClock(page);
  await openSearchTab(page, rider.account);
  // Narrowed to this test's trips: other tests publish into the same feed meanwhile.
  await queryBox(page).fill(tag);
  const titles = routeTitles(page, tag);
  await expect(titles).toHaveText([`${older.from} -> Franschhoek`]);

  const newer = await driver.publishTrip({ from: `Paarl ${tag} station`, destination: 'Franschhoek' });
  await runFeedPoll(page);

  const banner = page.getByRole('button', { name: 'New trips available' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Tap to refresh');
  await snap(page, 'search-new-trips-banner');
  // Offered, not pushed into the list under the rider's finger.
  await expect(titles).toHaveText([`${older.from} -> Franschhoek`]);

  // The new feed is applied with the query still narrowing it, newest first.
  await banner.click();
  await expect(titles).toHaveText([`${newer.from} -> Franschhoek`, `${older.from} -> Franschhoek`]);
  await expect(banner).toBeHidden();
  await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();
});

test('a check that finds the feed unchanged is answered 304 to its tag and leaves the list as it is', async ({ page, rider, driver }) => {
  const tag = uniqueTag();
  const trip = await driver.publishTrip({ from: `Wellington ${tag} square`, destination: 'Tulbagh' });
  const answers: { status: number; askedWith?: string; etag?: string }[] = [];
  page.on('response', (res) => {
    if (res.request().method() !== 'GET' || !new URL(res.url()).pathname.endsWith('/api/trips/feed')) return;
    answers.push({ status: res.status(), askedWith: res.request().headers()['if-none-match'], etag: res.headers().etag });
  });
  await installClock(page);
  await openSearchTab(page, rider.account);
  await queryBox(page).fill(tag);
  const titles = routeTitles(page, tag);
  await expect(titles).toHaveText([`${trip.from} -> Tulbagh`]);

  // Other tests publish into the same feed meanwhile: a check may find it changed (and offer their
  // trips); a later one finds it as the check before left it, and moves nothing.
  const banner = page.getByRole('button', { name: 'New trips available' });
  let offeredBefore = false;
  await expect(async () => {
    offeredBefore = await banner.isVisible();
    await runFeedPoll(page);
    expect(answers.at(-1)?.status).toBe(304);
  }).toPass({ timeout: 30_000 });
  const [earlier, unchanged] = answers.slice(-2);
  expect(unchanged.askedWith).toBe(earlier.etag ?? 'a tag');

  await expect(titles).toHaveText([`${trip.from} -> Tulbagh`]);
  await expect(banner).toBeVisible({ visible: offeredBefore });
  await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();
});
