import { expect, test } from './fixtures';
import { alertDialog, modeSelectScreen } from './support/app';
import { acceptedJoin, cardButton, completedJoin, matchCard, openMatchesTab, refreshMatches, showMatchesTab } from './support/matches';
import { snap } from './support/trips';

test.describe('the Matches tab', () => {
  test('a join request the driver accepts appears after a pull, with the driver and the vehicle', async ({ page, rider, backend }) => {
    const driver = await backend.newDriver({ name: 'Lerato Mahlangu', car: { make: 'Volkswagen', model: 'Polo Vivo', color: 'Silver', plate: 'JK 58 TR GP' } });
    await openMatchesTab(page, rider.account);
    await expect(page.getByText("You don't have any matches yet.", { exact: true })).toBeVisible();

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
    await expect(card.getByText(/^Departure: \d{1,2} \w+ \. \d{2}:\d{2}$/)).toBeVisible();
    // A join-request match can be chatted about and cancelled, not edited.
    await expect(cardButton(page, 'Chat with driver', trip.from, trip.destination)).toBeVisible();
    await expect(cardButton(page, 'Cancel trip', trip.from, trip.destination)).toBeVisible();
    await expect(cardButton(page, 'Edit trip', trip.from, trip.destination)).toHaveCount(0);
    await snap(page, 'matches-active');
  });

  test('cancelling asks first; "Keep" sends nothing, "Cancel trip" closes the match and its chat', async ({ page, rider, driver }) => {
    const { trip, joinRequest } = await acceptedJoin(driver, rider);
    const cancels: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/cancel')) cancels.push(`${req.method()} ${new URL(req.url()).pathname}`);
    });
    await openMatchesTab(page, rider.account);
    const card = matchCard(page, trip.from, trip.destination);
    const cancel = cardButton(page, 'Cancel trip', trip.from, trip.destination);

    await cancel.click();
    const confirm = alertDialog(page, 'Cancel match');
    await expect(confirm).toContainText('This will cancel the trip and disable chat for this match.');
    await snap(page, 'matches-cancel-confirmation');
    await confirm.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect(confirm).toBeHidden();
    expect(cancels).toEqual([]);

    await cancel.click();
    await confirm.getByRole('button', { name: 'Cancel trip', exact: true }).click();
    await expect(card.getByText('Trip cancelled', { exact: true })).toBeVisible();
    await expect(card.getByText('This match is no longer active.', { exact: true })).toBeVisible();
    await expect(card.getByText('Chat disabled', { exact: true })).toBeVisible();
    await expect(card.getByText('CANCELLED', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Chat with driver', trip.from, trip.destination)).toHaveCount(0);
    expect(cancels).toEqual([`PATCH /api/join-requests/${joinRequest._id}/cancel`]);
    await snap(page, 'matches-cancelled');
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

    await cardButton(page, 'Help us improve the app', trip.from, trip.destination).click();
    const dialog = page.getByRole('dialog', { name: 'Help us improve the app' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Vellow is still in development. Your input is appreciated and helps us improve.')).toBeVisible();
    await dialog.getByRole('button', { name: '2 stars', exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Review' }).fill('  Friendly driver,\non time.  ');
    await dialog.getByRole('textbox', { name: 'Suggestion' }).fill('Show the car colour on the map');
    await snap(page, 'review-dialog');

    const posted = page.waitForRequest((req) => req.url().endsWith('/api/reviews'));
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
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

    await page.reload();
    await expect(modeSelectScreen(page)).toBeVisible();
    await showMatchesTab(page);
    await expect(card.getByText('Review submitted', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Help us improve the app', trip.from, trip.destination)).toHaveCount(0);
    await snap(page, 'matches-reviewed');
  });
});
