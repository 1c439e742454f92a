import { type RefObject, useRef } from 'react';
import type { View } from 'react-native';

// On the phone a dialog takes no focus handling of the app's own: the back
// action reaches it through the Modal's onRequestClose. The browser's half
// (useDialogFocus.ts, with the dialog stack of dialogFocus.ts) stays out of
// the Android bundle.

/** The same hook as on web, doing nothing: a frame ref to attach, and an `onDismiss` with nothing to give back. */
export function useDialogFocus(
  _open: boolean,
  _onRequestClose: () => void,
  _returnFocusOn: 'close' | 'dismiss',
  _contentKey?: string | number,
): { frameRef: RefObject<View | null>; onDismiss: () => void } {
  const frameRef = useRef<View | null>(null);
  return { frameRef, onDismiss: noop };
}

function noop(): void {}
