/*
 * Draws one trip as a card with its route, price, driver, seat picker, departure, note and join
 * button. getTripCardValues turns the props into finished labels and flags, getTripCardNames
 * derives the accessibility names from that result, and the view mainly lays them out. The card
 * keeps no state: taps are reported to the parent together with the trip, and their effect appears
 * once new props arrive. The exported component is memoised, so it skips redrawing only while the
 * parent passes the same trip and callback references.
 */
import { memo } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';

import type { Trip } from '../../core/records';
import { Avatar } from '../../ui/Avatar';
import { CardHeading } from '../../ui/CardHeading';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { Tappable } from '../../ui/controls/Tappable';
import { Icon } from '../../ui/Icon';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { getTripCardNames, getTripCardValues, type JoinState } from './tripCardValues';

/**
 * memo compares these props shallowly, so a parent that creates a new callback on each render
 * makes every card redraw. Both callbacks receive the trip, which lets one stable function serve
 * the whole list instead of one closure per row.
 */
export type TripCardProps = {
  /**
   * Handed back unchanged to both callbacks. Replace the object when a trip changes: one mutated
   * in place keeps its reference, so memo would see no difference and skip the redraw.
   */
  trip: Trip;
  /**
   * The count held by the parent and the base for both picker steps. The number drawn is
   * card.chosenSeats, as returned by getTripCardValues, and the limits come from canDecrease and
   * canIncrease.
   */
  chosenSeats: number;
  /**
   * Concerns this trip's request only; the screen sets it by comparing ids. It goes through
   * getTripCardValues and comes back as card.sending, which puts the join button in its loading
   * state.
   */
  sending: boolean;
  /** The rider's own request on this trip, if any. */
  joinState: JoinState | null;
  /**
   * seats is the new total, not a step: with 2 chosen, "+" sends 3 and "-" sends 1. The parent has
   * to store it and pass it back as chosenSeats, or the number on the card does not move.
   */
  onChangeSeats: (trip: Trip, seats: number) => void;
  /**
   * Carries no seat count. On the search screen the join hook is given the feed's seat lookup for
   * that, so the choice must already have been stored through onChangeSeats.
   */
  onRequestJoin: (trip: Trip) => void;
};

/**
 * Background of the join button whenever closed is true, which covers a full trip without a
 * request from this rider as well as an expired one.
 */
const EXPIRED_BACKGROUND = '#CBD5E1';
/**
 * Label colour that goes with the grey button. It comes last in the textStyle array, so it
 * overrides the colours before it.
 */
const EXPIRED_TEXT = '#64748B';
/**
 * Colours the dashed line between the two places. It has the same value as EXPIRED_BACKGROUND but
 * is kept apart, so changing the button's grey leaves the route line alone.
 */
const ROUTE_LINE = '#CBD5E1';
// The route title wraps like a sentence; the browser would break "->" after its hyphen.
const UNBROKEN = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

/**
 * One end of the route, used for both departure and destination. The name has no line limit, so a
 * long place wraps and makes the card taller; the marker line beside it stretches to match.
 */
function Place({ name, caption }: { name: string; caption: string }) {
  return (
    <View>
      <Text style={styles.placeName}>{name}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * The fourth argument of getTripCardValues is passed as undefined only to reach joinState after
 * it; if that parameter has a default value, undefined selects it. Since memo skips redraws while
 * the props are equal, a trip that expires on screen keeps its earlier look until some prop
 * changes.
 */
function TripCardView({ trip, chosenSeats, sending, joinState, onChangeSeats, onRequestJoin }: TripCardProps) {
  // Expiry is judged when the card is drawn; the join action checks again on tap.
  const card = getTripCardValues(trip, chosenSeats, sending, undefined, joinState);
  // Expiry closes the card whatever the rider's request, but a full trip closes it only for a
  // rider without one. A full trip with joinState "accepted" therefore gives false and keeps the
  // "asked" colours, while an expired trip with "accepted" gives true and turns grey. The asked
  // styles need a request and no expiry, so they and the closed styles can't both apply.
  const closed = card.expired || (card.full && card.joinState === null);
  // Built from card, so what a screen reader announces follows the same values as the visible
  // labels. The picker keys need these names because their own text is just "-" or "+", repeated
  // on each card.
  const names = getTripCardNames(card);

  // The spaces around the arrow are inside template strings because JSX drops whitespace next to
  // line breaks, and the arrow has its own Text so that only it is kept unbroken. The picker keys
  // pass disabled twice, once to block the press and once to announce it, while the fading goes on
  // the inner circle. In the join state line, "accepted" gets a check mark and any other state the
  // hourglass; the icon is hidden from assistive technology because the text beside it carries the
  // meaning.
  return (
    <View style={styles.card} role="article" aria-label={names.heading}>
      <View style={styles.header}>
        <CardHeading label={names.heading} style={styles.routeTitle}>
          {`${card.originLabel} `}
          <Text style={styles.arrow}>-&gt;</Text>
          {` ${card.destinationLabel}`}
        </CardHeading>
        <View style={styles.pricePill}>
          <Text style={styles.priceText}>{card.priceLabel}</Text>
          <Text style={styles.perSeat}>per seat</Text>
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.marker}>
          <Icon name="location" size={18} color={colors.primary} />
          <View style={styles.markerLine} />
          <View style={styles.markerDot} />
        </View>

        <View style={styles.places}>
          <Place name={card.originLabel} caption="Departure" />
          <Place name={card.destinationLabel} caption="Destination" />
        </View>

        <View style={styles.driver}>
          <Avatar variant="tripCard" size={58} uri={card.driverPicture} name={card.driverLabel} />
          <Text style={styles.driverName}>{card.driverLabel}</Text>
          <View style={styles.seatsPill}>
            <Icon name="car-outline" size={13} color={colors.primaryDark} />
            <Text style={styles.seatsPillText}>{card.seatsLeftText}</Text>
          </View>
        </View>
      </View>

      <View style={styles.seatRow}>
        <Text style={styles.seatRowLabel}>Seats to book</Text>
        <View style={styles.picker}>
          <Tappable
            accessibilityRole="button"
            accessibilityLabel={names.decrease}
            accessibilityState={{ disabled: !card.canDecrease }}
            disabled={!card.canDecrease}
            onPress={() => onChangeSeats(trip, chosenSeats - 1)}
            style={styles.pickerTarget}
          >
            <View style={[styles.pickerButton, !card.canDecrease && styles.pickerButtonDisabled]}>
              <Text style={styles.pickerButtonText}>-</Text>
            </View>
          </Tappable>
          <Text style={styles.pickerValue}>{card.chosenSeats}</Text>
          <Tappable
            accessibilityRole="button"
            accessibilityLabel={names.increase}
            accessibilityState={{ disabled: !card.canIncrease }}
            disabled={!card.canIncrease}
            onPress={() => onChangeSeats(trip, chosenSeats + 1)}
            style={styles.pickerTarget}
          >
            <View style={[styles.pickerButton, !card.canIncrease && styles.pickerButtonDisabled]}>
              <Text style={styles.pickerButtonText}>+</Text>
            </View>
          </Tappable>
        </View>
      </View>

      <View style={styles.infoRow}>
        <View style={styles.infoColumn}>
          <Icon name="time-outline" size={18} color={colors.primary} />
          <View style={styles.infoText}>
            <Text style={styles.caption}>Departure</Text>
            <Text style={styles.infoValue}>{card.departureLabel}</Text>
          </View>
        </View>
        <View style={styles.infoDivider} />
        <View style={styles.infoColumn}>
          <Icon name="chatbubble-ellipses-outline" size={18} color={colors.primary} />
          <View style={styles.infoText}>
            <Text style={styles.caption}>Driver note</Text>
            {/* The driver's free text is the one thing a card shortens: two lines, then "…". */}
            <Text style={styles.infoValue} numberOfLines={2}>
              {card.noteLabel}
            </Text>
          </View>
        </View>
      </View>

      {card.joinStateLine !== null ? (
        <View style={styles.joinState}>
          <Icon
            name={card.joinState === 'accepted' ? 'checkmark-circle-outline' : 'hourglass-outline'}
            size={16}
            color={colors.primaryDark}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.joinStateText}>{card.joinStateLine}</Text>
        </View>
      ) : null}

      {/* The label already says "Sending...", "Requested", "Trip full" or "Trip expired"; none of them fades the button. */}
      <KaveoButton
        title={card.joinLabel}
        accessibilityLabel={names.join}
        loading={card.sending}
        busyLabel={card.joinLabel}
        disabled={card.joinDisabled}
        onPress={() => onRequestJoin(trip)}
        style={[
          styles.joinButton,
          card.joinDisabled && styles.unfaded,
          card.joinState !== null && !card.expired && styles.joinButtonAsked,
          closed && styles.joinButtonExpired,
        ]}
        textStyle={[styles.joinText, card.joinState !== null && !card.expired && styles.joinTextAsked, closed && styles.joinTextExpired]}
      />
    </View>
  );
}

/** One trip of the Search tab. Memoised: appending a page must not redraw the cards above it. */
export const TripCard = memo(TripCardView);

/**
 * Several sizes depend on each other: pickerButton is a circle because its radius of 17 is half of
 * 34, and markerDot pairs 10 with 5 in the same way. markerLine has no width and is drawn by its
 * left border alone; flex lets it fill the height between icon and dot, but never less than 28.
 * routeTitle takes the space left beside the price pill, so a long route wraps instead of pushing
 * the price out. driverName repeats the 104 of the driver column as its maximum width, so change
 * the two together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
    shadowColor: colors.text,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  routeTitle: { ...typography.subtitle, fontWeight: '700', color: colors.text, flex: 1, paddingTop: spacing.xs },
  arrow: UNBROKEN,
  pricePill: {
    backgroundColor: colors.primaryLight,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    alignItems: 'center',
  },
  priceText: { fontSize: 16, fontWeight: '800', color: colors.primaryDark },
  perSeat: { fontSize: 11, color: colors.primaryDark },
  body: { flexDirection: 'row', marginTop: spacing.lg, gap: spacing.md },
  marker: { alignItems: 'center', width: 20, paddingTop: 2 },
  markerLine: {
    flex: 1,
    minHeight: 28,
    width: 0,
    borderLeftWidth: 2,
    borderStyle: 'dashed',
    borderColor: ROUTE_LINE,
    marginVertical: spacing.xs,
  },
  markerDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary, marginBottom: spacing.md },
  places: { flex: 1, justifyContent: 'space-between', gap: spacing.md },
  placeName: { ...typography.body, fontWeight: '600', color: colors.text },
  caption: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  driver: { alignItems: 'center', width: 104 },
  driverName: {
    ...typography.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.xs,
    maxWidth: 104,
    textAlign: 'center',
  },
  seatsPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.primaryLight,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    marginTop: spacing.xs,
  },
  seatsPillText: { fontSize: 12, fontWeight: '600', color: colors.primaryDark },
  seatRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  seatRowLabel: { ...typography.body, fontWeight: '600', color: colors.text },
  // The keys are full touch targets around the smaller drawn circles, so they sit closer together.
  picker: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pickerTarget: { alignItems: 'center' },
  pickerButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickerButtonDisabled: { opacity: 0.4 },
  pickerButtonText: { fontSize: 18, fontWeight: '700', color: colors.primaryDark, lineHeight: 20 },
  pickerValue: { ...typography.subtitle, fontWeight: '700', color: colors.text, minWidth: 20, textAlign: 'center' },
  infoRow: {
    flexDirection: 'row',
    marginTop: spacing.md,
    backgroundColor: colors.background,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  infoColumn: { flex: 1, flexDirection: 'row', gap: spacing.sm },
  infoText: { flex: 1 },
  infoValue: { ...typography.body, color: colors.text, marginTop: 2 },
  infoDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: spacing.md },
  joinButton: { marginTop: spacing.md, borderRadius: radius.md },
  unfaded: { opacity: 1 },
  joinButtonExpired: { backgroundColor: EXPIRED_BACKGROUND },
  joinButtonAsked: { backgroundColor: colors.primaryLight },
  joinTextAsked: { color: colors.primaryDark },
  joinState: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.md },
  joinStateText: { ...typography.body, fontWeight: '600', color: colors.primaryDark, flex: 1 },
  joinText: { ...typography.body, fontWeight: '700' },
  joinTextExpired: { color: EXPIRED_TEXT },
});
