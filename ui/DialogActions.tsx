import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { KaveoButton } from './controls/KaveoButton';
import { colors, radius, spacing, typography } from './theme';

export type DialogActionsProps = {
  /** The quiet button on the left: "Cancel", "Close". */
  dismissTitle: string;
  onDismiss: () => void;
  /** The dialog's own action on the right: "Submit", "Send request". */
  confirmTitle: string;
  onConfirm: () => void;
  /** The action is under way: its button reads `busyLabel` and takes no taps. */
  busy?: boolean;
  busyLabel?: string;
  /** The left button is disabled too while busy. */
  dismissDisabledWhileBusy?: boolean;
  /** Spacing of the row within its dialog. */
  style?: StyleProp<ViewStyle>;
};

/** The two buttons side by side at the foot of a dialog. */
export function DialogActions({
  dismissTitle,
  onDismiss,
  confirmTitle,
  onConfirm,
  busy = false,
  busyLabel,
  dismissDisabledWhileBusy = false,
  style,
}: DialogActionsProps) {
  return (
    <View style={[styles.actions, style]}>
      <KaveoButton
        title={dismissTitle}
        variant="outline"
        disabled={dismissDisabledWhileBusy && busy}
        onPress={onDismiss}
        style={[styles.button, styles.dismiss]}
        textStyle={[styles.text, styles.dismissText]}
      />
      <KaveoButton title={confirmTitle} loading={busy} busyLabel={busyLabel} onPress={onConfirm} style={styles.button} textStyle={styles.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, borderRadius: radius.md, paddingHorizontal: spacing.md },
  text: { ...typography.body, fontWeight: '700' },
  dismiss: { backgroundColor: colors.card, borderColor: colors.border },
  dismissText: { color: colors.text },
});
