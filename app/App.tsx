import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadApiClient } from '../core/api';
import { AuthProvider } from '../core/session/AuthProvider';
import { AlertHost } from '../ui/AlertHost';
import { colors } from '../ui/theme';
import { AppNavigation } from './navigation/AppNavigation';
import { useNotificationRouting } from './notifications/useNotificationRouting';

/**
 * Runs when navigation reports ready, so the splash also covers the wait for the stored session.
 */
function hideSplash() {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** The app itself, loaded by `Boot` once the theme's tokens are chosen. */
export default function App() {
  useNotificationRouting();
  // The HTTP client is not needed to draw the first screen: it loads once that is up.
  useEffect(preloadApiClient, []);

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <View style={styles.shell}>
          <StatusBar style="dark" />
          <AppNavigation onReady={hideSplash} />
          <AlertHost />
        </View>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
});
