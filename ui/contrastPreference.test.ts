/*
 * Checks how the platform's accessibility settings become 'standard' or 'more'. Each test first
 * fixes the platform, then replaces the queries that platform is asked, and only then calls
 * readSystemContrast, which reads both at call time. Failing and unanswered queries are covered as
 * well as plain answers.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { readSystemContrast } from './contrastPreference';

function setPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

/**
 * Settings not named in the argument answer false, so a row of the table lists only what is
 * switched on.
 */
function settings(on: Partial<Record<'isHighTextContrastEnabled' | 'isDarkerSystemColorsEnabled' | 'isBoldTextEnabled', boolean>>) {
  for (const name of ['isHighTextContrastEnabled', 'isDarkerSystemColorsEnabled', 'isBoldTextEnabled'] as const) {
    jest.spyOn(AccessibilityInfo, name).mockResolvedValue(on[name] ?? false);
  }
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Rows with another platform's setting switched on expect 'standard': bold text counts on iOS but
// is not asked for on Android.
test.each([
  ['android', { isHighTextContrastEnabled: true }, 'more'],
  ['android', { isBoldTextEnabled: true }, 'standard'],
  ['android', {}, 'standard'],
  ['ios', { isDarkerSystemColorsEnabled: true }, 'more'],
  ['ios', { isBoldTextEnabled: true }, 'more'],
  ['ios', { isHighTextContrastEnabled: true }, 'standard'],
  ['ios', {}, 'standard'],
] as const)('on %s with %j the app asks for %s contrast', async (os, on, expected) => {
  setPlatform(os);
  settings(on);
  await expect(readSystemContrast()).resolves.toBe(expected);
});

test('a setting the platform fails to read counts as off', async () => {
  setPlatform('ios');
  settings({ isBoldTextEnabled: true });
  // This has to follow settings(), which would otherwise put a resolving mock back. Bold text
  // alone still gives 'more'.
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockRejectedValue(new Error('no such setting'));
  await expect(readSystemContrast()).resolves.toBe('more');
});

test('a platform query that never answers does not hold the start back', async () => {
  jest.useFakeTimers();
  setPlatform('android');
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockReturnValue(new Promise(() => undefined));
  const answer = readSystemContrast();
  // One second on the fake clock passes the 500 ms limit, after which the silent query counts as
  // off.
  await jest.advanceTimersByTimeAsync(1_000);
  await expect(answer).resolves.toBe('standard');
});

test.each([
  [true, 'more'],
  [false, 'standard'],
])('on web the prefers-contrast query matching %s gives %s', async (matches, expected) => {
  setPlatform('web');
  const matchMedia = jest.fn(() => ({ matches }));
  // Being configurable lets the second row define the property again.
  Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
  await expect(readSystemContrast()).resolves.toBe(expected);
  expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
});
