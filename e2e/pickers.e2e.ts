import { expect, test } from './fixtures';
import { captureScreen } from './support/account';
import { cardButton, editDialog, openRequestTab, readRequest } from './support/requests';
import { uniqueTag } from './support/trips';

// The browser's date and time inputs stand in for the phone's pickers. A
// value the browser reports (a pick in its calendar or clock, which is what
// fill() does: an input event, no key, no leaving the field) shows in the box
// above at once; and a press on another control while a picker is open does
// what it says the first time, with a finger or the mouse: the picker closes
// only after the press, so nothing moves under it.

const WINDOWS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

for (const viewport of WINDOWS) {
  test.describe(`${viewport.width} wide`, () => {
    test.use({ viewport });

    test('the ride form: a calendar pick shows at once, one tap on the other box opens its picker, and Escape puts back what it opened with', async ({
      page,
      rider,
    }) => {
      await openRequestTab(page, rider.account);
      const date = page.getByLabel('Departure date', { exact: true });
      const clock = page.getByLabel('Departure time', { exact: true });

      await page.getByRole('button', { name: 'Departure date: Select date' }).tap();
      await expect(date).toBeFocused();
      await date.fill('2027-03-04');
      await expect(page.getByRole('button', { name: 'Departure date: 4 Mar' })).toBeVisible();
      await expect(date).toBeVisible();
      await captureScreen(page, `pickers-${viewport.width}-ride-form-date-open`);

      // One tap: the date picker takes its value and closes, the time picker opens.
      await page.getByRole('button', { name: 'Departure time: Select time' }).tap();
      await expect(clock).toBeFocused();
      await expect(date).toHaveCount(0);
      await clock.fill('07:45');
      await expect(page.getByRole('button', { name: 'Departure time: 07:45' })).toBeVisible();
      await captureScreen(page, `pickers-${viewport.width}-ride-form-time-open`);

      // The same with the mouse, back up the form.
      await page.getByRole('button', { name: 'Departure date: 4 Mar' }).click();
      await expect(date).toBeFocused();
      await expect(clock).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Departure time: 07:45' })).toBeVisible();

      // A pick shows at once; Escape then dismisses the picker and the box says what it said before.
      await date.fill('2027-03-09');
      await expect(page.getByRole('button', { name: 'Departure date: 9 Mar' })).toBeVisible();
      await date.press('Escape');
      await expect(date).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Departure date: 4 Mar' })).toBeFocused();
    });

    test('the edit dialog: a calendar pick shows on its button at once, and one tap on "Save changes" saves it', async ({ page, rider }) => {
      const tag = uniqueTag();
      // 09:15 on 20 May in the browser's zone (Johannesburg, UTC+2, no summer time).
      await rider.postRideRequest({ from: `Waterkloof ${tag}`, to: 'Menlyn', dateTime: new Date(Date.UTC(2027, 4, 20, 7, 15)) });
      await openRequestTab(page, rider.account);
      await cardButton(page, 'Edit trip', `Waterkloof ${tag}`, 'Menlyn').tap();
      const dialog = editDialog(page);
      await expect(dialog).toBeVisible();

      const dateButton = dialog.getByRole('button', { name: /^Departure date: / });
      const before = await dateButton.getAttribute('aria-label');
      await dateButton.tap();
      const date = dialog.getByLabel('Departure date', { exact: true });
      await expect(date).toBeFocused();
      await date.fill('2027-06-03');
      await expect(dateButton).not.toHaveAttribute('aria-label', before ?? '');
      await expect(dateButton).toHaveAccessibleName(/2027/);
      await captureScreen(page, `pickers-${viewport.width}-edit-dialog-date-open`);

      await dialog.getByRole('button', { name: 'Save changes' }).tap();
      await expect(dialog).toBeHidden();
      // The picked day at the time of day the request had.
      await expect
        .poll(async () => (await readRequest(rider, (request) => String(request.from ?? '').includes(tag)))?.date_time)
        .toBe(new Date(Date.UTC(2027, 5, 3, 7, 15)).toISOString());
    });
  });
}
