import * as SplashScreen from 'expo-splash-screen';
import { type ComponentType, useEffect, useState } from 'react';

import { readStoredSession } from '../core/session/storedSession';
import { loadIconFont } from '../ui/iconFont';
import { chooseContrast, readSystemContrast } from '../ui/contrastPreference';
import { setNotificationPresentation } from './notifications/useNotificationRouting';

// Start-up, when the bundle loads: the icon font's fetch (web), the presentation
// rule, then keep the splash up until navigation is ready.
loadIconFont();
setNotificationPresentation();
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// A stored session that takes longer than this to read is left to the session store's spinner.
const SESSION_WAIT_MS = 500;

/** Settles with the read, or after `ms` whatever it does. */
function awaitAtMost(read: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    read.then(done, done);
  });
}

/**
 * The app module is evaluated only once the system's contrast setting is
 * known: every screen makes its styles from the theme when its module loads,
 * so the token table has to be chosen before the first of them. The stored
 * session is read meanwhile, so the session store starts from it
 * (core/session/storedSession.ts).
 */
export function loadApp(): Promise<ComponentType> {
  const session = awaitAtMost(readStoredSession(), SESSION_WAIT_MS);
  const contrast = readSystemContrast().catch(() => 'standard' as const);
  return Promise.all([contrast, session])
    .then(([preference]) => {
      chooseContrast(preference);
      // Required here, not imported, so nothing that draws loads before the choice.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('./App') as { default: ComponentType }).default;
    });
}

// Set when the load has settled. In the browser the storage read and the
// contrast query answer within the bundle's own turn, before the first render,
// so the root draws the app in that render instead of a blank one, an effect
// and a second render later; on the phone the effect below takes over.
let loadedApp: ComponentType | null = null;
const appLoaded = loadApp().then((loaded) => {
  loadedApp = loaded;
  return loaded;
});

/** The registered root: nothing (the splash stays up) until the app is loaded. */
export function Boot() {
  const [App, setApp] = useState<ComponentType | null>(() => loadedApp);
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
