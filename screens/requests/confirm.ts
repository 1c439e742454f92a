import { showAlert } from '../../ui/alert';
import type { ConfirmText } from './requestValues';

/** Asks before a destructive action: the cancel-style button does nothing, the destructive one runs `action`. */
export function confirmThen(text: ConfirmText, action: () => Promise<void>): void {
  showAlert(text.title, text.message, [
    { text: text.keep, style: 'cancel' },
    { text: text.confirm, style: 'destructive', onPress: () => void action() },
  ]);
}
