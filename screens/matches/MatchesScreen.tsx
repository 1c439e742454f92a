import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo } from 'react';
import { Platform, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Match } from '../../core/records';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { PagedList } from '../../ui/PagedList';
import { EditPostedTripModal } from '../requests/EditPostedTripModal';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { MatchCard } from './MatchCard';
import { getMatchKey } from './matchCardValues';
import { ReviewDialog } from './ReviewDialog';
import { useMatches } from './useMatches';

function EmptyList() {
  return (
    <View style={styles.empty}>
      <Ionicons name="people-outline" size={36} color={colors.border} aria-hidden importantForAccessibility="no" />
      <Text style={styles.mutedText}>{"You don't have any matches yet."}</Text>
    </View>
  );
}

/** The Matches tab: the rider's matches with chat, cancel, edit and review. */
export function MatchesScreen() {
  const insets = useSafeAreaInsets();
  const matches = useMatches();
  const { onEditPress, onChatPress, cancelMatch, openReview, isRefreshing, handleRefresh, review } = matches;

  const renderItem: ListRenderItem<Match> = useCallback(
    ({ item }) => <MatchCard match={item} onEdit={onEditPress} onChat={onChatPress} onCancel={cancelMatch} onReview={openReview} />,
    [onEditPress, onChatPress, cancelMatch, openReview],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={isRefreshing} onRefresh={handleRefresh} colors={[colors.primary]} tintColor={colors.primary} />,
    [isRefreshing, handleRefresh],
  );

  const header = useMemo(
    () => (
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Matches
        </Text>
        {/* Nothing can be pulled in a browser: the same refresh sits behind a button there. */}
        {Platform.OS === 'web' ? (
          <KaveoButton
            title="Refresh"
            variant="outline"
            icon="refresh"
            iconSize={16}
            loading={isRefreshing}
            busyLabel="Refreshing..."
            onPress={handleRefresh}
            style={styles.refresh}
            textStyle={styles.refreshText}
          />
        ) : null}
      </View>
    ),
    [isRefreshing, handleRefresh],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <PagedList
        shown={matches.shownMatches}
        list={matches.allMatches}
        renderItem={renderItem}
        keyExtractor={getMatchKey}
        loading={matches.isLoading}
        loadingLabel="Loading matches..."
        loadingMore={matches.isLoadingMore}
        loadingMoreLabel="Loading more..."
        onEndReached={matches.handleLoadMore}
        refreshControl={refreshControl}
        header={header}
        empty={<EmptyList />}
        contentContainerStyle={styles.listContent}
      />

      <EditPostedTripModal
        visible={matches.tripBeingEdited !== null}
        trip={matches.tripBeingEdited}
        onClose={matches.closeEdit}
        onSaved={matches.onEditSaved}
      />
      <ReviewDialog
        visible={review.matchUnderReview !== null}
        selectedRating={review.selectedRating}
        reviewText={review.reviewText}
        suggestionText={review.suggestionText}
        submitting={review.isSubmittingReview}
        onRate={matches.setRating}
        onChangeReview={matches.setReviewText}
        onChangeSuggestion={matches.setSuggestionText}
        onClose={matches.closeReview}
        onSubmit={matches.submitReview}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  title: { ...typography.title, color: colors.text },
  refresh: { borderRadius: radius.xl, paddingVertical: 0, paddingHorizontal: spacing.md, gap: spacing.xs, minHeight: 44 },
  refreshText: { fontSize: 13 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  mutedText: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
