import {
  BottomTabBar,
  type BottomTabBarButtonProps,
  type BottomTabBarProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { Platform, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProfileScreen } from '../../screens/account/ProfileScreen';
import { MatchesScreen } from '../../screens/matches/MatchesScreen';
import { useUnreadTotal } from '../../screens/matches/useUnread';
import { SearchTripsScreen } from '../../screens/trips/SearchTripsScreen';
import { Icon } from '../../ui/Icon';
import { colors } from '../../ui/theme';
import { RequestStackNavigator } from './RequestStackNavigator';
import { screenLayout } from './ScreenFrame';
import { matchesBadge, tabBarStyle, tabIconName } from './tabBar';
import type { TabParamList } from '../../core/routes';

const Tab = createBottomTabNavigator<TabParamList>();

// The bar's own padding already spaces icon and label; the tab button's
// default inner padding would leave the label no room in a 58-high bar.
function TabButton({ style, ...rest }: BottomTabBarButtonProps) {
  return <PlatformPressable {...rest} style={[style, { paddingVertical: 0 }]} />;
}

// The bar draws each icon twice (to fade between tints); the glyphs mean
// nothing to a screen reader, which reads the tab's label instead.
function TabIcon({ routeName, color, size }: { routeName: string; color: string; size: number }) {
  return (
    <Icon
      name={tabIconName(routeName)}
      color={color}
      size={size}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

// On web the bar is the page's navigation landmark, beside each screen's main one.
function TabBar(props: BottomTabBarProps) {
  return (
    <View role={Platform.OS === 'web' ? 'navigation' : undefined}>
      <BottomTabBar {...props} />
    </View>
  );
}

export function TabsNavigator() {
  const insets = useSafeAreaInsets();
  const unread = useUnreadTotal();
  return (
    <Tab.Navigator
      initialRouteName="Search"
      screenLayout={screenLayout}
      tabBar={TabBar}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: tabBarStyle(insets.bottom),
        tabBarButton: TabButton,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarIcon: ({ color, size }) => <TabIcon routeName={route.name} color={color} size={size} />,
      })}
    >
      <Tab.Screen name="Search" component={SearchTripsScreen} options={{ title: 'Search' }} />
      <Tab.Screen name="Request" component={RequestStackNavigator} options={{ title: 'Requests' }} />
      <Tab.Screen name="Matches" component={MatchesScreen} options={{ title: 'Matches', tabBarBadgeStyle: { backgroundColor: colors.danger }, ...matchesBadge(unread) }} />
      <Tab.Screen name="Profile" component={ProfileScreen} options={{ title: 'Profile' }} />
    </Tab.Navigator>
  );
}
