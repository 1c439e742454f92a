/*
 * Measures, at two window widths, which texts are cut and which placeholders overflow, and takes
 * pictures on the way. The first test creates trips, matches, requests and offers whose places
 * share one tag, then walks through Search, Request, Responses and Matches, using the tag to pick
 * out its own cards. The second goes through the remaining forms, first signed out and then signed
 * in. On each screen something visible is awaited before measuring, because a screen that is not
 * drawn yet would give an empty list and pass.
 */
import path from 'node:path';

import type { Locator } from '@playwright/test';

import { type Page, expect, test } from './fixtures';
import { captureScreen } from './support/account';
import { openRideTabs, openSignedIn, signInScreen, tabButton } from './support/app';
import { type CutText, cutTexts, unfitPlaceholders } from './support/layout';
import { acceptedJoin, completedJoin } from './support/matches';
import { mentioning, offerOnRequest, postParcelRequest } from './support/requests';
import { SCREENSHOTS_DIR } from './support/paths';
import { queryBox, uniqueTag } from './support/trips';

// Every kind of card with long places, names and notes, on a phone and on
// the narrowest screen: routes and points wrap rather than being cut, and
// only a note longer than two lines is shortened, ending in "…". The
// placeholders fit their fields. Pictures of each screen are kept for people
// to look over.

const LONG_NOTE =
  'Leaving from the north entrance of the parking lot next to the fuel station; please be there ten minutes early because the traffic on the highway builds up quickly after seven.';

/**
 * Each size gets its own group with both tests, so a layout that holds at 390 can still fail at
 * 320.
 */
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/** Nothing is cut short but the note, when given, which ends after two lines. */
function expectOnlyNoteCut(cut: CutText[], where: string, note?: string): void {
  // Without a note the filter excuses nothing, as no text equals undefined, and one cut text is
  // enough to fail.
  expect(cut.filter((text) => text.text !== note), `${where}: texts cut short`).toEqual([]);
  // The full list must be this single entry, so a note that is not shortened fails as well, and so
  // does one cut on two cards.
  if (note) expect(cut, `${where}: the long note ends after two lines`).toEqual([{ text: note, lines: '2' }]);
}

/**
 * Pictures of whole cards: the window is made tall enough for the card,
 * as wide as it was, and put back after.
 */
async function captureCard(page: Page, card: Locator, name: string): Promise<void> {
  const window = page.viewportSize();
  // Without a known size there would be nothing to put back at the end.
  if (!window) throw new Error('The page has no window size');
  // Only the height changes. Keeping the width keeps the line breaks, which are what the picture
  // is meant to show.
  await page.setViewportSize({ width: window.width, height: 2000 });
  await card.scrollIntoViewIfNeeded();
  await captureScreen(page, name);
  // The card alone goes to its own file beside the picture of the screen: the name
  // "narrow-320-posted-card" gives "narrow-320-posted-card-card.png".
  await card.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}-card.png`) });
  await page.setViewportSize(window);
}

for (const viewport of WINDOWS) {
  test.describe(`${viewport.width} wide`, () => {
    test.use({ viewport });
    // The width in the name stops the two groups from overwriting each other's pictures.
    const shot = (page: Page, card: Locator, name: string) => captureCard(page, card, `narrow-${viewport.width}-${name}`);

    test('every card shows its route, points, names and pills whole; the placeholders fit', async ({ page, backend, rider }) => {
      // Triples the time limit, as the test makes many records and resizes the window for every
      // picture.
      test.slow();
      // Put into every place name below, so that searches and card lookups find this test's
      // records and not those of others.
      const tag = uniqueTag();
      const origin = `Brooklyn Mall Parking ${tag}`;
      const destination = `Soshanguve Block H Taxi Rank ${tag}`;
      const driver = await backend.newDriver({ name: 'Nomvula Dlamini-Zulu', car: { make: 'Volkswagen', model: 'Polo Vivo', color: 'Silver', plate: 'GP 123-456' } });
      // The rider never joins this trip, so its card still offers "Request to Join" later. The
      // price of 1250.5 makes for a wide amount.
      await driver.publishTrip({ from: origin, destination, note: LONG_NOTE, pricePerSeat: 1250.5 });
      const pickup = `Gate 4, Brooklyn Mall parking lot ${tag}`;
      const dropoff = `Main taxi rank, Soshanguve Block H ${tag}`;
      await acceptedJoin(driver, rider, { from: `Pretoria Central Station ${tag}`, destination: `Mamelodi East Extension ${tag}`, pickup, dropoff });
      // Maps each match's state to its starting place, which is how its card is found at the end.
      // The texts must therefore stay equal to the ones the trips are created with, including the
      // active one just above.
      const routes = {
        active: `Pretoria Central Station ${tag}`,
        completed: `Hatfield Gautrain Station ${tag}`,
        cancelled: `Menlyn Maine Central Square ${tag}`,
      };
      await completedJoin(driver, rider, { from: routes.completed, destination: `Centurion Mall Entrance ${tag}` });
      const cancelled = await acceptedJoin(driver, rider, { from: routes.cancelled, destination: `Garsfontein Road Shops ${tag}` });
      // Cancelled only after it was accepted, so that it is a match in the cancelled state and not
      // a withdrawn request.
      await rider.api.patch(`/join-requests/${cancelled.joinRequest._id}/cancel`);
      await rider.postRideRequest({ from: `Arcadia Union Buildings ${tag}`, to: `Silverton Kerk Street ${tag}`, seats: 3, note: LONG_NOTE });
      // At this point the ride request is the only one posted here with the tag. The parcel posted
      // next carries it too, so its offer goes by id.
      await offerOnRequest(driver, mentioning(tag), 450);
      const parcel = await postParcelRequest(rider, {
        pickup: `Lynnwood Bridge Office Park ${tag}`,
        destination: `Wonderboom Junction Loading Bay ${tag}`,
        weight: '12.5',
        dimensions: '60 x 40 x 40 cm',
        description: 'Two boxes of printed brochures',
      });
      await offerOnRequest(driver, parcel._id, 180);

      await openSignedIn(page, rider.account);
      await openRideTabs(page);
      expect(await unfitPlaceholders(page), 'Search placeholders').toEqual([]);
      await queryBox(page).fill(tag);
      // Anchored at the start of the card's name, since the tag alone would match the other trips'
      // cards as well.
      const tripCard = page.getByRole('article', { name: new RegExp(`^Brooklyn Mall Parking ${tag}`) });
      await expect(tripCard).toBeVisible();
      // The whole note is still in the page's text; the shortening is only in how it is drawn,
      // which the next check measures.
      await expect(tripCard.getByText(LONG_NOTE)).toBeVisible();
      expectOnlyNoteCut(await cutTexts(tripCard), 'trip card', LONG_NOTE);
      // Over all the tagged trip cards there is still just one permitted entry, so the other cards
      // may have nothing cut.
      expectOnlyNoteCut(await cutTexts(page.getByRole('article', { name: new RegExp(tag) })), 'trip cards', LONG_NOTE);
      await shot(page, tripCard, 'trip-card');

      await tripCard.getByRole('button', { name: /^Request to Join/ }).click();
      const join = page.getByRole('dialog', { name: 'Trip pickup details' });
      await expect(join).toBeVisible();
      expect(await unfitPlaceholders(page), 'join dialog placeholders').toEqual([]);
      // Leaves the dialog without joining, so the count of matches checked later is not affected.
      await page.keyboard.press('Escape');
      await expect(join).toBeHidden();

      await tabButton(page, 'Request').click();
      const posted = page.getByRole('article', { name: new RegExp(`^Arcadia Union Buildings ${tag}`) });
      await expect(posted).toBeVisible();
      expect(await unfitPlaceholders(page), 'ride form placeholders').toEqual([]);
      // Switching luggage on brings in further fields, so the placeholders are measured a second
      // time.
      await page.getByRole('switch', { name: /Luggage/ }).click();
      expect(await unfitPlaceholders(page), 'luggage placeholders').toEqual([]);
      // No note is passed, so the long note on the rider's own request has to be shown whole here,
      // unlike on a trip card.
      expectOnlyNoteCut(await cutTexts(page.getByRole('article', { name: new RegExp(tag) })), 'posted cards');
      await shot(page, posted, 'posted-card');

      await page.getByRole('link', { name: 'Responses' }).click();
      const offers = page.getByRole('article', { name: new RegExp(tag) });
      // One offer on the ride request and one on the parcel.
      await expect(offers).toHaveCount(2);
      // The rider's own note is shown whole on the offer.
      expectOnlyNoteCut(await cutTexts(offers), 'response cards');
      await shot(page, page.getByRole('article', { name: new RegExp(`^Arcadia Union Buildings ${tag}`) }), 'response-card-ride');
      await shot(page, page.getByRole('article', { name: new RegExp(`^Lynnwood Bridge Office Park ${tag}`) }), 'response-card-parcel');

      await tabButton(page, 'Matches').click();
      const matches = page.getByRole('article', { name: new RegExp(tag) });
      // The active, completed and cancelled matches. The two offers were never approved, so they
      // add none.
      await expect(matches).toHaveCount(3);
      expectOnlyNoteCut(await cutTexts(matches), 'match cards');
      // Takes the pairs one by one: "active" with its starting place gives the picture
      // "narrow-390-match-card-active".
      for (const [state, from] of Object.entries(routes)) {
        await shot(page, page.getByRole('article', { name: new RegExp(`^${from}`) }), `match-card-${state}`);
      }
    });

    test('the placeholders of every form fit', async ({ page, rider }) => {
      await page.goto('/');
      await expect(signInScreen(page)).toBeVisible();
      expect(await unfitPlaceholders(page), 'sign-in').toEqual([]);
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
      expect(await unfitPlaceholders(page), 'registration').toEqual([]);
      // Back to the sign-in screen, which holds the link to the password reset.
      await page.goBack();
      await page.getByRole('link', { name: 'Forgot password?' }).click();
      await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
      expect(await unfitPlaceholders(page), 'password reset').toEqual([]);

      // Signing in comes after the three signed-out forms, because the parcel form and the profile
      // are opened as the rider.
      await openSignedIn(page, rider.account);
      await page.goto('/parcel');
      await expect(page.getByRole('heading', { name: 'Send a Parcel' })).toBeVisible();
      expect(await unfitPlaceholders(page), 'parcel form').toEqual([]);
      await page.goto('/profile');
      await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
      expect(await unfitPlaceholders(page), 'profile').toEqual([]);
    });
  });
}
