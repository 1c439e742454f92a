import Constants from 'expo-constants';

// Settings are fixed when the app is built: Expo inlines EXPO_PUBLIC_* values
// into the bundle, so each must be read by its full literal name.

const DEFAULT_API_URL = 'http://127.0.0.1:4000/api';

/**
 * Replaces only the first "/api" of a URL's path. The search starts after the
 * host, so a host such as "api.example.com" is left alone.
 */
export function replaceFirstApi(url: string, replacement: string): string {
  const scheme = url.indexOf('://');
  const hostStart = scheme < 0 ? 0 : scheme + 3;
  const pathStart = url.indexOf('/', hostStart);
  const at = pathStart < 0 ? -1 : url.indexOf('/api', pathStart);
  return at < 0 ? url : url.slice(0, at) + replacement + url.slice(at + '/api'.length);
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const API_URL: string = stripTrailingSlash(process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL);

export const SOCKET_URL: string = stripTrailingSlash(process.env.EXPO_PUBLIC_SOCKET_URL || replaceFirstApi(API_URL, ''));

/** Only named to the user when the backend cannot be reached; never requested. */
export const HEALTH_URL: string = replaceFirstApi(API_URL, '/health');

/** Uploaded images are served below "/uploads" here. */
export const MEDIA_BASE_URL: string = replaceFirstApi(API_URL, '');

/** International digits without "+" or blanks, for the WhatsApp link. */
export const SUPPORT_PHONE: string = process.env.EXPO_PUBLIC_SUPPORT_PHONE || '27110000000';

/** The same number as people read it. */
export const SUPPORT_PHONE_DISPLAY: string = process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY || '+27 11 000 0000';

type EasHolder = { eas?: { projectId?: unknown } } | null | undefined;

/** The push project id: the app config's extra.eas.projectId, then the build's easConfig. */
export function getPushProjectId(): string | undefined {
  const fromExtra = (Constants.expoConfig?.extra as EasHolder)?.eas?.projectId;
  const fromEas = (Constants as unknown as { easConfig?: { projectId?: unknown } | null }).easConfig?.projectId;
  for (const candidate of [fromExtra, fromEas]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return undefined;
}
