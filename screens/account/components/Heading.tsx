/*
 * Stacks a title over a subtitle in one view; `style` goes to that outer view, while `centered`
 * touches only the alignment of the two texts.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, spacing, typography } from '../../../ui/theme';

/** A screen's title, announced as a heading, with its one-line explanation under it. */
export function Heading({
  title,
  subtitle,
  centered = false,
  style,
}: {
  title: string;
  subtitle: string;
  centered?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // Null is ignored in a React Native style array, so uncentred texts keep the alignment of their
  // base styles.
  const align = centered ? styles.centered : null;
  return (
    <View style={style}>
      <Text style={[styles.title, align]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.subtitle, align]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...typography.title, color: colors.text },
  subtitle: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs },
  centered: { textAlign: 'center' },
});
