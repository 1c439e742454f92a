import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from './theme';

/**
 * The scrolling page of a signed-out form. It stays above the keyboard, and a tap
 * on a control still lands while the keyboard is up. `topSpace` is the room kept
 * below the status bar; a page that draws its own header there leaves it out.
 */
export function FormPage({
  children,
  topSpace,
  contentStyle,
}: {
  children: ReactNode;
  topSpace?: number;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  const top = topSpace === undefined ? null : { paddingTop: insets.top + topSpace };
  const page = (
    <ScrollView
      contentContainerStyle={[styles.scroll, top, { paddingBottom: insets.bottom + spacing.xl }, contentStyle]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
  // Only iOS lifts the page above the keyboard: Android resizes the window for
  // it, and a browser has no keyboard to avoid, so there the page stands in a
  // plain view (the avoiding view would only measure itself after each layout).
  if (Platform.OS !== 'ios') return <View style={styles.screen}>{page}</View>;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      {page}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1 },
});
