/*
 * Checks the values the tab bar is drawn from: its size over a bottom inset, its icons and the
 * unread badge.
 */
import { matchesBadge, tabBarStyle, tabIconName } from './tabBar';

describe('tab bar', () => {
  // Inset 6 adds to the height, 58 + 6 = 64, but the padding stays at its minimum of 10; inset 34
  // exceeds that minimum and becomes the padding.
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

  // Past 99 only the badge is shortened; the spoken label keeps the exact count.
  test.each([
    [0, {}],
    [1, { tabBarBadge: 1, tabBarAccessibilityLabel: 'Matches, 1 new message' }],
    [7, { tabBarBadge: 7, tabBarAccessibilityLabel: 'Matches, 7 new messages' }],
    [120, { tabBarBadge: '99+', tabBarAccessibilityLabel: 'Matches, 120 new messages' }],
  ])('%i unread: the Matches badge %j', (unread, badge) => {
    expect(matchesBadge(unread)).toEqual({ tabBarBadge: undefined, tabBarAccessibilityLabel: undefined, ...badge });
  });
});
