import { type ComponentProps, type ReactElement, useMemo } from 'react';
import { Platform, RefreshControl, StyleSheet } from 'react-native';

import { KaveoButton } from './controls/KaveoButton';
import { colors, radius, spacing } from './theme';

export type ListRefresh = {
  /** The list's pull-to-refresh, for its `refreshControl`. */
  control: ReactElement<ComponentProps<typeof RefreshControl>>;
  /** On web, where there is no pull gesture, a "Refresh" button for the list's header; on the phone nothing. */
  button: ReactElement | null;
};

/**
 * Pull-to-refresh for a list, and its stand-in on web: the same action
 * behind a visible button, busy while the refresh runs. Both are kept stable
 * while `refreshing` and `onRefresh` stay the same, so typing elsewhere on the
 * screen does not redraw the list.
 */
export function useListRefresh(refreshing: boolean, onRefresh: () => void | Promise<unknown>, label = 'Refresh'): ListRefresh {
  const control = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />,
    [refreshing, onRefresh],
  );
  const button = useMemo(
    () =>
      Platform.OS === 'web' ? (
        <KaveoButton
          title={label}
          variant="outline"
          icon="refresh"
          iconSize={16}
          loading={refreshing}
          busyLabel="Refreshing..."
          onPress={onRefresh}
          style={styles.button}
          textStyle={styles.text}
        />
      ) : null,
    [refreshing, onRefresh, label],
  );
  return { control, button };
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.xl, paddingVertical: 0, paddingHorizontal: spacing.md, gap: spacing.xs },
  text: { fontSize: 13 },
});
