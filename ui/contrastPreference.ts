import { AccessibilityInfo, Platform } from 'react-native';

export type ContrastPreference = 'standard' | 'more';

let chosen: ContrastPreference = 'standard';

/**
 * Fixes which token table `ui/theme.ts` hands out. Styles are made once, when
 * each module loads, so this has to run before the theme module is first
 * evaluated; the app's boot does it before it loads the app itself.
 */
export function chooseContrast(preference: ContrastPreference): void {
  chosen = preference;
}

export function chosenContrast(): ContrastPreference {
  return chosen;
}

// A platform query that never answers must not keep the app from starting.
const QUERY_TIMEOUT_MS = 500;

function settingOn(query: (() => Promise<boolean>) | undefined): Promise<boolean> {
  if (typeof query !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), QUERY_TIMEOUT_MS);
    query
      .call(AccessibilityInfo)
      .then((on) => resolve(on === true), () => resolve(false))
      .finally(() => clearTimeout(timer));
  });
}

/**
 * What the system asks for: the `prefers-contrast: more` media query on web;
 * high text contrast on Android; increased contrast or bold text on iOS.
 */
export async function readSystemContrast(): Promise<ContrastPreference> {
  if (Platform.OS === 'web') {
    const media = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : null;
    return media?.matches ? 'more' : 'standard';
  }
  const settings =
    Platform.OS === 'android'
      ? [AccessibilityInfo.isHighTextContrastEnabled]
      : [AccessibilityInfo.isDarkerSystemColorsEnabled, AccessibilityInfo.isBoldTextEnabled];
  const answers = await Promise.all(settings.map(settingOn));
  return answers.some(Boolean) ? 'more' : 'standard';
}
