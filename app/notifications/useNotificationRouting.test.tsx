import { renderHook, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { notificationsSupported } from '../../core/environment';
import { handleNotificationNavigation } from './handleNotificationNavigation';
import { setNotificationPresentation, useNotificationRouting } from './useNotificationRouting';

jest.mock('expo-notifications', () => ({
  __esModule: true,
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));
jest.mock('../../core/environment', () => ({ notificationsSupported: jest.fn(() => true) }));
jest.mock('./handleNotificationNavigation', () => ({ handleNotificationNavigation: jest.fn() }));

const notifications = jest.mocked(Notifications);
const supported = jest.mocked(notificationsSupported);
const route = jest.mocked(handleNotificationNavigation);

const launchTap = { notification: { request: { content: { data: { type: 'trip_cancelled' } } } } };

beforeEach(() => {
  jest.clearAllMocks();
  supported.mockReturnValue(true);
});

test('notifications arriving while open show as banner, in the list and with sound, without a badge', async () => {
  setNotificationPresentation();
  const { handleNotification } = notifications.setNotificationHandler.mock.calls[0][0]!;
  await expect(handleNotification({} as Notifications.Notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

test('taps are routed while mounted, the launching tap once, and the listener goes on unmount', async () => {
  notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(launchTap as never);
  const hook = renderHook(() => useNotificationRouting());

  await waitFor(() => expect(route).toHaveBeenCalledWith(launchTap));
  expect(route).toHaveBeenCalledTimes(1);
  expect(notifications.addNotificationResponseReceivedListener).toHaveBeenCalledWith(handleNotificationNavigation);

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
  expect(route).not.toHaveBeenCalled();
});
