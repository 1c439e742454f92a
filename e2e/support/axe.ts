import { AxeBuilder } from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/** Rules every screen must pass. */
export const SCREEN_RULES = ['document-title', 'button-name', 'aria-dialog-name', 'autocomplete-valid'] as const;

export type AxeRule = (typeof SCREEN_RULES)[number] | 'color-contrast';

/** The rules without those named: for a screen where one does not pass yet. */
export function rulesExcept(...left: AxeRule[]): AxeRule[] {
  return SCREEN_RULES.filter((rule) => !left.includes(rule));
}

/**
 * Runs axe-core on the page as it is now, with just the given rules, and fails
 * on any violation, listing each with the elements it found. Hidden content
 * (the screens the navigators keep in the page) is left out by axe itself.
 */
export async function expectNoAxeViolations(page: Page, rules: readonly AxeRule[]): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withRules([...rules]).analyze();
  const found = violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  );
  expect(found, `axe (${rules.join(', ')}) on ${new URL(page.url()).pathname}`).toEqual([]);
}
