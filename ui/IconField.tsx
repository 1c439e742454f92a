import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { colors, radius, spacing } from './theme';
import { noFocusOutline, useFieldFocus } from './useFieldFocus';

type IconFieldProps = Omit<TextInputProps, 'style'> & {
  icon: ComponentProps<typeof Ionicons>['name'];
  /** Drawn at the field's right end, e.g. a show-password button. */
  trailing?: ReactNode;
};

/**
 * A text field with an icon at its left in a rounded shell. The shell shows focus
 * with the brand colour, in place of the browser's square ring around the bare input.
 */
export function IconField({ icon, trailing, onFocus, onBlur, ...input }: IconFieldProps) {
  const { focused, focusProps } = useFieldFocus(onFocus, onBlur);
  return (
    <View style={[styles.field, focused ? styles.focused : null]}>
      <Ionicons name={icon} size={20} color={focused ? colors.primary : colors.textMuted} />
      <TextInput
        placeholderTextColor={colors.textMuted}
        {...input}
        {...focusProps}
        style={styles.input}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
  },
  focused: { borderColor: colors.primary, backgroundColor: colors.card },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: spacing.md, ...noFocusOutline },
});
