import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { subscribeToAlerts, type AlertButton, type AlertButtonStyle, type AlertRequest } from './alert';
import { KaveoButton, type KaveoButtonVariant } from './controls/KaveoButton';
import { colors, radius, spacing, typography } from './theme';
import { useDialogFocus } from './useDialogFocus';

// React Native Web's Alert.alert does nothing, so on web showAlert calls land
// here and are shown one at a time as an in-app dialog. On phones the
// platform's own alert is used and this renders nothing.
//
// A transparent Modal rather than an overlay in the app's tree: on web every
// Modal is portalled to the end of <body>, so an overlay would sit beneath any
// dialog already open (the edit-trip dialog raises alerts of its own).
//
// The Modal's own element is the page's dialog, named by the alert's title;
// focus moves to its first button, Escape presses the button it stands for,
// and once the last alert is answered focus goes back where it was.

const BUTTON_VARIANTS: Record<AlertButtonStyle, KaveoButtonVariant> = {
  default: 'primary',
  cancel: 'outline',
  destructive: 'danger',
};

/** The button that Escape stands for: the cancel button, or the only button. */
export function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

export function AlertHost() {
  const isWeb = Platform.OS === 'web';
  const [queue, setQueue] = useState<AlertRequest[]>([]);
  // A double click must not run a button's action twice before the dialog goes.
  const handledId = useRef<number | null>(null);

  useEffect(() => {
    if (!isWeb) return undefined;
    const unsubscribe = subscribeToAlerts((request) => setQueue((pending) => [...pending, request]));
    return () => {
      unsubscribe();
    };
  }, [isWeb]);

  const current = queue.at(0);

  const choose = useCallback(
    (button: AlertButton | undefined) => {
      if (!current || !button || handledId.current === current.id) return;
      handledId.current = current.id;
      // Dismiss first, so an alert raised by the action queues behind nothing stale.
      setQueue((pending) => pending.filter((request) => request.id !== current.id));
      button.onPress?.();
    },
    [current],
  );
  const onEscape = useCallback(() => choose(current && escapeButton(current.buttons)), [choose, current]);
  // The Modal leaves the page as soon as the queue is empty, so focus goes back at once.
  const { frameRef } = useDialogFocus(isWeb && current !== undefined, onEscape, 'close', current?.id);

  if (!isWeb || !current) return null;

  return (
    // No fade-in: until its animation ends the page's Modal does not take focus, and a dialog
    // beneath (the join dialog that raised the alert) would keep pulling focus back to itself.
    <Modal transparent visible animationType="none" aria-label={current.title}>
      <View style={styles.backdrop} ref={frameRef}>
        <View accessible accessibilityRole="alert" accessibilityLabel={current.title} style={styles.card}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <KaveoButton
                key={`${index}-${button.text}`}
                title={button.text}
                variant={BUTTON_VARIANTS[button.style ?? 'default'] ?? 'primary'}
                onPress={() => choose(button)}
                style={styles.button}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.2)',
  },
  title: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  message: { ...typography.body, color: colors.text, marginTop: spacing.sm },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  button: { minWidth: 80 },
});
