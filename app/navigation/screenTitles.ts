import type { RequestStackParamList, RootStackParamList, TabParamList } from '../../core/routes';

export const APP_NAME = 'Vellow';

/** Routes that hold a navigator rather than a screen of their own. */
type NavigatorRoute = 'Tabs' | 'Request';
type ScreenRoute = Exclude<keyof RootStackParamList | keyof TabParamList | keyof RequestStackParamList, NavigatorRoute>;

/**
 * Each screen's title, for the browser tab and for its main landmark. Separate
 * from the navigators' `title` options, which label the tab bar (and are empty
 * inside the Request stack).
 */
const SCREEN_TITLES: Record<ScreenRoute, string> = {
  Login: 'Sign in',
  Register: 'Create account',
  ForgotPassword: 'Reset password',
  ModeSelect: 'Choose a service',
  Search: 'Search',
  PostRequest: 'Requests',
  TripResponses: 'Driver responses',
  Matches: 'Matches',
  Profile: 'Profile',
  ParcelRequest: 'Send a Parcel',
  Chat: 'Chat',
};

function isScreenRoute(name: string): name is ScreenRoute {
  return Object.hasOwn(SCREEN_TITLES, name);
}

/** The title of a route that shows a screen; undefined for a navigator's route. */
export function screenTitle(routeName: string): string | undefined {
  return isScreenRoute(routeName) ? SCREEN_TITLES[routeName] : undefined;
}

/** "Vellow · Search": the app's name and the screen shown; the name alone before any screen. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : screenTitle(routeName);
  return title ? `${APP_NAME} · ${title}` : APP_NAME;
}

