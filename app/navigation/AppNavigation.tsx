import { NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';

import { useAuth } from '../../core/session/AuthProvider';
import { LoadingView } from '../../ui/LoadingView';
import { buildLinking } from './linking';
import { navigationRef } from './navigationRef';
import { RootNavigator } from './RootNavigator';
import { navigationTheme } from './theme';

/**
 * The navigation container, mounted once the stored session is restored: the
 * address it opens on (or the link that launched the app) is read when it
 * mounts, and where that leads depends on whether someone is signed in.
 */
export function AppNavigation({ onReady }: { onReady?: () => void }) {
  const { user, loading } = useAuth();
  const signedIn = user !== null;
  // The container reads the options of the latest render, so a link always
  // meets the session as it is now.
  const linking = useMemo(() => buildLinking(signedIn), [signedIn]);

  if (loading) return <LoadingView />;

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      // Each screen names the browser tab itself when it is shown (ScreenFrame).
      documentTitle={{ enabled: false }}
      onReady={onReady}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
