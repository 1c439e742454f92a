/*
 * Walks the signed-out and signed-in screens at two viewport sizes and measures the controls drawn
 * there. Each test brings up one state after another, waits for something that belongs to it, such
 * as a heading, field or dialog, and then calls checkScreen, so the sweep measures that state and
 * not the one before. size and expectEyeInsideField add checks on single controls. The steps of a
 * test build on each other, so their order matters.
 */
import type { Locator } from '@playwright/test';

import { type Page, expect, test } from './fixtures';
import { captureScreen } from './support/account';
import { alertDialog, field, modeSelectScreen, openRideTabs, openSignedIn, signInScreen, tabButton } from './support/app';
import { smallTargets } from './support/keys';
import { queryBox, routeTitles, uniqueTag } from './support/trips';

// Every control a finger presses is 44 by 44 at least (the tab bar aside,
// whose height is fixed), at a phone's width and at the narrowest one.

async function size(target: Locator): Promise<{ width: number; height: number }> {
  // boundingBox gives null for an element that is not visible. Rounding forgives fractions of a
  // pixel: 43.6 counts as 44, while 43.4 counts as 43 and fails.
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** The eye sits inside the rounded field that holds the password, not beyond its edge. */
async function expectEyeInsideField(page: Page, label: string): Promise<void> {
  // Searching from the input's parent finds this field's own eye. The reset form has two password
  // fields, and a page-wide search there could match both buttons, which Playwright refuses where
  // one element is needed.
  const eye = field(page, label).locator('xpath=..').getByRole('button', { name: 'Show password' });
  const shell = await field(page, label).locator('xpath=..').boundingBox();
  const box = await eye.boundingBox();
  expect(shell && box, `${label}: field and eye are drawn`).toBeTruthy();
  // The expectation above has already thrown on a null box; this line narrows the types for
  // TypeScript.
  if (!shell || !box) return;
  expect(box.x, `${label}: the eye starts inside the field`).toBeGreaterThanOrEqual(shell.x);
  // Half a pixel of slack covers fractional layout: in a field ending at 370, an eye ending at
  // 370.4 passes and one ending at 371 fails.
  expect(box.x + box.width, `${label}: the eye ends inside the field`).toBeLessThanOrEqual(shell.x + shell.width + 0.5);
  expect(await size(eye)).toEqual({ width: 44, height: 44 });
}

// The loop runs while tests are being collected and registers both tests once per size. The width
// goes into the titles and screenshot names to keep them apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`touch targets, ${viewport.width} wide`, () => {
    test.use({ viewport });

    const checkScreen = async (page: Page, name: string) => {
      // Comparing with an empty list, not a count, makes a failure print the entries found.
      expect(await smallTargets(page), `controls under 44 by 44 on ${name}`).toEqual([]);
    };

    test('the signed-out screens: sign-in, register and both reset phases', async ({ page }) => {
      await page.goto('/');
      await expect(signInScreen(page)).toBeVisible();
      await checkScreen(page, 'sign-in');
      await expectEyeInsideField(page, 'Password');
      // A locator is looked up afresh at each use, so this one still works after the trip to the
      // register screen and back.
      const forgot = page.getByRole('link', { name: 'Forgot password?' });
      expect((await size(forgot)).height).toBeGreaterThanOrEqual(44);
      await captureScreen(page, `targets-${viewport.width}-sign-in`);

      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
      await checkScreen(page, 'register');
      await expectEyeInsideField(page, 'Password');
      await page.getByRole('link', { name: 'Already have an account? Sign in' }).click();
      await expect(signInScreen(page)).toBeVisible();

      await forgot.click();
      await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
      await checkScreen(page, 'reset, request phase');
      await field(page, 'Email').fill('nobody@e2e.vellow.test');
      await page.getByRole('button', { name: 'Send reset code' }).click();
      await alertDialog(page, 'Check your email').getByRole('button', { name: 'OK' }).click();
      await expect(field(page, 'Reset code')).toBeVisible();
      await checkScreen(page, 'reset, reset phase');
      await expectEyeInsideField(page, 'New password');
      await expectEyeInsideField(page, 'Confirm password');
      await captureScreen(page, `targets-${viewport.width}-reset`);
    });

    test('the signed-in screens: mode select, a trip card with its seat keys, the join dialog, an alert and Profile', async ({
      page,
      rider,
      driver,
    }) => {
      const tag = uniqueTag();
      await driver.publishTrip({ from: `Riebeek ${tag}`, destination: 'Malmesbury', seats: 3 });
      await openSignedIn(page, rider.account);
      await expect(modeSelectScreen(page)).toBeVisible();
      await checkScreen(page, 'mode select');
      // Shown but not offered: it says why, and stays disabled.
      await expect(page.getByRole('button', { name: 'Send a Parcel, Not available for pilot', exact: true })).toBeDisabled();
      await openRideTabs(page);

      await queryBox(page).fill(tag);
      // One card has to be left before the seat keys are measured: their names carry no trip, so a
      // second card would make each key ambiguous.
      await expect(routeTitles(page, tag)).toHaveCount(1);
      for (const key of ['Decrease seats', 'Increase seats']) {
        expect(await size(page.getByRole('button', { name: key })), key).toEqual({ width: 44, height: 44 });
      }
      await checkScreen(page, 'Search');
      await captureScreen(page, `targets-${viewport.width}-search`);

      await page.getByRole('button', { name: 'Request to Join (1 seat)' }).click();
      await expect(page.getByRole('dialog', { name: 'Trip pickup details' })).toBeVisible();
      await checkScreen(page, 'the join dialog');
      // Both points are still blank, so this press brings up the "Missing info" alert to be
      // measured, with the join dialog still open beneath it.
      await page.getByRole('button', { name: 'Send request' }).click();
      await expect(alertDialog(page, 'Missing info')).toBeVisible();
      await checkScreen(page, 'an alert');
      await alertDialog(page, 'Missing info').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();

      await tabButton(page, 'Profile').click();
      await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
      await checkScreen(page, 'Profile');
      await captureScreen(page, `targets-${viewport.width}-profile`);
    });
  });
}
