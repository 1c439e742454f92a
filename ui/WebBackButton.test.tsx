/*
 * Mounts the back button on the second screen of a real native stack and checks where a press
 * leads. The initial route decides the history: starting on Home and navigating leaves a screen to
 * pop, while starting on Detail leaves none and sends the press to the fallback. With the platform
 * not replaced by web, no button is rendered.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { WebBackButton } from './WebBackButton';

type Routes = { Home: undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * The screens are created once for the file, so each test's mock reaches `DetailScreen` through
 * this holder, read at press time.
 */
const fallbackNow = { current: jest.fn() };
const HomeScreen = () => <Text>Home screen</Text>;
const DetailScreen = () => <WebBackButton fallback={() => fallbackNow.current()} />;

async function renderDetail(initialRouteName: keyof Routes, fallback: jest.Mock) {
  fallbackNow.current = fallback;
  const navigation = createNavigationContainerRef<Routes>();
  await renderAsync(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Detail" component={DetailScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

describe('in the browser', () => {
  // The component reads `Platform.OS` as it renders, so the replacement must precede the render;
  // restoring it lets the phone test below run without it.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('"Back" goes back in the app\'s history, a 44 by 44 target at least', async () => {
    const fallback = jest.fn();
    const navigation = await renderDetail('Home', fallback);
    act(() => navigation.navigate('Detail'));
    const back = await screen.findByRole('button', { name: 'Back' });
    expect(back).toHaveStyle({ minWidth: 44, minHeight: 44 });
    fireEvent.press(back);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(fallback).not.toHaveBeenCalled();
  });

  test('with no history, to where the screen says', async () => {
    const fallback = jest.fn();
    // Detail is the stack's only entry here, so `canGoBack()` is false.
    await renderDetail('Detail', fallback);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});

test('on the phone there is none: the system back leaves the screen', async () => {
  await renderDetail('Detail', jest.fn());
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});
