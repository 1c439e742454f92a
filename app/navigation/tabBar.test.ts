/*
 * Pins the tab bar's height and padding for three bottom insets, and the icon fallback.
 */
import { tabBarStyle, tabIconName } from './tabBar';

describe('tab bar', () => {
  // Inset 6 gives 58 + 6 = 64, while the padding stays at its minimum of 10.
  test.each([
    [0, 58, 10],
    [6, 64, 10],
    [34, 92, 34],
  ])('bottom inset %i gives height %i with %i below the labels', (inset, height, paddingBottom) => {
    expect(tabBarStyle(inset)).toMatchObject({ height, paddingBottom, paddingTop: 6 });
  });

  test('an unknown route gets a plain circle', () => {
    expect(tabIconName('Search')).toBe('search');
    expect(tabIconName('Elsewhere')).toBe('ellipse');
  });
});
