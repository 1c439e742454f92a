import { type Locator, type Page, expect } from '@playwright/test';

import type { Account } from './api';

/** The in-app alert dialog with the given title (web alerts are drawn by the app itself). */
export function alertDialog(page: Page, title: string): Locator {
  return page.getByRole('alert', { name: title });
}

/** Presses one of the alert's buttons, e.g. "OK". */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = alertDialog(page, title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/**
 * A text field by its label. Screens beneath the top one stay in the page but are
 * hidden from assistive technology, so a role finds only the field a person sees.
 */
export function field(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('textbox', { name: label, exact: true });
}

export function signInScreen(page: Page): Locator {
  return page.getByRole('heading', { name: 'Welcome back' });
}

export function modeSelectScreen(page: Page): Locator {
  return page.getByRole('heading', { name: 'What would you like to do?' });
}

/**
 * Fills the sign-in form and presses "Continue". Fields are found by role, which
 * skips screens the navigator keeps beneath the current one (hidden from
 * assistive technology, so from people using it too).
 */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Opens the app signed out and signs in through the form; ends on the mode-select screen. */
export async function signInThroughApp(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await submitSignIn(page, account.email, account.password);
  await expect(modeSelectScreen(page)).toBeVisible();
}

/**
 * Starts the app already signed in, as a phone that signed in earlier would:
 * the session is put into the browser's storage before the app first loads.
 * Only the first load: a reload must see what the app itself stored since.
 */
export async function openSignedIn(page: Page, account: Pick<Account, 'token' | 'user'>): Promise<void> {
  await page.addInitScript(
    ({ token, user }) => {
      if (window.sessionStorage.getItem('e2e-session-seeded')) return;
      window.sessionStorage.setItem('e2e-session-seeded', '1');
      window.localStorage.setItem('token', token);
      window.localStorage.setItem('user', JSON.stringify(user));
    },
    { token: account.token, user: account.user },
  );
  await page.goto('/');
  await expect(modeSelectScreen(page)).toBeVisible();
}

/** From the mode-select screen into the tabs, which open on "Search". */
export async function openRideTabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Vellow a Ride' }).click();
  await expect(page.getByText('Find a trip', { exact: true })).toBeVisible();
}

export function tabButton(page: Page, route: 'Search' | 'Request' | 'Matches' | 'Profile'): Locator {
  return page.getByTestId(`tab-${route}`);
}

/**
 * Waits until the browser has drawn twice, so whatever a tap would start has
 * had its chance to show; used to prove that a tap changed nothing.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}
