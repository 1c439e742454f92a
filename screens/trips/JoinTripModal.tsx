import { StyleSheet, Text, View } from 'react-native';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { DialogShell } from '../../ui/DialogShell';
import { Form } from '../../ui/Form';
import { IconField } from '../../ui/IconField';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { type ChainedFieldProps, useFieldChain } from '../../ui/useFieldChain';

export type JoinTripModalProps = {
  visible: boolean;
  pickupText: string;
  dropoffText: string;
  sending: boolean;
  onChangePickup: (text: string) => void;
  onChangeDropoff: (text: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
};

type PointFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  chain: ChainedFieldProps;
};

/** A labelled place field of the dialog. */
function PointField({ label, value, onChangeText, placeholder, chain }: PointFieldProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <IconField
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        shellStyle={styles.field}
        style={styles.input}
        {...chain}
      />
    </>
  );
}

const FIELDS = ['pickup', 'dropoff'] as const;

/** The join dialog: where the driver picks the rider up and drops them off. */
export function JoinTripModal({
  visible,
  pickupText,
  dropoffText,
  sending,
  onChangePickup,
  onChangeDropoff,
  onCancel,
  onSubmit,
}: JoinTripModalProps) {
  // Enter in the drop-off field sends, as the button does.
  const chain = useFieldChain(FIELDS, onSubmit, { submitKey: 'send' });
  return (
    <DialogShell visible={visible} title="Trip pickup details" onRequestClose={onCancel}>
      <Form form={chain.form}>
        <Text style={styles.lead}>Tell the driver where to pick you up and where to drop you off.</Text>

        <PointField
          label="Pickup point"
          value={pickupText}
          onChangeText={onChangePickup}
          placeholder="e.g. Gate 2, mall entrance"
          chain={chain.field('pickup')}
        />
        <PointField
          label="Drop-off point"
          value={dropoffText}
          onChangeText={onChangeDropoff}
          placeholder="e.g. Main taxi rank, office block"
          chain={chain.field('dropoff')}
        />

        <View style={styles.actions}>
          <KaveoButton
            title="Cancel"
            variant="outline"
            onPress={onCancel}
            style={[styles.button, styles.cancelButton]}
            textStyle={[styles.buttonText, styles.cancelText]}
          />
          <KaveoButton
            title="Send request"
            loading={sending}
            busyLabel="Sending..."
            onPress={chain.submit}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      </Form>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  lead: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.lg },
  label: { ...typography.body, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  field: { marginBottom: spacing.md },
  input: { ...typography.body },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, borderRadius: radius.md, paddingHorizontal: spacing.md },
  buttonText: { ...typography.body, fontWeight: '700' },
  cancelButton: { backgroundColor: colors.card, borderColor: colors.border },
  cancelText: { color: colors.text },
});
