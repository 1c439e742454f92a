import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DateTimePicker } from '../../ui/controls/DateTimePicker';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { Tappable } from '../../ui/controls/Tappable';
import { Form } from '../../ui/Form';
import { IconField } from '../../ui/IconField';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useFieldChain } from '../../ui/useFieldChain';
import { LuggageSwitch } from './LuggageSwitch';
import { FieldRow, SelectBox } from './RequestFormParts';
import { chosenDateLabel, chosenTimeLabel, NOTE_MAX_LENGTH, noteCounter, pickerStart } from './rideRequestForm';
import type { PostRequest } from './usePostRequest';

type RideField = 'from' | 'to' | 'pickup' | 'dropoff' | 'seats' | 'weight' | 'luggage' | 'note';

// Enter moves on down the form; the note keeps Enter for new lines.
const WITHOUT_LUGGAGE: readonly RideField[] = ['from', 'to', 'pickup', 'dropoff', 'seats', 'note'];
const WITH_LUGGAGE: readonly RideField[] = ['from', 'to', 'pickup', 'dropoff', 'seats', 'weight', 'luggage', 'note'];
const MULTILINE: readonly RideField[] = ['note'];

export type RideRequestFormProps = Pick<
  PostRequest,
  'form' | 'setText' | 'setLuggage' | 'adjustSeats' | 'openPicker' | 'onPickerReport' | 'onSubmit' | 'openResponses'
>;

/** The ride request form card: luggage switch, Responses link, the fields and "Submit". */
export function RideRequestForm({ form, setText, setLuggage, adjustSeats, openPicker, onPickerReport, onSubmit, openResponses }: RideRequestFormProps) {
  const chain = useFieldChain(form.luggageOn ? WITH_LUGGAGE : WITHOUT_LUGGAGE, onSubmit, { multiline: MULTILINE });
  const dateBox = useRef<View>(null);
  const timeBox = useRef<View>(null);

  return (
    <Form form={chain.form}>
      <View style={styles.card}>
        <View style={styles.header}>
          <Ionicons name="briefcase-outline" size={22} color={colors.primary} aria-hidden importantForAccessibility="no" />
          <View style={styles.headerText}>
            <Text style={styles.title}>Luggage</Text>
            <Text style={styles.lead}>Send your luggage with a driver.</Text>
          </View>
          <LuggageSwitch on={form.luggageOn} onChange={setLuggage} />
        </View>

        <Tappable accessibilityRole="link" accessibilityLabel="Responses" onPress={openResponses} style={styles.link}>
          <Ionicons name="chatbox-ellipses-outline" size={18} color={colors.primary} aria-hidden importantForAccessibility="no" />
          <Text style={styles.linkText}>Responses</Text>
        </Tappable>

        <View style={styles.divider} />

        <FieldRow icon="location-outline" label="From">
          <IconField
            accessibilityLabel="From"
            {...chain.field('from')}
            placeholder="From (e.g., Pretoria CBD)"
            value={form.fromText}
            onChangeText={(text) => setText('fromText', text)}
            autoComplete="off"
            shellStyle={styles.field}
                    />
        </FieldRow>
        <FieldRow icon="flag-outline" label="To">
          <IconField
            accessibilityLabel="To"
            {...chain.field('to')}
            placeholder="To (e.g., Mamelodi)"
            value={form.toText}
            onChangeText={(text) => setText('toText', text)}
            autoComplete="off"
            shellStyle={styles.field}
                    />
        </FieldRow>
        <FieldRow icon="business-outline" label="Pickup point">
          <IconField
            accessibilityLabel="Pickup point"
            {...chain.field('pickup')}
            placeholder="Complex, office park, etc."
            value={form.pickupText}
            onChangeText={(text) => setText('pickupText', text)}
            autoComplete="off"
            shellStyle={styles.field}
                    />
        </FieldRow>
        <FieldRow icon="business-outline" label="Drop-off point">
          <IconField
            accessibilityLabel="Drop-off point"
            {...chain.field('dropoff')}
            placeholder="Building, gate, office, etc."
            value={form.dropoffText}
            onChangeText={(text) => setText('dropoffText', text)}
            autoComplete="off"
            shellStyle={styles.field}
                    />
        </FieldRow>

        <FieldRow icon="car-outline" label="Seats needed">
          <View style={styles.stepper}>
            <Tappable accessibilityRole="button" accessibilityLabel="Decrease seats" onPress={() => adjustSeats(-1)} style={styles.stepKey}>
              <Ionicons name="remove" size={20} color={colors.primary} aria-hidden importantForAccessibility="no" />
            </Tappable>
            <IconField
              accessibilityLabel="Seats needed"
              {...chain.field('seats')}
              placeholder="1"
              keyboardType="numeric"
              value={form.seatsText}
              onChangeText={(text) => setText('seatsText', text)}
              autoComplete="off"
              shellStyle={[styles.field, styles.seatsShell]}
              style={styles.seatsInput}
                        />
            <Tappable accessibilityRole="button" accessibilityLabel="Increase seats" onPress={() => adjustSeats(1)} style={styles.stepKey}>
              <Ionicons name="add" size={20} color={colors.primary} aria-hidden importantForAccessibility="no" />
            </Tappable>
          </View>
          <Text style={styles.hint}>How many seats do you want to book?</Text>
        </FieldRow>

        <FieldRow icon="calendar-outline" label="Departure date">
          <SelectBox
            label="Departure date"
            shown={chosenDateLabel(form.chosenDate)}
            chosen={form.chosenDate !== null}
            onPress={() => openPicker('date')}
            boxRef={dateBox}
          />
          {form.datePickerOpen ? (
            <DateTimePicker
              mode="date"
              value={pickerStart(form.chosenDate)}
              accessibilityLabel="Departure date"
              opener={dateBox}
              onReport={(report) => onPickerReport('date', report)}
            />
          ) : null}
        </FieldRow>
        <FieldRow icon="time-outline" label="Departure time">
          <SelectBox
            label="Departure time"
            shown={chosenTimeLabel(form.chosenTime)}
            chosen={form.chosenTime !== null}
            onPress={() => openPicker('time')}
            boxRef={timeBox}
          />
          {form.timePickerOpen ? (
            <DateTimePicker
              mode="time"
              is24Hour
              value={pickerStart(form.chosenTime)}
              accessibilityLabel="Departure time"
              opener={timeBox}
              onReport={(report) => onPickerReport('time', report)}
            />
          ) : null}
        </FieldRow>

        {form.luggageOn ? (
          <>
            <FieldRow icon="scale-outline" label="Weight (kg)">
              <IconField
                accessibilityLabel="Weight (kg)"
                {...chain.field('weight')}
                placeholder="e.g., 5"
                keyboardType="decimal-pad"
                value={form.weightText}
                onChangeText={(text) => setText('weightText', text)}
                autoComplete="off"
                shellStyle={styles.field}
                            />
            </FieldRow>
            <FieldRow icon="cube-outline" label="Luggage size / description">
              <IconField
                accessibilityLabel="Luggage size / description"
                {...chain.field('luggage')}
                placeholder="e.g., 1 suitcase, small backpack"
                value={form.luggageText}
                onChangeText={(text) => setText('luggageText', text)}
                autoComplete="off"
                shellStyle={styles.field}
                            />
            </FieldRow>
          </>
        ) : null}

        <FieldRow icon="pencil-outline" label="Notes (optional)">
          <IconField
            accessibilityLabel="Notes (optional)"
            {...chain.field('note')}
            placeholder="Special instructions for driver"
            multiline
            maxLength={NOTE_MAX_LENGTH}
            value={form.noteText}
            onChangeText={(text) => setText('noteText', text)}
            autoComplete="off"
            shellStyle={styles.field}
            style={styles.noteInput}
          />
          <Text style={styles.counter}>{noteCounter(form.noteText)}</Text>
        </FieldRow>

        <KaveoButton title="Submit" icon="paper-plane-outline" onPress={chain.submit} style={styles.submit} />
      </View>
    </Form>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerText: { flex: 1 },
  title: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  lead: { ...typography.body, color: colors.textMuted },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-end', paddingHorizontal: spacing.xs },
  linkText: { ...typography.body, fontWeight: '700', color: colors.primaryDark },
  divider: { height: 1, backgroundColor: colors.border, marginTop: spacing.xs },
  field: { marginBottom: 0 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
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
  seatsShell: { flex: 1 },
  seatsInput: { textAlign: 'center' },
  hint: { fontSize: 12, color: colors.textMuted },
  noteInput: { minHeight: 90, textAlignVertical: 'top' },
  counter: { fontSize: 12, color: colors.textMuted, alignSelf: 'flex-end' },
  submit: { marginTop: spacing.xl },
});
