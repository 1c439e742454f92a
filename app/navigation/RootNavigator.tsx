import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useAuth } from '../../core/session/AuthProvider';
import { ForgotPasswordScreen } from '../../screens/account/ForgotPasswordScreen';
import { LoginScreen } from '../../screens/account/LoginScreen';
import { RegisterScreen } from '../../screens/account/RegisterScreen';
import { ChatScreen } from '../../screens/matches/ChatScreen';
import { ParcelRequestScreen } from '../../screens/requests/ParcelRequestScreen';
import { ModeSelectScreen } from '../ModeSelectScreen';
import { screenLayout } from './ScreenFrame';
import { TabsNavigator } from './TabsNavigator';
import type { RootStackParamList } from '../../core/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  const { user } = useAuth();

  // Swapping the whole route list on sign-in or sign-out leaves no way back to the other list.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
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

