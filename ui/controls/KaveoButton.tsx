import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from '../Icon';
import type { IconName } from '../icons';
import { colors, radius, spacing } from '../theme';
import { minTarget } from './targetSize';

export type KaveoButtonVariant = 'primary' | 'outline' | 'danger';

export type KaveoButtonProps = {
  title: string;
  onPress?: () => void;
  /** Busy: a spinner (or `busyLabel`) replaces the label and taps are ignored. */
  loading?: boolean;
  /** Shown and announced while loading, in place of the spinner: "Sending...". */
  busyLabel?: string;
  disabled?: boolean;
  variant?: KaveoButtonVariant;
  /** An icon in the label colour beside the title; hidden while loading. */
  icon?: IconName;
  /** Which side of the title the icon takes (default: before it). */
  iconSide?: 'start' | 'end';
  iconSize?: number;
  /** Applied after the variant's colours, so it can change them. */
  style?: StyleProp<ViewStyle>;
  /** Applied after the label colour. */
  textStyle?: StyleProp<TextStyle>;
  /** Defaults to what the button shows: `title`, or `busyLabel` while loading. */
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
  busyLabel,
  disabled = false,
  variant = 'primary',
  icon,
  iconSide = 'start',
  iconSize = 18,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: KaveoButtonProps) {
  const palette = variantColors(variant);
  const inactive = loading || disabled;
  const shownTitle = loading && busyLabel !== undefined ? busyLabel : title;
  const glyph = icon && !loading ? <Icon name={icon} size={iconSize} color={palette.label} /> : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? shownTitle}
      accessibilityState={{ busy: loading, disabled: inactive }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        glyph ? styles.withIcon : null,
        { backgroundColor: palette.background, borderColor: palette.border },
        disabled && !loading ? styles.disabled : null,
        loading ? styles.loading : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading && busyLabel === undefined ? (
        <ActivityIndicator color={palette.label} />
      ) : (
        <>
          {iconSide === 'start' ? glyph : null}
          <Text style={[styles.label, { color: palette.label }, textStyle]}>{shownTitle}</Text>
          {iconSide === 'end' ? glyph : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...minTarget,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  withIcon: { flexDirection: 'row', gap: spacing.sm },
  label: { fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.85 },
  loading: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
