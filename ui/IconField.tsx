import { type ReactNode, type Ref, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, Text, TextInput, type TextInputProps, View, type ViewStyle } from 'react-native';

import { MIN_TARGET } from './controls/targetSize';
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

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

/**
 * The placeholder that fits: the full one while its drawn width fits the
 * field, else the short one. The full text is laid out unseen beside the
 * field to learn its width; until both are known the full one shows.
 */
function useFittingPlaceholder(placeholder: string | undefined, shortPlaceholder: string | undefined) {
  const [fieldWidth, setFieldWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const measuring = Boolean(placeholder && shortPlaceholder);
  const fits = !measuring || fieldWidth === 0 || textWidth === 0 || textWidth <= fieldWidth;
  return {
    measuring,
    shown: fits ? placeholder : shortPlaceholder,
    onFieldLayout: measuring ? (event: LayoutChangeEvent) => setFieldWidth(widthOf(event)) : undefined,
    onTextLayout: (event: LayoutChangeEvent) => setTextWidth(widthOf(event)),
  };
}

/**
 * A text field in a rounded shell, with an optional icon at its left. The
 * shell shows focus with the brand colour, in place of the browser's square
 * ring around the bare input. `style` is the text input's, applied last.
 */
export function IconField({ icon, iconSize = 20, trailing, shellStyle, style, onFocus, onBlur, ref, placeholder, shortPlaceholder, ...input }: IconFieldProps) {
  const { focused, focusProps } = useFieldFocus(onFocus, onBlur);
  const fitting = useFittingPlaceholder(placeholder, shortPlaceholder);
  const inputStyle = [styles.input, style];
  return (
    <View style={[styles.field, shellStyle, focused ? styles.focused : null, fitting.measuring ? styles.clip : null]}>
      {icon ? <Icon name={icon} size={iconSize} color={focused ? colors.primary : colors.textMuted} /> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textMuted}
        placeholder={fitting.shown}
        onLayout={fitting.onFieldLayout}
        {...input}
        {...focusProps}
        style={inputStyle}
      />
      {trailing}
      {fitting.measuring ? (
        // Wide enough for any placeholder on one line, clipped by the shell and never seen or read.
        <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={[inputStyle, styles.measureText]} onLayout={fitting.onTextLayout}>
            {placeholder}
          </Text>
        </View>
      ) : null}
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
  clip: { overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 4000, flexDirection: 'row', alignItems: 'flex-start', opacity: 0 },
  measureText: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 0, minHeight: 0, paddingVertical: 0, paddingHorizontal: 0 },
  // minWidth 0: a text input has a width of its own on web, which would push a trailing button out of a narrow field.
  input: { flex: 1, minWidth: 0, minHeight: MIN_TARGET, fontSize: 15, color: colors.text, paddingVertical: spacing.md, ...noFocusOutline },
});
