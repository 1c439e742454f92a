/*
 * Draws a page with one heading, the title passed in, on the app's background colour; it keeps no
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing, typography } from './theme';

/** A screen that so far shows only its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  // The bottom edge is left out, so no inset is added below the heading.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  title: { ...typography.title, color: colors.text },
});
