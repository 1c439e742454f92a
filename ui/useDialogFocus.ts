import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

import { closeDialog, type DialogEntry, focusFirstControl, openDialog, returnFocus, watchFocus } from './dialogFocus';

const WEB = Platform.OS === 'web' && typeof document !== 'undefined';

// From the start: a control may be disabled (and drop focus) before the alert it raises comes up.
if (WEB) watchFocus(document);

/**
 * Keyboard and focus for a dialog on web: focus moves into the frame when it
 * opens, Escape runs `onRequestClose` while it is the top dialog, and focus
 * goes back to the control that opened it. A dialog that fades out gives focus
 * back from `onDismiss` (once its frame has left the page); one that leaves at
 * once (`returnFocusOn: 'close'`) as it closes. On the phone this does nothing:
 * the back action reaches the dialog through the Modal's own onRequestClose.
 * A dialog whose content is replaced while it stays open (the next queued
 * alert) passes a new `contentKey`, and focus moves to the new content.
 */
export function useDialogFocus(
  open: boolean,
  onRequestClose: () => void,
  returnFocusOn: 'close' | 'dismiss',
  contentKey?: string | number,
): { frameRef: RefObject<View | null>; onDismiss: () => void } {
  const frameRef = useRef<View | null>(null);
  const closeRef = useRef(onRequestClose);
  const waiting = useRef<DialogEntry | null>(null);

  useEffect(() => {
    closeRef.current = onRequestClose;
  }, [onRequestClose]);

  useEffect(() => {
    if (!WEB || !open) return undefined;
    if (waiting.current) returnFocus(waiting.current);
    waiting.current = null;
    // On web a View's ref is its element.
    const node: unknown = frameRef.current;
    const entry = openDialog(node instanceof HTMLElement ? node : null, () => closeRef.current());
    return () => {
      closeDialog(entry);
      if (returnFocusOn === 'close') returnFocus(entry);
      else waiting.current = entry;
    };
  }, [open, returnFocusOn]);

  useEffect(() => {
    const node: unknown = frameRef.current;
    if (WEB && open && node instanceof HTMLElement) focusFirstControl(node);
  }, [open, contentKey]);

  // Unmounted before its fade-out ended: nothing else will give focus back.
  useEffect(
    () => () => {
      if (waiting.current) returnFocus(waiting.current);
    },
    [],
  );

  const onDismiss = useCallback(() => {
    if (!waiting.current) return;
    returnFocus(waiting.current);
    waiting.current = null;
  }, []);

  return { frameRef, onDismiss };
}
