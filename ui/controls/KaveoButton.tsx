import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../theme';

export type KaveoButtonVariant = 'primary' | 'outline' | 'danger';

export type KaveoButtonProps = {
  title: string;
  onPress?: () => void;
  /** Busy: a spinner replaces the label and taps are ignored. */
  loading?: boolean;
  disabled?: boolean;
  variant?: KaveoButtonVariant;
  /** Applied after the variant's colours, so it can change them. */
  style?: StyleProp<ViewStyle>;
  /** Applied after the label colour. */
  textStyle?: StyleProp<TextStyle>;
  /** Defaults to `title`. */
  accessibilityLabel?: string;
  testID?: string;
};

type VariantColors = { background: string; border: string; label: string };

const PRIMARY: VariantColors = { background: colors.primary, border: 'transparent', label: '#FFFFFF' };

/** The colours of a variant; anything unrecognised (callers may pass raw strings) looks like primary. */
export function variantColors(variant: unknown): VariantColors {
  if (variant === 'outline') return { background: '#FFFFFF', border: colors.primary, label: colors.primary };
  if (variant === 'danger') return { background: colors.danger, border: 'transparent', label: '#FFFFFF' };
  return PRIMARY;
}

export function KaveoButton({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: KaveoButtonProps) {
  const palette = variantColors(variant);
  const inactive = loading || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ busy: loading, disabled: inactive }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: palette.background, borderColor: palette.border },
        disabled && !loading ? styles.disabled : null,
        loading ? styles.loading : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={palette.label} />
      ) : (
        <Text style={[styles.label, { color: palette.label }, textStyle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.85 },
  loading: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
