import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';

import { END_REACHED_THRESHOLD } from './paging';
import { colors, spacing, typography } from './theme';
import { useListScrollReset } from './useListScrollReset';

export type PagedListProps<T> = {
  /** The entries shown: the first pages of `list`. */
  shown: readonly T[];
  /** The whole list as last applied; a new one is shown from the top. */
  list: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** A load is under way: with nothing shown yet, the whole area is a spinner with `loadingLabel`. */
  loading: boolean;
  loadingLabel: string;
  /** One more page is on its way: the footer shows a spinner with `loadingMoreLabel`. */
  loadingMore: boolean;
  loadingMoreLabel: string;
  onEndReached: () => void;
  refreshControl: ReactElement<RefreshControlProps>;
  header?: ReactElement;
  empty: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'handled' | 'never';
};

function Spinning({ label, large }: { label: string; large?: boolean }) {
  return (
    <>
      <ActivityIndicator size={large ? 'large' : 'small'} color={colors.primary} />
      <Text style={styles.label}>{label}</Text>
    </>
  );
}

/**
 * A list shown a page at a time with pull-to-refresh: the full-area loading
 * view while the first load runs, the footer while the next page comes, and
 * each newly applied list from its top.
 */
export function PagedList<T>({
  shown,
  list,
  renderItem,
  keyExtractor,
  loading,
  loadingLabel,
  loadingMore,
  loadingMoreLabel,
  onEndReached,
  refreshControl,
  header,
  empty,
  contentContainerStyle,
  keyboardShouldPersistTaps,
}: PagedListProps<T>) {
  const { listRef, onScroll, onEndReached: onListEndReached } = useListScrollReset(list, onEndReached);

  if (loading && shown.length === 0) {
    return (
      <View style={styles.loading}>
        <Spinning label={loadingLabel} large />
      </View>
    );
  }
  return (
    <FlatList
      ref={listRef}
      data={shown}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      onScroll={onScroll}
      onEndReached={onListEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      refreshControl={refreshControl}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        loadingMore ? (
          <View style={styles.footer}>
            <Spinning label={loadingMoreLabel} />
          </View>
        ) : null
      }
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  footer: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.sm },
  label: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
