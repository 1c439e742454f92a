import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../core/session/AuthProvider';
import { AlertHost } from '../ui/AlertHost';
import { colors } from '../ui/theme';
import { navigationRef } from './navigation/navigationRef';
import { RootNavigator } from './navigation/RootNavigator';
import { navigationTheme } from './navigation/theme';
import { setNotificationPresentation, useNotificationRouting } from './notifications/useNotificationRouting';

// Start-up, when the bundle loads: the presentation rule first, then keep the
// splash up until navigation is ready.
setNotificationPresentation();
SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash() {
  SplashScreen.hideAsync().catch(() => undefined);
}

export default function App() {
  useNotificationRouting();

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <View style={styles.shell}>
          <StatusBar style="dark" />
          <NavigationContainer ref={navigationRef} theme={navigationTheme} onReady={hideSplash}>
            <RootNavigator />
          </NavigationContainer>
          <AlertHost />
        </View>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
});
