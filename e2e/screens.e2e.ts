import path from 'node:path';

import { type Page, expect, test } from './fixtures';
import { modeSelectScreen, openRideTabs, signInScreen, signInThroughApp } from './support/app';
import { SCREENSHOTS_DIR } from './support/paths';

/** Waits for web fonts (the icon font among them) before the picture is taken. */
async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

async function snap(page: Page, name: string): Promise<void> {
  await fontsSettled(page);
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}.png`), fullPage: true });
}

// Pictures of the first screens at a phone's size, for people to look over.
test('the first screens draw their icons and are captured for review', async ({ page, rider }) => {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await fontsSettled(page);
  // Icons are glyphs of a web font; without it they show as empty boxes.
  const iconFonts = await page.evaluate(() => {
    const found: string[] = [];
    document.fonts.forEach((f) => {
      if (/vellow-icons/i.test(f.family)) found.push(`${f.family}:${f.status}`);
    });
    return found;
  });
  expect(iconFonts.length, 'an icon font is declared').toBeGreaterThan(0);
  expect(iconFonts.filter((f) => !f.endsWith(':loaded')), 'every icon font loads').toEqual([]);
  await snap(page, 'sign-in');

  await signInThroughApp(page, rider.account);
  await expect(modeSelectScreen(page)).toBeVisible();
  await snap(page, 'mode-select');

  await openRideTabs(page);
  await snap(page, 'tabs-search');
  // A label squeezed by the bar's height is cut off rather than wrapped.
  const clipped = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.flatMap((tab) =>
      Array.from(tab.querySelectorAll('*'))
        .filter((el) => el.children.length === 0 && el.textContent?.trim() && el.scrollHeight > el.clientHeight + 1)
        .map((el) => `${el.textContent}: ${el.clientHeight}px of ${el.scrollHeight}px shown`),
    ),
  );
  expect(clipped, 'tab labels are shown whole').toEqual([]);
});
