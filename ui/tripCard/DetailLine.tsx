import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { CardIcon } from './CardIcon';
import type { IconName } from './looks';

export type DetailLineProps = {
  icon: IconName;
  text: string;
  iconColor?: string;
  /** Lines before the text is cut short. */
  numberOfLines?: number;
};

/** A small icon and one fact of a card ("Pickup point: Gate 4"). */
export function DetailLine({ icon, text, iconColor = colors.textMuted, numberOfLines = 2 }: DetailLineProps) {
  return (
    <View style={styles.row}>
      <CardIcon name={icon} color={iconColor} />
      <Text style={styles.text} numberOfLines={numberOfLines}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  text: { ...typography.body, color: colors.textMuted, flexShrink: 1 },
});
