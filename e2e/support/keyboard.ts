import { type Locator, type Page, expect } from '@playwright/test';

/** What has keyboard focus, as a person would name it: role and accessible label or text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? '';
    return `${role} "${name}"`;
  });
}

function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/**
 * Presses Tab until the control has focus, as a keyboard user moves to it;
 * fails when it is not among the next `limit` stops.
 */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  await expect(target).toBeVisible();
  const passed: string[] = [];
  for (let step = 0; step < limit; step += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
    passed.push(await focusedName(page));
  }
  if (await isFocused(target)) return;
  throw new Error(`Tab did not reach the control within ${limit} steps; it passed:\n${passed.join('\n')}`);
}

/** Moves to the control with Tab and presses Enter on it. */
export async function pressWithKeyboard(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** Moves to the field with Tab and types into it. */
export async function typeWithKeyboard(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/** The name of the first control Tab reaches on the screen shown (its main landmark). */
export function firstTabStop(page: Page, screen: string): Promise<string> {
  return page.getByRole('main', { name: screen, exact: true }).evaluate((main) => {
    const stops = Array.from(main.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]')).filter((el) => el.tabIndex >= 0);
    return stops[0]?.getAttribute('aria-label') ?? stops[0]?.textContent ?? '';
  });
}
