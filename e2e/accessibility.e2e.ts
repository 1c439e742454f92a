/*
 * Checks how far the keyboard can get in the app and whether its screens pass an axe scan that
 * includes colour contrast. The first group tabs round the page with walkWithTab, which leaves a
 * data-walk mark on each control it stops on; the Search test finds the same controls again by
 * those marks, so it must not reload the page in between. The second group runs with the contrast
 * preference set to more and follows whole journeys, where an expectation first proves that a
 * screen is up and checkScreen then scans it. The rider and driver fixtures supply the accounts
 * and the trips to act on.
 */
import type { Locator } from '@playwright/test';

import { type Page, expect, test } from './fixtures';
import { captureScreen, squarePng, waitForResetCode } from './support/account';
import { uniqueEmail } from './support/api';
import { alertDialog, field, modeSelectScreen, nextFrames, openSignedIn, signInScreen, tabButton } from './support/app';
import { type AxeRule, expectNoAxeViolations, rulesExcept } from './support/axe';
import { pressWithKeyboard, typeWithKeyboard } from './support/keyboard';
import { openSearchTab, queryBox, routeTitles, uniqueTag } from './support/trips';

/**
 * The mark is the number of the Tab press that reached the control and equals its data-walk value.
 * Marks rise but may have gaps, because a press that lands on the page itself uses up a number.
 * The place reads like 'screen "Search"', 'tab bar' or 'outside'.
 */
type Stop = { mark: number; name: string; place: string };

/**
 * Walks the page with Tab from its start until focus comes round again, marking
 * each control it stops on (data-walk) and telling where it sits: in which
 * screen's main landmark, or in the tab bar.
 */
async function walkWithTab(page: Page): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  // The limit turns a walk that never meets a marked control into the error below instead of an
  // endless loop.
  for (let step = 0; step < 120; step += 1) {
    await page.keyboard.press('Tab');
    // This function runs in the browser and cannot see the test's variables, so the step is handed
    // in as its argument. It answers with a plain word for the two cases that are not new stops.
    const stop = await page.evaluate((mark) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'the page';
      // Data attributes hold text, so the very first mark is "0", which counts as true here. With
      // the number 0 the first control would not be recognised when focus returned to it.
      if (el.dataset.walk) return 'again';
      el.dataset.walk = String(mark);
      // The main landmark is looked for first, so a control inside one is placed by its screen
      // even if a navigation landmark surrounds it too.
      const main = el.closest('[role="main"]');
      const place = main ? `screen "${main.getAttribute('aria-label')}"` : el.closest('[role="navigation"]') ? 'tab bar' : 'outside';
      // For a control hidden from assistive technology, which has no accessible name.
      const label = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}"`;
      return { mark, place, label };
    }, step);
    if (stop === 'again') return stops;
    // Focus can rest on the page between the last control and the first. That is not the end of
    // the walk, so the next Tab goes on from there.
    if (stop === 'the page') continue;
    // Role and name as a screen reader has them, from the control's accessibility snapshot.
    const snapshot = await page.locator(`[data-walk="${stop.mark}"]`).ariaSnapshot();
    // A snapshot that starts with - button "Refresh" gives the name button "Refresh"; states
    // written after the name are dropped. A control without a name gives its role alone. When the
    // snapshot has no such line, the label built in the browser is used and marked as hidden.
    stops.push({ mark: stop.mark, place: stop.place, name: /^- (\w+(?: "[^"]*")?)/.exec(snapshot)?.[1] ?? `${stop.label} (hidden)` });
  }
  throw new Error('Tab never came round to the first control again');
}

/**
 * The dialog is recognised by its heading, so the heading being visible or hidden stands for the
 * dialog being open or closed.
 */
function joinDialog(page: Page): Locator {
  return page.getByRole('heading', { name: 'Trip pickup details' });
}

test.describe('screens that are not shown take no focus', () => {
  test('Tab reaches only the Search screen and the tab bar, and Enter on none of its stops signs out', async ({
    page,
    rider,
    driver,
  }) => {
    // The tag goes into the departure place, so a search for it matches this trip and not those of
    // other tests.
    const tag = uniqueTag();
    await driver.publishTrip({ from: `Hermanus ${tag}`, destination: 'Stanford', seats: 2 });
    const signOuts: string[] = [];
    page.on('request', (req) => {
      // Listening starts before the app is opened, so the list covers the whole test. A request
      // counts when its path ends in either name and its method is not POST.
      if (/\/auth\/(push-token|logout)$/.test(new URL(req.url()).pathname) && req.method() !== 'POST') signOuts.push(req.url());
    });
    await openSearchTab(page, rider.account);
    // Tabs are drawn when first shown and then stay in the page: visit each once.
    for (const [tab, heading] of [
      ['Request', 'Your posted trips'],
      ['Matches', 'Matches'],
      ['Profile', 'Profile'],
    ] as const) {
      await tabButton(page, tab).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    }
    // Search comes last, so the walk begins with the other three tabs already drawn but not shown,
    // which is the state under test.
    await tabButton(page, 'Search').click();
    // One card: the walk stays short, and every kind of card control is on it.
    await queryBox(page).fill(tag);
    // The walk must wait for the filtered list. Cards marked before the filter took effect would
    // be gone when the loop below looks for their marks.
    await expect(routeTitles(page, tag)).toHaveCount(1);

    const stops = await walkWithTab(page);
    const names = stops.map((stop) => stop.name);
    // Card controls say which trip they act on.
    const trip = `Hermanus ${tag} to Stanford, departing`;
    // Only the presence of these stops is required; their order and further stops are left open.
    // The card patterns are tied to the start of the name but not to its end, because the
    // departure time follows.
    expect(names).toEqual(
      expect.arrayContaining([
        'button "Search"',
        'button "Refresh"',
        expect.stringMatching(new RegExp(`^button "Increase seats, ${trip}`)),
        expect.stringMatching(new RegExp(`^button "Request to Join \\(1 seat\\), ${trip}`)),
        'tab "Profile"',
      ]),
    );
    // The Profile tab's controls (Logout among them) and the mode-select screen beneath stay out of reach.
    expect(stops.filter((stop) => stop.place !== 'screen "Search"' && stop.place !== 'tab bar')).toEqual([]);

    for (const stop of stops) {
      const control = page.locator(`[data-walk="${stop.mark}"]`);
      // A control that was drawn anew after an earlier Enter would have lost its mark, and the
      // message then names the stop that went missing.
      await expect(control, `${stop.name} is still there`).toHaveCount(1);
      await control.focus();
      await page.keyboard.press('Enter');
      // The two checks that follow pass at once when nothing has happened yet, so the page first
      // gets time to react to the key.
      await nextFrames(page);
      await expect(signInScreen(page), `Enter on ${stop.name}`).toBeHidden();
      expect(signOuts, `Enter on ${stop.name}`).toEqual([]);

      // Back to the Search tab as it was, for the next stop.
      if (await joinDialog(page).isVisible()) {
        // Enter on the join button opens this dialog, which would stand over the controls still to
        // be tried.
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await expect(joinDialog(page)).toBeHidden();
      }
      // Enter on another tab's button leaves Search, and the next stop may be a control of the
      // Search screen.
      if ((await tabButton(page, 'Search').getAttribute('aria-selected')) !== 'true') {
        await tabButton(page, 'Search').click();
        await expect(tabButton(page, 'Search')).toHaveAttribute('aria-selected', 'true');
      }
    }
    // The stored token is still the one the rider began with, so the session was neither ended nor
    // replaced along the way.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe(rider.account.token);
  });

  test('on Register, Tab never reaches the sign-in screen beneath it', async ({ page }) => {
    // Register is opened with the button on the sign-in screen rather than by its address, so that
    // the sign-in screen lies beneath it.
    await page.goto('/login');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

    const stops = await walkWithTab(page);
    expect(stops.map((stop) => stop.name)).toEqual(expect.arrayContaining(['button "Choose profile image"', 'button "Create account"']));
    // No tab bar is allowed for here: each stop has to be inside the Register screen, whose
    // landmark is labelled "Create account".
    expect(stops.filter((stop) => stop.place !== 'screen "Create account"')).toEqual([]);
  });
});

// The contrast setting is read when the app starts, so it is set for the whole page.
test.describe('with the system asking for more contrast, by keyboard alone', () => {
  test.use({ contrast: 'more' });

  /** An axe pass with colour contrast as well, and a picture for people to look over. */
  async function checkScreen(page: Page, name: string, rules: AxeRule[] = rulesExcept()): Promise<void> {
    // The picture is taken before the scan, so it exists even when the scan fails.
    await captureScreen(page, `contrast-${name}`);
    await expectNoAxeViolations(page, [...rules, 'color-contrast']);
  }

  // Role names match by part of the text unless exact is set, so without it a short name could
  // also find longer ones.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // A card's controls are named by what they show, then the trip they act on.
  const cardButton = (page: Page, label: string) => page.getByRole('button', { name: `${label}, ` });

  test('a rider signs in, searches, opens and leaves the join dialog, and reaches Profile', async ({ page, rider, driver }) => {
    const tag = uniqueTag();
    // Three seats leave room to raise the count from 1 to 2 further down.
    await driver.publishTrip({ from: `Napier ${tag}`, destination: 'Bredasdorp', seats: 3, pricePerSeat: 60 });

    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await checkScreen(page, 'sign-in');
    await typeWithKeyboard(page, field(page, 'Email'), rider.account.email);
    await typeWithKeyboard(page, field(page, 'Password'), rider.account.password);
    await pressWithKeyboard(page, button(page, 'Continue'));

    await expect(modeSelectScreen(page)).toBeVisible();
    await checkScreen(page, 'mode-select');
    await pressWithKeyboard(page, button(page, 'Vellow a Ride'));

    // Typing waits for this line so that it does not race with the first load of the list.
    await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();
    await typeWithKeyboard(page, queryBox(page), tag);
    await pressWithKeyboard(page, button(page, 'Search'));
    await expect(page.getByText('Showing search results', { exact: true })).toBeVisible();
    await expect(routeTitles(page, tag)).toHaveCount(1);
    // The count starts at 1, so one press makes it 2. The join button carries the count in its
    // name, and waiting for "(2 seats)" shows that the key press took effect.
    await pressWithKeyboard(page, cardButton(page, 'Increase seats'));
    await expect(cardButton(page, 'Request to Join (2 seats)')).toBeVisible();
    await checkScreen(page, 'search');

    await pressWithKeyboard(page, cardButton(page, 'Request to Join (2 seats)'));
    await expect(joinDialog(page)).toBeVisible();
    await typeWithKeyboard(page, field(page, 'Pickup point'), 'Harbour gate');
    await checkScreen(page, 'join-dialog');
    await pressWithKeyboard(page, button(page, 'Cancel'));
    await expect(joinDialog(page)).toBeHidden();

    await pressWithKeyboard(page, tabButton(page, 'Profile'));
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    // The name arrives with the profile data, so waiting for it means that the filled form is
    // scanned.
    await expect(field(page, 'Name')).toHaveValue(rider.account.name);
    await checkScreen(page, 'profile');
  });

  test('a new rider registers, photo and all', async ({ page }) => {
    const email = uniqueEmail('contrast');
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    await pressWithKeyboard(page, button(page, 'Create account'));
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    await checkScreen(page, 'register');

    // The wait has to be set up before the key press that opens the chooser, or the event could
    // pass unheard. It is not awaited here, since it cannot be fulfilled until that press.
    const chooser = page.waitForEvent('filechooser');
    await pressWithKeyboard(page, button(page, 'Choose profile image'));
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng(40, [20, 140, 90]) });
    await expect(page.getByRole('img', { name: 'Chosen profile image' })).toBeVisible();
    await typeWithKeyboard(page, field(page, 'Full name'), 'Thandi Keyboard');
    await typeWithKeyboard(page, field(page, 'Email'), email);
    await typeWithKeyboard(page, field(page, 'Phone number *'), '+27 82 555 0199');
    await typeWithKeyboard(page, field(page, 'Password'), 'typed by keys');
    await checkScreen(page, 'register-filled');
    await pressWithKeyboard(page, button(page, 'Create account'));

    // A locator looks its element up at each use, so this one serves for the open alert and later
    // for its absence.
    const success = alertDialog(page, 'Success');
    await expect(success).toContainText('Account created. Please login.');
    await checkScreen(page, 'register-success');
    await pressWithKeyboard(page, success.getByRole('button', { name: 'OK', exact: true }));
    await expect(success).toBeHidden();
    await expect(signInScreen(page)).toBeVisible();
  });

  test('a rider resets a forgotten password and signs in with the new one', async ({ page, backend, rider }) => {
    const { email } = rider.account;
    await page.goto('/login');
    await pressWithKeyboard(page, page.getByRole('link', { name: 'Forgot password?' }));
    await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    await checkScreen(page, 'reset-request');

    await typeWithKeyboard(page, field(page, 'Email'), email);
    await pressWithKeyboard(page, button(page, 'Send reset code'));
    const sent = alertDialog(page, 'Check your email');
    await expect(sent).toBeVisible();
    await checkScreen(page, 'reset-sent');
    await pressWithKeyboard(page, sent.getByRole('button', { name: 'OK', exact: true }));
    await expect(sent).toBeHidden();

    // The mail is sent by the backend in its own time, so the mailbox is asked until a code for
    // this address is there. This has to follow the request made with "Send reset code".
    const code = await waitForResetCode(() => backend.mailbox.latestResetCode(email));
    await typeWithKeyboard(page, field(page, 'Reset code'), code);
    await typeWithKeyboard(page, field(page, 'New password'), 'keys only 123');
    await typeWithKeyboard(page, field(page, 'Confirm password'), 'keys only 123');
    await checkScreen(page, 'reset-code');
    await pressWithKeyboard(page, button(page, 'Reset password'));
    const done = alertDialog(page, 'Password reset');
    await expect(done).toBeVisible();
    await pressWithKeyboard(page, done.getByRole('button', { name: 'OK', exact: true }));

    await expect(signInScreen(page)).toBeVisible();
    await typeWithKeyboard(page, field(page, 'Email'), email);
    await typeWithKeyboard(page, field(page, 'Password'), 'keys only 123');
    await pressWithKeyboard(page, button(page, 'Continue'));
    await expect(modeSelectScreen(page)).toBeVisible();
  });

  // react-native-web leaves Enter on an element with the link role to the browser, which
  // does nothing for one without an address; Tappable answers it.
  test('Enter on the account screens’ links opens their screens', async ({ page }) => {
    await page.goto('/login');
    await pressWithKeyboard(page, page.getByRole('link', { name: 'Forgot password?' }));
    await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    // A fresh load of Register keeps the second link independent of where the first one led.
    await page.goto('/register');
    await pressWithKeyboard(page, page.getByRole('link', { name: 'Already have an account? Sign in' }));
    await expect(signInScreen(page)).toBeVisible();
  });

  test('every signed-in screen passes the contrast check', async ({ page, rider }) => {
    await openSignedIn(page, rider.account);
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    // Each path is paired with something that shows its screen has been drawn. The locators can be
    // built before any of the pages is open, because they search only when used.
    for (const [path, shown] of [
      ['/search', heading('Find a trip')],
      ['/requests', heading('Your posted trips')],
      // The responses list has no title; a new rider's list is empty.
      ['/requests/responses', page.getByText('No responses yet.', { exact: true })],
      ['/matches', heading('Matches')],
      ['/parcel', heading('Send a Parcel')],
    ] as const) {
      await page.goto(path);
      await expect(shown).toBeVisible();
      // The path becomes part of a file name: '/requests/responses' gives
      // 'screen-requests-responses'. Only the first inner slash is replaced, which is enough for
      // the paths listed.
      await checkScreen(page, `screen-${path.slice(1).replace('/', '-')}`);
    }
  });
});
