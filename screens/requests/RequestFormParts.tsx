import { type ReactNode, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DateTimePicker, type PickerReport } from '../../ui/controls/DateTimePicker';
import { Tappable } from '../../ui/controls/Tappable';
import { Icon } from '../../ui/Icon';
import type { IconName } from '../../ui/icons';
import { IconField, type IconFieldProps } from '../../ui/IconField';
import type { PickerMode } from '../../ui/pickerValues';
import { colors, radius, spacing, typography } from '../../ui/theme';

// The pieces the ride request form is drawn from: a labelled row beside an
// icon tile, a text field in such a row, and a select box that opens a picker.

/** A field row: an icon tile, a bold label, and the control under it. */
export function FieldRow({ icon, label, children }: { icon: IconName; label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.tile} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon name={icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

export type TextFieldRowProps = Omit<IconFieldProps, 'icon'> & { icon: IconName; label: string; children?: ReactNode };

/** A row holding one text field, named by the row's label; `children` go under the field. */
export function TextFieldRow({ icon, label, children, shellStyle, ...input }: TextFieldRowProps) {
  return (
    <FieldRow icon={icon} label={label}>
      <IconField accessibilityLabel={label} autoComplete="off" {...input} shellStyle={[styles.field, shellStyle]} />
      {children}
    </FieldRow>
  );
}

export type PickerRowProps = {
  icon: IconName;
  /** "Departure date": the row's label and what the box and its picker are named. */
  label: string;
  mode: PickerMode;
  /** The chosen value's label, or the prompt while none is chosen. */
  shown: string;
  chosen: boolean;
  open: boolean;
  /** Where the picker starts. */
  start: Date;
  is24Hour?: boolean;
  onOpen: () => void;
  onReport: (report: PickerReport) => void;
  /** A value chosen while the picker stays open (the browser's). */
  onChange: (value: Date) => void;
};

/** A row with a box showing a choice (muted until one is made) that opens its picker under it. */
export function PickerRow({ icon, label, mode, shown, chosen, open, start, is24Hour, onOpen, onReport, onChange }: PickerRowProps) {
  const box = useRef<View>(null);
  return (
    <FieldRow icon={icon} label={label}>
      <Tappable
        ref={box}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        onPress={onOpen}
        style={({ pressed }) => [styles.box, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.boxText, chosen ? null : styles.muted]}>{shown}</Text>
        <Icon name="chevron-down" size={18} color={colors.textMuted} aria-hidden importantForAccessibility="no" />
      </Tappable>
      {open ? <DateTimePicker mode={mode} value={start} is24Hour={is24Hour} accessibilityLabel={label} opener={box} onReport={onReport} onChange={onChange} /> : null}
    </FieldRow>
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
  field: { marginBottom: 0 },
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
