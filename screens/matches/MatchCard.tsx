/*
 * Draws one match as a card in the rider's list. getMatchCardValues turns the match and its unread
 * count into ready-made display values, and the view only lays them out, leaving out a line whose
 * value is empty. The card holds no state of its own: a press goes back to the parent through a
 * callback that receives the match. A finished or cancelled match gets a closed panel, and that
 * panel's review field decides whether a note, a button or nothing follows it. The buttons under
 * it come from the card's list of actions, in the order of that list.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Match } from '../../core/records';
import { cardControlName, spokenTrip } from '../../ui/cardNames';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { titleCase } from '../../ui/display';
import { Icon } from '../../ui/Icon';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { CardIcon } from '../../ui/tripCard/CardIcon';
import { DetailLine } from '../../ui/tripCard/DetailLine';
import { DriverBlock } from '../../ui/tripCard/DriverBlock';
import { PARCEL_VIOLET } from '../../ui/tripCard/looks';
import { Pill, SeatsPill, StatusPill, TripTypePill } from '../../ui/tripCard/Pill';
import { RouteAndStatus } from '../../ui/tripCard/RouteAndStatus';
import { RouteMarker } from '../../ui/tripCard/RouteMarker';
import { RouteTitle } from '../../ui/tripCard/RouteTitle';
import {
  getMatchCardValues,
  MATCH_ACTION_LABELS,
  MATCH_STATUS_LOOKS,
  type ClosedPanel,
  type MatchAction,
} from './matchCardValues';

/**
 * The callbacks take the match as an argument, so a parent can hand the same four functions to
 * every card and keep their identity stable, which the memo around the card depends on.
 */
export type MatchCardProps = {
  match: Match;
  /** The driver's messages the rider has not read. */
  unread: number;
  onEdit: (match: Match) => void;
  onChat: (match: Match) => void;
  onCancel: (match: Match) => void;
  /**
   * Reached only from the review button, which needs a closed panel whose review is 'invite'; the
   * other three callbacks are run by the action buttons.
   */
  onReview: (match: Match) => void;
};

/**
 * Partial because only chat has an icon: looking up edit or cancel gives undefined, and the button
 * is then passed no icon.
 */
const ACTION_ICONS: Partial<Record<MatchAction, 'chatbubble-ellipses-outline'>> = { chat: 'chatbubble-ellipses-outline' };

/**
 * Only 'cancelled' is tested, and any other state falls through to the completed look. A new panel
 * state would therefore appear with the green checkmark until it gets a case here.
 */
function ClosedPanelView({ panel }: { panel: ClosedPanel }) {
  const cancelled = panel.state === 'cancelled';
  return (
    <View style={[styles.panel, cancelled ? styles.panelCancelled : styles.panelCompleted]}>
      <View style={[styles.panelBadge, { backgroundColor: cancelled ? colors.danger : colors.success }]}>
        <CardIcon name={cancelled ? 'close' : 'checkmark'} size={18} color={colors.card} />
      </View>
      <View style={styles.panelText}>
        <Text style={styles.panelTitle}>{panel.title}</Text>
        <Text style={styles.panelLine}>{panel.line}</Text>
      </View>
      <Pill label={panel.chatPill} tone="muted" icon="chatbubble-outline" />
    </View>
  );
}

/** One match: route, kind, seats, departure, status, driver, and what the rider can do with it. */
function MatchCardView({ match, unread, onEdit, onChat, onCancel, onReview }: MatchCardProps) {
  // Recomputed when the match object or the count changes. A match altered in place keeps its
  // identity, so the card would go on showing the old values; updates have to arrive as new
  // objects.
  const card = useMemo(() => getMatchCardValues(match, unread), [match, unread]);
  // Names the card for a screen reader and is also handed to cardControlName for its buttons. Two
  // cards can both offer "Cancel trip", and the trip in the name, as in "Cancel trip, Hatfield to
  // Stop 1, departing ...", tells them apart.
  const trip = spokenTrip(card.from, card.to, card.departure);
  // The full Record makes the compiler demand a handler for each MatchAction, so a new action
  // cannot be drawn with a dead button. Review is not among them because it depends on the closed
  // panel.
  const press: Record<MatchAction, () => void> = {
    edit: () => onEdit(match),
    chat: () => onChat(match),
    cancel: () => onCancel(match),
  };
  // Without a panel, panel?.review is undefined and matches neither 'submitted' nor 'invite', so
  // an open match shows no trace of a review.
  const panel = card.closedPanel;

  return (
    <View style={styles.card} role="article" aria-label={trip}>
      <View style={styles.top}>
        <RouteMarker pin="pin" />
        <RouteAndStatus
          status={
            <>
              <StatusPill look={MATCH_STATUS_LOOKS[card.state]} text={card.statusLabel} label={titleCase(card.statusText)} />
              {card.stateDateLabel ? <DetailLine icon="calendar-outline" text={card.stateDateLabel} fontSize={12} /> : null}
            </>
          }
        >
          <RouteTitle origin={card.from} destination={card.to} heading />
          {card.pickupPoint ? <DetailLine icon="location-outline" text={`Pickup point: ${card.pickupPoint}`} /> : null}
          {card.dropoffPoint ? <DetailLine icon="flag-outline" text={`Drop-off point: ${card.dropoffPoint}`} /> : null}
          <View style={styles.pills}>
            <TripTypePill parcel={card.isParcelType} />
            {card.seatsLabel ? <SeatsPill label={card.seatsLabel} /> : null}
          </View>
          {card.departure ? <DetailLine icon="time-outline" text={`Departure: ${card.departure}`} /> : null}
        </RouteAndStatus>
      </View>

      {card.parcelLine ? <DetailLine icon="cube-outline" iconColor={PARCEL_VIOLET} text={card.parcelLine} /> : null}

      <View style={styles.driver}>
        <DriverBlock name={card.driverName} picture={card.driverPicture} vehicle={card.vehicleLine} plate={card.plate} avatarVariant="matches" />
      </View>

      {panel ? <ClosedPanelView panel={panel} /> : null}
      {panel?.review === 'submitted' ? (
        <View style={styles.reviewed}>
          <Icon name="checkmark-circle" size={18} color={colors.success} aria-hidden importantForAccessibility="no" />
          <Text style={styles.reviewedText}>Review submitted</Text>
        </View>
      ) : null}
      {panel?.review === 'invite' ? (
        <KaveoButton
          title="Help us improve the app"
          icon="create-outline"
          variant="outline"
          accessibilityLabel={cardControlName('Help us improve the app', trip)}
          onPress={() => onReview(match)}
          style={styles.reviewButton}
        />
      ) : null}

      {card.actions.length > 0 ? (
        <View style={styles.actions}>
          {card.actions.map((action) => {
            // Built before the unread check because the same button is either returned bare or
            // placed in a row. The key counts only when it is returned bare; in the row, the outer
            // View carries the key. As the element under that key changes type, React mounts the
            // chat button anew when the unread label appears or goes away.
            const button = (
              <KaveoButton
                key={action}
                title={MATCH_ACTION_LABELS[action]}
                icon={ACTION_ICONS[action]}
                variant={action === 'chat' ? 'primary' : 'outline'}
                accessibilityLabel={cardControlName(MATCH_ACTION_LABELS[action], trip)}
                onPress={press[action]}
                style={[styles.action, action === 'cancel' ? styles.cancel : null]}
                textStyle={[styles.actionText, action === 'cancel' ? styles.cancelText : null]}
              />
            );
            // Only chat with a non-empty label gets the row: an unread count of 2 gives "2 new
            // messages", while 0 leaves the plain button.
            if (action !== 'chat' || !card.unreadLabel) return button;
            // The driver wrote since the rider last looked: said beside the button, on a row of their own.
            return (
              <View key={action} style={styles.chatRow}>
                {button}
                <Text style={styles.unread}>{card.unreadLabel}</Text>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The shallow comparison lets a card skip redrawing while its match, count and four callbacks are
 * the same. An inline arrow function passed by the parent would defeat it for each card.
 */
export const MatchCard = memo(MatchCardView);

/**
 * The action sizes work together: two buttons ask for 2 x 40% = 80% and fit with the gap, a third
 * would make 120% and wraps, and flexGrow then fills the row. The chat row asks for 100%, so a
 * button with an unread label takes a line of its own. The overflow on the unread label clips its
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: colors.text,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  top: { flexDirection: 'row', gap: spacing.md },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: 2 },
  driver: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.md },
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  panelCancelled: { backgroundColor: colors.dangerLight },
  panelCompleted: { backgroundColor: colors.successLight },
  panelBadge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  panelText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  panelTitle: { ...typography.body, fontWeight: '700', color: colors.text },
  panelLine: { fontSize: 12, color: colors.textMuted },
  reviewed: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', minHeight: 44 },
  reviewedText: { ...typography.body, fontWeight: '600', color: colors.success },
  reviewButton: { borderRadius: radius.md },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // Two buttons share a row; a third (Edit, Chat, Cancel) takes the next one, so none is squeezed.
  action: { flexGrow: 1, flexBasis: '40%', borderRadius: radius.md, paddingHorizontal: spacing.sm, minHeight: 44 },
  actionText: { fontSize: 14 },
  chatRow: { flexBasis: '100%', flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  unread: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.primaryDark,
    backgroundColor: colors.primaryLight,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
  cancel: { borderColor: colors.danger },
  cancelText: { color: colors.danger },
});
