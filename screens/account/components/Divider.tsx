import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../../ui/theme';

/** A thin rule with a word in its middle, between groups of choices. */
export function Divider({ text }: { text: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.text}>{text}</Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginVertical: spacing.lg },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.border },
  text: { fontSize: 13, color: colors.textMuted, fontWeight: '500' },
});
