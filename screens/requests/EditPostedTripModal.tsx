/*
 * Draws the edit dialog, leaving its values, validation and saving to `useEditPostedTrip`. Typed
 * text and picker reports go down into the hook, and the new `state` comes back to fill the
 * fields, departure buttons and busy flag. `useFieldChain` links the text fields in order and
 * takes `save`, which the confirm button reaches through `chain.submit`. Each picker is mounted
 * only while its flag in `state` is set.
 */
import { type RefObject, useRef } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { DateTimePicker } from '../../ui/controls/DateTimePicker';
import { Tappable } from '../../ui/controls/Tappable';
import { DialogActions } from '../../ui/DialogActions';
import { DialogShell } from '../../ui/DialogShell';
import { Form } from '../../ui/Form';
import { Icon } from '../../ui/Icon';
import type { IconName } from '../../ui/icons';
import { IconField, type IconFieldProps } from '../../ui/IconField';
import type { PickerMode } from '../../ui/pickerValues';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useFieldChain } from '../../ui/useFieldChain';
import { editDateLabel, editTimeLabel, type EditTripTextField } from './editPostedTrip';
import { useEditPostedTrip, type EditPostedTripInputs } from './useEditPostedTrip';

/**
 * The dialog adds no props of its own, so the whole object can be handed to the hook as it is.
 */
export type EditPostedTripModalProps = EditPostedTripInputs;

// Enter moves down the text fields; the note keeps Enter for its new lines.
const FIELDS = ['from', 'destination', 'seats', 'note'] as const;
/**
 * Comes out as 'from' | 'destination' | 'seats' | 'note', so a field added to `FIELDS` is accepted
 * by `textField` without a second list to update.
 */
type EditField = (typeof FIELDS)[number];
const MULTILINE = ['note'] as const;

/**
 * Used alone to name a picker and as the prefix of its button's name, as in "Departure time:
 * 08:30". The two therefore stay distinct to a screen reader while both are on screen.
 */
const PICKER_NAMES: Record<PickerMode, string> = { date: 'Departure date', time: 'Departure time' };

/**
 * `mode` only selects the spoken name; what opens is decided by `onPress`. `buttonRef` comes from
 * the dialog because the matching picker needs the same ref as its `opener`.
 */
type DepartureButtonProps = {
  mode: PickerMode;
  label: string;
  icon: IconName;
  onPress: () => void;
  buttonRef: RefObject<View | null>;
};

/** One half of the departure: the held date or time of day, opening its picker. */
function DepartureButton({ mode, label, icon, onPress, buttonRef }: DepartureButtonProps) {
  // The spoken name adds which half of the departure this is, since the visible text is just the
  // value. The icon repeats that visually and is hidden from assistive technology.
  return (
    <Tappable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={`${PICKER_NAMES[mode]}: ${label}`}
      onPress={onPress}
      style={({ pressed }) => [styles.departureButton, pressed ? styles.pressed : null]}
    >
      <Icon name={icon} size={18} color={colors.primary} aria-hidden importantForAccessibility="no" />
      <Text style={styles.departureText}>{label}</Text>
    </Tappable>
  );
}

/**
 * The two omitted props are set by the component itself: the spoken name has to equal the visible
 * label, and the shell's margin has to stay under this dialog's control.
 */
type LabelledFieldProps = Omit<IconFieldProps, 'accessibilityLabel' | 'shellStyle'> & { label: string; labelStyle?: StyleProp<TextStyle> };

/** A text field of the dialog under its label, which also names it. */
function LabelledField({ label, labelStyle, ...input }: LabelledFieldProps) {
  // The position of the spread matters: `autoComplete` stands before it and is a default a caller
  // may override, while `shellStyle` stands after it and always wins.
  return (
    <>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <IconField accessibilityLabel={label} autoComplete="off" {...input} shellStyle={styles.field} />
    </>
  );
}

/**
 * The one dialog that edits a posted request: places, seats, departure and
 * note. Its owner holds the request while it shows, clears it in `onClose`,
 * and reloads its own list in `onSaved`.
 */
export function EditPostedTripModal(props: EditPostedTripModalProps) {
  // `onClose` is also needed here, for the Close button and the back action; the hook calls it
  // separately after a successful save.
  const { visible, onClose } = props;
  const { state, setText, openPicker, onPickerReport, onPickerChange, save } = useEditPostedTrip(props);
  const { saving } = state;
  // The confirm button calls `chain.submit`, not `save`, so the chain stays the single way into a
  // save from this form.
  const chain = useFieldChain(FIELDS, save, { multiline: MULTILINE });
  // Each ref is attached to a departure button and passed as `opener` to the picker of the same
  // mode; swapping them would tie a picker to the wrong button.
  const dateButton = useRef<View>(null);
  const timeButton = useRef<View>(null);
  // Joins the two names a field has: its place in the chain ('seats') and its key in the state
  // ('seatsText'). The chain's props are spread last, so they would replace `value` or
  // `onChangeText` if they ever used those names.
  const textField = (key: EditField, text: EditTripTextField) => ({
    value: state[text],
    onChangeText: (typed: string) => setText(text, typed),
    ...chain.field(key),
  });

  // The back action closes even during a save, while the Close button is disabled then. The
  // running save still finishes and calls `onClose` again, so an owner's `onClose` must tolerate a
  // second call.
  return (
    <DialogShell visible={visible} title="Edit trip" onRequestClose={onClose} animationType="slide" scrollable>
      <Form form={chain.form}>
        <LabelledField label="From" {...textField('from', 'fromText')} />
        <LabelledField label="Destination" {...textField('destination', 'destinationText')} />
        <LabelledField label="Seats" keyboardType="numeric" {...textField('seats', 'seatsText')} />

        <Text style={styles.label}>Departure</Text>
        <View style={styles.departureRow}>
          <DepartureButton
            mode="date"
            label={editDateLabel(state.departure)}
            icon="calendar-outline"
            onPress={() => openPicker('date')}
            buttonRef={dateButton}
          />
          <DepartureButton
            mode="time"
            label={editTimeLabel(state.departure)}
            icon="time-outline"
            onPress={() => openPicker('time')}
            buttonRef={timeButton}
          />
        </View>
        {state.datePickerOpen ? (
          <DateTimePicker
            mode="date"
            value={state.departure}
            accessibilityLabel={PICKER_NAMES.date}
            opener={dateButton}
            onReport={(report) => onPickerReport('date', report)}
            onChange={onPickerChange}
          />
        ) : null}
        {state.timePickerOpen ? (
          <DateTimePicker
            mode="time"
            value={state.departure}
            accessibilityLabel={PICKER_NAMES.time}
            opener={timeButton}
            onReport={(report) => onPickerReport('time', report)}
            onChange={onPickerChange}
          />
        ) : null}

        <LabelledField label="Note" labelStyle={styles.noteLabel} multiline style={styles.noteInput} {...textField('note', 'noteText')} />

        <DialogActions
          dismissTitle="Close"
          onDismiss={onClose}
          confirmTitle="Save changes"
          onConfirm={chain.submit}
          busy={saving}
          busyLabel="Saving..."
          dismissDisabledWhileBusy
          style={styles.actions}
        />
      </Form>
    </DialogShell>
  );
}

/**
 * Spacing between fields comes from the labels' top margin, hence the zero bottom margin on
 * `field`. `noteLabel` is applied after `label` and replaces only that top margin. `flex: 1` gives
 * both departure buttons equal width, and `flexShrink` lets a long date give way inside its half.
 * `textAlignVertical` starts the note at the top of its tall box on Android.
 */
const styles = StyleSheet.create({
  label: { ...typography.body, fontWeight: '600', color: colors.text, marginTop: spacing.md, marginBottom: spacing.xs },
  noteLabel: { marginTop: spacing.lg },
  field: { marginBottom: 0 },
  noteInput: { minHeight: 90, textAlignVertical: 'top' },
  departureRow: { flexDirection: 'row', gap: spacing.md },
  departureButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  departureText: { ...typography.body, fontWeight: '600', color: colors.text, flexShrink: 1 },
  pressed: { opacity: 0.85 },
  actions: { marginTop: spacing.xl },
});
