import { StyleSheet, Text } from 'react-native';

import { LEVEL_TWO } from '../CardHeading';
import { colors, typography } from '../theme';
import { CardIcon } from './CardIcon';

export type RouteTitleProps = {
  origin: string;
  destination: string;
  /** The card's heading, so a screen reader can move from card to card. */
  heading?: boolean;
  /** Read instead of "{origin} to {destination}", e.g. with what tells this card from its neighbours. */
  spokenLabel?: string;
};

/**
 * Origin, an arrow, destination, in one run of text that wraps like a
 * sentence: the route is what a rider reads on a card, so none of it is
 * cut, however long the places. Read as "{origin} to {destination}".
 */
export function RouteTitle({ origin, destination, heading = false, spokenLabel }: RouteTitleProps) {
  const label = spokenLabel ?? `${origin} to ${destination}`;
  return (
    <Text
      style={styles.route}
      {...(heading ? { role: 'heading' as const, ...LEVEL_TWO } : { accessibilityRole: 'text' as const })}
      accessibilityLabel={label}
    >
      {`${origin} `}
      <CardIcon name="arrow-forward" size={14} color={colors.textMuted} />
      {` ${destination}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  route: { ...typography.subtitle, fontWeight: '700', color: colors.text },
});
