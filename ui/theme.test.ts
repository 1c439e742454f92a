/* eslint-disable @typescript-eslint/no-require-imports -- the theme is loaded afresh after each contrast choice */
import { highContrastColors, standardColors } from './theme';

/**
 * Relative luminance, from 0 for black to 1 for white. The slices at 1, 3 and 5 skip the "#" and
 * take two digits per channel, so only the six-digit form works here.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB curve, since the weights below apply to linear light.
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE = '#FFFFFF';

describe('the tables a screen draws with', () => {
  /** The theme as a module loaded after the boot chose the contrast (styles are made when modules load). */
  const themeAfterChoosing = (preference: 'standard' | 'more') => {
    let loaded: typeof import('./theme') | undefined;
    // The theme picks its table once, while loading. A separate module registry makes it load
    // again for each choice, and both requires must share that registry, with the choice made
    // first, or the theme would not see it.
    jest.isolateModules(() => {
      (require('./contrastPreference') as typeof import('./contrastPreference')).chooseContrast(preference);
      loaded = require('./theme') as typeof import('./theme');
    });
    // The callback has already run by now, but the compiler cannot tell that `loaded` was assigned
    // in it.
    return loaded!;
  };

  test.each([
    ['standard', standardColors],
    ['more', highContrastColors],
  ] as const)('with %s contrast chosen before the theme loads, every screen gets that table', (preference, table) => {
    const theme = themeAfterChoosing(preference);
    // Compared by content, because the isolated theme builds its own table objects, distinct from
    // those imported above.
    expect(theme.colors).toEqual(table);
    expect(theme.theme.colors).toBe(theme.colors);
  });

  test('every colour of both tables is a six-digit hex colour', () => {
    for (const table of [standardColors, highContrastColors]) {
      // The name is paired with the value so that a failure tells which token is wrong.
      for (const [name, value] of Object.entries(table)) expect([name, value]).toEqual([name, expect.stringMatching(/^#[0-9A-F]{6}$/)]);
    }
  });
});

describe('the high-contrast tokens', () => {
  const c = highContrastColors;
  // Each text colour on each surface the screens draw it on.
  test.each([
    ['white on primary (main buttons, banner)', WHITE, c.primary],
    ['white on primaryDark', WHITE, c.primaryDark],
    ['white on danger', WHITE, c.danger],
    ['white on success', WHITE, c.success],
    ['primary on card (links, outline buttons)', c.primary, c.card],
    ['primary on background', c.primary, c.background],
    ['primary on primaryLight', c.primary, c.primaryLight],
    ['primaryDark on primaryLight', c.primaryDark, c.primaryLight],
    ['text on background', c.text, c.background],
    ['text on warningLight', c.text, c.warningLight],
    ['textMuted on background', c.textMuted, c.background],
    ['textMuted on card', c.textMuted, c.card],
    ['textMuted on primaryLight', c.textMuted, c.primaryLight],
    ['textMuted on border (avatar initials)', c.textMuted, c.border],
    ['danger on dangerLight', c.danger, c.dangerLight],
    ['danger on card', c.danger, c.card],
    ['success on successLight', c.success, c.successLight],
    ['success on card', c.success, c.card],
  ])('%s reaches 4.5:1', (_pair, foreground, surface) => {
    // For example, white on the primary `#005A94` comes to about 7.3, while on the standard
    // `#00AAFF` it is only about 2.6.
    expect(contrast(foreground, surface)).toBeGreaterThanOrEqual(4.5);
  });

  test('keeps the surfaces of the standard table', () => {
    for (const name of ['primaryLight', 'background', 'card', 'text', 'successLight', 'warningLight', 'dangerLight'] as const) {
      expect(c[name]).toBe(standardColors[name]);
    }
  });
});
