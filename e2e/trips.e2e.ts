import { type Page, expect, test } from './fixtures';
import type { TripRecord } from './support/api';
import { alertDialog, answerAlert, nextFrames } from './support/app';
import { installClock } from './support/clock';
import { openSearchTab, queryBox, routeTitles, searchButton, snap, uniqueTag } from './support/trips';

// The dialog is found as people and screen readers meet it: a dialog named by its title.
const joinDialog = (page: Page) => page.getByRole('dialog', { name: 'Trip pickup details' });

test.describe('the Search tab', () => {
  test('lists trips newest first, ten at a time with more on scrolling; typing narrows, Search asks the backend', async ({
    page,
    rider,
    driver,
  }) => {
    const tag = uniqueTag();
    const published: TripRecord[] = [];
    for (let i = 1; i <= 12; i += 1) {
      // Each trip is posted a moment after the one before, so "newest first" has one answer.
      const previous = published.at(-1);
      if (previous) await expect.poll(() => Date.now()).toBeGreaterThan(Date.parse(String(previous.createdAt)));
      published.push(await driver.publishTrip({ from: `Tulbagh ${tag} ${String(i).padStart(2, '0')}`, destination: 'Wolseley' }));
    }
    const newestFirst = published.map((trip) => `${trip.from} -> Wolseley`).reverse();

    await installClock(page);
    await openSearchTab(page, rider.account);
    await expect(page.getByText('Showing trip feed', { exact: true })).toBeVisible();
    await expect(page.getByText('Browse available trips, then narrow by destination.', { exact: true })).toBeVisible();
    await snap(page, 'search-feed');

    // Narrowed on the phone as the rider types, in any case and with stray blanks.
    const titles = routeTitles(page, tag);
    await queryBox(page).fill(`  ${tag.toUpperCase()} `);
    await expect(titles).toHaveText(newestFirst.slice(0, 10));
    await expect(page.getByText('Showing trip feed', { exact: true })).toBeVisible();

    // Holding the clock keeps the next page back for a moment, so its footer can be seen.
    await page.clock.pauseAt(Date.now() + 1_000);
    await titles.last().scrollIntoViewIfNeeded();
    const footer = page.getByText('Loading more trips...', { exact: true });
    await expect(footer).toBeVisible();
    await page.clock.resume();
    await expect(titles).toHaveText(newestFirst);
    await expect(footer).toBeHidden();

    // Search sends the trimmed query as typed and shows the backend's matches from the first page.
    const sent = page.waitForRequest((req) => req.url().endsWith('/api/trips/search'));
    await searchButton(page).click();
    expect((await sent).postDataJSON()).toEqual({ q: tag.toUpperCase() });
    await expect(page.getByText('Showing search results', { exact: true })).toBeVisible();
    await expect(page.getByText('Search results (tap refresh to update).', { exact: true })).toBeVisible();
    await expect(titles).toHaveText(newestFirst.slice(0, 10));

    // A blank query and Search go back to the feed without asking the backend.
    const searches: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/trips/search')) searches.push(req.url());
    });
    await queryBox(page).fill('  ');
    await searchButton(page).click();
    await expect(page.getByText('Showing trip feed', { exact: true })).toBeVisible();
    await expect(page.getByText('Browse available trips, then narrow by destination.', { exact: true })).toBeVisible();
    expect(searches).toEqual([]);
  });

  test('a join request reaches the driver with the chosen seats and points; blank points are refused', async ({
    page,
    rider,
    driver,
  }) => {
    const tag = uniqueTag();
    const trip = await driver.publishTrip({
      from: `Darling ${tag}`,
      destination: 'Yzerfontein',
      seats: 3,
      pricePerSeat: 87.5,
      note: 'Leaving from the church',
    });
    const joinCalls: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/join-requests')) joinCalls.push(req.method());
    });

    await openSearchTab(page, rider.account);
    await queryBox(page).fill(tag);
    await expect(routeTitles(page, tag)).toHaveText([`Darling ${tag} -> Yzerfontein`]);
    await expect(page.getByText('R87.50', { exact: true })).toBeVisible();
    await expect(page.getByText('3 seats left', { exact: true })).toBeVisible();
    await expect(page.getByText('Leaving from the church', { exact: true })).toBeVisible();

    // The picker stays within 1 and the seats left.
    const decrease = page.getByRole('button', { name: 'Decrease seats' });
    const increase = page.getByRole('button', { name: 'Increase seats' });
    await expect(page.getByRole('button', { name: 'Request to Join (1 seat)' })).toBeVisible();
    await expect(decrease).toBeDisabled();
    await increase.click();
    await increase.click();
    await expect(page.getByRole('button', { name: 'Request to Join (3 seats)' })).toBeVisible();
    await expect(increase).toBeDisabled();
    await decrease.click();
    const join = page.getByRole('button', { name: 'Request to Join (2 seats)' });
    await expect(join).toBeVisible();
    await snap(page, 'search-card-seats-2');

    await join.click();
    await expect(joinDialog(page)).toBeVisible();
    await expect(page.getByText('Tell the driver where to pick you up and where to drop you off.', { exact: true })).toBeVisible();
    const pickup = page.getByLabel('Pickup point', { exact: true });
    const dropoff = page.getByLabel('Drop-off point', { exact: true });
    await expect(pickup).toHaveAttribute('placeholder', 'e.g. Gate 2, mall entrance');
    await expect(dropoff).toHaveAttribute('placeholder', 'e.g. Main taxi rank, office block');
    await snap(page, 'search-join-dialog');

    // A pickup point of only blanks is refused before anything is sent; the dialog keeps what was typed.
    await pickup.fill('   ');
    await dropoff.fill('Main road bus stop');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(alertDialog(page, 'Missing info')).toContainText('Enter your pickup and drop-off points.');
    await answerAlert(page, 'Missing info', 'OK');
    await expect(joinDialog(page)).toBeVisible();
    await expect(dropoff).toHaveValue('Main road bus stop');
    expect(joinCalls).toEqual([]);

    await pickup.fill('  Church gate ');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(alertDialog(page, 'Request sent')).toContainText('The driver will see your request.');
    await answerAlert(page, 'Request sent', 'OK');
    await expect(joinDialog(page)).toBeHidden();
    expect(joinCalls).toEqual(['POST']);

    const requests = await driver.joinRequests('pending');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      tripId: trip._id,
      seats: 2,
      pickup_point: 'Church gate',
      dropoff_point: 'Main road bus stop',
      customer_id: expect.objectContaining({ _id: rider.id }),
    });
    // The card now says the request is on its way, and offers no second one.
    await expect(page.getByText('Request sent · waiting for the driver', { exact: true })).toBeVisible();
    const requested = page.getByRole('button', { name: /^Requested, / });
    await expect(requested).toBeDisabled();
    await expect(join).toBeHidden();
    await snap(page, 'search-card-requested');

    // Still so after a reload: the rider's own requests load with the feed.
    await page.reload();
    await queryBox(page).fill(tag);
    await expect(requested).toBeDisabled();

    // Taken on by the driver, the card says so without a pull.
    await driver.acceptJoinRequest(requests[0]._id);
    await expect(page.getByText("You're on this trip", { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Joined, / })).toBeDisabled();
    expect(await driver.joinRequests('all')).toHaveLength(1);
  });

  test('a trip with no seats left offers no join: "Trip full"; one seat left reads "1 seat left"', async ({ page, rider, driver, backend }) => {
    const tag = uniqueTag();
    const full = await driver.publishTrip({ from: `Ceres ${tag}`, destination: 'Prince Alfred Hamlet', seats: 1 });
    await driver.publishTrip({ from: `Ceres ${tag}`, destination: 'Op-die-Berg', seats: 1 });
    const other = await backend.newRider();
    const { joinRequest } = await other.joinTrip(full._id, 1, 'Church', 'Station');
    await driver.acceptJoinRequest(joinRequest._id);

    await openSearchTab(page, rider.account);
    await queryBox(page).fill(tag);
    await expect(routeTitles(page, tag)).toHaveCount(2);
    await expect(page.getByRole('button', { name: new RegExp(`^Trip full, Ceres ${tag} to Prince Alfred Hamlet`) })).toBeDisabled();
    await expect(page.getByText('0 seats left', { exact: true })).toBeVisible();
    await expect(page.getByText('1 seat left', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(`^Request to Join \\(1 seat\\), Ceres ${tag} to Op-die-Berg`) })).toBeEnabled();
    await snap(page, 'search-card-full');
  });

  test('with no pull gesture on web, the Refresh button in the header fetches the feed and shows trips posted since', async ({
    page,
    rider,
    driver,
  }) => {
    const tag = uniqueTag();
    await driver.publishTrip({ from: `Elgin ${tag}`, destination: 'Grabouw' });
    await openSearchTab(page, rider.account);
    await queryBox(page).fill(tag);
    await expect(routeTitles(page, tag)).toHaveText([`Elgin ${tag} -> Grabouw`]);

    await driver.publishTrip({ from: `Villiersdorp ${tag}`, destination: 'Grabouw' });
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    const fetched = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/trips/feed');
    await refresh.click();
    expect((await fetched).method()).toBe('GET');
    // Newest first, still narrowed by what was typed.
    await expect(routeTitles(page, tag)).toHaveText([`Villiersdorp ${tag} -> Grabouw`, `Elgin ${tag} -> Grabouw`]);
    await expect(refresh).toBeEnabled();
    await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();
  });

  test('a departed trip shows a grey, disabled "Trip expired" button and cannot be opened', async ({ page, rider, driver }) => {
    const tag = uniqueTag();
    // The backend takes only future departures, so this one leaves almost at once.
    await driver.publishTrip({ from: `Ceres ${tag}`, destination: 'Prince Alfred Hamlet', dateTime: new Date(Date.now() + 1_500) });

    await openSearchTab(page, rider.account);
    await queryBox(page).fill(tag);
    const expired = page.getByRole('button', { name: 'Trip expired' });
    // Expiry is judged by the backend when it answers: a search after departure brings the expired card.
    await expect(async () => {
      await searchButton(page).click();
      await expect(expired).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });

    await expect(expired).toBeDisabled();
    await expect(expired).toHaveCSS('background-color', 'rgb(203, 213, 225)');
    await expect(expired.getByText('Trip expired')).toHaveCSS('color', 'rgb(100, 116, 139)');
    await expect(page.getByRole('button', { name: 'Increase seats' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Decrease seats' })).toBeDisabled();

    // A tap anyway (force skips the wait for it to be enabled) opens nothing.
    await expired.click({ force: true });
    await nextFrames(page);
    await expect(joinDialog(page)).toBeHidden();
  });
});
