/*
 * Drives the sign-in form and the mode-select screen in a real browser, from refused, unreachable
 * and slow sign-ins to a restored session. The tests take `page`, `rider` and `backend` from the
 * fixtures, and use the helpers in support/app to fill in the form and recognise screens. Where a
 * test watches or alters network traffic, it sets that up before the press or reload that causes
 * the request, since a later listener would miss it.
 */
import { expect, test } from './fixtures';
import {
  alertDialog,
  answerAlert,
  modeSelectScreen,
  nextFrames,
  openRideTabs,
  signInScreen,
  signInThroughApp,
  submitSignIn,
  tabButton,
} from './support/app';

test.describe('signing in', () => {
  test('a wrong password shows the backend’s reason and leaves the form usable', async ({ page, rider }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();

    // The same account signs in further down with its own password, so only the password can cause
    // this refusal.
    await submitSignIn(page, rider.account.email, 'not-the-password');
    const dialog = alertDialog(page, 'Login failed');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Invalid email or password');
    await answerAlert(page, 'Login failed', 'OK');

    // Still signed out, and the main button is back from "Signing in...".
    await expect(signInScreen(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeEnabled();
    // Only the password is typed again, so the e-mail must have survived the failed attempt for
    // this second press to succeed.
    await page.getByLabel('Password', { exact: true }).fill(rider.account.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(modeSelectScreen(page)).toBeVisible();
  });

  test('empty fields go to the backend, whose answer is a sentence for the rider', async ({ page }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    // A pattern may match part of the dialog's text, while a plain string would have to equal all
    // of it, title and button included.
    await expect(alertDialog(page, 'Login failed')).toHaveText(/Enter your e-mail address\./);
    await answerAlert(page, 'Login failed', 'OK');
  });

  test('with the backend unreachable, the alert names the API and health URLs', async ({ page, backend, rider }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    // Refused at the connection, as a stopped backend would.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));

    await submitSignIn(page, rider.account.email, rider.account.password);
    const dialog = alertDialog(page, 'Login failed');
    await expect(dialog).toContainText(
      `Could not reach the backend at ${backend.apiUrl}. Make sure the backend is running and this phone can open ${backend.healthUrl}.`,
    );
    await answerAlert(page, 'Login failed', 'OK');
    await expect(signInScreen(page)).toBeVisible();
  });

  test('an e-mail typed with blanks and capitals still signs in', async ({ page, rider }) => {
    await page.goto('/');
    // Not awaited here: the request goes out only after the form is submitted, so awaiting now
    // would hang.
    const sent = page.waitForRequest((req) => req.url().endsWith('/api/auth/login'));
    await submitSignIn(page, `  ${rider.account.email.toUpperCase()} `, rider.account.password);
    // Trimmed, case kept: the backend matches e-mails without regard to case.
    expect((await sent).postDataJSON()).toEqual({ email: rider.account.email.toUpperCase(), password: rider.account.password });
    await expect(modeSelectScreen(page)).toBeVisible();
  });

  test('while signing in, the button reads "Signing in..." and a second press sends nothing', async ({ page, rider }) => {
    await page.goto('/');
    // Hold the answer back so the busy state can be seen.
    let release = () => {};
    // The promise's callback runs at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    let logins = 0;
    await page.route('**/api/auth/login', async (route) => {
      // Counted before the wait, so a second request would show up even while the first is held.
      logins += 1;
      await held;
      await route.continue();
    });

    await submitSignIn(page, rider.account.email, rider.account.password);
    const busy = page.getByRole('button', { name: 'Signing in...' });
    await expect(busy).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled, which cannot
    // happen while the answer is held.
    await busy.click({ force: true });
    await nextFrames(page);
    // Released only after two drawn frames, so a second request gets its chance while the form is
    // still busy.
    release();

    await expect(modeSelectScreen(page)).toBeVisible();
    expect(logins).toBe(1);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('secret words');
    await expect(password).toHaveAttribute('type', 'password');

    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).not.toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('secret words');
  });
});

test.describe('after signing in', () => {
  test('the ride entry opens the tabs on Search, and a reload keeps the session and the tab', async ({ page, rider }) => {
    await signInThroughApp(page, rider.account);

    await openRideTabs(page);
    await expect(tabButton(page, 'Search')).toHaveAttribute('aria-selected', 'true');
    // These are the names a person hears; `tabButton` goes by route name instead, which is
    // "Request" for the second tab.
    for (const title of ['Search', 'Requests', 'Matches', 'Profile']) {
      await expect(page.getByRole('tab', { name: title })).toBeVisible();
    }

    // A restarted app resumes from storage: no sign-in screen, no second sign-in call.
    const logins: string[] = [];
    // Attached after the first sign-in, so that call is not counted and the list must stay empty.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/auth/login')) logins.push(req.url());
    });
    await page.reload();
    await expect(page.getByText('Find a trip', { exact: true })).toBeVisible();
    await expect(tabButton(page, 'Search')).toHaveAttribute('aria-selected', 'true');
    // Checked after the Search tab is visible, because `toBeHidden` also passes on a page that has
    // drawn nothing yet.
    await expect(signInScreen(page)).toBeHidden();
    expect(logins).toEqual([]);
  });

  test('the parcel entry is shown disabled and does nothing', async ({ page, rider }) => {
    await signInThroughApp(page, rider.account);

    const parcel = page.getByRole('button', { name: 'Send a Parcel' });
    await expect(parcel).toBeVisible();
    await expect(parcel).toBeDisabled();
    await expect(page.getByText('Not available for pilot', { exact: true })).toBeVisible();

    // A person can still tap it; force skips Playwright's wait for it to become enabled.
    await parcel.click({ force: true });
    // The mode-select screen was showing before the tap too, so checking without a pause could
    // pass before a wrong navigation appeared.
    await nextFrames(page);
    await expect(modeSelectScreen(page)).toBeVisible();
    await expect(page.getByText('Share pickup, destination, and parcel details to get matched.')).toBeHidden();
  });
});
