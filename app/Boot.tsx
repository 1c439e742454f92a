import * as SplashScreen from 'expo-splash-screen';
import { type ComponentType, useEffect, useState } from 'react';

import { chooseContrast, readSystemContrast } from '../ui/contrastPreference';
import { setNotificationPresentation } from './notifications/useNotificationRouting';

// Start-up, when the bundle loads: the presentation rule first, then keep the
// splash up until navigation is ready.
setNotificationPresentation();
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The app module is evaluated only once the system's contrast setting is
 * known: every screen makes its styles from the theme when its module loads,
 * so the token table has to be chosen before the first of them.
 */
export function loadApp(): Promise<ComponentType> {
  return readSystemContrast()
    .catch(() => 'standard' as const)
    .then((preference) => {
      chooseContrast(preference);
      // Required here, not imported, so nothing that draws loads before the choice.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./App') as { default: ComponentType }).default;
    });
}

const appLoaded = loadApp();

/** The registered root: nothing (the splash stays up) until the app is loaded. */
export function Boot() {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let mounted = true;
    void appLoaded.then((loaded) => {
      if (mounted) setApp(() => loaded);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return App ? <App /> : null;
}
