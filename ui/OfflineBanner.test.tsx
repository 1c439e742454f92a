/*
 * Checks the offline banner and the connectivity helpers by switching TanStack Query's
 * onlineManager and focusManager by hand, so no real network or app state is involved. Both
 * managers are shared by the whole module, so each test leaves its last setting behind until the
 * afterEach puts it back. The banner is judged by what a child screen reads from the safe-area
 * context, the helpers by call counts and a table of network states.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isOnlineState, subscribeResume } from '../core/serverState/connectivity';
import { OfflineBanner } from './OfflineBanner';

afterEach(() => {
  // Inside act, because a tree that is still mounted would redraw on the change.
  act(() => onlineManager.setOnline(true));
  // Undefined drops the forced value, so focus is worked out from the environment again.
  focusManager.setFocused(undefined);
});

function Screen() {
  // State that would be lost if going offline mounted the screen afresh.
  const [mounted] = useState(() => Math.random());
  return (
    <SafeAreaInsetsContext.Consumer>
      {(insets) => <Text>{`screen ${mounted} top ${insets?.top}`}</Text>}
    </SafeAreaInsetsContext.Consumer>
  );
}

test('offline, a banner across the top takes the top inset; the screen below keeps its state', () => {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
      <OfflineBanner>
        <Screen />
      </OfflineBanner>
    </SafeAreaInsetsContext.Provider>,
  );
  const online = screen.getByText(/^screen/).props.children as string;
  expect(online).toMatch(/top 24$/);
  expect(screen.queryByText("You're offline. Showing what was loaded earlier.")).toBeNull();

  act(() => onlineManager.setOnline(false));
  expect(screen.getByText("You're offline. Showing what was loaded earlier.")).toBeTruthy();
  const offline = screen.getByText(/^screen/).props.children as string;
  // One comparison covers both promises: "screen 0.42 top 24" must become "screen 0.42 top 0". A
  // remount would draw a new random number and fail here.
  expect(offline).toBe(online.replace('top 24', 'top 0'));

  act(() => onlineManager.setOnline(true));
  expect(screen.queryByText("You're offline. Showing what was loaded earlier.")).toBeNull();
  expect(screen.getByText(/^screen/).props.children).toBe(online);
});

test('the connection coming back and the app returning to the foreground each call back once', () => {
  const resumed = jest.fn();
  const stop = subscribeResume(resumed);
  onlineManager.setOnline(false);
  expect(resumed).not.toHaveBeenCalled();
  onlineManager.setOnline(true);
  // Already online, so this repeat is no change and must not add a second call.
  onlineManager.setOnline(true);
  expect(resumed).toHaveBeenCalledTimes(1);
  // Losing focus adds nothing; only the return on the next line brings the count to 2.
  focusManager.setFocused(false);
  focusManager.setFocused(true);
  expect(resumed).toHaveBeenCalledTimes(2);
  stop();
  onlineManager.setOnline(false);
  onlineManager.setOnline(true);
  expect(resumed).toHaveBeenCalledTimes(2);
});

test.each([
  [{ isConnected: true, isInternetReachable: true }, true, true],
  [{ isConnected: true, isInternetReachable: null }, true, true],
  [{ isConnected: null, isInternetReachable: null }, true, true],
  [{ isConnected: false, isInternetReachable: false }, false, false],
  // A network without a way to the internet (a captive Wi-Fi) is offline on the phone; the browser cannot tell.
  [{ isConnected: true, isInternetReachable: false }, false, true],
])('the network service saying %p is online: phone %p, browser %p', (state, phone, browser) => {
  // The second argument picks the platform: false for the phone, true for the browser. An unknown
  // (null) reading counts as online on both.
  expect([isOnlineState(state, false), isOnlineState(state, true)]).toEqual([phone, browser]);
});
