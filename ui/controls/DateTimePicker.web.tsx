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
// never reaches the field.) Each value the input takes (a calendar or clock
// pick, a whole typed value) is passed on at once. Enter takes what it shows,
// as the phone picker's OK does; Escape dismisses, undoing what was passed on;
// leaving the field takes a changed value and dismisses an unchanged one.
//
// Leaving it by pressing another control closes it only once that press is
// over: the input leaves the page as it closes and what is below it moves up,
// so closing at once (on the mousedown's blur) would move the control from
// under the finger or pointer before the press ends, and the press would land
// on nothing.

function inputText(mode: DateTimePickerProps['mode'], date: Date): string {
  return mode === 'date' ? toDateInputValue(date) : toTimeInputValue(date);
}

/** Whether a mouse button (or a touch, as the browser's mouse events for it) is down on the page. */
function usePressWatch(): { pressing: () => boolean; afterPress: (run: () => void) => void } {
  const down = useRef(false);
  const waiting = useRef<(() => void) | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onDown = () => {
      down.current = true;
    };
    // The click comes after the mouseup, in the same task; the timer runs after both.
    const onUp = () => {
      down.current = false;
      const run = waiting.current;
      waiting.current = null;
      if (run) timer = setTimeout(run, 0);
    };
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('mouseup', onUp, true);
    return () => {
      document.removeEventListener('mousedown', onDown, true);
      document.removeEventListener('mouseup', onUp, true);
      clearTimeout(timer);
      // Unmounted by its owner meanwhile: the owner has every value already.
      waiting.current = null;
    };
  }, []);
  return {
    pressing: () => down.current,
    afterPress: (run) => {
      waiting.current = run;
    },
  };
}

export function DateTimePicker({ mode, value, onReport, onChange, accessibilityLabel, opener }: DateTimePickerProps) {
  // Where it started, kept while it is open: a report is measured from it.
  const [start] = useState(value);
  const startText = inputText(mode, start);
  const [text, setText] = useState(startText);
  const input = useRef<HTMLInputElement>(null);
  // The picker reports once, however it closes (Enter, then the blur that follows the unmount).
  const reported = useRef(false);
  // Whether a value was passed on while open: leaving then keeps it even if it equals the start.
  const passedOn = useRef(false);
  const press = usePressWatch();

  useEffect(() => {
    const node = input.current;
    if (!node) return;
    node.focus();
  }, []);

  const read = (shown: string) => (mode === 'date' ? fromDateInputValue(shown, start) : fromTimeInputValue(shown, start));

  const report = (take: boolean, shown: string, refocus: boolean) => {
    if (reported.current) return;
    reported.current = true;
    const picked = take ? read(shown) : null;
    onReport(picked ? { dismissed: false, value: picked } : { dismissed: true });
    // The input leaves the page as it reports: a keyboard answer goes on from the control that
    // opened it; a click elsewhere keeps the focus where it went.
    if (refocus) opener?.current?.focus();
  };

  const onInput = (shown: string) => {
    setText(shown);
    const picked = read(shown);
    if (!picked || reported.current) return;
    passedOn.current = true;
    onChange?.(picked);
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

  const onBlur = (shown: string) => {
    const leave = () => report(passedOn.current || shown !== startText, shown, false);
    if (press.pressing()) press.afterPress(leave);
    else leave();
  };

  return (
    <input
      ref={input}
      {...OWNS_ESCAPE}
      type={mode}
      aria-label={accessibilityLabel}
      value={text}
      onChange={(event) => onInput(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={(event) => onBlur(event.currentTarget.value)}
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
