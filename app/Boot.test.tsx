/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

type Loaded = {
  Boot: ComponentType;
  evaluated: string[];
  rtl: typeof import('@testing-library/react-native/pure');
};

/**
 * Loads the boot module afresh, with the system's bold-text setting as given
 * and a stand-in app that draws one themed colour. `evaluated` records when
 * the theme module and the app module are first run. (Everything is required
 * after the reset, so the test, the boot and the app share one React.)
 */
function loadBoot(boldText: boolean): Loaded {
  jest.resetModules();
  const evaluated: string[] = [];
  const { AccessibilityInfo, Platform } = require('react-native');
  jest.replaceProperty(Platform, 'OS', 'ios');
  jest.spyOn(AccessibilityInfo, 'isBoldTextEnabled').mockResolvedValue(boldText);
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
  jest.doMock('../ui/theme', () => {
    evaluated.push('theme');
    return jest.requireActual('../ui/theme');
  });
  jest.doMock('./App', () => {
    evaluated.push('app');
    const { Text } = require('react-native');
    const { colors } = require('../ui/theme');
    return { __esModule: true, default: () => <Text>{`primary ${colors.primary}`}</Text> };
  });
  const rtl = require('@testing-library/react-native/pure');
  const { Boot } = require('./Boot');
  return { Boot, evaluated, rtl };
}

afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  [true, '#005A94'],
  [false, '#00AAFF'],
])('with bold text %s the app draws primary %s, its theme loaded only after the setting was read', async (boldText, primary) => {
  const { Boot, evaluated, rtl } = loadBoot(boldText);
  // Loading the boot module alone evaluates nothing that makes styles.
  expect(evaluated).toEqual([]);

  const view = rtl.render(<Boot />);
  expect(await view.findByText(`primary ${primary}`)).toBeTruthy();
  expect(evaluated).toEqual(['app', 'theme']);
  view.unmount();
});

test('a load that has settled before the first render is drawn by that render, with no blank one before it', async () => {
  const { Boot, rtl } = loadBoot(false);
  const { loadApp } = require('./Boot') as typeof import('./Boot');
  await loadApp();
  await new Promise((resolve) => setImmediate(resolve));

  const view = rtl.render(<Boot />);
  expect(view.getByText('primary #00AAFF')).toBeTruthy();
  view.unmount();
});
