import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { BackButton } from './controls/BackButton';

/**
 * "Back" at the top of a screen without a header bar, in the browser only:
 * back in the app's history, or to `fallback` when there is none (a screen
 * opened from its address). The phone keeps its system back.
 */
export function WebBackButton({ fallback, style }: { fallback: () => void; style?: StyleProp<ViewStyle> }) {
  const navigation = useNavigation();
  const goBack = useCallback(() => (navigation.canGoBack() ? navigation.goBack() : fallback()), [navigation, fallback]);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={[styles.row, style]}>
      <BackButton label="Back" onPress={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start' },
});
