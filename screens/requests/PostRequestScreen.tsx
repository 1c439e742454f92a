/*
 * Puts the request form and the list of posted trips on one page, both fed by a single
 * `usePostRequest` call. The list area shows what `postedListContent` decides, while the stale
 * notice and the refresh spinner read the hook's state directly. A card's edit button goes to
 * `onEditTrip`, and the modal is visible for as long as `editingTrip` is not null.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Tappable } from '../../ui/controls/Tappable';
import { FormPage } from '../../ui/FormPage';
import { Icon } from '../../ui/Icon';
import { ListFailure, StaleNotice } from '../../ui/ListNotice';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { EditPostedTripModal } from './EditPostedTripModal';
import { PostedTripCard } from './PostedTripCard';
import { POSTED_EMPTY_TEXT, POSTED_FAILED_TEXT, POSTED_LOADING_TEXT, postedListContent, postedTripKey } from './postedTrips';
import { RideRequestForm } from './RideRequestForm';
import { usePostRequest } from './usePostRequest';

/** The Request tab: the ride request form, then the rider's posted requests. */
export function PostRequestScreen() {
  // Kept whole as well as destructured, because it is spread into `RideRequestForm`, whose props
  // type picks out the members the form reads.
  const screen = usePostRequest();
  const { postedTrips, loadingPosted, postedState } = screen;
  // One value picks the list area, so at most one of loading, failed, empty and list is drawn. The
  // stale notice is tested apart from it, on `postedState`, and can stand above whichever is
  // shown.
  const content = postedListContent(postedState, loadingPosted, postedTrips.length);

  // The modal stays mounted beside the page and is given a null `trip` while hidden, so it has to
  // accept null. The cards come from a plain `map`, which renders every posted trip at once,
  // unlike a virtualised list.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <FormPage contentStyle={styles.page}>
        <RideRequestForm {...screen} />

        <View style={styles.sectionHeader}>
          <Text role="heading" aria-level={2} style={styles.sectionTitle}>
            Your posted trips
          </Text>
          <Tappable
            accessibilityRole="button"
            accessibilityLabel="Refresh posted trips"
            onPress={screen.onRefreshPosted}
            style={({ pressed }) => [styles.refresh, pressed ? styles.pressed : null]}
          >
            {loadingPosted ? (
              <ActivityIndicator color={colors.primary} />
            ) : (
              <Icon name="refresh" size={20} color={colors.primary} aria-hidden importantForAccessibility="no" />
            )}
          </Tappable>
        </View>

        {postedState.kind === 'stale' ? <StaleNotice loadedAt={postedState.loadedAt} /> : null}
        {content === 'loading' ? <Text style={styles.muted}>{POSTED_LOADING_TEXT}</Text> : null}
        {content === 'failed' ? <ListFailure text={POSTED_FAILED_TEXT} onRetry={screen.retryPosted} /> : null}
        {content === 'empty' ? <Text style={styles.muted}>{POSTED_EMPTY_TEXT}</Text> : null}
        {content === 'list' ? (
          <View style={styles.list}>
            {postedTrips.map((request, index) => (
              <PostedTripCard key={postedTripKey(request, index)} request={request} onEdit={screen.onEditTrip} onCancel={screen.cancelPostedTrip} />
            ))}
          </View>
        ) : null}
      </FormPage>

      <EditPostedTripModal
        visible={screen.editingTrip !== null}
        trip={screen.editingTrip}
        onClose={screen.closeEditTrip}
        onSaved={screen.onTripSaved}
      />
    </SafeAreaView>
  );
}

/**
 * `refresh` has a fixed 44 by 44 size, so the section header does not jump when the spinner takes
 * the place of the 20-point icon.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.xl, marginBottom: spacing.sm },
  sectionTitle: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  refresh: {
    width: 44,
    height: 44,
    borderRadius: radius.xl,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  muted: { ...typography.body, color: colors.textMuted, paddingVertical: spacing.md },
  list: { gap: spacing.md },
});
