import { StyleSheet, Text, View } from 'react-native';

import { LEVEL_TWO } from '../CardHeading';
import { colors, spacing, typography } from '../theme';
import { CardIcon } from './CardIcon';

export type RouteTitleProps = {
  origin: string;
  destination: string;
  /** The card's heading, so a screen reader can move from card to card. */
  heading?: boolean;
  /** Read instead of "{origin} to {destination}", e.g. with what tells this card from its neighbours. */
  spokenLabel?: string;
};

/** Origin, an arrow, destination, each on one line and cut short when too long; read as "{origin} to {destination}". */
export function RouteTitle({ origin, destination, heading = false, spokenLabel }: RouteTitleProps) {
  const label = spokenLabel ?? `${origin} to ${destination}`;
  return (
    <View
      style={styles.row}
      accessible
      {...(heading ? { role: 'heading' as const, ...LEVEL_TWO } : { accessibilityRole: 'text' as const })}
      accessibilityLabel={label}
    >
      <Text style={styles.place} numberOfLines={1}>
        {origin}
      </Text>
      <CardIcon name="arrow-forward" size={14} color={colors.textMuted} />
      <Text style={styles.place} numberOfLines={1}>
        {destination}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  place: { ...typography.subtitle, fontWeight: '700', color: colors.text, flexShrink: 1 },
});
