/*
 * Follows a tapped notification from its attached data to the screen it opens, in three stages.
 * The first checks the pure step that turns data into a target. The second passes taps to a fake
 * navigator and compares the recorded `navigate` calls, including the cases where nothing may
 * happen. The third uses real nested navigators, to show that the parameters sent really bring up
 * the inner screen.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../core/routes';
import { drawOnceBeforeTests } from '../../core/testing/drawOnce';
import { handleNotificationNavigation, notificationData, notificationTarget } from './handleNotificationNavigation';

/**
 * Called without an argument it leaves the `data` key out altogether, which is how a notification
 * with nothing attached is represented here.
 */
function tap(data?: Record<string, unknown>) {
  return { notification: { request: { content: data === undefined ? {} : { data } } } };
}

describe('notificationTarget', () => {
  // The type alone chooses the kind; the ids are only carried along. A chat message without a
  // driver id is still a chat, with `driverId` undefined, while an unknown or absent type gives
  // 'none'.
  test.each([
    [{ type: 'chat_message', driver_id: 'd1', customer_id: 'c1' }, { kind: 'chat', driverId: 'd1', customerId: 'c1' }],
    [{ type: 'chat_message', customer_id: 'c1' }, { kind: 'chat', driverId: undefined, customerId: 'c1' }],
    [{ type: 'trip_request_bid' }, { kind: 'responses' }],
    [{ type: 'trip_request_bid_decision' }, { kind: 'responses' }],
    [{ type: 'trip_request_cancelled' }, { kind: 'responses' }],
    [{ type: 'trip_request_bid_cancelled' }, { kind: 'responses' }],
    [{ type: 'join_request_update' }, { kind: 'matches' }],
    [{ type: 'join_request_cancelled' }, { kind: 'matches' }],
    [{ type: 'trip_cancelled' }, { kind: 'matches' }],
    [{ type: 'something_else' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('%j → %j', (data, expected) => {
    expect(notificationTarget(data)).toEqual(expected);
  });

  // Both a missing `data` and a null response become {}, and the last row of the table above shows
  // that {} leads nowhere.
  test('a tap without attached data reads as an empty record', () => {
    expect(notificationData(tap())).toEqual({});
    expect(notificationData(null)).toEqual({});
  });
});

describe('handleNotificationNavigation with a fake navigator', () => {
  // Offers what the handler is given to work with: readiness, the root's route names, and a
  // `navigate` that records its calls.
  function fakeNavigator(ready: boolean, routeNames: string[]) {
    return { isReady: () => ready, navigate: jest.fn(), getRootState: () => ({ routeNames }) };
  }
  // The same root routes that `RootNavigator` lists for a signed-in user.
  const signedIn = ['ModeSelect', 'Tabs', 'ParcelRequest', 'Chat'];

  // Four taps but three expected calls: the unknown type must not navigate at all. Comparing the
  // whole call list also fixes the order and catches an extra call.
  test('routes each kind with its parameters', () => {
    const nav = fakeNavigator(true, signedIn);
    handleNotificationNavigation(tap({ type: 'chat_message', driver_id: 'd1', customer_id: 'c1' }), nav);
    handleNotificationNavigation(tap({ type: 'trip_request_bid' }), nav);
    handleNotificationNavigation(tap({ type: 'trip_cancelled' }), nav);
    handleNotificationNavigation(tap({ type: 'unknown' }), nav);
    expect(nav.navigate.mock.calls).toEqual([
      ['Chat', { driverId: 'd1', customerId: 'c1', title: 'Chat' }],
      ['Tabs', { screen: 'Request', params: { screen: 'TripResponses' } }],
      ['Tabs', { screen: 'Matches' }],
    ]);
  });

  // Each navigator fails on one condition only. The first has the signed-in routes but is not
  // ready; the second is ready, but its root has no Tabs route to hold Matches.
  test('drops a tap before navigation is ready, and one while signed out', () => {
    const notReady = fakeNavigator(false, signedIn);
    handleNotificationNavigation(tap({ type: 'chat_message', driver_id: 'd1' }), notReady);
    const signedOut = fakeNavigator(true, ['Login', 'Register', 'ForgotPassword']);
    handleNotificationNavigation(tap({ type: 'join_request_update' }), signedOut);
    expect(notReady.navigate).not.toHaveBeenCalled();
    expect(signedOut.navigate).not.toHaveBeenCalled();
  });
});

describe('handleNotificationNavigation in a real navigation tree', () => {
  const Root = createNativeStackNavigator();
  const Tabs = createBottomTabNavigator();
  const RequestStack = createNativeStackNavigator();
  // Gives each screen its own text, so the assertions can tell from what is drawn which screen is
  // up.
  const label = (text: string) =>
    function Label() {
      return <Text>{text}</Text>;
    };

  function RequestNavigator() {
    return (
      <RequestStack.Navigator screenOptions={{ headerShown: false }}>
        <RequestStack.Screen name="PostRequest" component={label('post request screen')} />
        <RequestStack.Screen name="TripResponses" component={label('responses screen')} />
      </RequestStack.Navigator>
    );
  }
  function TabsNavigator() {
    return (
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="Search" component={label('search screen')} />
        <Tabs.Screen name="Request" component={RequestNavigator} />
        <Tabs.Screen name="Matches" component={label('matches screen')} />
      </Tabs.Navigator>
    );
  }

  drawOnceBeforeTests(() => (
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Tabs" component={TabsNavigator} />
      </Root.Navigator>
    </NavigationContainer>
  ));

  test('a bid tap while the Request tab shows PostRequest brings up TripResponses', async () => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <NavigationContainer ref={ref}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Tabs" component={TabsNavigator} />
          <Root.Screen name="Chat" component={label('chat screen')} />
        </Root.Navigator>
      </NavigationContainer>,
    );
    // Opening the tab first mounts the inner stack on PostRequest. The tap that follows therefore
    // has to move a stack that already exists, not merely choose the screen a new one starts on.
    await act(async () => {
      ref.navigate('Tabs', { screen: 'Request' });
    });
    expect(screen.getByText('post request screen')).toBeTruthy();

    // The target is nested: Tabs receives the screen Request, and Request receives the screen
    // TripResponses through the inner `params`.
    await act(async () => handleNotificationNavigation(tap({ type: 'trip_request_bid' }), ref));
    expect(screen.getByText('responses screen')).toBeTruthy();

    // A chat tap without ids still opens Chat, which sits in the root stack beside Tabs; its
    // params then hold the title and two undefined ids.
    await act(async () => handleNotificationNavigation(tap({ type: 'chat_message' }), ref));
    expect(screen.getByText('chat screen')).toBeTruthy();
    expect(ref.getCurrentRoute()?.params).toEqual({ driverId: undefined, customerId: undefined, title: 'Chat' });
    // The tab view schedules a state update of its own after a tab change.
    await act(async () => screen.unmount());
  });
});
