/*
 * Checks the mapping between web addresses and navigation states in both directions, for a
 * signed-in and a signed-out session. The first group calls the pure functions and reduces each
 * parsed state to route names: the chain shown, and the root routes lying under it. The second
 * group mounts real navigators on a linked container, sends notification taps through the handler,
 * and turns the state that results back into an address. Each tap there starts from where the one
 * before it left the tree, so their order matters.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef, findFocusedRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { handleNotificationNavigation } from '../notifications/handleNotificationNavigation';
import { buildLinking, pathForState, stateForPath } from './linking';
import type { RootStackParamList } from '../../core/routes';
import { drawOnceBeforeTests } from '../../core/testing/drawOnce';

/**
 * The part of a navigation state these tests read. A parsed state may come without an `index`, and
 * a route that holds no navigator has no `state`.
 */
type AnyState = { index?: number; routes: { name: string; state?: AnyState }[] };

/** The names of the routes a state shows, from the root to the screen. */
function shown(state: AnyState | undefined): string[] {
  if (!state) return [];
  // Without an index the last route counts as the one shown. The recursion then goes down one
  // navigator at a time until a route has no state of its own.
  const route = state.routes[state.index ?? state.routes.length - 1];
  return [route.name, ...shown(route.state)];
}

/** Every route beneath the one shown in the root stack, which its way back leads to. */
function beneath(state: AnyState | undefined): string[] {
  // Looks at the root stack only, so a screen kept beneath another inside a tab does not appear
  // here.
  return state ? state.routes.slice(0, -1).map((route) => route.name) : [];
}

describe('stateForPath', () => {
  // Columns: address, whether signed in, the chain of routes shown, the root routes beneath. For
  // '/register' signed out, the root holds Login and then Register, so the chain is Register and
  // Login lies beneath. '/chat' signed out parses to a route outside the signed-out list and is
  // replaced by the state for '/login'. With a query, '/chat' still ends on Matches, because
  // everything from the question mark on is cut before parsing.
  test.each([
    // signed out
    ['/login', false, ['Login'], []],
    ['/register', false, ['Register'], ['Login']],
    ['/forgot-password', false, ['ForgotPassword'], ['Login']],
    ['/search', false, ['Login'], []],
    ['/', false, ['Login'], []],
    ['/chat', false, ['Login'], []],
    // signed in
    ['/', true, ['ModeSelect'], []],
    ['/search', true, ['Tabs', 'Search'], []],
    ['/requests', true, ['Tabs', 'Request', 'PostRequest'], []],
    ['/requests/responses', true, ['Tabs', 'Request', 'TripResponses'], []],
    ['/matches', true, ['Tabs', 'Matches'], []],
    ['/profile?from=mail#top', true, ['Tabs', 'Profile'], []],
    ['/parcel', true, ['ParcelRequest'], []],
    ['/chat', true, ['Tabs', 'Matches'], []],
    ['/chat?driverId=d1&customerId=c1', true, ['Tabs', 'Matches'], []],
    ['/login', true, ['Tabs', 'Search'], []],
    ['/register', true, ['Tabs', 'Search'], []],
  ])('%s, signed in %s, shows %j', (path, signedIn, screens, below) => {
    const state = stateForPath(path, signedIn) as AnyState | undefined;
    expect(shown(state)).toEqual(screens);
    expect(beneath(state)).toEqual(below);
  });

  test('the Request tab keeps its first screen beneath the responses, for its way back', () => {
    const state = stateForPath('/requests/responses', true) as AnyState;
    // Tabs is the only root route and Request the only tab in the parsed state, so index 0 reaches
    // each of them.
    const request = state.routes[0].state?.routes[0];
    expect(request?.state?.routes.map((route) => route.name)).toEqual(['PostRequest', 'TripResponses']);
  });

  // The parser finds no match, and that is answered before the session is looked at, so both
  // sessions get undefined.
  test('an address of no screen opens the first route of the session', () => {
    expect(stateForPath('/nowhere/at-all', true)).toBeUndefined();
    expect(stateForPath('/nowhere/at-all', false)).toBeUndefined();
  });

  // '/register' and '/forgot-password' carry Login beneath them, yet the address comes from the
  // route on top.
  test.each(['/login', '/register', '/forgot-password'])('%s, signed out, is its own address again', (path) => {
    expect(pathForState(stateForPath(path, false)!)).toBe(path);
  });

  // '/chat' is not in this list because it does not come back as itself: it opens Matches, whose
  // address is '/matches'.
  test.each(['/', '/search', '/requests', '/requests/responses', '/matches', '/profile', '/parcel'])(
    '%s, signed in, is its own address again',
    (path) => {
      expect(pathForState(stateForPath(path, true)!)).toBe(path);
    },
  );
});

describe('addresses of the screens a notification opens', () => {
  const Root = createNativeStackNavigator<RootStackParamList>();
  const Tabs = createBottomTabNavigator();
  const RequestStack = createNativeStackNavigator();
  // One component serves for every screen, since the checks below read route names, params and
  // addresses, not drawn text.
  const Blank = () => <Text>screen</Text>;

  function RequestNavigator() {
    return (
      <RequestStack.Navigator screenOptions={{ headerShown: false }}>
        <RequestStack.Screen name="PostRequest" component={Blank} />
        <RequestStack.Screen name="TripResponses" component={Blank} />
      </RequestStack.Navigator>
    );
  }
  function TabsNavigator() {
    return (
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="Search" component={Blank} />
        <Tabs.Screen name="Request" component={RequestNavigator} />
        <Tabs.Screen name="Matches" component={Blank} />
        <Tabs.Screen name="Profile" component={Blank} />
      </Tabs.Navigator>
    );
  }

  // Wraps the data at the depth where the handler looks for it: notification, request, content,
  // data.
  function tap(data: Record<string, unknown>) {
    return { notification: { request: { content: { data } } } };
  }

  drawOnceBeforeTests(() => (
    <NavigationContainer linking={buildLinking(true)}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Tabs" component={TabsNavigator} />
      </Root.Navigator>
    </NavigationContainer>
  ));

  test('a tap routed through the linked container opens its screen, with the ids kept out of the address', async () => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    const view = render(
      <NavigationContainer ref={ref} linking={buildLinking(true)}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="ModeSelect" component={Blank} />
          <Root.Screen name="Tabs" component={TabsNavigator} />
          <Root.Screen name="Chat" component={Blank} />
        </Root.Navigator>
      </NavigationContainer>,
    );
    // With linking set, the container may settle its first state after the first render. This
    // empty act lets that finish; a tap handled before the container is ready would be dropped.
    await act(async () => undefined);
    expect(ref.isReady()).toBe(true);
    // Read anew on each call, because every navigation produces a new state object. The throw also
    // narrows the type for the callers.
    const rootState = () => {
      const state = ref.getRootState();
      if (!state) throw new Error('navigation has no state');
      return state;
    };
    // The same function that `buildLinking` gives the container for writing addresses.
    const address = () => pathForState(rootState());

    // The tap goes through three navigators, Tabs, Request and TripResponses, which gives
    // 'requests' followed by 'responses'.
    await act(async () => handleNotificationNavigation(tap({ type: 'trip_request_bid' }), ref));
    expect(findFocusedRoute(rootState())?.name).toBe('TripResponses');
    expect(address()).toBe('/requests/responses');

    await act(async () => handleNotificationNavigation(tap({ type: 'join_request_update' }), ref));
    expect(address()).toBe('/matches');

    // The ids travel as route params. The default path builder would append them as a query
    // string, and `pathForState` cuts that off, leaving '/chat'.
    await act(async () => handleNotificationNavigation(tap({ type: 'chat_message', driver_id: 'd1', customer_id: 'c1' }), ref));
    expect(ref.getCurrentRoute()?.params).toEqual({ driverId: 'd1', customerId: 'c1', title: 'Chat' });
    expect(address()).toBe('/chat');
    await act(async () => view.unmount());
  });
});
