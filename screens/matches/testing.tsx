import { NavigationContainer, useRoute, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { QueryClient } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import type { User } from '../../core/records';
import type { RootStackParamList } from '../../core/routes';
import { AuthContext } from '../../core/session/AuthProvider';
import { serveApiDuringTests } from '../../core/testing/apiServer';
import { fakeSession } from '../../core/testing/fakeSession';
import { ServerStateForTests } from '../../core/testing/serverState';
import type { LocalServer } from '../../core/testing/localServer';
import { ChatScreen } from './ChatScreen';
import { MatchesScreen } from './MatchesScreen';

// Matches and chat test helpers; the backend stand-in is core/testing/localServer.
// A test file still maps axios to its node build and stubs the device store
// itself, since jest.mock only applies to the file that calls it.

export const rider: User = { id: 'c1', _id: 'c-under', name: 'Naledi Khumalo', role: 'customer' };

export type MatchesTest = {
  server: LocalServer;
  /** The platform alert and the console, stubbed afresh before each test. */
  spies: { alert: jest.SpyInstance; log: jest.SpyInstance; warn: jest.SpyInstance };
  /** The requests so far as "METHOD /path". */
  calls: () => string[];
};

export function setUpMatchesTests(): MatchesTest {
  const server = serveApiDuringTests();
  const spies = {} as MatchesTest['spies'];
  beforeEach(() => {
    spies.alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    spies.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    spies.warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return { server, spies, calls: () => server.requests.map((request) => `${request.method} ${request.path}`) };
}

/** Join-request matches m1..mN with their own trips, each with an embedded driver. */
export function makeMatches(count: number, prefix = 'm'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `${prefix}${i + 1}`,
    match_source: 'join_request',
    join_request_id: `j${i + 1}`,
    status: 'matched',
    lifecycle_status: 'scheduled',
    from: 'Hatfield',
    to: `Stop ${i + 1}`,
    seats_requested: 1,
    driver: { id: `d${i + 1}`, name: `Driver ${i + 1}`, car_make: 'Toyota', car_plate: `CA ${i + 1}` },
  }));
}

/** The `_id`s of a list, in order. */
export function matchIds(matches: readonly Record<string, unknown>[]): unknown[] {
  return matches.map((match) => match._id);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where "Chat with driver" leads in a Matches test: the parameters it was opened with. */
function ChatRouteMarker() {
  const { params } = useRoute();
  return <Text>{`Chat route ${JSON.stringify(params)}`}</Text>;
}

/** The Matches tab in a stack beside a Chat route, for a signed-in rider (or `user`), on its own cache unless given one. */
export function renderMatchesScreen(user: User | null = rider, client?: QueryClient): RenderResult {
  return render(
    <AuthContext.Provider value={fakeSession({ user })}>
      <ServerStateForTests client={client}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Tabs" component={MatchesScreen} />
          <Stack.Screen name="Chat" component={ChatRouteMarker} />
        </Stack.Navigator>
      </NavigationContainer>
      </ServerStateForTests>
    </AuthContext.Provider>,
  );
}

/** The chat as the "Chat" route, opened with `params`; `navigation` lets a test change them. */
export function renderChatScreen(
  params: RootStackParamList['Chat'],
  user: User | null = rider,
  navigation?: React.RefObject<NavigationContainerRef<RootStackParamList> | null>,
): RenderResult {
  return render(
    <AuthContext.Provider value={fakeSession({ user })}>
      <ServerStateForTests>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Chat" component={ChatScreen} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
      </ServerStateForTests>
    </AuthContext.Provider>,
  );
}
