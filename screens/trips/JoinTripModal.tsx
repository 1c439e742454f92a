/*
 * Draws the dialog in which a rider enters a pickup and a drop-off point. It keeps no text itself:
 * values arrive as props and each change goes back through a handler, so checking, sending and
 * clearing are left to the parent. The field chain links both inputs and the send button, and the
 * keyboard and the button end in the same onSubmit.
 */
import { StyleSheet, Text } from 'react-native';

import { DialogActions } from '../../ui/DialogActions';
import { DialogShell } from '../../ui/DialogShell';
import { Form } from '../../ui/Form';
import { IconField } from '../../ui/IconField';
import { colors, spacing, typography } from '../../ui/theme';
import { type ChainedFieldProps, useFieldChain } from '../../ui/useFieldChain';

export type JoinTripModalProps = {
  /**
   * The parent alone shows and hides the dialog; neither sending nor cancelling closes it from
   * within.
   */
  visible: boolean;
  pickupText: string;
  dropoffText: string;
  /**
   * Turns the buttons busy and changes the send label to "Sending...".
   */
  sending: boolean;
  onChangePickup: (text: string) => void;
  onChangeDropoff: (text: string) => void;
  onCancel: () => void;
  /**
   * Takes no arguments, because the parent already holds both texts.
   */
  onSubmit: () => void;
};

type PointFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Spread last onto the field, so its props win over others of the same name.
   */
  chain: ChainedFieldProps;
};

/** A labelled place field of the dialog. */
function PointField({ label, value, onChangeText, placeholder, chain }: PointFieldProps) {
  // The label text doubles as the input's accessibility name, so the two cannot drift apart.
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

/**
 * The order is the order of the chain, with the drop-off field last. "as const" keeps the names
 * literal, and they must match those passed to chain.field.
 */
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

        <DialogActions
          dismissTitle="Cancel"
          onDismiss={onCancel}
          confirmTitle="Send request"
          onConfirm={chain.submit}
          busy={sending}
          busyLabel="Sending..."
        />
      </Form>
    </DialogShell>
  );
}

/**
 * Body typography is spread first so that later keys override it: the label keeps the body style
 * but takes weight 600.
 */
const styles = StyleSheet.create({
  lead: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.lg },
  label: { ...typography.body, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  field: { marginBottom: spacing.md },
  input: { ...typography.body },
});
