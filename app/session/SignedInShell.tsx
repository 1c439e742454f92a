import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { type ReactNode, use, useEffect } from 'react';

import { getUserId } from '../../core/records';
import { serverStateFor } from '../../core/serverState/client';
import { watchConnectivity } from '../../core/serverState/connectivity';
import { useAuth } from '../../core/session/AuthProvider';
import { notificationsSupported } from '../../core/environment';
import { loadNotifications } from '../../core/session/push';
import { holdSocket, onReconnect, subscribe } from '../../core/socket';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { LIVE_EVENTS, listsTouchedBy, liveEventOfPush, reloadAfterReconnect, reloadTouched } from './liveLists';

/** The live connection, held while signed in: each event reloads the lists it touches. */
function useLiveLists(client: QueryClient): void {
  useEffect(() => {
    const release = holdSocket();
    const stops = LIVE_EVENTS.map((event) => subscribe(event, () => reloadTouched(client, listsTouchedBy(event))));
    // Events sent while the connection was down were missed: the lists loaded
    // before it went down load again (one loaded since, when the network came
    // back, is up to date already).
    const stopReconnect = onReconnect((lostAt) => reloadAfterReconnect(client, lostAt));
    return () => {
      stops.forEach((stop) => stop());
      stopReconnect();
      release();
    };
  }, [client]);
}

/** On the phone, a push that arrives while the app is open reloads the same lists as its live event. */
function useForegroundPushes(client: QueryClient): void {
  useEffect(() => {
    const Notifications = notificationsSupported() ? loadNotifications() : null;
    if (!Notifications) return undefined;
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const event = liveEventOfPush(notification.request.content.data);
      if (event) reloadTouched(client, listsTouchedBy(event));
    });
    return () => subscription.remove();
  }, [client]);
}

/**
 * What every signed-in screen stands on: the user's server-state cache (its
 * kept lists restored before the first screen draws), the online and
 * foreground states, the live connection and the offline banner. Loaded with
 * the screens behind the sign-in, so the sign-in screen starts without them.
 */
export function SignedInShell({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const state = serverStateFor(getUserId(user));
  watchConnectivity();
  use(state.restored);
  useLiveLists(state.client);
  useForegroundPushes(state.client);
  return (
    <QueryClientProvider client={state.client}>
      <OfflineBanner>{children}</OfflineBanner>
    </QueryClientProvider>
  );
}
