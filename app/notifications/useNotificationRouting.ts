import { useEffect } from 'react';

import { notificationsSupported } from '../../core/environment';
import { handleNotificationNavigation } from './handleNotificationNavigation';

type NotificationsModule = typeof import('expo-notifications');

// Loaded lazily: inside the sandbox host the notification service must not be touched at all.
function loadNotifications(): NotificationsModule | null {
  if (!notificationsSupported()) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as NotificationsModule;
}

/** How a notification that arrives while the app is open is presented. */
export function setNotificationPresentation(): void {
  const Notifications = loadNotifications();
  if (!Notifications) return;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** Routes notification taps while mounted, and the tap that launched the app once. */
export function useNotificationRouting(): void {
  useEffect(() => {
    const Notifications = loadNotifications();
    if (!Notifications) return undefined;
    const subscription = Notifications.addNotificationResponseReceivedListener(handleNotificationNavigation);
    let active = true;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (active && response) handleNotificationNavigation(response);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
}
