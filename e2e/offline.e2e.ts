import config from './playwright.config';
import { type Page, expect, test } from './fixtures';
import { openRideTabs, openSignedIn, tabButton } from './support/app';
import { acceptedJoin, matchCard, openMatchesTab } from './support/matches';
import { card as postedCard } from './support/requests';
import { openSearchTab, queryBox, routeTitles, snap, uniqueTag } from './support/trips';

// Lists on a phone network: what a rider sees with the connection cut, on a
// start without one, when it comes back, and when the backend changes
// something while the rider looks on.

const offlineBanner = (page: Page) => page.getByText("You're offline. Showing what was loaded earlier.", { exact: true });
const staleNotice = (page: Page) => page.getByText(/^Couldn't refresh\. Showing what was loaded (just now|\d+[smhd] ago)\.$/).first();

/** Resolves once the app's live connection has had an answer from the server. */
function liveConnectionUp(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => socket.once('framereceived', () => resolve()));
  });
}

/**
 * The app's own files are on the phone, not on the network: the test hands
 * them to the browser itself, so that with the page offline only the API
 * and the live connection are cut off, as on a phone.
 */
async function keepAppFilesOnTheDevice(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/socket.io'),
    async (route) => route.fulfill({ response: await route.fetch() }),
  );
}

// The app's files handed over by the test carry no address, and the browser
// would then keep the page from its loopback backend's live connection; on a
// phone nothing stands between the app and the backend.
const launchOptions = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--disable-features=LocalNetworkAccessChecks'] } });

test.describe('lists on a phone network', () => {
  test('offline: the banner; a start without a connection shows the kept feed, posted trips and matches; back online the list loads once', async ({
    page,
    context,
    rider,
    driver,
  }) => {
    const tag = uniqueTag();
    await driver.publishTrip({ from: `Paarl ${tag}`, destination: 'Wellington' });
    await rider.postRideRequest({ from: `Franschhoek ${tag}`, to: 'Stellenbosch' });
    await acceptedJoin(driver, rider, { from: `Kayamandi ${tag}`, destination: 'Idas Valley' });

    // Each list is loaded once with the connection up, and kept on the device.
    await openSearchTab(page, rider.account);
    await tabButton(page, 'Request').click();
    await expect(postedCard(page, `Franschhoek ${tag}`, 'Stellenbosch')).toBeVisible();
    await tabButton(page, 'Matches').click();
    await expect(matchCard(page, `Kayamandi ${tag}`, 'Idas Valley')).toBeVisible();
    await page.waitForFunction((placeTag) => {
      const kept = Object.keys(localStorage).filter((key) => key.startsWith('vellow.keptLists.'));
      const text = kept.map((key) => localStorage.getItem(key) ?? '').join('');
      return [`Paarl ${placeTag}`, `Franschhoek ${placeTag}`, `Kayamandi ${placeTag}`].every((place) => text.includes(place));
    }, tag);

    await keepAppFilesOnTheDevice(page);
    await context.setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    await expect(matchCard(page, `Kayamandi ${tag}`, 'Idas Valley')).toBeVisible();
    await snap(page, 'offline-banner-matches');

    // A start without a connection: each list shows what was kept, with when it was loaded, not a spinner or "nothing".
    await page.reload();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(matchCard(page, `Kayamandi ${tag}`, 'Idas Valley')).toBeVisible();
    await expect(staleNotice(page)).toBeVisible();
    await expect(page.getByText("You don't have any matches yet.", { exact: true })).toBeHidden();
    await snap(page, 'offline-start-matches');

    await tabButton(page, 'Request').click();
    await expect(postedCard(page, `Franschhoek ${tag}`, 'Stellenbosch')).toBeVisible();
    await expect(page.getByText('You have not posted any trips yet.', { exact: true })).toBeHidden();
    await snap(page, 'offline-start-posted');

    await tabButton(page, 'Search').click();
    await queryBox(page).fill(tag);
    await expect(routeTitles(page, tag)).toHaveText([`Kayamandi ${tag} -> Idas Valley`, `Paarl ${tag} -> Wellington`]);
    await expect(page.getByText('No trips yet. Try another destination.', { exact: true })).toBeHidden();
    await snap(page, 'offline-start-search');

    // Back online on the Matches tab: its list loads once, silently, and the notices go.
    await tabButton(page, 'Matches').click();
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/requests/matches')) loads.push(request.method());
    });
    const live = liveConnectionUp(page);
    await context.setOffline(false);
    await expect(offlineBanner(page)).toBeHidden();
    const screenShown = (name: string) => page.getByRole('main', { name, exact: true });
    await expect(screenShown('Matches').getByText(/^Couldn't refresh/)).toHaveCount(0);
    await expect(matchCard(page, `Kayamandi ${tag}`, 'Idas Valley')).toBeVisible();
    // The live connection comes back too; the list it would reload has just loaded.
    await live;
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
    expect(loads).toEqual(['GET']);

    // A list that was not on screen then loads when it is shown again.
    await tabButton(page, 'Search').click();
    await expect(screenShown('Search').getByText(/^Couldn't refresh/)).toHaveCount(0);
    await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();
  });

  test('a failed load with nothing kept says so in each list, and "Try again" loads it', async ({ page, context, rider, driver }) => {
    const tag = uniqueTag();
    await driver.publishTrip({ from: `Robertson ${tag}`, destination: 'Montagu' });
    // Signed in on this device for the first time, with the API out of reach: nothing is kept.
    await context.route('**/api/**', (route) => (route.request().url().includes('/api/auth/') ? route.continue() : route.abort('connectionrefused')));
    await openSignedIn(page, rider.account);
    await openRideTabs(page);
    await expect(page.getByText("Couldn't load trips.", { exact: true })).toBeVisible();
    await expect(page.getByText('No trips yet. Try another destination.', { exact: true })).toBeHidden();
    await snap(page, 'failed-search');

    await tabButton(page, 'Request').click();
    await expect(page.getByText("Couldn't load your posted trips.", { exact: true })).toBeVisible();
    await snap(page, 'failed-posted');
    await tabButton(page, 'Matches').click();
    await expect(page.getByText("Couldn't load your matches.", { exact: true })).toBeVisible();
    await snap(page, 'failed-matches');

    // The connection is back: "Try again" loads the list.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('blockedbyclient'),
    );
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText("You don't have any matches yet.", { exact: true })).toBeVisible();
    await tabButton(page, 'Search').click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await queryBox(page).fill(tag);
    await expect(routeTitles(page, tag)).toHaveText([`Robertson ${tag} -> Montagu`]);
  });

  test('the driver accepts a join request: the match shows on the Matches tab without a pull, and the trip card says so', async ({
    page,
    rider,
    driver,
  }) => {
    const tag = uniqueTag();
    const trip = await driver.publishTrip({ from: `Gordons Bay ${tag}`, destination: 'Strand' });
    const { joinRequest } = await rider.joinTrip(trip._id, 1, 'Beach Road', 'Mall');

    const live = liveConnectionUp(page);
    await openMatchesTab(page, rider.account);
    await expect(page.getByText("You don't have any matches yet.", { exact: true })).toBeVisible();
    await live;

    await driver.acceptJoinRequest(joinRequest._id);
    await expect(matchCard(page, `Gordons Bay ${tag}`, 'Strand')).toBeVisible();
    await snap(page, 'live-match');

    await tabButton(page, 'Search').click();
    await queryBox(page).fill(tag);
    await expect(page.getByText("You're on this trip", { exact: true })).toBeVisible();
  });
});
