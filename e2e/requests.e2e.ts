/*
 * Takes a rider's ride and parcel requests from form to card in the browser: posting, editing,
 * cancelling and answering drivers' offers, with the mouse and by keyboard. The `rider` and
 * `driver` fixtures set up or change data on the backend directly, the page acts on it, and the
 * result is checked in what the page shows, what it sent, or what the backend then holds. Places
 * carry a fresh tag wherever a card or record has to be found again. Order matters throughout:
 * request listeners go on before the action they watch, and an alert is answered before the test
 * moves on to the controls behind it.
 */
import { type Page, expect, test } from './fixtures';
import { alertDialog, answerAlert, nextFrames, openSignedIn, tabButton } from './support/app';
import { expectNoAxeViolations, SCREEN_RULES } from './support/axe';
import { firstTabStop, pressWithKeyboard, tabTo } from './support/keyboard';
import { smallTargets } from './support/keys';
import {
  card,
  cardButton,
  cardHeading,
  chooseDeparture,
  editDialog,
  field,
  mentioning,
  offerOnRequest,
  openRequestTab,
  readRequest,
  waitForRequestStatus,
} from './support/requests';
import { snap, uniqueTag } from './support/trips';

/** Every POST "/requests" the page sends, as parsed bodies. */
function postedBodies(page: Page): unknown[] {
  // The array goes back empty and fills while the page runs, so one call before the action under
  // test is enough: the same array reads [] after a refused form and holds one body after a good
  // one.
  const bodies: unknown[] = [];
  // The event fires when a request is sent, not when it is answered, so a post that is held or
  // refused counts too.
  page.on('request', (req) => {
    // The whole pathname is compared, which leaves out longer paths such as a cancel or a decision
    // on an offer, and GETs of the same path fail the method check.
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/requests') bodies.push(req.postDataJSON());
  });
  return bodies;
}

test.describe('the Request tab', () => {
  test('a ride request with luggage is posted, shows under "Your posted trips", is edited through the dialog and cancelled', async ({ page, rider }) => {
    // Tests run side by side against one backend, so the tag is what ties a card or a stored
    // request to this run.
    const tag = uniqueTag();
    const origin = `Hatfield ${tag}`;
    // Attached before the tab opens, so the later comparisons cover the page's whole visit and not
    // just the moment of the press.
    const bodies = postedBodies(page);
    await openRequestTab(page, rider.account);
    // The account starts without trips. The checks further down that look for "2 seats" or
    // "Status: Open" on the whole page rely on this, since a locator that matches two elements
    // makes the check fail.
    await expect(page.getByText('You have not posted any trips yet.', { exact: true })).toBeVisible();

    // The form as it first shows: luggage off, its two fields hidden.
    await expect(page.getByText('Send your luggage with a driver.', { exact: true })).toBeVisible();
    await expect(field(page, 'From')).toHaveAttribute('placeholder', 'From (e.g., Pretoria CBD)');
    await expect(field(page, 'Drop-off point')).toHaveAttribute('placeholder', 'Building, gate, office, etc.');
    await expect(field(page, 'Seats needed')).toHaveValue('1');
    await expect(page.getByText('How many seats do you want to book?', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Departure date: Select date' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Departure time: Select time' })).toBeVisible();
    // A count of zero means the field is not in the page at all, which is stricter than being
    // hidden.
    await expect(field(page, 'Weight (kg)')).toHaveCount(0);
    await expect(page.getByText('0 / 200', { exact: true })).toBeVisible();
    await snap(page, 'requests-form-luggage-off');
    await expectNoAxeViolations(page, SCREEN_RULES);
    // Comparing with an empty list instead of a length makes a failure print the entries that were
    // found.
    expect(await smallTargets(page)).toEqual([]);

    await field(page, 'From').fill(origin);
    await field(page, 'To').fill('Mamelodi');
    await field(page, 'Pickup point').fill('Gate 4');
    await field(page, 'Drop-off point').fill('Taxi rank');
    // The seats start at 1, so one press gives 2, the number the posted body and the card are
    // checked for later.
    await page.getByRole('button', { name: 'Increase seats' }).click();
    await expect(field(page, 'Seats needed')).toHaveValue('2');

    // No departure yet: the one check, shown once, and nothing is sent.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(alertDialog(page, 'Missing departure')).toContainText('Select your trip date and time.');
    // Guards against the same problem being reported by two alerts at once.
    await expect(page.getByRole('alert')).toHaveCount(1);
    await answerAlert(page, 'Missing departure', 'OK');
    // Read after the alert has been shown and answered, so a post sent along with it would already
    // be in the array.
    expect(bodies).toEqual([]);

    await chooseDeparture(page, '2027-01-15', '08:30');
    await expect(page.getByRole('button', { name: 'Departure date: 15 Jan' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Departure time: 08:30' })).toBeVisible();

    // The weight and description fields are only there once the switch is on, so this has to come
    // before they are filled.
    await page.getByRole('switch', { name: 'Luggage' }).click();
    await field(page, 'Weight (kg)').fill('7.5');
    await field(page, 'Luggage size / description').fill('1 suitcase');
    await field(page, 'Notes (optional)').fill('Call at the gate');
    // "Call at the gate" is 16 characters with its spaces, and the counter measures them against
    // 200.
    await expect(page.getByText('16 / 200', { exact: true })).toBeVisible();
    await snap(page, 'requests-form-luggage-on');
    await expectNoAxeViolations(page, SCREEN_RULES);
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(alertDialog(page, 'Success')).toContainText('Request posted.');
    // Behind the alert the form is already back to its start.
    await expect(field(page, 'From')).toHaveValue('');
    await answerAlert(page, 'Success', 'OK');
    // The full body is compared, so an extra field fails the test, and so does a second post. The
    // pickup point is sent again as pickup_address and the destination again as `to`; seats go as
    // a number, the weight as the text that was typed. Luggage on a ride leaves is_parcel false.
    expect(bodies).toEqual([
      {
        from: origin,
        to: 'Mamelodi',
        pickup_point: 'Gate 4',
        dropoff_point: 'Taxi rank',
        pickup_address: 'Gate 4',
        destination: 'Mamelodi',
        seats_requested: 2,
        is_parcel: false,
        parcel_weight: '7.5',
        parcel_dimensions: '1 suitcase',
        // 08:30 in Johannesburg (the browser's zone), sent in UTC.
        date_time: '2027-01-15T06:30:00.000Z',
        note: 'Call at the gate',
      },
    ]);
    // The reset turns the luggage switch off as well: its field is gone, not merely emptied.
    await expect(field(page, 'Weight (kg)')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Departure date: Select date' })).toBeVisible();

    // The new request under "Your posted trips", loaded without a tap.
    const heading = cardHeading(page, origin, 'Mamelodi');
    await expect(heading).toBeVisible();
    await expect(page.getByText(`${origin} → Mamelodi`, { exact: true })).toBeVisible();
    await expect(page.getByText('2 seats', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Status: Open')).toBeVisible();

    // Edit: the dialog shows the request, and its save reaches the card.
    await cardButton(page, 'Edit trip', origin, 'Mamelodi').click();
    const dialog = editDialog(page);
    await expect(dialog).toBeVisible();
    await expect(field(dialog, 'From')).toHaveValue(origin);
    await expect(field(dialog, 'Destination')).toHaveValue('Mamelodi');
    await expect(field(dialog, 'Seats')).toHaveValue('2');
    await expect(field(dialog, 'Note')).toHaveValue('Call at the gate');
    // The phone locale's numeric date (en-ZA here) and clock.
    await expect(dialog.getByRole('button', { name: 'Departure date: 2027/01/15' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Departure time: 08:30' })).toBeVisible();
    await snap(page, 'requests-edit-dialog');
    await expectNoAxeViolations(page, SCREEN_RULES);
    expect(await smallTargets(page)).toEqual([]);
    // The spaces around the name are deliberate. Both the card and the stored request are expected
    // to say "Silverton", so they must be trimmed on the way.
    await field(dialog, 'Destination').fill('  Silverton ');
    await field(dialog, 'Seats').fill('3');
    // Given the dialog instead of the page, so the pickers used are the dialog's and not those of
    // the form behind it. 09:45 at UTC+2 is the 07:45Z expected below.
    await chooseDeparture(dialog, '2027-01-16', '09:45');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await expect(dialog).toBeHidden();
    await expect(cardHeading(page, origin, 'Silverton')).toBeVisible();
    await expect(page.getByText('3 seats', { exact: true })).toBeVisible();
    // A single read without polling, which works because the card has already shown the new
    // destination by now. The note was not touched in the dialog, so finding it here shows that an
    // edit keeps the fields it did not change.
    await expect(readRequest(rider, mentioning(tag))).resolves.toMatchObject({
      to: 'Silverton',
      seats_requested: 3,
      date_time: '2027-01-16T07:45:00.000Z',
      note: 'Call at the gate',
    });

    // Cancel: "Keep" changes nothing; "Cancel request" cancels and the buttons go.
    const cancel = cardButton(page, 'Cancel trip', origin, 'Silverton');
    await cancel.click();
    await expect(alertDialog(page, 'Cancel request')).toContainText('Drivers will no longer be able to respond to this trip.');
    await answerAlert(page, 'Cancel request', 'Keep');
    // Nothing visible marks a cancel that was not sent, so the page gets a few frames in which a
    // wrong one could start before the status is read.
    await nextFrames(page);
    expect((await readRequest(rider, mentioning(tag)))?.status).toBe('open');
    await cancel.click();
    await answerAlert(page, 'Cancel request', 'Cancel request');
    await expect(page.getByLabel('Status: Cancelled')).toBeVisible();
    await expect(cardButton(page, 'Edit trip', origin, 'Silverton')).toHaveCount(0);
    await expect(cancel).toHaveCount(0);
    await waitForRequestStatus(rider, mentioning(tag), 'cancelled');
  });

  test('posted requests in each status; a failed cancel shows the backend\'s text once and leaves the list', async ({ page, rider, driver }) => {
    const tag = uniqueTag();
    // Both times are counted from now, three days ahead and two hours back, so the departed trip
    // stays in the past and the others in the future whenever the tests run.
    const future = new Date(Date.now() + 3 * 24 * 3600 * 1000);
    const past = new Date(Date.now() - 2 * 3600 * 1000);
    await rider.postRideRequest({ from: `Open ${tag}`, to: 'Menlyn', dateTime: future });
    await rider.postRideRequest({ from: `Matched ${tag}`, to: 'Menlyn', dateTime: future, seats: 1 });
    await rider.postRideRequest({ from: `Gone ${tag}`, to: 'Menlyn', dateTime: future });
    await rider.postRideRequest({ from: `Departed ${tag}`, to: 'Menlyn', dateTime: past });
    // The offer has to exist first, because approving it needs its id. The approval is what moves
    // this request to "Matched".
    const { offer } = await offerOnRequest(driver, mentioning(`Matched ${tag}`), 80);
    await rider.api.post(`/requests/responses/${offer._id}/decision`, { decision: 'approved' });
    // Cancelling goes by id, so the request is first found by its tagged origin.
    const gone = await readRequest(rider, mentioning(`Gone ${tag}`));
    await rider.api.patch(`/requests/${String(gone?._id)}/cancel`);

    // Opened only after every status is in place, so the first load of the list already shows
    // them.
    await openRequestTab(page, rider.account);
    await expect(cardHeading(page, `Open ${tag}`, 'Menlyn')).toBeVisible();
    // Looks inside one card, since several statuses are on the page together. The label is the
    // first word of the trip's origin: badge('Gone', 'Cancelled') reads the card of the trip from
    // "Gone" plus the tag.
    const badge = (label: string, status: string) => card(page, `${label} ${tag}`, 'Menlyn').getByLabel(`Status: ${status}`);
    await expect(badge('Open', 'Open')).toBeVisible();
    await expect(badge('Matched', 'Matched')).toBeVisible();
    await expect(badge('Gone', 'Cancelled')).toBeVisible();
    // No step above set a status on this trip; "Expired" comes from its departure time having
    // passed.
    await expect(badge('Departed', 'Expired')).toBeVisible();
    // A departed open request can still be edited and cancelled; a cancelled one cannot.
    await expect(cardButton(page, 'Edit trip', `Departed ${tag}`, 'Menlyn')).toBeVisible();
    await expect(cardButton(page, 'Edit trip', `Matched ${tag}`, 'Menlyn')).toBeVisible();
    await expect(cardButton(page, 'Edit trip', `Gone ${tag}`, 'Menlyn')).toHaveCount(0);
    // One for each of the four trips, the cancelled and departed ones included. Only the matched
    // trip was posted with a seat count, so the other three show the default of one.
    await expect(page.getByText('1 seat', { exact: true })).toHaveCount(4);
    await cardHeading(page, `Departed ${tag}`, 'Menlyn').scrollIntoViewIfNeeded();
    await snap(page, 'requests-posted-statuses');
    await expectNoAxeViolations(page, SCREEN_RULES);
    expect(await smallTargets(page)).toEqual([]);

    // Cancelled behind the app's back: the backend refuses, and says why.
    const open = await readRequest(rider, mentioning(`Open ${tag}`));
    await rider.api.patch(`/requests/${String(open?._id)}/cancel`);
    await cardButton(page, 'Cancel trip', `Open ${tag}`, 'Menlyn').click();
    await answerAlert(page, 'Cancel request', 'Cancel request');
    await expect(alertDialog(page, 'Error')).toContainText('This request is already cancelled.');
    await expect(page.getByRole('alert')).toHaveCount(1);
    await answerAlert(page, 'Error', 'OK');
    // The backend already has this trip as cancelled, but the failed press must not change the
    // card; it says "Open" until the list is loaded again.
    await expect(badge('Open', 'Open')).toBeVisible();

    // The refresh icon reloads the list (and would alert on failure).
    await page.getByRole('button', { name: 'Refresh posted trips' }).click();
    await expect(badge('Open', 'Cancelled')).toBeVisible();
  });

  test('drivers\' offers: pending with its price, Approve turns it APPROVED; cancelling a request from its offer; a second decision is refused', async ({
    page,
    rider,
    driver,
    backend,
  }) => {
    const tag = uniqueTag();
    // A second driver, so the two requests have offers from different people and each card can be
    // followed separately.
    const second = await backend.newDriver();
    await rider.postRideRequest({ from: `Hatfield ${tag}`, to: 'Mamelodi', seats: 2, note: 'Two small bags' });
    await rider.postRideRequest({ from: `Arcadia ${tag}`, to: 'Centurion' });
    await offerOnRequest(driver, mentioning(`Hatfield ${tag}`), 135.5);
    const { offer: laterOffer } = await offerOnRequest(second, mentioning(`Arcadia ${tag}`), 90);

    await openRequestTab(page, rider.account);
    await page.getByRole('link', { name: 'Responses' }).click();
    await expect(cardHeading(page, `Hatfield ${tag}`, 'Mamelodi')).toBeVisible();
    const hatfield = card(page, `Hatfield ${tag}`, 'Mamelodi');
    await expect(hatfield.getByText('PENDING', { exact: true })).toBeVisible();
    // An amount with cents is shown with two decimals, 135.5 as R135.50, while a whole amount such
    // as the parcel's 60 further down is shown as R60.
    await expect(hatfield.getByText('R135.50', { exact: true })).toBeVisible();
    await expect(hatfield.getByText('Ride match', { exact: true })).toBeVisible();
    await expect(hatfield.getByText('2 Seats', { exact: true })).toBeVisible();
    await expect(hatfield.getByText('Pickup point: Hatfield ' + tag + ' station', { exact: true })).toBeVisible();
    await expect(hatfield.getByText('Two small bags', { exact: true })).toBeVisible();
    await expect(hatfield.getByText(driver.account.name, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await snap(page, 'requests-responses-pending');
    await expectNoAxeViolations(page, SCREEN_RULES);
    expect(await smallTargets(page)).toEqual([]);

    // Approve: "Updated", then the reloaded card is APPROVED without decision buttons.
    const decisions: string[] = [];
    // Collects the raw text of each decision the page sends, so the comparison below also fails on
    // a second send or an extra field.
    page.on('request', (req) => {
      if (req.url().includes('/decision')) decisions.push(req.postData() ?? '');
    });
    await cardButton(page, 'Approve', `Hatfield ${tag}`, 'Mamelodi').click();
    await expect(alertDialog(page, 'Updated')).toContainText('You approved this driver');
    await answerAlert(page, 'Updated', 'OK');
    // Can be looked for on the whole page because the other offer is still pending at this point.
    await expect(page.getByText('APPROVED', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Approve', `Hatfield ${tag}`, 'Mamelodi')).toHaveCount(0);
    await expect(cardButton(page, 'Reject', `Hatfield ${tag}`, 'Mamelodi')).toHaveCount(0);
    // Approval takes away the decision buttons but not the edit: a matched request can still be
    // changed.
    await expect(cardButton(page, 'Edit trip', `Hatfield ${tag}`, 'Mamelodi')).toBeVisible();
    expect(decisions).toEqual([JSON.stringify({ decision: 'approved' })]);
    await waitForRequestStatus(rider, mentioning(`Hatfield ${tag}`), 'matched');

    // Cancel the other request from its offer's card: the card turns CANCELLED and loses every button.
    await cardButton(page, 'Cancel request', `Arcadia ${tag}`, 'Centurion').click();
    await expect(alertDialog(page, 'Cancel request')).toContainText('chat will be disabled for any match from this request.');
    await answerAlert(page, 'Cancel request', 'Cancel request');
    await expect(page.getByText('CANCELLED', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Approve', `Arcadia ${tag}`, 'Centurion')).toHaveCount(0);
    await expect(cardButton(page, 'Edit trip', `Arcadia ${tag}`, 'Centurion')).toHaveCount(0);
    await waitForRequestStatus(rider, mentioning(`Arcadia ${tag}`), 'cancelled');
    await snap(page, 'requests-responses-approved-cancelled');
    await expectNoAxeViolations(page, SCREEN_RULES);
    expect(await smallTargets(page)).toEqual([]);

    // A new offer, and one decided elsewhere (the rider's other phone), show up without a pull.
    const third = await backend.newDriver();
    await rider.postRideRequest({ from: `Brooklyn ${tag}`, to: 'Lynnwood' });
    const { offer } = await offerOnRequest(third, mentioning(`Brooklyn ${tag}`), 70);
    await expect(cardButton(page, 'Reject', `Brooklyn ${tag}`, 'Lynnwood')).toBeVisible();
    // Sent straight to the backend, so the page gets no press to react to and has to pick up the
    // decision by itself.
    await rider.api.post(`/requests/responses/${offer._id}/decision`, { decision: 'rejected' });
    await expect(card(page, `Brooklyn ${tag}`, 'Lynnwood').getByText('REJECTED', { exact: true })).toBeVisible();
    await expect(cardButton(page, 'Reject', `Brooklyn ${tag}`, 'Lynnwood')).toHaveCount(0);
    // This is the offer as it was returned when the driver made it, not a fresh read: an offer
    // starts out pending.
    expect(laterOffer.status).toBe('pending');

    // On web the screen has its own way back, first in the tab order: to the posted requests.
    expect(await firstTabStop(page, 'Driver responses')).toBe('Back');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The pattern is anchored at the end, so a longer path below /requests does not pass.
    await expect(page).toHaveURL(/\/requests$/);
    await expect(page.getByRole('link', { name: 'Responses' })).toBeVisible();
  });

  test('the parcel route opened directly: posted with "Posting...", "OK" lands on the tabs, and the offer shows as "Parcel delivery"', async ({
    page,
    rider,
    driver,
  }) => {
    const tag = uniqueTag();
    const bodies = postedBodies(page);
    await openSignedIn(page, rider.account);
    // A full page load, not a move inside the app, so the sign-in has to survive it.
    await page.goto('/parcel');
    await expect(page.getByRole('heading', { name: 'Send a Parcel' })).toBeVisible();
    await expect(page.getByText('Share pickup, destination, and parcel details to get matched.', { exact: true })).toBeVisible();
    await expect(field(page, 'Description')).toHaveAttribute('placeholder', 'Parcel description (e.g., small box with documents)');
    await expect(field(page, 'Dimensions')).toHaveAttribute('placeholder', 'Size / dimensions (e.g., 30x20x10cm)');

    // Pressed on an empty form. The list of bodies checked after the real post has one entry,
    // which also shows that this press sent nothing.
    await page.getByRole('button', { name: 'Post parcel request' }).click();
    await expect(alertDialog(page, 'Missing info')).toContainText('Please enter pickup and destination.');
    await answerAlert(page, 'Missing info', 'OK');

    await field(page, 'Pickup address').fill(`Menlyn ${tag}`);
    await field(page, 'Destination').fill('Centurion');
    await field(page, 'Description').fill('Small box with documents');
    // A decimal comma is kept as typed: the body carries "2,5" and the offer's card later says
    // "2,5 kg".
    await field(page, 'Weight (kg)').fill('2,5');
    await snap(page, 'requests-parcel-form');
    await expectNoAxeViolations(page, SCREEN_RULES);
    expect(await smallTargets(page)).toEqual([]);

    // The post is held for a moment so its busy look can be seen.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is already the real resolver on the next
    // line; the empty function it started with is never the one called.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/requests', async (route) => {
      // Only posts wait, so loading lists is not held up. Once released the promise stays settled,
      // and a later post would pass straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Post parcel request' }).click();
    // Has to be checked between the press and the release, since the busy look ends when the post
    // is answered.
    await expect(page.getByRole('button', { name: 'Posting...' })).toBeDisabled();
    release();
    await expect(alertDialog(page, 'Success')).toContainText('Parcel request posted.');
    await expect(field(page, 'Pickup address')).toHaveValue('');
    await expect(field(page, 'Description')).toHaveValue('');
    // Dimensions were left empty and are absent from the body instead of being sent as empty text.
    expect(bodies).toEqual([
      { pickup_address: `Menlyn ${tag}`, destination: 'Centurion', is_parcel: true, parcel_weight: '2,5', description: 'Small box with documents' },
    ]);
    await answerAlert(page, 'Success', 'OK');
    await expect(tabButton(page, 'Search')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Send a Parcel' })).toHaveCount(0);

    // The offer can only be made now, as the parcel request did not exist before the post was
    // released.
    await offerOnRequest(driver, mentioning(tag), 60);
    await tabButton(page, 'Request').click();
    await page.getByRole('link', { name: 'Responses' }).click();
    const parcel = card(page, `Menlyn ${tag}`, 'Centurion');
    await expect(parcel.getByText('Parcel delivery', { exact: true })).toBeVisible();
    await expect(parcel.getByText('Small box with documents • 2,5 kg', { exact: true })).toBeVisible();
    await expect(parcel.getByText('R60', { exact: true })).toBeVisible();
    // A parcel has no seats, so its card must not show a seat count, not even a default one.
    await expect(parcel.getByText(/Seat/)).toHaveCount(0);
  });

  // Plain place names do here, because the refused post leaves no request to look up.
  test('a parcel post the backend refuses shows its error field, and the form keeps what was typed', async ({ page, rider }) => {
    await openSignedIn(page, rider.account);
    await page.goto('/parcel');
    await field(page, 'Pickup address').fill('Menlyn');
    await field(page, 'Destination').fill('Centurion');
    // A weight the backend cannot read: it answers 400 with its reason.
    await field(page, 'Weight (kg)').fill('heavy');
    await page.getByRole('button', { name: 'Post parcel request' }).click();
    await expect(alertDialog(page, 'Error')).toContainText('Weight must be a number of kilograms.');
    await expect(page.getByRole('alert')).toHaveCount(1);
    await answerAlert(page, 'Error', 'OK');
    // A successful post empties the form; after a refusal the bad weight stays, so it can be
    // corrected without typing the rest again.
    await expect(field(page, 'Weight (kg)')).toHaveValue('heavy');
    await expect(page.getByRole('button', { name: 'Post parcel request' })).toBeEnabled();
  });

  test('by keyboard: Enter moves down the form, Space flips the luggage switch, a picker answers Enter and Escape, Escape closes the dialog and focus goes back to its card', async ({
    page,
    rider,
  }) => {
    const tag = uniqueTag();
    await rider.postRideRequest({ from: `Lynnwood ${tag}`, to: 'Brooklyn' });
    await openRequestTab(page, rider.account);

    await field(page, 'From').focus();
    // Enter goes from one text field to the next and passes over the departure boxes and the
    // luggage switch. The weight field is not in the list because luggage is still off.
    for (const next of ['To', 'Pickup point', 'Drop-off point', 'Seats needed', 'Notes (optional)']) {
      await page.keyboard.press('Enter');
      await expect(field(page, next)).toBeFocused();
    }
    // The note keeps Enter for its lines.
    await page.keyboard.type('First line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second');
    await expect(field(page, 'Notes (optional)')).toHaveValue('First line\nsecond');

    const luggage = page.getByRole('switch', { name: 'Luggage' });
    await tabTo(page, luggage);
    await page.keyboard.press(' ');
    await expect(luggage).toBeChecked();
    await expect(field(page, 'Weight (kg)')).toBeVisible();

    const dateBox = page.getByRole('button', { name: 'Departure date: Select date' });
    await pressWithKeyboard(page, dateBox);
    const date = page.getByLabel('Departure date', { exact: true });
    await expect(date).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(date).toHaveCount(0);
    // The Enter that follows goes to whatever has focus, so it reopens the picker only because
    // Escape gave focus back to this box.
    await expect(dateBox).toBeFocused();
    await page.keyboard.press('Enter');
    await date.fill('2027-03-02');
    await date.press('Enter');
    // Looked up by its new name: `dateBox` is found by "Select date" and no longer matches once a
    // day is chosen.
    await expect(page.getByRole('button', { name: 'Departure date: 2 Mar' })).toBeFocused();

    const edit = cardButton(page, 'Edit trip', `Lynnwood ${tag}`, 'Brooklyn');
    await pressWithKeyboard(page, edit);
    const dialog = editDialog(page);
    await expect(dialog).toBeVisible();
    // Escape in the dialog's picker closes the picker alone.
    await pressWithKeyboard(page, dialog.getByRole('button', { name: /^Departure time: / }));
    await expect(dialog.getByLabel('Departure time', { exact: true })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog.getByLabel('Departure time', { exact: true })).toHaveCount(0);
    // Checked between the two presses: the first Escape belongs to the picker, and only the second
    // may close the dialog.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(edit).toBeFocused();
  });
});
