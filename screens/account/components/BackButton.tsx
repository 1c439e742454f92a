import { StyleSheet, Text } from 'react-native';

import { Icon } from '../../../ui/Icon';
import { Tappable } from '../../../ui/controls/Tappable';
import { colors, spacing } from '../../../ui/theme';

/** The signed-out screens have no header; this is their way back on web, where there is no back key. */
export function BackButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Icon name="chevron-back" size={20} color={colors.primary} />
      <Text style={styles.text}>{label}</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: spacing.xs },
  pressed: { opacity: 0.6 },
  text: { color: colors.primary, fontSize: 15, fontWeight: '600' },
});
