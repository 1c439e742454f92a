import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, typography } from './theme';
import { useDialogFocus } from './useDialogFocus';

const WEB = Platform.OS === 'web';

export type DialogShellProps = {
  visible: boolean;
  /** Shown at the top and the name the dialog is announced by. */
  title: string;
  /** The phone's back action, and Escape on web while this is the top dialog. */
  onRequestClose: () => void;
  /** How the dialog comes in (default: fades). */
  animationType?: 'fade' | 'slide';
  /** The content scrolls inside the frame, for dialogs taller than a small screen. */
  scrollable?: boolean;
  /** The frame's own look, after the shell's. */
  frameStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A dialog over the screen: a dimmed backdrop, and a card centred on it that
 * stays above the keyboard. Taps on the card's controls land while the
 * keyboard is up. It is a dialog named by its title; on web focus moves into
 * it, Escape closes it and focus goes back to the control that opened it.
 */
export function DialogShell({
  visible,
  title,
  onRequestClose,
  animationType = 'fade',
  scrollable = false,
  frameStyle,
  children,
}: DialogShellProps) {
  const { frameRef, onDismiss } = useDialogFocus(visible, onRequestClose, 'dismiss');
  const heading = (
    <Text style={styles.title} accessibilityRole="header">
      {title}
    </Text>
  );
  return (
    // On web the Modal's own element is the page's dialog, so it carries the name. Escape
    // is useDialogFocus's: the Modal's own handler only wakes once the fade-in has ended.
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={WEB ? undefined : onRequestClose}
      onDismiss={onDismiss}
      aria-label={WEB ? title : undefined}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View
          ref={frameRef}
          role={WEB ? undefined : 'dialog'}
          aria-modal={WEB ? undefined : true}
          accessibilityLabel={WEB ? undefined : title}
          accessibilityViewIsModal
          style={[styles.frame, scrollable ? styles.scrollingFrame : null, frameStyle]}
        >
          {scrollable ? (
            <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
              {heading}
              {children}
            </ScrollView>
          ) : (
            <>
              {heading}
              {children}
            </>
          )}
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
  frame: {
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
  // A scrolling card keeps its padding inside the scroll, so the content is not clipped at the edges.
  scrollingFrame: { padding: 0, maxHeight: '100%' },
  scrollContent: { padding: spacing.xl },
  title: { ...typography.title, color: colors.text },
});
