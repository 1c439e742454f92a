import { StyleSheet, View } from 'react-native';

import type { TripRequest } from '../../core/records';
import { CardHeading } from '../../ui/CardHeading';
import { cardControlName } from '../../ui/cardNames';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { DetailLine } from '../../ui/tripCard/DetailLine';
import { Pill } from '../../ui/tripCard/Pill';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { getPostedTripCardValues } from './postedTrips';

export type PostedTripCardProps = {
  request: TripRequest;
  onEdit: (request: TripRequest) => void;
  onCancel: (request: TripRequest) => void;
};

/** One of the rider's posted requests: route and status, departure, seats, and while active its two buttons. */
export function PostedTripCard({ request, onEdit, onCancel }: PostedTripCardProps) {
  // Expiry is judged each time the list is drawn.
  const card = getPostedTripCardValues(request);
  return (
    <View role="article" aria-label={card.spokenName} style={styles.card}>
      <View style={styles.top}>
        <CardHeading label={card.spokenName} style={styles.route} numberOfLines={2}>
          {card.routeLabel}
        </CardHeading>
        <Pill label={card.badgeLabel} tone={card.badgeTone} spokenLabel={`Status: ${card.badgeLabel}`} />
      </View>
      <DetailLine icon="calendar-outline" text={card.departureLabel} numberOfLines={1} />
      <DetailLine icon="people-outline" text={card.seatsLabel} numberOfLines={1} />
      {card.active ? (
        <View style={styles.actions}>
          <KaveoButton
            title="Edit trip"
            accessibilityLabel={cardControlName('Edit trip', card.spokenName)}
            onPress={() => onEdit(request)}
            style={styles.button}
            textStyle={styles.buttonText}
          />
          <KaveoButton
            title="Cancel trip"
            variant="danger"
            accessibilityLabel={cardControlName('Cancel trip', card.spokenName)}
            onPress={() => onCancel(request)}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  route: { ...typography.subtitle, fontWeight: '700', color: colors.text, flex: 1 },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, borderRadius: radius.md, paddingHorizontal: spacing.md },
  buttonText: { ...typography.body, fontWeight: '700' },
});
