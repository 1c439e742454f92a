/*
 * Drives the app in a browser through the life of an account: registration, a password reset,
 * profile edits, a new picture and logout. The registration test makes its own address with
 * `uniqueEmail`, while the others start from the account of the `rider` fixture. Tests work the
 * screens by role and label, answer each alert before going on, then check the outcome beyond the
 * alert's words, through the profile tab, a direct API call or a reload. `signInWith` starts on
 * the sign-in screen and ends on the mode selection, and `openProfileTab` goes on from a signed-in
 * app.
 */
import { type Page, expect, test } from './fixtures';
import { captureScreen, pickImage, squarePng, waitForResetCode } from './support/account';
import { ApiClient, signIn, uniqueEmail } from './support/api';
import {
  alertDialog,
  answerAlert,
  field,
  modeSelectScreen,
  openRideTabs,
  openSignedIn,
  signInScreen,
  signInThroughApp,
  tabButton,
} from './support/app';

/** Signs in through the form of the sign-in screen on top; `shot` names a capture of the filled form. */
async function signInWith(page: Page, email: string, password: string, shot?: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  if (shot) await captureScreen(page, shot);
  await page.getByRole('button', { name: 'Continue' }).click();
  // Waiting for the mode selection makes a refused sign-in fail here, and lets callers navigate at
  // once without racing the request.
  await expect(modeSelectScreen(page)).toBeVisible();
}

/**
 * Goes through the ride tabs because the Profile button is one of them; returns only when the
 * heading shows, so callers can read the fields straight away.
 */
async function openProfileTab(page: Page): Promise<void> {
  await openRideTabs(page);
  await tabButton(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/** The picture in the profile circle: its address, and its width in pixels once loaded. */
async function circlePicture(page: Page): Promise<{ src: string; width: number }> {
  const img = page.getByRole('img', { name: 'Profile picture' });
  await expect(img).toBeVisible();
  // `naturalWidth` is the image file's own pixel width, not its size on screen, so it can tell
  // which upload is shown; it stays 0 until the browser has loaded the picture. A missing `src`
  // becomes '' to keep the result a string.
  return img.evaluate((el: HTMLImageElement) => ({ src: el.getAttribute('src') ?? '', width: el.naturalWidth }));
}

test.describe('a new rider', () => {
  test('registers with a photo from the file chooser, then signs in typing the e-mail in capitals', async ({ page }) => {
    const email = uniqueEmail('signup');
    const password = 'first ride 123';
    // Takes the six characters at indexes 7 to 12 of the address into the name, tying the name to
    // this run's account.
    const name = `Lindiwe ${email.slice(7, 13)}`;

    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await captureScreen(page, 'account-sign-in');

    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    await expect(page.getByText('Required · JPG, PNG or WebP · maximum 5 MB')).toBeVisible();
    await captureScreen(page, 'account-register');

    // The side of 40 pixels is what the width check at the end of this test looks for, so the two
    // numbers must change together.
    await pickImage(page, page.getByRole('button', { name: 'Choose profile image' }), 'me.png', squarePng(40, [0, 120, 200]));
    await expect(page.getByRole('img', { name: 'Chosen profile image' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change profile image' })).toBeVisible();

    // The blanks around the name, and the blanks and capitals in the address below, are
    // deliberate: later checks expect the name without them and the address exactly as
    // `uniqueEmail` gave it.
    await field(page, 'Full name').fill(` ${name} `);
    await field(page, 'Email').fill(`  ${email.replace('signup', 'SignUp')}`);
    await field(page, 'Phone number *').fill('+27 82 555 0101');
    await field(page, 'Password').fill(password);
    await captureScreen(page, 'account-register-filled');
    // The sign-in screen has a button of this same name that opened the form; here it submits it.
    await page.getByRole('button', { name: 'Create account' }).click();

    // The alert stands over a fresh sign-in screen.
    const success = alertDialog(page, 'Success');
    await expect(success).toContainText('Account created. Please login.');
    await expect(signInScreen(page)).toBeVisible();
    await captureScreen(page, 'account-register-success');
    await answerAlert(page, 'Success', 'OK');
    // The address just registered is filled in, as it was sent; the password is typed afresh.
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(field(page, 'Password')).toHaveValue('');
    await captureScreen(page, 'account-sign-in-after-registration');

    // The address in capitals must reach the same account that was registered in lower case.
    await signInWith(page, email.toUpperCase(), password, 'account-sign-in-filled');

    // The account holds what was typed, trimmed, and the photo that was chosen.
    await openProfileTab(page);
    await expect(field(page, 'Name')).toHaveValue(name);
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await expect(field(page, 'Phone')).toHaveValue('+27 82 555 0101');
    const picture = await circlePicture(page);
    // Stored as the backend wrote it anew: an opaque picture becomes a JPEG.
    expect(picture.src).toMatch(/\/uploads\/[^/]+\.jpg$/);
    expect(picture.width).toBe(40);
  });
});

test.describe('a forgotten password', () => {
  test('is reset with the mailed code, and the new password signs in', async ({ page, backend, rider }) => {
    const { email, password: oldPassword } = rider.account;
    const newPassword = 'brand new secret';

    await page.goto('/');
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    await captureScreen(page, 'account-reset-request');

    // Typed with blanks and in capitals, while the mailbox below is asked for the plain address,
    // so the request has to match the account despite both.
    await field(page, 'Email').fill(` ${email.toUpperCase()} `);
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await expect(alertDialog(page, 'Check your email')).toContainText('If an account exists, a reset code has been sent.');
    await answerAlert(page, 'Check your email', 'OK');
    // The request button going away shows that the form has moved on to its code step.
    await expect(page.getByRole('button', { name: 'Send reset code' })).toBeHidden();
    await captureScreen(page, 'account-reset-code');

    // The mailbox read is passed as a function, not a value, so it can run after the mail has had
    // time to arrive.
    const code = await waitForResetCode(() => backend.mailbox.latestResetCode(email));
    // Guarantees a code that differs from the mailed one: "482913" gives "000000", and only a
    // mailed "000000" gives "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, 'Reset code').fill(wrong);
    await field(page, 'New password').fill(newPassword);
    await field(page, 'Confirm password').fill(newPassword);
    await page.getByRole('button', { name: 'Reset password' }).click();
    // The backend's reason is shown, and what was typed stays for another try.
    await expect(alertDialog(page, 'Error')).toContainText('The reset code is invalid or has expired.');
    await answerAlert(page, 'Error', 'OK');
    await expect(field(page, 'New password')).toHaveValue(newPassword);

    // Only the code is replaced. Both password fields still hold the first attempt's text, so this
    // submission depends on the form having kept them.
    await field(page, 'Reset code').fill(code);
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(alertDialog(page, 'Password reset')).toContainText('You can now sign in with your new password.');
    await answerAlert(page, 'Password reset', 'OK');
    await expect(signInScreen(page)).toBeVisible();

    // Asks the API directly, which leaves the page on the sign-in screen that `signInWith` needs
    // next. Without this check, a reset that left the old password working would pass.
    await expect(signIn(backend.apiUrl, email, oldPassword)).rejects.toThrow(/answered 401/);
    await signInWith(page, email, newPassword);
  });
});

test.describe('the profile tab', () => {
  // Signed in through the form: openSignedIn would put the old session back on every reload.
  test('saves a new name and phone, which a reload shows again', async ({ page, rider }) => {
    await signInThroughApp(page, rider.account);
    await openProfileTab(page);
    const nameField = field(page, 'Name');
    const phoneField = field(page, 'Phone');
    await expect(nameField).toHaveValue(rider.account.name);
    await expect(phoneField).toHaveValue(rider.account.phone);
    await expect(page.getByText(rider.account.email, { exact: true })).toBeVisible();
    await expect(page.getByText('Role: customer', { exact: true })).toBeVisible();
    await captureScreen(page, 'account-profile');

    await nameField.fill('Sipho Dlamini');
    await phoneField.fill('+27 83 444 0202');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(alertDialog(page, 'Saved')).toContainText('Profile updated.');
    await answerAlert(page, 'Saved', 'OK');

    // Reads the account back through the API, since the form would show the typed values even if
    // nothing had been stored.
    const stored = await rider.api.get<{ user: { name: string; phone: string } }>('/auth/me');
    expect(stored.user).toMatchObject({ name: 'Sipho Dlamini', phone: '+27 83 444 0202' });

    // The reload stays on the Profile tab, with the saved values.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    // Locators look the element up anew at each use, so the ones made before the reload still find
    // the new page's fields.
    await expect(nameField).toHaveValue('Sipho Dlamini');
    await expect(phoneField).toHaveValue('+27 83 444 0202');
  });

  test('takes a new picture from the file chooser and shows it in the circle', async ({ page, rider }) => {
    await openSignedIn(page, rider.account);
    await openProfileTab(page);
    // Must be read before the upload, as the old address is the only way to tell that the circle
    // has changed.
    const before = await circlePicture(page);

    await pickImage(page, page.getByRole('button', { name: 'Change picture' }), 'new-me.png', squarePng(48, [220, 90, 30]));
    await expect(alertDialog(page, 'Done')).toContainText('Profile picture updated.');
    await answerAlert(page, 'Done', 'OK');

    // The circle may change later than the alert, so its address is polled until it differs; a
    // single read could still return the old picture.
    await expect.poll(async () => (await circlePicture(page)).src).not.toBe(before.src);
    const after = await circlePicture(page);
    expect(after.src).toMatch(/\/uploads\/[^/]+\.jpg$/);
    // 48 is the side of the square chosen above, so this confirms that the new file is the one on
    // show.
    expect(after.width).toBe(48);
    await expect(page.getByRole('button', { name: 'Change picture' })).toBeEnabled();
    await captureScreen(page, 'account-profile-picture');
  });

  test('"Logout" leads to the sign-in screen, a reload stays signed out, and the old token is refused', async ({ page, rider }) => {
    await signInThroughApp(page, rider.account);
    // Copied before logout, while the page's storage still holds it.
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    expect(token).toBeTruthy();
    const me = new ApiClient(rider.api.apiUrl, token ?? '');
    // Proves that the token works now, so the 401 after logout can only be put down to signing out
    // and not to a bad copy.
    await expect(me.get('/auth/me')).resolves.toMatchObject({ user: { email: rider.account.email } });
    await openProfileTab(page);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(alertDialog(page, 'Logged out')).toContainText('See you next time.');
    await expect(signInScreen(page)).toBeVisible();
    await answerAlert(page, 'Logged out', 'OK');
    // A copy of the token taken before signing out no longer works.
    await expect(me.get('/auth/me')).rejects.toMatchObject({ status: 401 });

    // A fresh start reads whatever session the browser still stores, so a logout that merely
    // changed screens would show the mode selection here.
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    await expect(modeSelectScreen(page)).toBeHidden();
  });
});
