import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { CardIcon } from './CardIcon';

export type RouteTitleProps = { origin: string; destination: string };

/** Origin, an arrow, destination, each on one line and cut short when too long; read as "{origin} to {destination}". */
export function RouteTitle({ origin, destination }: RouteTitleProps) {
  return (
    <View style={styles.row} accessible accessibilityRole="text" accessibilityLabel={`${origin} to ${destination}`}>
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
