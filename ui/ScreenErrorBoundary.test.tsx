/*
 * Checks that a render error is held inside its own screen and that a retry mounts that screen
 * anew, first with the boundary alone and then as the layout of a tab navigator. The tests steer
 * the failing component through the module variable broken, set before a render or a press, and
 * tell one mount from another by the number it prints. Both variables and the console spies are
 * reset around each test.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { guardedScreenLayout, ScreenErrorBoundary } from './ScreenErrorBoundary';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports every caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

let broken = false;
let mounts = 0;

/** Throws while `broken` is set; shows which mount it is, so a remount is visible. */
function Fragile() {
  // The initializer runs before the throw below, so failed attempts raise the counter too.
  const [mount] = useState(() => ++mounts);
  if (broken) throw new Error('card fault');
  return <Text>{`Mounted ${mount}`}</Text>;
}

function Steady() {
  return <Text>Steady screen</Text>;
}

beforeEach(() => {
  broken = false;
  mounts = 0;
});

test('a fault shows "Something went wrong" and logs it; the retry mounts the screen afresh', () => {
  broken = true;
  render(
    <ScreenErrorBoundary>
      <Fragile />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.getByText('This screen ran into a problem. Try again to reload it.')).toBeTruthy();
  expect(logSpy).toHaveBeenCalledWith('Screen error:', 'card fault', expect.any(String));

  // Still failing: the retry shows the same view again.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Something went wrong')).toBeTruthy();

  broken = false;
  // Read just before the retry, since the failed renders have already moved the counter by an
  // amount the test does not fix. If it stands at 4, the fresh mount must print "Mounted 5".
  const before = mounts;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText(`Mounted ${before + 1}`)).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

test('as a navigator layout, a failing screen leaves the tabs and the other screens working', async () => {
  const Tab = createBottomTabNavigator();
  // Set before rendering, because Fragile is the first tab and so the one drawn at the start.
  broken = true;
  render(
    <NavigationContainer>
      <Tab.Navigator screenLayout={guardedScreenLayout} screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Fragile" component={Fragile} />
        <Tab.Screen name="Steady" component={Steady} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  // The tab bar still answers because the boundary wraps each screen, not the navigator around
  // them.
  fireEvent.press(screen.getByRole('button', { name: 'Steady' }));
  expect(await screen.findByText('Steady screen')).toBeTruthy();

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Fragile' }));
  // Clearing broken is not enough: the boundary keeps its error view until the retry is pressed.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // Any number will do, as the failed attempts have already raised the counter.
  expect(await screen.findByText(/^Mounted \d+$/)).toBeTruthy();
});
