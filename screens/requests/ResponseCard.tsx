/*
 * Turns one trip response into a card. `getResponseCardValues` does the deciding: it gives the
 * texts, the nulls that leave a part out, and the two flags that choose the button rows. The
 * component only lays these out and passes presses to the parent, so a change to what a rider sees
 * for a given status belongs in that function, not in the markup.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TripRequest, TripResponse } from '../../core/records';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { DetailLine } from '../../ui/tripCard/DetailLine';
import { DriverBlock } from '../../ui/tripCard/DriverBlock';
import { PARCEL_VIOLET } from '../../ui/tripCard/looks';
import { PricePill, SeatsPill, StatusPill, TripTypePill } from '../../ui/tripCard/Pill';
import { RouteAndStatus } from '../../ui/tripCard/RouteAndStatus';
import { RouteMarker } from '../../ui/tripCard/RouteMarker';
import { RouteTitle } from '../../ui/tripCard/RouteTitle';
import { CardButton } from './CardButton';
import { requestStyles } from './requestStyles';
import { getResponseCardValues, type ResponseDecision } from './responseCard';

export type ResponseCardProps = {
  response: TripResponse;
  /**
   * Editing and cancelling act on the rider's own request, so these two receive `card.request`
   * rather than the response.
   */
  onEditTrip: (request: TripRequest) => void;
  onCancelRequest: (request: TripRequest) => void;
  /**
   * Receives the whole response, since a decision concerns one driver's offer; the second argument
   * is 'approved' or 'rejected', fixed by the button pressed.
   */
  onDecision: (response: TripResponse, decision: ResponseDecision) => void;
};

/** One driver's offer: the request's route and points, the offer's pills and status, the driver, and what the rider may do. */
export function ResponseCard({ response, onEditTrip, onCancelRequest, onDecision }: ResponseCardProps) {
  // Worked out again on every render and not stored, so the card follows the `response` prop with
  // nothing to keep in step.
  const card = getResponseCardValues(response);
  // Optional parts are tested against null, so an empty string would still draw its pill, line or
  // note box. The two button rows are tested separately: nothing here makes them exclude each
  // other, and with both flags false the card ends at the driver block. `TripTypePill` takes the
  // opposite sense of the flag, so `card.ride` true becomes `parcel` false.
  return (
    <View role="article" aria-label={card.spokenName} style={[requestStyles.card, styles.card]}>
      <View style={styles.top}>
        <RouteMarker />
        <RouteAndStatus status={<StatusPill look={card.statusLook} text={card.statusText} label={card.statusLabel} />}>
          <RouteTitle origin={card.origin} destination={card.destination} heading spokenLabel={card.spokenName} />
          <DetailLine icon="location-outline" text={card.pickupLine} />
          <DetailLine icon="flag-outline" text={card.dropoffLine} />
          <View style={styles.pills}>
            <TripTypePill parcel={!card.ride} />
            {card.seatsLabel !== null ? <SeatsPill label={card.seatsLabel} /> : null}
            {card.priceLabel !== null ? <PricePill label={card.priceLabel} /> : null}
          </View>
        </RouteAndStatus>
      </View>

      {card.parcelText !== null ? <DetailLine icon="cube-outline" iconColor={PARCEL_VIOLET} text={card.parcelText} /> : null}
      {card.note !== null ? (
        <View style={styles.note}>
          <Text style={styles.noteText}>{card.note}</Text>
        </View>
      ) : null}

      <View style={styles.rule} />
      <DriverBlock name={card.driverName} picture={card.driverPicture} vehicle={card.vehicleLine} plate={card.plate} avatarVariant="responses" />

      {card.showOwnerActions ? (
        <View style={requestStyles.actions}>
          <CardButton title="Edit trip" variant="primary" cardName={card.spokenName} onPress={() => onEditTrip(card.request)} />
          <CardButton title="Cancel request" variant="danger" cardName={card.spokenName} onPress={() => onCancelRequest(card.request)} />
        </View>
      ) : null}
      {card.showDecisionActions ? (
        <View style={requestStyles.actions}>
          <CardButton title="Approve" variant="primary" cardName={card.spokenName} onPress={() => onDecision(response, 'approved')} />
          <CardButton title="Reject" variant="danger" cardName={card.spokenName} onPress={() => onDecision(response, 'rejected')} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `stretch` offers the route marker the full height of the text column beside it, which grows with
 * wrapped lines and pills. `rule` is a view with only a height and a colour, and `hairlineWidth`
 * makes it the thinnest line the platform draws well.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.md },
  top: { flexDirection: 'row', alignItems: 'stretch', gap: spacing.md },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  note: { backgroundColor: colors.primaryLight, borderRadius: radius.md, padding: spacing.md },
  noteText: { ...typography.body, color: colors.text },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
