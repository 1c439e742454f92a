import { useEffect } from 'react';

import { notificationsSupported } from '../../core/environment';
import { loadNotifications as requireNotifications } from '../../core/session/push';
import { handleNotificationNavigation } from './handleNotificationNavigation';

// Inside the sandbox host (and on web) the notification service is never loaded.
function loadNotifications() {
  return notificationsSupported() ? requireNotifications() : null;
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
