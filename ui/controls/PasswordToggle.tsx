import { StyleSheet } from 'react-native';

import { Icon } from '../Icon';
import { colors, spacing } from '../theme';
import { MIN_TARGET } from './targetSize';
import { Tappable } from './Tappable';

/**
 * The eye at the end of a hidden-text field: a crossed-out eye while the text
 * is shown. The pressable is a full touch target (on web hitSlop does
 * nothing); the drawn icon stays small inside it.
 */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      style={styles.toggle}
    >
      <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textMuted} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  // Flush with the field's right edge, so the bigger target does not widen the field's inner space.
  toggle: { width: MIN_TARGET, height: MIN_TARGET, marginRight: -spacing.md, alignItems: 'center', justifyContent: 'center' },
});
