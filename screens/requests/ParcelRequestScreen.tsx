/*
 * Draws the parcel form from state it does not hold: `useParcelRequest` supplies the texts, the
 * posting flag and the submit handler. Each input gets its value, change handler and chain props
 * from one helper, so a keystroke goes out through `setText` and comes back through `form`. The
 * button calls `chain.submit`, not `onSubmit`, so it goes through the same field chain as the
 * inputs.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { KaveoInput } from '../../ui/controls/KaveoInput';
import { Form } from '../../ui/Form';
import { FormPage } from '../../ui/FormPage';
import { colors, spacing, typography } from '../../ui/theme';
import { useFieldChain } from '../../ui/useFieldChain';
import type { ParcelFormField } from './parcelRequest';
import { requestStyles } from './requestStyles';
import { useParcelRequest } from './useParcelRequest';

// Enter moves on down the form; description and notes keep Enter for new lines.
const ORDER: readonly ParcelFormField[] = ['pickupText', 'destinationText', 'descriptionText', 'weightText', 'dimensionsText', 'notesText'];
/**
 * The inputs for these two keys carry `multiline` below. The prop and this list are set
 * separately, so a change to one needs the same change to the other.
 */
const MULTILINE: readonly ParcelFormField[] = ['descriptionText', 'notesText'];

/** Sends a parcel: pickup, destination and what it is. */
export function ParcelRequestScreen() {
  const { form, setText, posting, onSubmit } = useParcelRequest();
  // `ORDER` repeats the order in which the inputs are drawn, so moving an input on the page means
  // moving its key too.
  const chain = useFieldChain(ORDER, onSubmit, { multiline: MULTILINE });
  // The chain's props are spread first, so the three set here win over any of the same name. For
  // 'weightText' the value is `form.weightText`, and each edit reaches `setText('weightText',
  // text)` as plain text, not a number.
  const input = (key: ParcelFormField) => ({ ...chain.field(key), value: form[key], onChangeText: (text: string) => setText(key, text), autoComplete: 'off' as const });

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <FormPage contentStyle={styles.page}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Send a Parcel
        </Text>
        <Text style={styles.lead}>Share pickup, destination, and parcel details to get matched.</Text>

        <Form form={chain.form}>
          <View style={requestStyles.card}>
            <KaveoInput label="Pickup address" placeholder="Pickup address" {...input('pickupText')} />
            <KaveoInput label="Destination" placeholder="Destination" {...input('destinationText')} />
            <KaveoInput label="Description" placeholder="Parcel description (e.g., small box with documents)" multiline {...input('descriptionText')} />
            <KaveoInput label="Weight (kg)" placeholder="e.g., 5" keyboardType="decimal-pad" {...input('weightText')} />
            <KaveoInput label="Dimensions" placeholder="Size / dimensions (e.g., 30x20x10cm)" shortPlaceholder="Size (e.g., 30x20x10cm)" {...input('dimensionsText')} />
            <KaveoInput label="Notes (optional)" placeholder="Pickup notes or special instructions" multiline {...input('notesText')} />
            <KaveoButton title="Post parcel request" loading={posting} busyLabel="Posting..." onPress={chain.submit} style={styles.submit} />
          </View>
        </Form>
      </FormPage>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg },
  title: { ...typography.title, color: colors.text },
  lead: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.lg },
  submit: { marginTop: spacing.sm },
});
