/*
 * Shows the rider's matches as a paged list, with an edit dialog and a review dialog beside it.
 * useMatches supplies the data, the handlers and the dialog state; the screen turns them into
 * props and keeps no state itself. A card's press runs a handler from that hook, and a dialog
 * shows once the hook holds a trip to edit or a match to review. The row renderer, header and
 * empty content are memoised so that a change in one dialog field does not hand the list new
 * props.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Match } from '../../core/records';
import { Icon } from '../../ui/Icon';
import { ListFailure, StaleNotice } from '../../ui/ListNotice';
import { PagedList } from '../../ui/PagedList';
import { useListRefresh } from '../../ui/useListRefresh';
import { EditPostedTripModal } from '../requests/EditPostedTripModal';
import { colors, spacing, typography } from '../../ui/theme';
import { MatchCard } from './MatchCard';
import { getMatchKey } from './matchCardValues';
import { ReviewDialog } from './ReviewDialog';
import { useMatches } from './useMatches';

function EmptyList() {
  return (
    <View style={styles.empty}>
      <Icon name="people-outline" size={36} color={colors.border} aria-hidden importantForAccessibility="no" />
      <Text style={styles.mutedText}>{"You don't have any matches yet."}</Text>
    </View>
  );
}

// Made once, so the list's props stay the same while the screen redraws (typing in the review dialog).
const emptyList = <EmptyList />;

export const MATCHES_FAILED_TEXT = "Couldn't load your matches.";

/** The Matches tab: the rider's matches with chat, cancel, edit and review. */
export function MatchesScreen() {
  const insets = useSafeAreaInsets();
  const matches = useMatches();
  const { onEditPress, onChatPress, cancelMatch, openReview, isRefreshing, handleRefresh, review, listState, loadMatches, unreadFor } = matches;

  // The unread count is looked up here for each row and is not part of the list's data. A new
  // unreadFor therefore has to produce a new renderItem, or the rows would keep their old counts
  // while the data array stays the same. MatchCard's memo then limits the redraw to cards whose
  // props changed.
  const renderItem: ListRenderItem<Match> = useCallback(
    ({ item }) => (
      <MatchCard match={item} unread={unreadFor(item)} onEdit={onEditPress} onChat={onChatPress} onCancel={cancelMatch} onReview={openReview} />
    ),
    [unreadFor, onEditPress, onChatPress, cancelMatch, openReview],
  );

  // On web, where nothing can be pulled, the header's button runs the same refresh.
  const refresh = useListRefresh(isRefreshing, handleRefresh);

  // Reduced to the load time or null so that the header's memo depends on this value and not on
  // the whole listState object.
  const staleSince = listState.kind === 'stale' ? listState.loadedAt : null;
  // Rebuilt only when the refresh button or the stale time changes. The notice is tested against
  // null, so a time of 0 would still show it.
  const header = useMemo(
    () => (
      <View>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Matches
          </Text>
          {refresh.button}
        </View>
        {staleSince !== null ? <StaleNotice loadedAt={staleSince} /> : null}
      </View>
    ),
    [refresh.button, staleSince],
  );
  // A failed first load is not "no matches": it says so, with a way to load again.
  const failed = listState.kind === 'failed';
  // The failure takes the slot for an empty list, so it stands where "no matches" would otherwise
  // be read, and its retry runs loadMatches.
  const empty = useMemo(() => (failed ? <ListFailure text={MATCHES_FAILED_TEXT} onRetry={loadMatches} /> : emptyList), [failed, loadMatches]);

  // Both dialogs stay in the tree, and a null check sets whether each is visible. Closing one
  // therefore means that the hook sets its trip or match back to null.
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
        refreshControl={refresh.control}
        header={header}
        empty={empty}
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

/**
 * flexGrow on the list content lets a short or empty list fill the height of the screen.
 */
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
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  mutedText: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
