import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProfileScreen } from '../../screens/account/ProfileScreen';
import { MatchesScreen } from '../../screens/matches/MatchesScreen';
import { SearchTripsScreen } from '../../screens/trips/SearchTripsScreen';
import { colors } from '../../ui/theme';
import { RequestStackNavigator } from './RequestStackNavigator';
import { tabBarStyle, tabIconName } from './tabBar';
import type { TabParamList } from './types';

const Tab = createBottomTabNavigator<TabParamList>();

export function TabsNavigator() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Search"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: tabBarStyle(insets.bottom),
        // The bar's own padding already spaces icon and label; the item's default padding would clip the label.
        tabBarItemStyle: { paddingVertical: 0 },
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarIcon: ({ color, size }) => <Ionicons name={tabIconName(route.name)} color={color} size={size} />,
      })}
    >
      <Tab.Screen name="Search" component={SearchTripsScreen} options={{ title: 'Search' }} />
      <Tab.Screen name="Request" component={RequestStackNavigator} options={{ title: 'Requests' }} />
      <Tab.Screen name="Matches" component={MatchesScreen} options={{ title: 'Matches' }} />
      <Tab.Screen name="Profile" component={ProfileScreen} options={{ title: 'Profile' }} />
    </Tab.Navigator>
  );
}
