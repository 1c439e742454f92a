import { type Ref, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { useFittingPlaceholder } from '../fittingPlaceholder';
import { noFocusOutline, useFieldFocus } from '../useFieldFocus';
import { PasswordToggle } from './PasswordToggle';
import { MIN_TARGET } from './targetSize';

export type KaveoInputProps = TextInputProps & {
  /** Shown above the field when non-empty; also the field's accessibility label (else the placeholder). */
  label?: string;
  /** The text field itself, for focusing it (a form's field chain). */
  ref?: Ref<TextInput>;
  /** Shown in place of `placeholder` where that does not fit the field (a narrow phone, large text). */
  shortPlaceholder?: string;
};

export function KaveoInput({
  label,
  placeholder,
  shortPlaceholder,
  value,
  onChangeText,
  secureTextEntry = false,
  multiline = false,
  keyboardType,
  style,
  onFocus,
  onBlur,
  ref,
  ...rest
}: KaveoInputProps) {
  const [textShown, setTextShown] = useState(false);
  const { focused, focusProps } = useFieldFocus(onFocus, onBlur);
  const hidden = secureTextEntry && !textShown;
  const inputStyle = [styles.input, multiline ? styles.inputMultiline : null, style];
  // A multiline field wraps its placeholder, so only a one-line field needs a shorter one.
  const fitting = useFittingPlaceholder(placeholder, multiline ? undefined : shortPlaceholder, inputStyle);

  return (
    <View style={styles.container}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {/* Focus shows on the rounded shell, in place of the browser's square ring around the bare input. */}
      <View style={[styles.shell, multiline ? styles.shellMultiline : null, focused ? styles.shellFocused : null, fitting.shellStyle]}>
        <TextInput
          ref={ref}
          // A field without a label is still announced, by what it asks for.
          accessibilityLabel={label || placeholder || undefined}
          placeholder={fitting.placeholder}
          onLayout={fitting.onLayout}
          placeholderTextColor={colors.textMuted}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={hidden}
          multiline={multiline}
          keyboardType={keyboardType}
          // Caller settings come after ours so they win (e.g. autoCapitalize="none").
          {...rest}
          {...focusProps}
          style={inputStyle}
        />
        {secureTextEntry ? <PasswordToggle shown={!hidden} onToggle={() => setTextShown((shown) => !shown)} /> : null}
        {fitting.measure}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: spacing.md },
  label: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: 4 },
  shell: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  shellMultiline: { alignItems: 'flex-start' },
  shellFocused: { borderColor: colors.primary },
  input: {
    flex: 1,
    // A text input has a width of its own on web; without this it pushes the eye out of a narrow field.
    minWidth: 0,
    minHeight: MIN_TARGET,
    fontSize: 14,
    color: colors.text,
    backgroundColor: 'transparent',
    paddingVertical: spacing.sm + 2,
    paddingRight: spacing.sm,
    ...noFocusOutline,
  },
  inputMultiline: { height: 90, textAlignVertical: 'top' },
});
