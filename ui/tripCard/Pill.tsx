import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing } from '../theme';
import { CardIcon } from './CardIcon';
import type { IconName } from '../icons';
import { PILL_TONES, STATUS_LOOKS, type PillTone, type StatusLook } from './looks';

export type PillProps = {
  label: string;
  tone: PillTone;
  icon?: IconName;
  /** Read instead of `label`, e.g. "Approved" for a label drawn as "APPROVED". */
  spokenLabel?: string;
};

/** A rounded label with an optional icon, in one of the shared tones. */
export function Pill({ label, tone, icon, spokenLabel }: PillProps) {
  const palette = PILL_TONES[tone];
  return (
    <View style={[styles.pill, { backgroundColor: palette.background }]}>
      {icon ? <CardIcon name={icon} size={13} color={palette.foreground} /> : null}
      <Text style={[styles.label, { color: palette.foreground }]} accessibilityLabel={spokenLabel}>
        {label}
      </Text>
    </View>
  );
}

export type StatusPillProps = {
  look: StatusLook;
  /** As drawn (in capitals). */
  text: string;
  /** As read aloud. */
  label: string;
};

/** A status in one of the three looks: cross and danger, clock and warning, check mark and success. */
export function StatusPill({ look, text, label }: StatusPillProps) {
  const { icon, tone } = STATUS_LOOKS[look];
  return <Pill label={text} tone={tone} icon={icon} spokenLabel={label} />;
}

/** What kind of match a card is: "Parcel delivery" with a box, else "Ride match" with a car. */
export function TripTypePill({ parcel }: { parcel: boolean }) {
  return parcel ? <Pill label="Parcel delivery" tone="info" icon="cube-outline" /> : <Pill label="Ride match" tone="info" icon="car-outline" />;
}

/** "2 Seats" with a people icon. */
export function SeatsPill({ label }: { label: string }) {
  return <Pill label={label} tone="info" icon="people-outline" />;
}

/** An offered price ("R150") with a cash icon. */
export function PricePill({ label }: { label: string }) {
  return <Pill label={label} tone="info" icon="cash-outline" />;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexShrink: 1,
    gap: spacing.xs,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  label: { fontSize: 12, fontWeight: '700', flexShrink: 1 },
});
