import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { OFFLINE_TEXT } from './listState';
import { colors, spacing, typography } from './theme';
import { useOnline } from './useOnline';

/**
 * While the device is offline, a banner across the top of every signed-in
 * screen. It takes the top of the safe area itself, so the screens below it
 * are told there is no top inset left to keep clear.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  // The same tree online and offline: only the banner comes and goes, so the screens below keep their state.
  return (
    <View style={styles.shell}>
      {online ? null : (
        <View style={[styles.banner, { paddingTop: insets.top + spacing.sm }]} role="status" accessibilityLiveRegion="polite">
          <Icon name="cloud-offline-outline" size={18} color={colors.card} aria-hidden importantForAccessibility="no" />
          <Text style={styles.text}>{OFFLINE_TEXT}</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.text,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  text: { ...typography.body, color: colors.card, flex: 1 },
});
