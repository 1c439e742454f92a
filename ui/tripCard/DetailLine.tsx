import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { CardIcon } from './CardIcon';
import type { IconName } from '../icons';

export type DetailLineProps = {
  icon: IconName;
  text: string;
  iconColor?: string;
  /** Read instead of the text where the icon gave it its meaning ("Plate: AB 12"). */
  spokenText?: string;
  /** The text's size, 14 unless given. */
  fontSize?: number;
};

/** A small icon and one fact of a card ("Pickup point: Gate 4"), wrapped whole however long. */
export function DetailLine({ icon, text, iconColor = colors.textMuted, spokenText, fontSize }: DetailLineProps) {
  return (
    <View style={styles.row}>
      <CardIcon name={icon} color={iconColor} />
      <Text style={[styles.text, fontSize ? { fontSize } : null]} accessibilityLabel={spokenText}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  text: { ...typography.body, color: colors.textMuted, flexShrink: 1 },
});
