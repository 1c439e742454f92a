import {
  type LinkingOptions,
  type PathConfigMap,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from '../../core/routes';

type RootRoute = keyof RootStackParamList;
type NavigationStateForPath = ReturnType<typeof defaultStateFromPath>;
type StateToPath = Parameters<typeof defaultPathFromState>[0];

/** The web address of each route, and the path after `vellow://` on the phone. */
export const routePaths: PathConfigMap<RootStackParamList> = {
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  ModeSelect: '',
  Tabs: {
    screens: {
      Search: 'search',
      Request: {
        path: 'requests',
        initialRouteName: 'PostRequest',
        screens: { PostRequest: '', TripResponses: 'responses' },
      },
      Matches: 'matches',
      Profile: 'profile',
    },
  },
  ParcelRequest: 'parcel',
  Chat: 'chat',
};

const SIGNED_OUT_ROUTES: readonly RootRoute[] = ['Login', 'Register', 'ForgotPassword'];

// The query string carries route parameters; none of them belongs in an address.
function withoutQuery(path: string): string {
  return path.replace(/[?#].*$/, '');
}

// The parser keeps the patterns it compiles from a configuration for as long
// as that same object is passed again: one object per session, made once, so a
// start does not compile them anew for each address it reads.
const SIGNED_IN_PATHS = { screens: routePaths };
// Signed out, sign-in sits beneath Register and the reset screen so their way back leads there.
const SIGNED_OUT_PATHS = { screens: routePaths, initialRouteName: 'Login' as const };

function parse(path: string, signedIn: boolean): NavigationStateForPath {
  return defaultStateFromPath(withoutQuery(path), signedIn ? SIGNED_IN_PATHS : SIGNED_OUT_PATHS);
}

/**
 * The navigation state an address opens, for the session as it is. A path of
 * the other session's routes lands where that session starts: sign-in when
 * signed out, the tabs when signed in. A chat cannot be rebuilt from its
 * address (the participants stay out of it), so it reopens Matches. An
 * unknown address gives undefined: the navigator's first route.
 */
export function stateForPath(path: string, signedIn: boolean): NavigationStateForPath {
  const state = parse(path, signedIn);
  const top = state?.routes.at(-1)?.name as RootRoute | undefined;
  if (!state || !top) return undefined;
  const signedOutRoute = SIGNED_OUT_ROUTES.includes(top);
  if (!signedIn) return signedOutRoute ? state : parse('/login', false);
  if (signedOutRoute) return parse('/search', true);
  if (top === 'Chat') return parse('/matches', true);
  return state;
}

/** The address of a navigation state, without parameters. */
export function pathForState(state: StateToPath): string {
  return withoutQuery(defaultPathFromState(state, { screens: routePaths }));
}

/** One configuration for the browser's address bar and the app's own scheme, for one session. */
export function buildLinking(signedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [Linking.createURL('/')],
    config: SIGNED_IN_PATHS,
    getStateFromPath: (path) => stateForPath(path, signedIn),
    getPathFromState: (state) => pathForState(state),
  };
}
