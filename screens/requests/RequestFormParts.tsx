import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../../ui/controls/Tappable';
import type { IconName } from '../../ui/icons';
import { colors, radius, spacing, typography } from '../../ui/theme';

// The pieces the ride request form is drawn from: a labelled row beside an
// icon tile, and the select box that opens a picker.

/** A field row: an icon tile, a bold label, and the control under it. */
export function FieldRow({ icon, label, children }: { icon: IconName; label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.tile} aria-hidden importantForAccessibility="no-hide-descendants">
        <Ionicons name={icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

export type SelectBoxProps = {
  /** What it is for: "Departure date". */
  label: string;
  /** The chosen value's label, or the prompt while none is chosen. */
  shown: string;
  chosen: boolean;
  onPress: () => void;
  boxRef: RefObject<View | null>;
};

/** A box showing a choice, muted until one is made, with a chevron; a tap opens its picker. */
export function SelectBox({ label, shown, chosen, onPress, boxRef }: SelectBoxProps) {
  return (
    <Tappable
      ref={boxRef}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      onPress={onPress}
      style={({ pressed }) => [styles.box, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.boxText, chosen ? null : styles.muted]} numberOfLines={1}>
        {shown}
      </Text>
      <Ionicons name="chevron-down" size={18} color={colors.textMuted} aria-hidden importantForAccessibility="no" />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, marginTop: spacing.lg },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  body: { flex: 1, gap: spacing.xs },
  label: { ...typography.body, fontWeight: '700', color: colors.text },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    minHeight: 46,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  boxText: { fontSize: 15, color: colors.text, flexShrink: 1 },
  muted: { color: colors.textMuted },
  pressed: { opacity: 0.85 },
});
