import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';

import { OWNS_ESCAPE } from '../dialogFocus';
import { fromDateInputValue, fromTimeInputValue, toDateInputValue, toTimeInputValue } from '../pickerValues';
import { colors, radius, spacing } from '../theme';
import type { DateTimePickerProps } from './DateTimePicker';

export type { DateTimePickerProps, PickerReport } from './DateTimePicker';

// The platform picker draws nothing in a browser; the browser's own date and
// time inputs stand in for it. The input opens with the start value and
// focus; a tap or its own icon opens the browser's calendar or clock. (Not
// showPicker() on opening: Chromium's popup then takes the keys, and Enter
// never reaches the field.) Enter takes what it shows, as the phone picker's OK does; Escape
// dismisses; leaving the field takes a changed value and dismisses an
// unchanged one.

function inputText(mode: DateTimePickerProps['mode'], date: Date): string {
  return mode === 'date' ? toDateInputValue(date) : toTimeInputValue(date);
}

export function DateTimePicker({ mode, value, onReport, accessibilityLabel, opener }: DateTimePickerProps) {
  // Where it started, kept while it is open: a report is measured from it.
  const [start] = useState(value);
  const startText = inputText(mode, start);
  const [text, setText] = useState(startText);
  const input = useRef<HTMLInputElement>(null);
  // The picker reports once, however it closes (Enter, then the blur that follows the unmount).
  const reported = useRef(false);

  useEffect(() => {
    const node = input.current;
    if (!node) return;
    node.focus();
  }, []);

  const report = (take: boolean, shown: string, refocus: boolean) => {
    if (reported.current) return;
    reported.current = true;
    const picked = take ? (mode === 'date' ? fromDateInputValue(shown, start) : fromTimeInputValue(shown, start)) : null;
    onReport(picked ? { dismissed: false, value: picked } : { dismissed: true });
    // The input leaves the page as it reports: a keyboard answer goes on from the control that
    // opened it; a click elsewhere keeps the focus where it went.
    if (refocus) opener?.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // The form around it must not submit: Enter here answers the picker.
      event.preventDefault();
      report(true, event.currentTarget.value, true);
    } else if (event.key === 'Escape') {
      event.stopPropagation();
    }
  };

  // Escape answers the picker, not the dialog it may sit in (the input is marked as owning
  // Escape, so the dialog leaves it alone); it answers on keyup, once the key is done with.
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    report(false, '', true);
  };

  return (
    <input
      ref={input}
      {...OWNS_ESCAPE}
      type={mode}
      aria-label={accessibilityLabel}
      value={text}
      onChange={(event) => setText(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={(event) => report(event.currentTarget.value !== startText, event.currentTarget.value, false)}
      style={inputStyle}
    />
  );
}

const inputStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  marginTop: spacing.sm,
  padding: `${spacing.sm}px ${spacing.md}px`,
  border: `1px solid ${colors.primary}`,
  borderRadius: radius.md,
  backgroundColor: colors.card,
  color: colors.text,
  fontSize: 15,
  fontFamily: 'inherit',
};
