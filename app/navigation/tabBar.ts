import { unreadLabel } from '../../screens/matches/matchCardValues';
import type { IconName } from '../../ui/icons';
import { colors } from '../../ui/theme';

const TAB_ICONS: Record<string, IconName> = {
  Search: 'search',
  Request: 'add-circle',
  Matches: 'swap-horizontal',
  Profile: 'person-circle',
};

export function tabIconName(routeName: string): IconName {
  return TAB_ICONS[routeName] ?? 'ellipse';
}

/**
 * The bar sits above the phone's gesture or button area and never has less
 * than 10 below its labels.
 */
export function tabBarStyle(bottomInset: number) {
  return {
    backgroundColor: '#FFFFFF',
    borderTopColor: colors.border,
    height: 58 + bottomInset,
    paddingBottom: Math.max(bottomInset, 10),
    paddingTop: 6,
  };
}

/**
 * The Matches tab's badge: the number of unread messages ("99+" past 99),
 * which its name also says to a screen reader; nothing when there are none.
 */
export function matchesBadge(unread: number): { tabBarBadge?: number | string; tabBarAccessibilityLabel?: string } {
  if (!(unread > 0)) return { tabBarBadge: undefined, tabBarAccessibilityLabel: undefined };
  return { tabBarBadge: unread > 99 ? '99+' : unread, tabBarAccessibilityLabel: `Matches, ${unreadLabel(unread)}` };
}
