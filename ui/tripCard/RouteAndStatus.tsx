import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme';

/** Narrower than this, the route block takes the whole width and the status goes under it. */
const ROUTE_MIN_WIDTH = 150;

/**
 * A card's route block (`children`) with its status at the right, while both
 * fit side by side; on a narrow phone the status goes under the route, so the
 * route keeps the width to wrap in.
 */
export function RouteAndStatus({ children, status }: { children: ReactNode; status: ReactNode }) {
  return (
    <View style={styles.columns}>
      <View style={styles.route}>{children}</View>
      <View style={styles.status}>{status}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: spacing.sm },
  route: { flexGrow: 1, flexShrink: 1, flexBasis: ROUTE_MIN_WIDTH, minWidth: ROUTE_MIN_WIDTH, gap: spacing.xs },
  status: { alignItems: 'flex-end', gap: spacing.xs, marginLeft: 'auto' },
});
