import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';
import { noFocusOutline, useFieldFocus } from '../../ui/useFieldFocus';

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
};

/** A labelled place field of the dialog. */
function PointField({ label, value, onChangeText, placeholder }: PointFieldProps) {
  // Focus is shown by the field's border; the browser's square outline is turned off.
  const { focused, focusProps } = useFieldFocus();
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        {...focusProps}
        style={[styles.input, focused && styles.inputFocused]}
      />
    </>
  );
}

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
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Trip pickup details
          </Text>
          <Text style={styles.lead}>Tell the driver where to pick you up and where to drop you off.</Text>

          <PointField
            label="Pickup point"
            value={pickupText}
            onChangeText={onChangePickup}
            placeholder="e.g. Gate 2, mall entrance"
          />
          <PointField
            label="Drop-off point"
            value={dropoffText}
            onChangeText={onChangeDropoff}
            placeholder="e.g. Main taxi rank, office block"
          />

          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={({ pressed }) => [styles.button, styles.cancelButton, pressed && styles.cancelPressed]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={sending ? 'Sending...' : 'Send request'}
              accessibilityState={{ disabled: sending, busy: sending }}
              disabled={sending}
              onPress={onSubmit}
              style={({ pressed }) => [
                styles.button,
                styles.sendButton,
                pressed && styles.sendPressed,
                sending && styles.sendBusy,
              ]}
            >
              <Text style={styles.sendText}>{sending ? 'Sending...' : 'Send request'}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    shadowColor: colors.text,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { ...typography.title, color: colors.text },
  lead: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.lg },
  label: { ...typography.body, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  input: {
    ...typography.body,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
    ...noFocusOutline,
  },
  inputFocused: { borderColor: colors.primary, backgroundColor: colors.card },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  cancelButton: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  cancelPressed: { backgroundColor: colors.background },
  cancelText: { ...typography.body, fontWeight: '700', color: colors.text },
  sendButton: { backgroundColor: colors.primary },
  sendPressed: { backgroundColor: colors.primaryDark },
  sendBusy: { opacity: 0.7 },
  sendText: { ...typography.body, fontWeight: '700', color: colors.card },
});
