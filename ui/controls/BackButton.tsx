import { StyleSheet, Text } from 'react-native';

import { Icon } from '../Icon';
import { colors, spacing } from '../theme';
import { Tappable } from './Tappable';

/** A way back for screens without a header bar: on web there is no back key (the reset screen, Chat, Responses). */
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
