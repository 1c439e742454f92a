/*
 * Checks that address, document title and visible screen agree, whether an address is opened
 * directly or reached through the browser's history or a reload. Two tables hold the expected
 * path, title and screen of each route, one for signed-out visitors and one for signed-in riders.
 * The tests loop over these tables and also pick entries by index, so the order of the entries is
 * part of the contract. expectRoute is the shared check, and it waits for the screen, then the
 * title, then the path.
 */
import type { Locator } from '@playwright/test';

import { type Page, expect, test } from './fixtures';
import { expectNoAxeViolations, rulesExcept } from './support/axe';
import { answerAlert, modeSelectScreen, openRideTabs, openSignedIn, signInScreen, tabButton } from './support/app';

/**
 * `screen` is a function because the tables are built when the module loads, before a test has its
 * page to make a locator from.
 */
type Route = { path: string; title: string; screen: (page: Page) => Locator };

/**
 * Takes the name now and the page later, which gives the shape that `screen` needs. The exact
 * match keeps a longer heading that contains the name from passing.
 */
const heading = (name: string) => (page: Page) => page.getByRole('heading', { name, exact: true });

/**
 * Tests refer to these by position: 0 is sign-in, 1 is register, 2 is reset. Add new entries at
 * the end or update those indexes.
 */
const SIGNED_OUT: Route[] = [
  { path: '/login', title: 'Sign in', screen: signInScreen },
  { path: '/register', title: 'Create account', screen: heading('Create your account') },
  { path: '/forgot-password', title: 'Reset password', screen: heading('Reset password') },
];

/**
 * Positions 1 (Search), 4 (Matches) and 5 (Profile) are used directly by the tests below.
 */
const SIGNED_IN: Route[] = [
  { path: '/', title: 'Choose a service', screen: modeSelectScreen },
  { path: '/search', title: 'Search', screen: (page) => page.getByText('Find a trip', { exact: true }) },
  { path: '/requests', title: 'Requests', screen: heading('Your posted trips') },
  // The responses list shows no title of its own: the page's main landmark carries it.
  { path: '/requests/responses', title: 'Driver responses', screen: (page) => page.getByRole('main', { name: 'Driver responses' }) },
  { path: '/matches', title: 'Matches', screen: heading('Matches') },
  { path: '/profile', title: 'Profile', screen: heading('Profile') },
  { path: '/parcel', title: 'Send a Parcel', screen: heading('Send a Parcel') },
];

/**
 * Drops the origin, query and fragment, so only the path is compared.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Opens an address as a person typing it would, and checks where it landed. */
async function expectRoute(page: Page, route: Route): Promise<void> {
  await expect(route.screen(page)).toBeVisible();
  await expect(page).toHaveTitle(`Vellow · ${route.title}`);
  // page.url() is a single reading, so it is polled: the address may settle a little after the
  // screen is drawn.
  await expect.poll(() => pathOf(page)).toBe(route.path);
}

test.describe('addresses and titles', () => {
  test('each signed-out screen has its address and title; a signed-in address lands on sign-in', async ({ page }) => {
    for (const route of SIGNED_OUT) {
      await page.goto(route.path);
      await expectRoute(page, route);
      await expectNoAxeViolations(page, rulesExcept());
    }
    for (const path of ['/', '/search', '/profile', '/requests/responses', '/chat']) {
      await page.goto(path);
      // The path must become /login as well, so drawing sign-in under the old address would fail.
      await expectRoute(page, SIGNED_OUT[0]);
    }
  });

  test('each signed-in screen has its address and title; a signed-out address lands on the tabs', async ({ page, rider }) => {
    await openSignedIn(page, rider.account);
    for (const route of SIGNED_IN) {
      await page.goto(route.path);
      await expectRoute(page, route);
      await expectNoAxeViolations(page, rulesExcept());
    }
    // A chat's participants stay out of its address, so its address opens Matches.
    await page.goto('/chat');
    await expectRoute(page, SIGNED_IN[4]);
    for (const path of ['/login', '/register', '/forgot-password']) {
      await page.goto(path);
      // A signed-in rider is sent to /search here, not to the service chooser at /.
      await expectRoute(page, SIGNED_IN[1]);
    }
  });
});

test.describe('the browser’s Back, Forward and reload', () => {
  test('Register, then Back, shows sign-in again, and Forward shows Register', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, SIGNED_OUT[0]);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expectRoute(page, SIGNED_OUT[1]);

    await page.goBack();
    await expectRoute(page, SIGNED_OUT[0]);
    await page.goForward();
    await expectRoute(page, SIGNED_OUT[1]);

    // The app's own way back agrees with the browser's.
    await page.getByRole('link', { name: 'Already have an account? Sign in' }).click();
    await expectRoute(page, SIGNED_OUT[0]);
  });

  test('a reload on the reset screen keeps it, with sign-in beneath for its way back', async ({ page }) => {
    await page.goto('/forgot-password');
    // The reload discards whatever the page held in memory, so the way back cannot depend on a
    // previously visited screen.
    await page.reload();
    await expectRoute(page, SIGNED_OUT[2]);
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await expectRoute(page, SIGNED_OUT[0]);
  });

  test('after signing out, Back leads to no signed-in screen', async ({ page, rider }) => {
    await openSignedIn(page, rider.account);
    await openRideTabs(page);
    await tabButton(page, 'Profile').click();
    await expectRoute(page, SIGNED_IN[5]);
    await page.getByRole('button', { name: 'Logout' }).click();
    await answerAlert(page, 'Logged out', 'OK');
    await expectRoute(page, SIGNED_OUT[0]);

    await page.goBack();
    // The path is left out here: only the screen, the title and the missing Logout button are
    // checked.
    await expect(signInScreen(page)).toBeVisible();
    await expect(page).toHaveTitle('Vellow · Sign in');
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  });

  test('tabs are steps of the browser’s history, and a reload on Profile stays on Profile', async ({ page, rider }) => {
    await openSignedIn(page, rider.account);
    await openRideTabs(page);
    await expectRoute(page, SIGNED_IN[1]);
    await tabButton(page, 'Profile').click();
    await expectRoute(page, SIGNED_IN[5]);

    await page.goBack();
    await expectRoute(page, SIGNED_IN[1]);
    await expect(tabButton(page, 'Search')).toHaveAttribute('aria-selected', 'true');
    await page.goForward();
    await expectRoute(page, SIGNED_IN[5]);

    await page.reload();
    await expectRoute(page, SIGNED_IN[5]);
    await expect(tabButton(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
    // The account's name in the field shows that the reload restored the profile data, not just
    // the route.
    await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue(rider.account.name);
  });
});
