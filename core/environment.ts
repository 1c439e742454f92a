import { isRunningInExpoGo } from 'expo';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

// Push needs a development build or an installed app: the sandbox host
// (Expo Go) cannot receive this app's notifications, and a browser has no
// push service configured for it.

export function isSandboxHost(): boolean {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return true;
  try {
    return isRunningInExpoGo();
  } catch {
    return false;
  }
}

/** Whether the notification service may be loaded at all. */
export function notificationsSupported(): boolean {
  return Platform.OS !== 'web' && !isSandboxHost();
}
