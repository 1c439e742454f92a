/*
 * Draws the ride request form as a controlled form: every value comes from `form`, and every edit
 * goes back through a callback prop. The plain text rows are described as data in two tables and
 * turned into props by `textRow`, while seats, the pickers and the note are written out by hand.
 * `form.luggageOn` chooses both the field order given to `useFieldChain` and whether the luggage
 * rows are drawn, and the two must agree. Submitting goes through the chain, which was given
 * `onSubmit`.
 */
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { Tappable } from '../../ui/controls/Tappable';
import { Form } from '../../ui/Form';
import { Icon } from '../../ui/Icon';
import type { IconName } from '../../ui/icons';
import { IconField } from '../../ui/IconField';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useFieldChain } from '../../ui/useFieldChain';
import { LuggageSwitch } from './LuggageSwitch';
import { FieldRow, PickerRow, TextFieldRow } from './RequestFormParts';
import { requestStyles } from './requestStyles';
import { chosenDateLabel, chosenTimeLabel, NOTE_MAX_LENGTH, noteCounter, pickerStart, type RideFormTextField } from './rideRequestForm';
import type { PostRequest } from './usePostRequest';

/**
 * Names a field's place in the chain, not its property in the form state: 'from' here goes with
 * 'fromText' there. The date and time rows have no key, as they are buttons that open a picker and
 * not text inputs.
 */
type RideField = 'from' | 'to' | 'pickup' | 'dropoff' | 'seats' | 'weight' | 'luggage' | 'note';

// Enter moves on down the form; the note keeps Enter for new lines.
const WITHOUT_LUGGAGE: readonly RideField[] = ['from', 'to', 'pickup', 'dropoff', 'seats', 'note'];
/**
 * The two extra keys sit between 'seats' and 'note' because their rows are drawn there, below the
 * pickers. From 'seats' the next key is 'weight' with luggage on and 'note' with it off.
 */
const WITH_LUGGAGE: readonly RideField[] = ['from', 'to', 'pickup', 'dropoff', 'seats', 'weight', 'luggage', 'note'];
/**
 * Goes with the `multiline` prop on the notes row; the two are set separately and have to match.
 */
const MULTILINE: readonly RideField[] = ['note'];

/**
 * One text row as data. Apart from `key` and `text`, which `textRow` takes out, the members are
 * handed to `TextFieldRow` as props, so their names must match its props.
 */
type TextRow = {
  key: RideField;
  /**
   * The property of `form` that the row reads and writes.
   */
  text: RideFormTextField;
  icon: IconName;
  label: string;
  placeholder: string;
  /** Where the placeholder does not fit (a narrow phone). */
  shortPlaceholder?: string;
  keyboardType?: KeyboardTypeOptions;
};

/**
 * Drawn in array order, so reordering these rows also means reordering the first four keys in both
 * order lists above.
 */
const PLACE_ROWS: readonly TextRow[] = [
  { key: 'from', text: 'fromText', icon: 'location-outline', label: 'From', placeholder: 'From (e.g., Pretoria CBD)' },
  { key: 'to', text: 'toText', icon: 'flag-outline', label: 'To', placeholder: 'To (e.g., Mamelodi)' },
  { key: 'pickup', text: 'pickupText', icon: 'business-outline', label: 'Pickup point', placeholder: 'Complex, office park, etc.' },
  { key: 'dropoff', text: 'dropoffText', icon: 'business-outline', label: 'Drop-off point', placeholder: 'Building, gate, office, etc.' },
];

/**
 * Shown only while luggage is on. The weight is edited as text like the others; the decimal keypad
 * is a hint to the device and does not check what is typed.
 */
const LUGGAGE_ROWS: readonly TextRow[] = [
  { key: 'weight', text: 'weightText', icon: 'scale-outline', label: 'Weight (kg)', placeholder: 'e.g., 5', keyboardType: 'decimal-pad' },
  {
    key: 'luggage',
    text: 'luggageText',
    icon: 'cube-outline',
    label: 'Luggage size / description',
    placeholder: 'e.g., 1 suitcase, small backpack',
    shortPlaceholder: 'e.g., 1 suitcase',
  },
];

/**
 * The parent spreads its whole hook result into this component, and `Pick` limits what the form
 * may read to these members. Taking the types from `PostRequest` means a renamed or removed member
 * fails to compile here.
 */
export type RideRequestFormProps = Pick<
  PostRequest,
  'form' | 'setText' | 'setLuggage' | 'adjustSeats' | 'openPicker' | 'onPickerReport' | 'onPickerChange' | 'onSubmit' | 'openResponses'
>;

/** The ride request form card: luggage switch, Responses link, the fields and "Submit". */
export function RideRequestForm({ form, setText, setLuggage, adjustSeats, openPicker, onPickerReport, onPickerChange, onSubmit, openResponses }: RideRequestFormProps) {
  // The order list is chosen on each render, so turning the switch changes the chain in the same
  // render that shows or hides the luggage rows. With the wrong list, the chain would name fields
  // that are not on the screen or leave out ones that are.
  const chain = useFieldChain(form.luggageOn ? WITH_LUGGAGE : WITHOUT_LUGGAGE, onSubmit, { multiline: MULTILINE });
  // `key` and `text` are taken out so that they are not passed on as props; the React key is set
  // where the rows are mapped. For the 'from' row this gives the icon, label and placeholder,
  // `form.fromText` as the value, and the chain's props for 'from'. Those come last, so they win
  // over anything of the same name.
  const textRow = ({ key, text, ...row }: TextRow) => ({
    ...row,
    value: form[text],
    // `text` is the form property and `typed` the new contents; swapping them would write to the
    // wrong place.
    onChangeText: (typed: string) => setText(text, typed),
    ...chain.field(key),
  });

  // The step buttons send -1 or 1 to `adjustSeats` and apply no limit themselves, while typing in
  // the box between them goes straight to `setText('seatsText', text)`. Both pickers share their
  // handlers, told apart by 'date' or 'time' as the first argument. A null choice gives `chosen`
  // false, which mutes the prompt, and `pickerStart` still has to return a date for the picker to
  // open at. The note's limit and its counter both work on `form.noteText`.
  return (
    <Form form={chain.form}>
      <View style={requestStyles.card}>
        <View style={styles.header}>
          <Icon name="briefcase-outline" size={22} color={colors.primary} aria-hidden importantForAccessibility="no" />
          <View style={styles.headerText}>
            <Text style={styles.title}>Luggage</Text>
            <Text style={styles.lead}>Send your luggage with a driver.</Text>
          </View>
          <LuggageSwitch on={form.luggageOn} onChange={setLuggage} />
        </View>

        <Tappable accessibilityRole="link" accessibilityLabel="Responses" onPress={openResponses} style={styles.link}>
          <Icon name="chatbox-ellipses-outline" size={18} color={colors.primary} aria-hidden importantForAccessibility="no" />
          <Text style={styles.linkText}>Responses</Text>
        </Tappable>

        <View style={styles.divider} />

        {PLACE_ROWS.map((row) => (
          <TextFieldRow key={row.key} {...textRow(row)} />
        ))}

        <FieldRow icon="car-outline" label="Seats needed">
          <View style={styles.stepper}>
            <Tappable accessibilityRole="button" accessibilityLabel="Decrease seats" onPress={() => adjustSeats(-1)} style={styles.stepKey}>
              <Icon name="remove" size={20} color={colors.primary} aria-hidden importantForAccessibility="no" />
            </Tappable>
            <IconField
              accessibilityLabel="Seats needed"
              placeholder="1"
              keyboardType="numeric"
              autoComplete="off"
              value={form.seatsText}
              onChangeText={(text) => setText('seatsText', text)}
              {...chain.field('seats')}
              shellStyle={styles.seatsShell}
              style={styles.seatsInput}
            />
            <Tappable accessibilityRole="button" accessibilityLabel="Increase seats" onPress={() => adjustSeats(1)} style={styles.stepKey}>
              <Icon name="add" size={20} color={colors.primary} aria-hidden importantForAccessibility="no" />
            </Tappable>
          </View>
          <Text style={styles.hint}>How many seats do you want to book?</Text>
        </FieldRow>

        <PickerRow
          icon="calendar-outline"
          label="Departure date"
          mode="date"
          shown={chosenDateLabel(form.chosenDate)}
          chosen={form.chosenDate !== null}
          open={form.datePickerOpen}
          start={pickerStart(form.chosenDate)}
          onOpen={() => openPicker('date')}
          onReport={(report) => onPickerReport('date', report)}
          onChange={(value) => onPickerChange('date', value)}
        />
        <PickerRow
          icon="time-outline"
          label="Departure time"
          mode="time"
          is24Hour
          shown={chosenTimeLabel(form.chosenTime)}
          chosen={form.chosenTime !== null}
          open={form.timePickerOpen}
          start={pickerStart(form.chosenTime)}
          onOpen={() => openPicker('time')}
          onReport={(report) => onPickerReport('time', report)}
          onChange={(value) => onPickerChange('time', value)}
        />

        {/* Only hidden while off: what was typed stays in the form. */}
        {form.luggageOn ? LUGGAGE_ROWS.map((row) => <TextFieldRow key={row.key} {...textRow(row)} />) : null}

        <TextFieldRow
          icon="pencil-outline"
          label="Notes (optional)"
          placeholder="Special instructions for driver"
          multiline
          maxLength={NOTE_MAX_LENGTH}
          value={form.noteText}
          onChangeText={(text) => setText('noteText', text)}
          style={styles.noteInput}
          {...chain.field('note')}
        >
          <Text style={styles.counter}>{noteCounter(form.noteText)}</Text>
        </TextFieldRow>

        <KaveoButton title="Submit" icon="paper-plane-outline" onPress={chain.submit} style={styles.submit} />
      </View>
    </Form>
  );
}

/**
 * `seatsShell` takes the width left between the two fixed 44-point step buttons.
 * `textAlignVertical` matters on Android, where the text of a tall multiline input would otherwise
 * start halfway down the 90-point box.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerText: { flex: 1 },
  title: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  lead: { ...typography.body, color: colors.textMuted },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-end', paddingHorizontal: spacing.xs },
  linkText: { ...typography.body, fontWeight: '700', color: colors.primaryDark },
  divider: { height: 1, backgroundColor: colors.border, marginTop: spacing.xs },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  seatsShell: { flex: 1, marginBottom: 0 },
  stepKey: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seatsInput: { textAlign: 'center' },
  hint: { fontSize: 12, color: colors.textMuted },
  noteInput: { minHeight: 90, textAlignVertical: 'top' },
  counter: { fontSize: 12, color: colors.textMuted, alignSelf: 'flex-end' },
  submit: { marginTop: spacing.xl },
});
