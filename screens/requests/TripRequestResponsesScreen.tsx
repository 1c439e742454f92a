import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TripResponse } from '../../core/records';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { EditPostedTripModal } from './EditPostedTripModal';
import { ResponseCard } from './ResponseCard';
import { NO_RESPONSES_TEXT, responseKey } from './responseCard';
import { useTripResponses } from './useTripResponses';

/** Drivers' offers on the rider's requests, one card each, with pull-to-refresh. */
export function TripRequestResponsesScreen() {
  const screen = useTripResponses();
  const { refreshing, load, onEditTrip, onCancelRequest, onDecision } = screen;

  const renderItem: ListRenderItem<TripResponse> = useCallback(
    ({ item }) => <ResponseCard response={item} onEditTrip={onEditTrip} onCancelRequest={onCancelRequest} onDecision={onDecision} />,
    [onEditTrip, onCancelRequest, onDecision],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={load} colors={[colors.primary]} tintColor={colors.primary} />,
    [refreshing, load],
  );

  // The web has no pull gesture: the same refresh behind a visible button.
  const header =
    Platform.OS === 'web' ? (
      <KaveoButton
        title="Refresh"
        variant="outline"
        icon="refresh"
        iconSize={16}
        loading={refreshing}
        busyLabel="Refreshing..."
        onPress={load}
        style={styles.refresh}
        textStyle={styles.refreshText}
      />
    ) : null;

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <FlatList
        data={screen.responses}
        keyExtractor={responseKey}
        renderItem={renderItem}
        refreshControl={refreshControl}
        ListHeaderComponent={header}
        ListEmptyComponent={
          refreshing ? null : (
            <View style={styles.empty}>
              <Ionicons name="chatbox-ellipses-outline" size={36} color={colors.border} aria-hidden importantForAccessibility="no" />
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

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, flexGrow: 1 },
  separator: { height: spacing.md },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyText: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
  refresh: { alignSelf: 'flex-end', borderRadius: radius.md, paddingVertical: spacing.sm, marginBottom: spacing.md },
  refreshText: { fontSize: 14 },
});
