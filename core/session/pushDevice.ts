import { Platform } from 'react-native';

import { consoleDetail } from '../api';
import { getPushProjectId } from '../config';
import { isSandboxHost } from '../environment';

// The phone's half of push registration. The browser build takes
// pushDevice.web.ts in its place, so neither the notification module nor the
// device module reaches the web bundle.

export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL_NAME = 'Vellow notifications';
export const PUSH_VIBRATION_PATTERN: readonly number[] = [0, 250, 250, 250];
export const PUSH_LIGHT_COLOR = '#007BFF';

type NotificationsModule = typeof import('./notificationService');

/**
 * Loaded on demand: merely importing expo-notifications inside the sandbox
 * host warns or throws, so it is required only after the host check.
 */
export function loadNotifications(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./notificationService') as NotificationsModule;
}

/** The token lets anyone push to this phone, so logs show only its tail. */
export function maskPushToken(token: string): string {
  return token.length <= 4 ? '…' : `…${token.slice(-4)}`;
}

/** Registers this phone for pushes and returns the push token, or undefined when there is none to be had. */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  if (isSandboxHost()) {
    console.log('Push notifications require a development build or standalone APK');
    return undefined;
  }
  try {
    const Notifications = loadNotifications();
    if (!Notifications.isDevice) {
      console.log('Push notifications only work on a physical device');
      return undefined;
    }

    // Android 13+ shows the permission prompt only once a channel exists.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
        name: PUSH_CHANNEL_NAME,
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [...PUSH_VIBRATION_PATTERN],
        lightColor: PUSH_LIGHT_COLOR,
      });
    }

    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') {
      console.log('Push notification permission not granted');
      return undefined;
    }

    const projectId = getPushProjectId();
    if (!projectId) {
      throw new Error('The push project id is missing from the app configuration (extra.eas.projectId).');
    }

    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    console.log('Expo push token:', maskPushToken(token));
    return token;
  } catch (error) {
    console.warn('Failed to get push token', consoleDetail(error));
    return undefined;
  }
}
