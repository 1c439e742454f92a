/*
 * Holds the Request tab's two screens in a stack of their own, starting on PostRequest. The route
 * names are also keys in the path table of linking.ts and in the titles of screenTitles.ts, so a
 * rename has to reach those too.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PostRequestScreen } from '../../screens/requests/PostRequestScreen';
import { TripRequestResponsesScreen } from '../../screens/requests/TripRequestResponsesScreen';
import type { RequestStackParamList } from '../../core/routes';
import { screenLayout } from './ScreenFrame';

const Stack = createNativeStackNavigator<RequestStackParamList>();

export function RequestStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="PostRequest" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <Stack.Screen name="PostRequest" component={PostRequestScreen} options={{ title: '' }} />
      <Stack.Screen name="TripResponses" component={TripRequestResponsesScreen} options={{ title: '' }} />
    </Stack.Navigator>
  );
}
