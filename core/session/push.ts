import { api, logFailure } from '../api';
import { registerForPushNotificationsAsync } from './pushDevice';

// Platform code lives in pushDevice.ts (the phone) and pushDevice.web.ts; the
// bundler takes the one for its platform and leaves the other out.
export { loadNotifications, registerForPushNotificationsAsync } from './pushDevice';

/** Hands this phone's push token to the backend. Never fails towards its caller. */
export async function syncPushToken(): Promise<void> {
  try {
    const token = await registerForPushNotificationsAsync();
    if (!token) return;
    await api.post('/auth/push-token', { expoPushToken: token });
  } catch (error) {
    logFailure('Push token sync error', error);
  }
}

/** Tells the backend to stop pushing to this phone. Sign-out goes on whatever happens. */
export async function removePushToken(): Promise<void> {
  try {
    await api.delete('/auth/push-token');
  } catch (error) {
    logFailure('Push token cleanup error', error);
  }
}
