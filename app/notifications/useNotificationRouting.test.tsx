/*
 * Runs the hook and the presentation setter against a mocked notification service, while the
 * navigation code behind them runs for real down to a mocked navigate. The tests play the
 * service's part: they supply the launching response, call the listener the hook registered, and
 * read from the navigate calls where each tap led.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type { Notification } from 'expo-notifications';

import { notificationsSupported } from '../../core/environment';
import * as Notifications from '../../core/session/notificationService';
import { navigationRef } from '../navigation/navigationRef';
import { setNotificationPresentation, useNotificationRouting } from './useNotificationRouting';

// With no launch tap by default, a test sees one only if it supplies it. Each registration gets
// its own remove spy.
jest.mock('../../core/session/notificationService', () => ({
  __esModule: true,
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));
jest.mock('../../core/environment', () => ({ notificationsSupported: jest.fn(() => true) }));
// A signed-in navigator that is ready: taps are followed through to where they lead.
jest.mock('../navigation/navigationRef', () => ({
  navigationRef: {
    isReady: () => true,
    navigate: jest.fn(),
    // A tap is dropped when its root route is missing from this list, so both 'Tabs' and 'Chat'
    // must be here for the navigate checks to hold.
    getRootState: () => ({ routeNames: ['ModeSelect', 'Tabs', 'ParcelRequest', 'Chat'] }),
  },
}));

const notifications = jest.mocked(Notifications);
const supported = jest.mocked(notificationsSupported);
const navigate = jest.mocked(navigationRef.navigate);

/**
 * Nests the data exactly where notificationData looks for it: notification, request, content,
 * data.
 */
const tapOf = (data: Record<string, unknown>) => ({ notification: { request: { content: { data } } } });
const launchTap = tapOf({ type: 'trip_cancelled' });

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their return values, so the false set by the
  // unsupported test would otherwise carry over.
  supported.mockReturnValue(true);
});

test('notifications arriving while open show as banner, in the list and with sound, without a badge', async () => {
  setNotificationPresentation();
  const { handleNotification } = notifications.setNotificationHandler.mock.calls[0][0]!;
  await expect(handleNotification({} as Notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

test('the launching tap leads once to its screen, a tap while open to its own, and the listener goes on unmount', async () => {
  // Queued before the hook renders, because its mount effect asks for the last response straight
  // away.
  notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(launchTap as never);
  const hook = renderHook(() => useNotificationRouting());

  // The launching response comes through a promise, so its navigation happens after the render has
  // returned.
  await waitFor(() => expect(navigate).toHaveBeenCalledWith('Tabs', { screen: 'Matches' }));
  expect(navigate).toHaveBeenCalledTimes(1);

  // The registered listener is the navigation handler itself and runs synchronously, so calling it
  // needs no waiting.
  const [listener] = notifications.addNotificationResponseReceivedListener.mock.calls[0];
  listener(tapOf({ type: 'chat_message', driver_id: 'd1', customer_id: 'c1' }) as never);
  expect(navigate).toHaveBeenLastCalledWith('Chat', { driverId: 'd1', customerId: 'c1', title: 'Chat' });
  expect(navigate).toHaveBeenCalledTimes(2);

  // The very object the hook was handed, whose remove its cleanup must call.
  const subscription = notifications.addNotificationResponseReceivedListener.mock.results[0].value;
  hook.unmount();
  expect(subscription.remove).toHaveBeenCalled();
});

test('where notifications are unsupported (sandbox host, web) the service is never touched', async () => {
  supported.mockReturnValue(false);
  setNotificationPresentation();
  renderHook(() => useNotificationRouting()).unmount();
  expect(notifications.setNotificationHandler).not.toHaveBeenCalled();
  expect(notifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  expect(notifications.getLastNotificationResponseAsync).not.toHaveBeenCalled();
  expect(navigate).not.toHaveBeenCalled();
});
