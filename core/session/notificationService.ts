// The phone's notification service as the app uses it: the calls it makes,
// from expo-notifications' own modules, and expo-device's one fact push needs.
// The packages' entry modules would bring the rest of each library to the
// phone too (scheduling, badges, categories, topics and background tasks; a
// table of device names), none of which the app calls. Loaded only through
// `loadNotifications` in pushDevice.ts, never in the sandbox host; tests mock
// this module.
import ExpoDevice from 'expo-device/build/ExpoDevice';

export {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
// Its module brings the library's refresh of a changed device token with it, as the entry module would.
export { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';

const device = ExpoDevice as { isDevice: boolean } | null;

/** Whether this is a physical phone rather than an emulator, as expo-device's `isDevice` tells it. */
export const isDevice: boolean = device ? device.isDevice : true;
