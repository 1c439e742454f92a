import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactElement, type ReactNode, Suspense } from 'react';

import { useAuth } from '../../core/session/AuthProvider';
import { LoginScreen } from '../../screens/account/LoginScreen';
import { LoadingView } from '../../ui/LoadingView';
import { ScreenErrorBoundary } from '../../ui/ScreenErrorBoundary';
import { LazySignedInShell, lazyScreen } from './lazyScreens';
import { screenLayout } from './ScreenFrame';
import type { RootStackParamList } from '../../core/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The app starts on the sign-in screen; every other screen is loaded when it is first shown.
const ModeSelectScreen = lazyScreen('ModeSelectScreen');
const TabsNavigator = lazyScreen('TabsNavigator');
const ParcelRequestScreen = lazyScreen('ParcelRequestScreen');
const ChatScreen = lazyScreen('ChatScreen');
const RegisterScreen = lazyScreen('RegisterScreen');
const ForgotPasswordScreen = lazyScreen('ForgotPasswordScreen');

// Every signed-in route stands on the shell: the user's cache of lists, the live connection, the offline banner.
function signedInLayout({ children }: { children: ReactNode }): ReactElement {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<LoadingView />}>
        <LazySignedInShell>{children}</LazySignedInShell>
      </Suspense>
    </ScreenErrorBoundary>
  );
}

export function RootNavigator() {
  const { user } = useAuth();

  // Swapping the whole route list on sign-in or sign-out leaves no way back to the other list.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout} layout={user ? signedInLayout : undefined}>
      {user ? (
        <>
          <Stack.Screen name="ModeSelect" component={ModeSelectScreen} />
          <Stack.Screen name="Tabs" component={TabsNavigator} />
          <Stack.Screen name="ParcelRequest" component={ParcelRequestScreen} />
          <Stack.Screen name="Chat" component={ChatScreen} />
        </>
      ) : (
        <>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}

