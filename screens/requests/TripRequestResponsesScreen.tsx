/*
 * Lists the responses that `useTripResponses` holds and passes each card's actions back to that
 * hook. The same `load` serves the refresh control, the retry button and the modal's `onSaved`, so
 * a saved edit reloads the list. The stale notice sits in the list header, above any cards,
 * whereas a failed load is reported only in place of an empty list.
 */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TripResponse } from '../../core/records';
import { Icon } from '../../ui/Icon';
import { ListFailure, StaleNotice } from '../../ui/ListNotice';
import { colors, spacing, typography } from '../../ui/theme';
import { useListRefresh } from '../../ui/useListRefresh';
import { WebBackButton } from '../../ui/WebBackButton';
import { EditPostedTripModal } from './EditPostedTripModal';
import { ResponseCard } from './ResponseCard';
import { NO_RESPONSES_TEXT, RESPONSES_LOAD_FAILED_TEXT, responseKey } from './responseCard';
import { useTripResponses } from './useTripResponses';

/** Drivers' offers on the rider's requests, one card each, with pull-to-refresh. */
export function TripRequestResponsesScreen() {
  const screen = useTripResponses();
  const { refreshing, load, onEditTrip, onCancelRequest, onDecision, listState } = screen;

  // Keeps the same function between renders until one of the three callbacks changes. Leaving one
  // out of the dependencies would let rows go on calling an outdated handler.
  const renderItem: ListRenderItem<TripResponse> = useCallback(
    ({ item }) => <ResponseCard response={item} onEditTrip={onEditTrip} onCancelRequest={onCancelRequest} onDecision={onDecision} />,
    [onEditTrip, onCancelRequest, onDecision],
  );

  // Pull-to-refresh, and on web (no pull gesture) the same load behind a visible button.
  const refresh = useListRefresh(refreshing, load);

  // `FlatList` draws the empty component only when there are no responses, and the order of its
  // tests matters. While refreshing it shows nothing, so neither "failed" nor "no responses"
  // appears before the answer is in; after that a 'failed' state gets the retry notice, and any
  // other state the empty text.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <WebBackButton fallback={screen.leave} style={styles.back} />
      <FlatList
        data={screen.responses}
        keyExtractor={responseKey}
        renderItem={renderItem}
        refreshControl={refresh.control}
        ListHeaderComponent={
          <>
            {refresh.button ? <View style={styles.header}>{refresh.button}</View> : null}
            {listState.kind === 'stale' ? <StaleNotice loadedAt={listState.loadedAt} /> : null}
          </>
        }
        ListEmptyComponent={
          refreshing ? null : listState.kind === 'failed' ? (
            <ListFailure text={RESPONSES_LOAD_FAILED_TEXT} onRetry={load} />
          ) : (
            <View style={styles.empty}>
              <Icon name="chatbox-ellipses-outline" size={36} color={colors.border} aria-hidden importantForAccessibility="no" />
              <Text style={styles.emptyText}>{NO_RESPONSES_TEXT}</Text>
            </View>
          )
        }
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
      />
      <EditPostedTripModal visible={screen.editingTrip !== null} trip={screen.editingTrip} onClose={screen.closeEditTrip} onSaved={load} />
    </SafeAreaView>
  );
}

/**
 * Declared outside the screen so that it stays the same component type on every render; one
 * created inline would be remounted each time. It goes between cards only, not before the first or
 * after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `flexGrow` on `list` lets the content fill the screen when it is short, which gives `empty`,
 * with its `flex: 1`, the height to centre itself in.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  back: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  list: { padding: spacing.lg, flexGrow: 1 },
  header: { alignItems: 'flex-end', marginBottom: spacing.md },
  separator: { height: spacing.md },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyText: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
