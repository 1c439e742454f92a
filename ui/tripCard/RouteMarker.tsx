import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import { colors, spacing } from '../theme';

export type RouteMarkerProps = {
  /** "badge": a white pin in a filled brand circle; "pin": the map pin alone. */
  pin?: 'badge' | 'pin';
};

const LINE = '#CBD5E1';

/**
 * The start-to-end marker at a card's left: a pin, a dashed line that grows
 * with the route beside it, and a dot. Decoration only: the route's texts say it.
 */
export function RouteMarker({ pin = 'badge' }: RouteMarkerProps) {
  return (
    <View style={styles.marker} aria-hidden importantForAccessibility="no-hide-descendants">
      {pin === 'badge' ? (
        <View style={styles.badge}>
          <Icon name="location" size={14} color={colors.card} />
        </View>
      ) : (
        <Icon name="location" size={20} color={colors.primary} />
      )}
      <View style={styles.line} />
      <View style={styles.dot} />
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { alignItems: 'center', width: 26, paddingTop: 2 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: {
    flex: 1,
    minHeight: 24,
    width: 0,
    borderLeftWidth: 2,
    borderStyle: 'dashed',
    borderColor: LINE,
    marginVertical: spacing.xs,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
});
