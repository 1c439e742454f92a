import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { noFocusOutline, useFieldFocus } from '../useFieldFocus';

export type KaveoInputProps = TextInputProps & {
  /** Shown above the field when non-empty; also the field's accessibility label (else the placeholder). */
  label?: string;
};

export function KaveoInput({
  label,
  placeholder,
  value,
  onChangeText,
  secureTextEntry = false,
  multiline = false,
  keyboardType,
  style,
  onFocus,
  onBlur,
  ...rest
}: KaveoInputProps) {
  const [textShown, setTextShown] = useState(false);
  const { focused, focusProps } = useFieldFocus(onFocus, onBlur);
  const hidden = secureTextEntry && !textShown;

  return (
    <View style={styles.container}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {/* Focus shows on the rounded shell, in place of the browser's square ring around the bare input. */}
      <View style={[styles.shell, multiline ? styles.shellMultiline : null, focused ? styles.shellFocused : null]}>
        <TextInput
          // A field without a label is still announced, by what it asks for.
          accessibilityLabel={label || placeholder || undefined}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={hidden}
          multiline={multiline}
          keyboardType={keyboardType}
          // Caller settings come after ours so they win (e.g. autoCapitalize="none").
          {...rest}
          {...focusProps}
          style={[styles.input, multiline ? styles.inputMultiline : null, style]}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            onPress={() => setTextShown((shown) => !shown)}
            hitSlop={8}
            style={styles.toggle}
          >
            <Ionicons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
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
    fontSize: 14,
    color: colors.text,
    backgroundColor: 'transparent',
    paddingVertical: spacing.sm + 2,
    paddingRight: spacing.sm,
    ...noFocusOutline,
  },
  inputMultiline: { height: 90, textAlignVertical: 'top' },
  toggle: { marginLeft: spacing.sm },
});
