import Ionicons from '@expo/vector-icons/Ionicons';
import { type BottomTabBarButtonProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProfileScreen } from '../../screens/account/ProfileScreen';
import { MatchesScreen } from '../../screens/matches/MatchesScreen';
import { SearchTripsScreen } from '../../screens/trips/SearchTripsScreen';
import { colors } from '../../ui/theme';
import { RequestStackNavigator } from './RequestStackNavigator';
import { tabBarStyle, tabIconName } from './tabBar';
import type { TabParamList } from '../../core/routes';

const Tab = createBottomTabNavigator<TabParamList>();

// The bar's own padding already spaces icon and label; the tab button's
// default inner padding would leave the label no room in a 58-high bar.
function TabButton({ style, ...rest }: BottomTabBarButtonProps) {
  return <PlatformPressable {...rest} style={[style, { paddingVertical: 0 }]} />;
}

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
        tabBarButton: TabButton,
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
