import { useCallback, useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;
type FocusHandler = ((event: FocusEvent) => void) | null | undefined;

/**
 * Whether a text field has focus, for fields that show it on their rounded
 * shell (on web in place of the browser's square ring inside the input).
 * The caller's own onFocus/onBlur still run.
 */
export function useFieldFocus(onFocus?: FocusHandler, onBlur?: FocusHandler) {
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (event: FocusEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  return { focused, focusProps: { onFocus: handleFocus, onBlur: handleBlur } };
}

/** The web's own focus outline, turned off where the shell shows focus instead. */
export const noFocusOutline = { outlineStyle: 'solid', outlineWidth: 0 } as const;
