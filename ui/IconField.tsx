import type { ReactNode, Ref } from 'react';
import { type StyleProp, StyleSheet, TextInput, type TextInputProps, View, type ViewStyle } from 'react-native';

import { MIN_TARGET } from './controls/targetSize';
import { useFittingPlaceholder } from './fittingPlaceholder';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { colors, radius, spacing } from './theme';
import { noFocusOutline, useFieldFocus } from './useFieldFocus';

export type IconFieldProps = TextInputProps & {
  /** Drawn at the field's left, in the brand colour while the field has focus. */
  icon?: IconName;
  iconSize?: number;
  /** Drawn at the field's right end, e.g. a show-password button. */
  trailing?: ReactNode;
  /** The rounded shell's own look (corners, background, room below), before the focus colours. */
  shellStyle?: StyleProp<ViewStyle>;
  /** The text field itself, for focusing it (a form's field chain). */
  ref?: Ref<TextInput>;
  /** Shown in place of `placeholder` where that does not fit the field (a narrow phone, large text). */
  shortPlaceholder?: string;
};

/**
 * A text field in a rounded shell, with an optional icon at its left. The
 * shell shows focus with the brand colour, in place of the browser's square
 * ring around the bare input. `style` is the text input's, applied last.
 */
export function IconField({ icon, iconSize = 20, trailing, shellStyle, style, onFocus, onBlur, ref, placeholder, shortPlaceholder, ...input }: IconFieldProps) {
  const { focused, focusProps } = useFieldFocus(onFocus, onBlur);
  const inputStyle = [styles.input, style];
  const fitting = useFittingPlaceholder(placeholder, shortPlaceholder, inputStyle);
  return (
    <View style={[styles.field, shellStyle, focused ? styles.focused : null, fitting.shellStyle]}>
      {icon ? <Icon name={icon} size={iconSize} color={focused ? colors.primary : colors.textMuted} /> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textMuted}
        placeholder={fitting.placeholder}
        onLayout={fitting.onLayout}
        {...input}
        {...focusProps}
        style={inputStyle}
      />
      {trailing}
      {fitting.measure}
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
  // minWidth 0: a text input has a width of its own on web, which would push a trailing button out of a narrow field.
  input: { flex: 1, minWidth: 0, minHeight: MIN_TARGET, fontSize: 15, color: colors.text, paddingVertical: spacing.md, ...noFocusOutline },
});
