/*
 * Walks through sign-in, registration, password reset, search and join, and the profile with key
 * presses alone, once for each window size. Key presses go to whatever has focus, so a focus check
 * is often both a test of the app and the condition for the typing that follows it. Most steps
 * therefore depend on where the one before left the focus, and moving one can send text to the
 * wrong field. Alerts and dialogs are followed until they close, since where focus lands
 * afterwards is part of what is tested. Pictures and accessibility checks are taken between the
 * steps.
 */
import { type Page, expect, test } from './fixtures';
import { captureScreen, squarePng, waitForResetCode } from './support/account';
import { uniqueEmail } from './support/api';
import { alertDialog, field, modeSelectScreen, openSignedIn, signInScreen, tabButton } from './support/app';
import { SCREEN_RULES, expectNoAxeViolations } from './support/axe';
import { tabTo, typeWithKeyboard } from './support/keyboard';
import { expectNamedDialogs, retype } from './support/keys';
import { queryBox, routeTitles, uniqueTag } from './support/trips';

// Every flow here is driven with the keyboard alone: Tab to move, Enter to
// press or submit, Escape to close. Each runs on a phone-sized window and on
// the narrowest one, with pictures of each step for people to look over.

const joinDialog = (page: Page) => page.getByRole('dialog', { name: 'Trip pickup details' });

/** From the mode-select screen into the Search tab, by keyboard. */
async function rideTabsByKeyboard(page: Page): Promise<void> {
  await expect(modeSelectScreen(page)).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Vellow a Ride' }));
  await page.keyboard.press('Enter');
  // Waits for the Search tab to be drawn, so that callers can start tabbing through it straight
  // away.
  await expect(page.getByRole('heading', { name: 'Find a trip' })).toBeVisible();
}

/**
 * Each size gets its own run of all the tests below.
 */
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

for (const viewport of WINDOWS) {
  // The width in the title keeps the two sets of tests apart: Playwright does not accept two tests
  // with the same full title in one file.
  test.describe(`by keyboard alone, ${viewport.width} wide`, () => {
    // Applies to this describe block only, and is in force before the page is created, so the app
    // never starts at another size.
    test.use({ viewport });
    /** A picture for people to look over, and an axe pass over the screen with whatever dialog is open. */
    const shot = async (page: Page, name: string) => {
      // The width is part of the picture's name, as in "keyboard-390-sign-in", so the two runs do
      // not write over each other.
      await captureScreen(page, `keyboard-${viewport.width}-${name}`);
      await expectNoAxeViolations(page, SCREEN_RULES);
    };

    test('sign-in: the fields are a form the browser can fill, Enter moves on and signs in, Escape closes the alert', async ({
      page,
      rider,
    }) => {
      await page.goto('/');
      await expect(signInScreen(page)).toBeVisible();
      await shot(page, 'sign-in');
      const email = field(page, 'Email');
      const password = field(page, 'Password');
      for (const [input, autocomplete] of [
        [email, 'email'],
        [password, 'current-password'],
      ] as const) {
        await expect(input).toHaveAttribute('autocomplete', autocomplete);
        // The form property of an input is null when no form owns it. It exists only in the
        // browser, so it is read there with evaluate().
        expect(await input.evaluate((el) => (el as HTMLInputElement).form !== null), 'the field is inside a form').toBe(true);
      }

      await typeWithKeyboard(page, email, rider.account.email);
      await page.keyboard.press('Enter');
      await expect(password).toBeFocused();
      // Goes into the password field only because Enter in Email has moved the focus there, as
      // just checked.
      await page.keyboard.type('not-the-password');
      // The eye is the next stop, and Enter on it shows the password.
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Show password' })).toBeFocused();
      await page.keyboard.press('Enter');
      // Says only that the field no longer hides its text, without fixing which type it has
      // instead.
      await expect(password).not.toHaveAttribute('type', 'password');
      await shot(page, 'sign-in-shown-password');
      // From the eye back to the password, where Enter submits the form. Pressed on the eye, it
      // would only switch the password's display again.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');

      const failed = alertDialog(page, 'Login failed');
      await expect(failed).toContainText('Invalid email or password');
      await expectNamedDialogs(page, ['Login failed']);
      await shot(page, 'sign-in-failed');
      await page.keyboard.press('Escape');
      await expect(failed).toBeHidden();
      // The form was submitted from the password field, so that is where focus must return.
      await expect(password).toBeFocused();

      // Pressed on "Continue" itself: the button is disabled while it signs in and so drops focus,
      // yet the alert gives focus back to it.
      const continueButton = page.getByRole('button', { name: 'Continue', exact: true });
      // Both fields still hold what was typed, so this sends the same wrong password again, this
      // time from the button.
      await tabTo(page, continueButton);
      await page.keyboard.press('Enter');
      // The same locator serves for the second alert. The first was seen to be hidden, so this
      // cannot pass on what was left of it.
      await expect(failed).toContainText('Invalid email or password');
      await page.keyboard.press('Escape');
      await expect(failed).toBeHidden();
      await expect(continueButton).toBeFocused();

      // Back past the eye to the password.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await expect(password).toBeFocused();
      // The field still holds the wrong password, so the right one has to replace it, not be added
      // to it.
      await retype(page, rider.account.password);
      await page.keyboard.press('Enter');
      await expect(modeSelectScreen(page)).toBeVisible();
      await shot(page, 'mode-select');
    });

    test('register, then reset the password by mail and sign in with it, Enter submitting each form', async ({ page, backend }) => {
      // The account is made through the form in this test, so it takes no rider fixture, and each
      // run needs an address that is not registered yet.
      const email = uniqueEmail('keys');
      await page.goto('/');
      await expect(signInScreen(page)).toBeVisible();
      await tabTo(page, page.getByRole('button', { name: 'Create account' }));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

      await tabTo(page, page.getByRole('button', { name: 'Choose profile image' }));
      // The wait starts before the key press and is awaited after it. Awaiting it here would hang,
      // as nothing has opened the chooser yet; starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      // The picture is handed over as bytes in memory, so no image file is needed on disk.
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng(40, [200, 90, 20]) });
      await expect(page.getByRole('img', { name: 'Chosen profile image' })).toBeVisible();

      // Each row is a label, the text to type and the autocomplete value expected. The rows stand
      // in the form's own order, because the loop relies on Enter leading from one to the next.
      const typed: [string, string, string][] = [
        ['Full name', 'Keys Mokoena', 'name'],
        ['Email', email, 'email'],
        ['Phone number *', '+27 82 555 0199', 'tel'],
        ['Password', 'typed by keys 1', 'new-password'],
      ];
      await tabTo(page, field(page, 'Full name'));
      for (const [index, [label, text, autocomplete]] of typed.entries()) {
        await expect(field(page, label)).toBeFocused();
        await expect(field(page, label)).toHaveAttribute('autocomplete', autocomplete);
        await page.keyboard.type(text);
        // Enter follows the first three fields only. In the last one it would submit the form, and
        // the picture of the filled form has to be taken before that.
        if (index < typed.length - 1) await page.keyboard.press('Enter');
      }
      await shot(page, 'register-filled');
      await page.keyboard.press('Enter');
      const success = alertDialog(page, 'Success');
      await expect(success).toContainText('Account created. Please login.');
      await expectNamedDialogs(page, ['Success']);
      await shot(page, 'register-success');
      // No Tab comes first: the alert must have taken the focus for Enter to close it.
      await page.keyboard.press('Enter');
      await expect(success).toBeHidden();
      await expect(signInScreen(page)).toBeVisible();

      // The reset: the e-mail alone first, then the code and the new password twice.
      await tabTo(page, page.getByRole('link', { name: 'Forgot password?' }));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
      await typeWithKeyboard(page, field(page, 'Email'), email);
      await shot(page, 'reset-request');
      await page.keyboard.press('Enter');
      const mailed = alertDialog(page, 'Check your email');
      await expect(mailed).toBeVisible();
      await expectNamedDialogs(page, ['Check your email']);
      await shot(page, 'reset-mailed');
      await page.keyboard.press('Enter');
      await expect(mailed).toBeHidden();
      // Also the starting point for the next step, where a single Tab has to reach the code field.
      await expect(field(page, 'Email')).toBeFocused();

      // Looked up by this test's own address, after the alert has confirmed the request.
      const code = await waitForResetCode(() => backend.mailbox.latestResetCode(email));
      await page.keyboard.press('Tab');
      await expect(field(page, 'Reset code')).toBeFocused();
      await expect(field(page, 'Reset code')).toHaveAttribute('autocomplete', 'one-time-code');
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await expect(field(page, 'New password')).toBeFocused();
      // A different password from the one used to register, so the sign-in at the end cannot
      // succeed with the old one.
      await page.keyboard.type('new by keys 2');
      await page.keyboard.press('Enter');
      await expect(field(page, 'Confirm password')).toBeFocused();
      await page.keyboard.type('new by keys 2');
      await shot(page, 'reset-filled');
      await page.keyboard.press('Enter');
      const done = alertDialog(page, 'Password reset');
      await expect(done).toContainText('You can now sign in with your new password.');
      await shot(page, 'reset-done');
      await page.keyboard.press('Enter');
      await expect(signInScreen(page)).toBeVisible();

      // The real proof of the reset: the new password opens the app. Enter in Email moves on to
      // the password field, as the sign-in test checks in detail.
      await typeWithKeyboard(page, field(page, 'Email'), email);
      await page.keyboard.press('Enter');
      await page.keyboard.type('new by keys 2');
      await page.keyboard.press('Enter');
      await expect(modeSelectScreen(page)).toBeVisible();
    });

    test('Search: Enter searches, card controls name their trip, the join dialog opens, closes on Escape and sends on Enter', async ({
      page,
      rider,
      driver,
    }) => {
      const tag = uniqueTag();
      // Three seats are offered so that the rider can go from one seat to two further down.
      await driver.publishTrip({ from: `Kayamandi ${tag}`, destination: 'Franschhoek', seats: 3 });
      await openSignedIn(page, rider.account);
      await rideTabsByKeyboard(page);

      // Searching for the tag alone is enough to single out this trip, which is why exactly one
      // result is expected.
      await typeWithKeyboard(page, queryBox(page), tag);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Showing search results', { exact: true })).toBeVisible();
      await expect(routeTitles(page, tag)).toHaveCount(1);

      // A screen reader meets the card by its heading and each control by the trip it acts on.
      const route = `Kayamandi ${tag} to Franschhoek`;
      await expect(page.getByRole('heading', { name: route, exact: true })).toBeVisible();
      // The name goes on with a departure time that depends on the trip, so the pattern is fixed
      // at the start and asks only for a digit after "departing".
      const increase = page.getByRole('button', { name: new RegExp(`^Increase seats, ${route}, departing \\d`) });
      await tabTo(page, increase);
      await page.keyboard.press('Enter');
      // The seat count is part of the button's name. This locator finds nothing until the press
      // above has raised the count to 2, so seeing it proves that the press worked.
      const join = page.getByRole('button', { name: new RegExp(`^Request to Join \\(2 seats\\), ${route}, departing`) });
      await expect(join).toBeVisible();
      await tabTo(page, join);
      await shot(page, 'search-card-focused');

      // Escape closes at once, even while the dialog is still fading in, and focus is back on the card.
      await page.keyboard.press('Enter');
      await expect(joinDialog(page)).toBeVisible();
      await expect(field(page, 'Pickup point')).toBeFocused();
      // No picture is taken while the dialog is open this first time, as that would give the fade
      // time to finish.
      await page.keyboard.press('Escape');
      await expect(joinDialog(page)).toBeHidden();
      await expect(join).toBeFocused();

      // Works without tabbing because Escape has put the focus back on the join button.
      await page.keyboard.press('Enter');
      await expect(field(page, 'Pickup point')).toBeFocused();
      await expectNamedDialogs(page, ['Trip pickup details']);
      await shot(page, 'join-dialog');
      // Blank points: Enter moves on, then sends, and the refusal comes back to the field.
      await page.keyboard.press('Enter');
      await expect(field(page, 'Drop-off point')).toBeFocused();
      await page.keyboard.press('Enter');
      const missing = alertDialog(page, 'Missing info');
      await expect(missing).toBeVisible();
      // The dialog beneath gives up its role while the alert is on top; the one shown is named.
      await expectNamedDialogs(page, ['Missing info']);
      await shot(page, 'join-missing-info');
      // One Escape closes only the layer on top. The alert goes, while the join dialog beneath
      // stays open with its fields.
      await page.keyboard.press('Escape');
      await expect(missing).toBeHidden();
      await expect(joinDialog(page)).toBeVisible();
      await expect(field(page, 'Drop-off point')).toBeFocused();

      // Filled in from the end: focus came back to Drop-off, so that point is typed first and
      // Shift+Tab leads up to Pickup.
      await page.keyboard.type('Shoprite entrance');
      await page.keyboard.press('Shift+Tab');
      await expect(field(page, 'Pickup point')).toBeFocused();
      await page.keyboard.type('Kayamandi clinic');
      await page.keyboard.press('Enter');
      // The first Enter moved from Pickup to Drop-off; this second one, in the last field, sends
      // the request.
      await page.keyboard.press('Enter');
      const sent = alertDialog(page, 'Request sent');
      await expect(sent).toBeVisible();
      await shot(page, 'join-sent');
      await page.keyboard.press('Enter');
      await expect(sent).toBeHidden();
      await expect(joinDialog(page)).toBeHidden();
      // The button that sent the request left with its dialog, and what opened the dialog now says
      // "Requested" and takes no focus: focus goes to the control before it, on the same card.
      await expect(page.getByRole('button', { name: new RegExp(`^Requested, ${route}, departing`) })).toBeDisabled();
      await expect(increase).toBeFocused();

      // The driver account is new for this test, so the first pending request is the one just
      // sent. With none there, "request" is undefined and the next check fails.
      const [request] = await driver.joinRequests('pending');
      // Confirms on the driver's side that the two seats chosen on the card arrived, and that the
      // points typed in reverse order were not swapped.
      expect(request).toMatchObject({ seats: 2, pickup_point: 'Kayamandi clinic', dropoff_point: 'Shoprite entrance' });
    });

    test('Profile: Enter in Name moves on, Enter in Phone saves, and focus comes back after the alert', async ({ page, rider }) => {
      await openSignedIn(page, rider.account);
      await rideTabsByKeyboard(page);
      await tabTo(page, tabButton(page, 'Profile'), 80);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();

      await tabTo(page, field(page, 'Name'));
      // The field already holds the account's name, which has to be replaced, not added to.
      await retype(page, 'Renamed by keys');
      await page.keyboard.press('Enter');
      const phone = field(page, 'Phone');
      await expect(phone).toBeFocused();
      await expect(phone).toHaveAttribute('autocomplete', 'tel');
      await retype(page, '0825550123');
      await shot(page, 'profile-filled');
      await page.keyboard.press('Enter');
      const saved = alertDialog(page, 'Saved');
      await expect(saved).toContainText('Profile updated.');
      await expectNamedDialogs(page, ['Saved']);
      await shot(page, 'profile-saved');
      await page.keyboard.press('Escape');
      await expect(saved).toBeHidden();
      await expect(phone).toBeFocused();
      // The saved number must still stand in the field once the alert has closed, not the earlier
      // one.
      await expect(phone).toHaveValue('0825550123');

      // Pressed on the button itself, which is disabled while it saves: focus still comes back to it.
      const save = page.getByRole('button', { name: 'Save changes', exact: true });
      // A second save with nothing changed since the first. It is expected to succeed with the
      // same message, so the only difference tested is where the press came from.
      await tabTo(page, save);
      await page.keyboard.press('Enter');
      await expect(saved).toContainText('Profile updated.');
      await page.keyboard.press('Escape');
      await expect(saved).toBeHidden();
      await expect(save).toBeFocused();
    });
  });
}
