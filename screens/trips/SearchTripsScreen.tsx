/*
 * Draws the trip search page from two hooks: useTripFeed supplies the trips, query text, loading
 * flags and seat choices, and useJoinRequest drives the join dialog using functions taken from the
 * feed. Each trip becomes a TripCard row in a FlatList; the card passes seat changes and join taps
 * up with its trip, and the resulting hook state comes back down as props. useListRefresh and
 * useListScrollReset sit between the feed and the list for refreshing, scroll position and paging.
 * The component declares no state itself, so its callbacks are memoised on the hook values they
 * read.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Trip } from '../../core/records';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { Tappable } from '../../ui/controls/Tappable';
import { timeAgo } from '../../ui/display';
import { Icon } from '../../ui/Icon';
import { IconField } from '../../ui/IconField';
import { ListFailure, StaleNotice } from '../../ui/ListNotice';
import { END_REACHED_THRESHOLD } from '../../ui/paging';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { JoinTripModal } from './JoinTripModal';
import { TripCard } from './TripCard';
import { getSelectedSeats } from './tripCardValues';
import { getTripId } from './tripFeed';
import { useJoinRequest } from './useJoinRequest';
import { useListRefresh } from '../../ui/useListRefresh';
import { useListScrollReset } from '../../ui/useListScrollReset';
import { useTripFeed } from './useTripFeed';

/**
 * The index is added so that keys stay unique even when two rows share an id or a trip has none.
 * At index 3, a trip with id "a1" gets "a1-3" and one without an id gets "trip-3". Appending a
 * page leaves the earlier keys unchanged, but a row inserted at the top shifts the index of those
 * below it, so they are mounted afresh.
 */
const keyExtractor = (trip: Trip, index: number) => `${getTripId(trip) || 'trip'}-${index}`;

/**
 * Shown through renderEmpty when the list has no rows and the case is not a failed feed. An empty
 * feed and a search without matches share this text.
 */
function EmptyList() {
  return (
    <View style={styles.empty}>
      <Icon name="car-outline" size={36} color={colors.border} />
      <Text style={styles.mutedText}>No trips yet. Try another destination.</Text>
    </View>
  );
}

/**
 * Passed to ListFailure by renderEmpty, and exported so that other modules can refer to the same
 * wording.
 */
export const TRIPS_FAILED_TEXT = "Couldn't load trips.";

/** The Search tab: drivers' trips, narrowing and search, paging, the new-trips banner and join requests. */
export function SearchTripsScreen() {
  // Only the top inset is used: it pads the outer view, and the header block adds its own
  // spacing.lg below that, so the title clears the status bar or notch.
  const insets = useSafeAreaInsets();
  // Must be called before useJoinRequest, which takes two of this hook's functions. Both hooks
  // belong to this component, so the rows and the join dialog work from one set of seat choices.
  const feed = useTripFeed();
  const join = useJoinRequest(feed.getSeatsByTrip, feed.noteJoinSent);
  // Taken out as separate names so that the dependency arrays below can list just the values they
  // read. Listing feed itself would tie the callbacks to the identity of the whole object.
  const { seatsByTrip, setSeatsForTrip, joinStates, feedState, retryFeed } = feed;
  // sendingTripId is null while no request is being sent. Cards compare it with their own id,
  // whereas the dialog only asks whether it is set at all.
  const { sendingTripId, onRequestJoin } = join;

  // FlatList gets no extraData, so a new renderItem is what tells it that seats, sending or join
  // state changed; a value read here but left out of the array would leave rows stale. The new
  // function runs for the mounted rows, but the memoised TripCard limits the redrawing: raising
  // one trip from 1 seat to 2 alters chosenSeats on that card alone, as long as the trips and
  // callbacks keep their references.
  const renderItem: ListRenderItem<Trip> = useCallback(
    ({ item }) => {
      // One id links the row to its chosen seats, to the request being sent and to the rider's
      // join state. A trip with no entry in joinStates gives undefined, which is turned into the
      // null that TripCard expects for "no request".
      const id = getTripId(item);
      return (
        <TripCard
          trip={item}
          chosenSeats={getSelectedSeats(seatsByTrip, id)}
          sending={sendingTripId !== null && sendingTripId === id}
          joinState={joinStates.get(id) ?? null}
          onChangeSeats={setSeatsForTrip}
          onRequestJoin={onRequestJoin}
        />
      );
    },
    [seatsByTrip, sendingTripId, joinStates, setSeatsForTrip, onRequestJoin],
  );

  // A feed that failed to load with nothing held is not "no trips": it says so, with a way to load again.
  const feedFailed = feedState.kind === 'failed' && feed.listMode === 'feed';
  // FlatList uses this only when its data is empty, so feedFailed does not need to test the row
  // count. With a failed feed but listMode "search", zero rows show EmptyList, because the failure
  // concerns the feed and not the search. FlatList treats the function as a component type, so a
  // new one on each render would remount the empty view; useCallback prevents that.
  const renderEmpty = useCallback(() => (feedFailed ? <ListFailure text={TRIPS_FAILED_TEXT} onRetry={retryFeed} /> : <EmptyList />), [feedFailed, retryFeed]);

  // Depends on isLoadingMore alone, so the footer keeps its identity and the spinner is not
  // remounted by unrelated renders. Loading a further page has its own flag; isLoading drives the
  // Search button and the full-size spinner instead.
  const renderFooter = useCallback(
    () =>
      feed.isLoadingMore ? (
        <View style={styles.footer}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.mutedText}>Loading more trips...</Text>
        </View>
      ) : null,
    [feed.isLoadingMore],
  );

  // Kept stable so that typing in the join dialog does not redraw the list.
  // On web, where nothing can be pulled, the header's button runs the same refresh.
  const refresh = useListRefresh(feed.isRefreshing, feed.handleRefresh);

  // A newly applied list starts from its first page, so it is shown from the top;
  // appending a page keeps the same list and the scroll position.
  const { listRef, onScroll, onEndReached } = useListScrollReset(feed.resultTrips, feed.handleLoadMore);

  // Read from listMode and not from queryText, so the subtitle and pill describe the list on
  // screen, whatever the box contains. It also hides the stale notice, which is about the age of
  // the feed and not of search results.
  const searchMode = feed.listMode === 'search';

  // The header sits outside the FlatList, so it does not scroll away and the query field stays
  // mounted when the list and the spinner swap places. The spinner replaces the list only if
  // nothing is held: with 20 trips on screen, a reload leaves them visible. JoinTripModal is
  // rendered in every case and merely toggled by joinTrip, so it does not depend on the list being
  // mounted.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.top}>
        <Text style={styles.title} accessibilityRole="header">
          Find a trip
        </Text>
        <Text style={styles.subtitle}>
          {searchMode ? 'Search results (tap refresh to update).' : 'Browse available trips, then narrow by destination.'}
        </Text>

        <View style={styles.queryRow}>
          <IconField
            icon="search"
            iconSize={18}
            accessibilityLabel="Destination"
            value={feed.queryText}
            onChangeText={feed.setQueryText}
            placeholder="Destination (e.g., Mamelodi)"
            shortPlaceholder="Destination"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={feed.onSearch}
            blurOnSubmit={false}
            shellStyle={styles.queryBox}
            style={styles.queryInput}
          />
          <KaveoButton
            title="Search"
            accessibilityLabel="Search"
            loading={feed.isLoading}
            busyLabel="..."
            onPress={feed.onSearch}
            style={styles.searchButton}
            textStyle={styles.searchButtonText}
          />
        </View>

        <View style={styles.updatedRow}>
          <Text style={styles.updatedText}>{`Updated: ${timeAgo(feed.lastUpdated)}`}</Text>
          <View style={styles.updatedEnd}>
            <View style={[styles.modePill, searchMode && styles.modePillSearch]}>
              <Text style={[styles.modeText, searchMode && styles.modeTextSearch]}>
                {searchMode ? 'Showing search results' : 'Showing trip feed'}
              </Text>
            </View>
            {refresh.button}
          </View>
        </View>

        {feed.showNewTripsBanner ? (
          <Tappable
            accessibilityRole="button"
            accessibilityLabel="New trips available"
            accessibilityHint="Tap to refresh"
            onPress={feed.onApplyNewTrips}
            style={({ pressed }) => [styles.banner, pressed && styles.bannerPressed]}
          >
            <Icon name="sparkles" size={20} color={colors.card} />
            <View style={styles.bannerText}>
              <Text style={styles.bannerTitle}>New trips available</Text>
              <Text style={styles.bannerLine}>Tap to refresh</Text>
            </View>
            <Icon name="arrow-up-circle" size={22} color={colors.card} />
          </Tappable>
        ) : null}

        {feedState.kind === 'stale' && !searchMode ? <StaleNotice loadedAt={feedState.loadedAt} /> : null}
      </View>

      {(feed.isLoading || feedState.kind === 'loading') && feed.shownTrips.length === 0 ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.mutedText}>Loading trips...</Text>
        </View>
      ) : (
        <FlatList
          ref={listRef}
          data={feed.shownTrips}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          onScroll={onScroll}
          onEndReached={onEndReached}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          refreshControl={refresh.control}
          ListEmptyComponent={renderEmpty}
          ListFooterComponent={renderFooter}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
        />
      )}

      <JoinTripModal
        visible={join.joinTrip !== null}
        pickupText={join.pickupText}
        dropoffText={join.dropoffText}
        sending={join.sendingTripId !== null}
        onChangePickup={join.setPickupText}
        onChangeDropoff={join.setDropoffText}
        onCancel={join.closeJoinPrompt}
        onSubmit={join.submitJoinRequest}
      />
    </View>
  );
}

/**
 * Variants such as modePillSearch and bannerPressed hold only what differs and must come after
 * their base style in the array to win. In updatedRow, the auto left margin of updatedEnd keeps
 * the pill and refresh button at the right even when they wrap onto a second line. flexGrow in
 * listContent lets a short list fill the viewport while a long one can still grow and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  top: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  title: { ...typography.title, color: colors.text },
  subtitle: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs },
  queryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
  queryBox: { flex: 1, backgroundColor: colors.card, borderRadius: radius.xl, marginBottom: 0 },
  queryInput: { ...typography.body },
  searchButton: { borderRadius: radius.xl, minWidth: 84 },
  searchButtonText: { ...typography.body, fontWeight: '700' },
  updatedRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  updatedEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  updatedText: { fontSize: 12, color: colors.textMuted },
  modePill: {
    backgroundColor: colors.primaryLight,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  modePillSearch: { backgroundColor: colors.warningLight },
  modeText: { fontSize: 12, fontWeight: '600', color: colors.primaryDark },
  modeTextSearch: { color: colors.text },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  bannerPressed: { backgroundColor: colors.primaryDark },
  bannerText: { flex: 1 },
  bannerTitle: { ...typography.subtitle, fontWeight: '700', color: colors.card },
  bannerLine: { fontSize: 12, color: colors.primaryLight, marginTop: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xl, flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2, gap: spacing.sm },
  footer: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.sm },
  mutedText: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
