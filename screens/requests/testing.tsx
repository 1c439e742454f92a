import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import { serveApiDuringTests } from '../../core/testing/apiServer';
import type { LocalServer } from '../../core/testing/localServer';
import type { AlertButton } from '../../ui/alert';
import { ServerStateForTests } from '../../core/testing/serverState';

// Request tab test helpers; the backend stand-in is core/testing/localServer.

export type RequestTabTest = {
  server: LocalServer;
  /** The platform alert, stubbed afresh before each test. */
  alert: () => jest.SpyInstance;
  /** The requests so far as "METHOD /path". */
  calls: () => string[];
};

/**
 * A local API server for the file and the platform alert caught per test.
 * The file itself still maps axios to its node build and stubs the device
 * store, since jest.mock only applies to the file that calls it.
 */
export function setUpRequestTabTests(): RequestTabTest {
  const server = serveApiDuringTests();
  let alert: jest.SpyInstance | undefined;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    server,
    alert: () => {
      if (!alert) throw new Error('The alert is read before its test started.');
      return alert;
    },
    calls: () => server.requests.map((request) => `${request.method} ${request.path}`),
  };
}

/** Presses a button of the last alert shown, as the rider would. */
export function pressAlertButton(alert: jest.SpyInstance, text: string): void {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`The last alert has no "${text}" button`);
  button.onPress?.();
}

const Stack = createNativeStackNavigator();

/**
 * Draws a screen on a real stack route named `route`, beside blank
 * "TripResponses" and "Tabs" routes, so focus, navigate and replace behave
 * as in the app.
 */
export async function renderOnStack(route: string, Screen: ComponentType, client?: QueryClient) {
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  const Blank = () => <Text>elsewhere</Text>;
  const view = render(
    <ServerStateForTests client={client}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={route} component={Screen} />
          {route === 'TripResponses' ? null : <Stack.Screen name="TripResponses" component={Blank} />}
          <Stack.Screen name="Tabs" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServerStateForTests>,
  );
  await act(async () => undefined);
  return { navigation, view };
}

/** Runs a screen's hook on such a route; `result.current` is its latest value. */
export async function renderHookOnScreen<T>(route: string, useScreenHook: () => T, client?: QueryClient) {
  const result: { current: T } = { current: undefined as T };
  function Host() {
    result.current = useScreenHook();
    return <Text>{route}</Text>;
  }
  return { result, ...(await renderOnStack(route, Host, client)) };
}
