import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../../core/routes';
import { AuthContext, AuthProvider, type AuthContextValue } from '../../../core/session/AuthProvider';
import { fakeSession } from '../../../core/testing/fakeSession';

// A stand-in session and a small stack for rendering one account screen the
// way the app mounts it.

export { fakeSession };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** "{title} route", and the parameters it was opened with, when any: `Login route {"email":"a@b.c"}`. */
function marker(title: string) {
  return function MarkerScreen() {
    const { params } = useRoute();
    return <Text>{params ? `${title} route ${JSON.stringify(params)}` : `${title} route`}</Text>;
  };
}

const LoginMarker = marker('Login');
const RegisterMarker = marker('Register');
const ForgotMarker = marker('ForgotPassword');

type StackRoute = 'Login' | 'Register' | 'ForgotPassword';

/**
 * Renders `screen` as route `route` inside a stack whose other signed-out
 * routes show "{name} route", below the fake session or the app's own
 * provider (whose device store and push the test mocks). `below` routes are opened first, so going back
 * has somewhere to land; `params` are the rendered route's.
 */
export function renderInStack(
  session: AuthContextValue | 'real provider',
  route: StackRoute,
  screen: ComponentType,
  below: StackRoute[] = [],
  params?: object,
): ReturnType<typeof render> {
  const components: Record<StackRoute, ComponentType> = {
    Login: LoginMarker,
    Register: RegisterMarker,
    ForgotPassword: ForgotMarker,
  };
  components[route] = screen;
  const order: StackRoute[] = [...below, route];
  const navigator: ReactElement = (
      <NavigationContainer
        initialState={{ index: order.length - 1, routes: order.map((name, at) => (at === order.length - 1 && params ? { name, params } : { name })) }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Login" component={components.Login} />
          <Stack.Screen name="Register" component={components.Register} />
          <Stack.Screen name="ForgotPassword" component={components.ForgotPassword} />
        </Stack.Navigator>
      </NavigationContainer>
  );
  return render(
    session === 'real provider' ? (
      <AuthProvider>{navigator}</AuthProvider>
    ) : (
      <AuthContext.Provider value={session}>{navigator}</AuthContext.Provider>
    ),
  );
}
