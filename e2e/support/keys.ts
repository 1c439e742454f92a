import { type Page, expect } from '@playwright/test';

/** Types into the focused field, after emptying it. */
export async function retype(page: Page, text: string): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Every dialog now in the page, each by the name a screen reader gives it (empty when it has none). */
export function dialogNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'), (dialog) => {
      const labelledBy = dialog.getAttribute('aria-labelledby');
      const byIds = labelledBy
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      return (dialog.getAttribute('aria-label') ?? byIds ?? '').trim();
    }),
  );
}

/** Fails unless the page holds exactly these dialogs, each named (in page order, the newest last). */
export async function expectNamedDialogs(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => dialogNames(page), { message: 'every dialog is named by its title' }).toEqual(names);
}

export type Target = { name: string; width: number; height: number };

/**
 * The controls a finger can press on the screen now that are smaller than
 * 44 by 44: buttons, links, switches and text fields that are drawn (not
 * hidden, inert or under a dialog). The tab bar's buttons are left out: the
 * bar's height is fixed.
 */
export function smallTargets(page: Page, least = 44): Promise<Target[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="switch"], [role="checkbox"]',
    );
    const small: Target[] = [];
    for (const el of Array.from(controls)) {
      if (el.closest('[inert], [aria-hidden="true"]') || el.getAttribute('role') === 'tab' || el.closest('[role="tablist"]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Leave out what is under an open dialog: a finger cannot reach it. (Controls scrolled out of view are measured.)
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight ? document.elementFromPoint(x, y) : null;
      if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? el.tagName;
        small.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  }, least);
}
