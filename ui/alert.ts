import { Alert, Platform } from 'react-native';

import { failureText, type FailureSource } from '../core/api';

// Every alert of the app goes through here. React Native Web's Alert does
// nothing, so on web the same call is shown by the in-app dialog host
// (ui/AlertHost), which subscribes below.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

/** An alert a check resolves to. */
export type AlertText = { title: string; message: string };

/** A question before a destructive action: `keep` is the cancel-style button, `confirm` the destructive one. */
export type ConfirmText = AlertText & { keep: string; confirm: string };

/** A failure alert as data: its title, where its message comes from in order (`failureText`), the text when all are empty. */
export type FailureRule = { title: string; sources: readonly FailureSource[]; fallback: string };

type Listener = (request: AlertRequest) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** For the web dialog host. Returns the unsubscribe function. */
export function subscribeToAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows an alert with a title, an optional message and buttons (default: one "OK"). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (Platform.OS === 'web') {
    const request: AlertRequest = { id: nextId++, title, message: message || undefined, buttons: list };
    listeners.forEach((listener) => listener(request));
    return;
  }
  Alert.alert(title, message || undefined, list);
}

/** The failure alert a rule describes, its message taken from `error`. */
export function showFailure(rule: FailureRule, error: unknown): void {
  showAlert(rule.title, failureText(error, rule.sources, rule.fallback));
}

/** Asks before a destructive action: the cancel-style button does nothing, the destructive one runs `action`. */
export function confirmThen(text: ConfirmText, action: () => Promise<void>): void {
  showAlert(text.title, text.message, [
    { text: text.keep, style: 'cancel' },
    { text: text.confirm, style: 'destructive', onPress: () => void action() },
  ]);
}
