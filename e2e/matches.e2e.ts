/*
 * Drives a rider's Matches tab in the browser, while the matches themselves are prepared by
 * support helpers that never touch the page. A test finds its card by the trip's two places, acts
 * on it, then checks what the card says and, where something is sent, the exact request that left
 * the page. Later groups repeat the same path of cards, review dialog and chat under other
 * conditions: more contrast, keyboard only, and two narrow windows. Set-up normally comes before
 * the tab is opened, so the first load already holds the match; the first test reverses this to
 * watch a match arrive.
 */
import { expect, test } from './fixtures';
import { alertDialog } from './support/app';
import { expectNoAxeViolations, rulesExcept } from './support/axe';
import { focusedName, pressWithKeyboard, typeWithKeyboard } from './support/keyboard';
import { smallTargets } from './support/keys';
import { acceptedJoin, approvedOffer, cardButton, completedJoin, matchCard, openMatchesTab, refreshMatches } from './support/matches';
import { snap } from './support/trips';

test.describe('the Matches tab', () => {
  test('a join request the driver accepts appears after a pull, with the driver and the vehicle', async ({ page, rider, backend }) => {
    // A driver is made for this test instead of taking the fixture's, because the name, vehicle
    // and plate are compared word for word with the card below.
    const driver = await backend.newDriver({ name: 'Lerato Mahlangu', car: { make: 'Volkswagen', model: 'Polo Vivo', color: 'Silver', plate: 'JK 58 TR GP' } });
    await openMatchesTab(page, rider.account);
    // Seeing the empty text means the first load is over. If the match were made earlier, that
    // load could already contain it and the pull would prove nothing.
    await expect(page.getByText("You don't have any matches yet.", { exact: true })).toBeVisible();

    // These values come back on the card: riderSeats 2 as "2 Seats", and the two points after
    // their "Pickup point:" and "Drop-off point:" labels.
    const { trip } = await acceptedJoin(driver, rider, { riderSeats: 2, pickup: 'Church gate', dropoff: 'Taxi rank' });
    // The tab does not reload by itself: the match shows after a pull.
    const card = matchCard(page, trip.from, trip.destination);
    await expect(card).toHaveCount(0);
    await refreshMatches(page);

    await expect(card).toBeVisible();
    await expect(card.getByRole('heading', { name: `${trip.from} to ${trip.destination}`, exact: true })).toBeVisible();
    for (const text of ['Pickup point: Church gate', 'Drop-off point: Taxi rank', 'Ride match', '2 Seats', 'MATCHED', 'Lerato Mahlangu']) {
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(card.getByLabel('Vehicle: Volkswagen Polo Vivo Silver')).toBeVisible();
    await expect(card.getByLabel('Plate: JK 58 TR GP')).toBeVisible();
    // Only the shape is checked, as the test does not set the departure itself: "5 Mar . 08:30"
    // would match, a time without its leading zero would not.
    await expect(card.getByText(/^Departure: \d{1,2} \w+ \. \d{2}:\d{2}$/)).toBeVisible();
    // A join-request match can be chatted about and cancelled, not edited.
    await expect(cardButton(page, 'Chat with driver', trip.from, trip.destination)).toBeVisible();
    await expect(cardButton(page, 'Cancel trip', trip.from, trip.destination)).toBeVisible();
    await expect(cardButton(page, 'Edit trip', trip.from, trip.destination)).toHaveCount(0);
    await snap(page, 'matches-active');
    await expectNoAxeViolations(page, rulesExcept());
  });

  test('cancelling asks first; "Keep" sends nothing, "Cancel trip" closes the match and its chat', async ({ page, rider, driver }) => {
    const { trip, joinRequest } = await acceptedJoin(driver, rider);
    // Filled by the listener below, which is attached before the tab opens so that no cancel
    // request from the page can be missed. Both the "Keep" and the "Cancel trip" step are judged
    // by this list.
    const cancels: string[] = [];
    page.on('request', (req) => {
      // Method and path are kept and the host is dropped, so entries can be compared whatever
      // address the backend runs on.
      if (req.url().includes('/cancel')) cancels.push(`${req.method()} ${new URL(req.url()).pathname}`);
    });
    await openMatchesTab(page, rider.account);
    const card = matchCard(page, trip.from, trip.destination);
    const cancel = cardButton(page, 'Cancel trip', trip.from, trip.destination);

    await cancel.click();
    // A locator looks its element up again at each use, so this one also serves when the dialog is
    // opened a second time.
    const confirm = alertDialog(page, 'Cancel match');
    await expect(confirm).toContainText('This will cancel the trip and disable chat for this match.');
    await snap(page, 'matches-cancel-confirmation');
      await expectNoAxeViolations(page, rulesExcept());
    await confirm.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect(confirm).toBeHidden();
    // Read once, without retrying, so it comes after the dialog has gone, when the "Keep" click
    // has been handled.
    expect(cancels).toEqual([]);

    await cancel.click();
    // Looked up inside the dialog, because the card has a "Cancel trip" button of its own.
    await confirm.getByRole('button', { name: 'Cancel trip', exact: true }).click();
    await expect(card.getByText('Trip cancelled', { exact: true })).toBeVisible();
    await expect(card.getByText('This match is no longer active.', { exact: true })).toBeVisible();
    await expect(card.getByText('Chat disabled', { exact: true })).toBeVisible();
    await expect(card.getByText('CANCELLED', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Chat with driver', trip.from, trip.destination)).toHaveCount(0);
    // The whole list is compared: exactly one request for both rounds together, so a late one from
    // "Keep" or a doubled one would fail here. The path carries the join request's id, not the
    // trip's.
    expect(cancels).toEqual([`PATCH /api/join-requests/${joinRequest._id}/cancel`]);
    await snap(page, 'matches-cancelled');
    await expectNoAxeViolations(page, rulesExcept());
  });

  test('"Edit trip" on a request match edits the request behind it and reloads the card', async ({ page, rider, driver }) => {
    // One seat and a note are the starting values that the card and then the edit dialog must show
    // before anything is changed.
    const { requestId, match } = await approvedOffer(driver, rider, { seats: 1, note: 'Two bags' });
    const from = String(match.from);
    const to = String(match.to);
    await openMatchesTab(page, rider.account);
    const card = matchCard(page, from, to);
    await expect(card.getByText('1 Seat', { exact: true })).toBeVisible();

    await cardButton(page, 'Edit trip', from, to).click();
    const dialog = page.getByRole('dialog', { name: 'Edit trip' });
    await expect(dialog.getByRole('textbox', { name: 'From' })).toHaveValue(from);
    await expect(dialog.getByRole('textbox', { name: 'Destination' })).toHaveValue(to);
    await expect(dialog.getByRole('textbox', { name: 'Note' })).toHaveValue('Two bags');
    // fill replaces the old value, so the field goes from 1 to 3 and not to 13.
    await dialog.getByRole('textbox', { name: 'Seats' }).fill('3');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already left.
    const saved = page.waitForRequest((req) => req.method() === 'PATCH');
    await dialog.getByRole('button', { name: 'Save changes', exact: true }).click();
    // The edit must go to the ride request's own id, although it was opened from a match card.
    expect(new URL((await saved).url()).pathname).toBe(`/api/requests/${requestId}`);
    await expect(dialog).toBeHidden();
    // No pull is made here, so the change from "1 Seat" to "3 Seats" has to come from the save
    // itself.
    await expect(card.getByText('3 Seats', { exact: true })).toBeVisible();
  });

  test('a completed trip invites a review; two stars and the texts are sent, and after a reload it reads "Review submitted"', async ({
    page,
    rider,
    driver,
  }) => {
    const { trip, joinRequest } = await completedJoin(driver, rider);
    await openMatchesTab(page, rider.account);
    const card = matchCard(page, trip.from, trip.destination);
    await expect(card.getByText('Trip completed', { exact: true })).toBeVisible();
    await expect(card.getByText('Chat is closed after trip completion.', { exact: true })).toBeVisible();
    await expect(card.getByText(/^Completed \d{1,2} \w+$/)).toBeVisible();
    await snap(page, 'matches-completed');
    await expectNoAxeViolations(page, rulesExcept());

    await cardButton(page, 'Help us improve the app', trip.from, trip.destination).click();
    const dialog = page.getByRole('dialog', { name: 'Help us improve the app' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Vellow is still in development. Your input is appreciated and helps us improve.')).toBeVisible();
    // The stars are one group; the chosen one is the checked radio, five when the dialog opens.
    const stars = dialog.getByRole('radiogroup', { name: 'Rating' });
    await expect(stars.getByRole('radio')).toHaveCount(5);
    // An assertion on one element fails if the locator finds several, so this also proves that
    // just one star is checked.
    await expect(stars.getByRole('radio', { checked: true })).toHaveAccessibleName('5 stars');
    await stars.getByRole('radio', { name: '2 stars', exact: true }).click();
    await expect(stars.getByRole('radio', { checked: true })).toHaveAccessibleName('2 stars');
    // The spaces at both ends and the line break inside are deliberate: the request below must
    // have the ends trimmed and the inner break kept.
    await dialog.getByRole('textbox', { name: 'Review' }).fill('  Friendly driver,\non time.  ');
    await dialog.getByRole('textbox', { name: 'Suggestion' }).fill('Show the car colour on the map');
    await snap(page, 'review-dialog');
      await expectNoAxeViolations(page, rulesExcept());

    const posted = page.waitForRequest((req) => req.url().endsWith('/api/reviews'));
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    // Compared as text, not as an object, so the order of the keys, the absence of further fields
    // and the rating being a number all count. The match is named by its source and the join
    // request's id.
    expect((await posted).postData()).toBe(
      JSON.stringify({
        match_source: 'join_request',
        match_id: joinRequest._id,
        rating: 2,
        review: 'Friendly driver,\non time.',
        suggestion: 'Show the car colour on the map',
      }),
    );
    await expect(dialog).toBeHidden();
    await expect(card.getByText('Review submitted', { exact: true })).toBeVisible();

    // A reload stays on the tab, which loads afresh.
    await page.reload();
    await expect(page).toHaveURL(/\/matches$/);
    await expect(page.getByRole('heading', { name: 'Matches', exact: true })).toBeVisible();
    // The page's memory is gone after the reload, so the submitted state has to come from what was
    // stored, not from the dialog that was just closed.
    await expect(card.getByText('Review submitted', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Help us improve the app', trip.from, trip.destination)).toHaveCount(0);
    await snap(page, 'matches-reviewed');
    await expectNoAxeViolations(page, rulesExcept());
  });
});

// The contrast setting is read when the app starts, so it is set for the whole page.
test.describe('with the system asking for more contrast', () => {
  test.use({ contrast: 'more' });

  test('active and completed cards, the review dialog and the chat pass the contrast check', async ({ page, rider, driver }) => {
    // Adds the contrast rule to the list the other tests use, for each scan in this test.
    const rules = [...rulesExcept(), 'color-contrast'] as const;
    // Only the active match is kept in a variable, since its route is needed to open the chat. The
    // completed one is the sole card with a review button and is found by that.
    const active = await acceptedJoin(driver, rider);
    await completedJoin(driver, rider);
    await openMatchesTab(page, rider.account);
    await expect(page.getByText('Trip completed', { exact: true })).toBeVisible();
    await expectNoAxeViolations(page, rules);
    await snap(page, 'contrast-matches');

    await page.getByRole('button', { name: /^Help us improve the app, / }).click();
    await expect(page.getByRole('dialog', { name: 'Help us improve the app' })).toBeVisible();
    await expectNoAxeViolations(page, rules);
    // The exact name keeps this from matching the "Cancel trip" button of the active card.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Help us improve the app' })).toBeHidden();

    // One message from each side is sent before the chat opens, so the scan covers received and
    // sent messages alike.
    await driver.sendChat(rider.id, 'Running five minutes late');
    await rider.sendChat(driver.id, 'No problem');
    await cardButton(page, 'Chat with driver', active.trip.from, active.trip.destination).click();
    await expect(page.getByText('No problem', { exact: true })).toBeVisible();
    await expectNoAxeViolations(page, rules);
    await snap(page, 'contrast-chat');
  });
});

test.describe('by keyboard alone', () => {
  test('the review dialog opens, takes a rating and closes on Escape back to its button; the chat sends a two-line message', async ({
    page,
    rider,
    driver,
  }) => {
    const active = await acceptedJoin(driver, rider);
    const done = await completedJoin(driver, rider);
    await openMatchesTab(page, rider.account);

    const review = cardButton(page, 'Help us improve the app', done.trip.from, done.trip.destination);
    await pressWithKeyboard(page, review);
    const dialog = page.getByRole('dialog', { name: 'Help us improve the app' });
    await expect(dialog).toBeVisible();
    // Three differs from the five stars set on opening, so the check below cannot pass without the
    // key press having worked.
    await pressWithKeyboard(page, dialog.getByRole('radio', { name: '3 stars', exact: true }));
    await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName('3 stars');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Polled, because focus may return to the button slightly after the dialog has disappeared.
    await expect.poll(() => focusedName(page)).toMatch(/^button "Help us improve the app, /);

    await pressWithKeyboard(page, cardButton(page, 'Chat with driver', active.trip.from, active.trip.destination));
    await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Message' });
    await typeWithKeyboard(page, field, 'Gate 4');
    // Enter must add a line here, not send. The next words are typed to whatever has focus, so
    // they also show that focus stayed in the field.
    await page.keyboard.press('Enter');
    await page.keyboard.type('by the kiosk');
    await expect(field).toHaveValue('Gate 4\nby the kiosk');
    await pressWithKeyboard(page, page.getByRole('button', { name: 'Send', exact: true }));
    // The field empties as the sent message joins the list; until then its text matches too.
    await expect(field).toHaveValue('');
    await expect(page.getByText('Gate 4\nby the kiosk', { exact: true })).toBeVisible();
  });
});

// The loop registers one group per window size, with the width in its title to keep the test names
// distinct.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`touch targets, ${viewport.width} wide`, () => {
    test.use({ viewport });

    test('the cards, the review dialog and the chat', async ({ page, rider, driver }) => {
      // A match from an approved offer has "Edit trip" as well as chat and cancel, so more of the
      // card's buttons are measured than with an accepted join request.
      const active = await approvedOffer(driver, rider);
      await completedJoin(driver, rider);
      await openMatchesTab(page, rider.account);
      // Both cards must be drawn before measuring: a list of small controls is also empty when
      // there are no controls yet.
      await expect(page.getByText('Trip completed', { exact: true })).toBeVisible();
      expect(await smallTargets(page), 'controls under 44 by 44 on Matches').toEqual([]);
      await snap(page, `targets-${viewport.width}-matches`);
      await cardButton(page, 'Cancel trip', String(active.match.from), String(active.match.to)).scrollIntoViewIfNeeded();
      await snap(page, `targets-${viewport.width}-matches-actions`);

      await page.getByRole('button', { name: /^Help us improve the app, / }).click();
      await expect(page.getByRole('dialog', { name: 'Help us improve the app' })).toBeVisible();
      expect(await smallTargets(page), 'controls under 44 by 44 in the review dialog').toEqual([]);
      // The dialog is closed without sending a review, which frees the card's chat button for the
      // next step.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();

      await cardButton(page, 'Chat with driver', String(active.match.from), String(active.match.to)).click();
      await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
      expect(await smallTargets(page), 'controls under 44 by 44 on Chat').toEqual([]);
    });
  });
}
