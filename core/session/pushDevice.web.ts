// The browser's half of push registration: browsers refuse the permission
// headless and need a push service we do not run, so the web build has no
// push at all and bundles neither the notification nor the device module.

/** There is no notification module in the browser. */
export function loadNotifications(): null {
  return null;
}

export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  console.log('Push notifications are not available on web');
  return undefined;
}
