/*
 * Draws one trip request from the labels and flags that `getPostedTripCardValues` works out, and
 * keeps no state of its own. The buttons only report to the parent through callbacks; nothing is
 * edited or cancelled here. One `spokenName` is shared by the card, its heading and its buttons,
 * so they stay named alike.
 */
import { StyleSheet, View } from 'react-native';

import type { TripRequest } from '../../core/records';
import { CardHeading } from '../../ui/CardHeading';
import { DetailLine } from '../../ui/tripCard/DetailLine';
import { Pill } from '../../ui/tripCard/Pill';
import { colors, spacing, typography } from '../../ui/theme';
import { CardButton } from './CardButton';
import { getPostedTripCardValues } from './postedTrips';
import { requestStyles } from './requestStyles';

export type PostedTripCardProps = {
  request: TripRequest;
  /**
   * Both callbacks get back the same `request` object the card was given, not the labels derived
   * from it.
   */
  onEdit: (request: TripRequest) => void;
  onCancel: (request: TripRequest) => void;
};

/** One of the rider's posted requests: route and status, departure, seats, and while active its two buttons. */
export function PostedTripCard({ request, onEdit, onCancel }: PostedTripCardProps) {
  // Expiry is judged each time the list is drawn.
  const card = getPostedTripCardValues(request);
  // `card.active` decides whether the buttons exist at all: an inactive request gets no button
  // row, rather than a disabled one.
  return (
    <View role="article" aria-label={card.spokenName} style={[requestStyles.card, styles.card]}>
      <View style={styles.top}>
        <CardHeading label={card.spokenName} style={styles.route}>
          {card.routeLabel}
        </CardHeading>
        <Pill label={card.badgeLabel} tone={card.badgeTone} spokenLabel={`Status: ${card.badgeLabel}`} />
      </View>
      <DetailLine icon="calendar-outline" text={card.departureLabel} />
      <DetailLine icon="people-outline" text={card.seatsLabel} />
      {card.active ? (
        <View style={[requestStyles.actions, styles.actions]}>
          <CardButton title="Edit trip" variant="primary" cardName={card.spokenName} onPress={() => onEdit(request)} />
          <CardButton title="Cancel trip" variant="danger" cardName={card.spokenName} onPress={() => onCancel(request)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `route` takes the width the pill leaves, and `flex-start` keeps the pill at the top when a long
 * route wraps.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  route: { ...typography.subtitle, fontWeight: '700', color: colors.text, flex: 1 },
  actions: { marginTop: spacing.sm },
});
