// Date and time pickers report a whole date-time. A date picker reports the
// chosen day at the time of day it started from, a time picker the day it
// started from at the chosen time. The phone's pickers do this themselves;
// the browser's date and time inputs hold text ("2026-12-24", "07:05"),
// which these turn into the same reports.

/** Which picker reports. */
export type PickerMode = 'date' | 'time';

/**
 * What each open picker's choice was when it opened. A picker that passes
 * values on while it is open (the browser's) may then be dismissed, which
 * puts this back.
 */
export type PickerUndo<T> = Partial<Record<PickerMode, T>>;

/** The undo record once `picker` opens on `held`; a picker opened again keeps what it first started from. */
export function pickerOpened<T>(undo: PickerUndo<T>, picker: PickerMode, alreadyOpen: boolean, held: T): PickerUndo<T> {
  return alreadyOpen && picker in undo ? undo : { ...undo, [picker]: held };
}

/** The choice once `picker` closes: a value reported, else (dismissed) what it started from, else `held`. */
export function pickerClosed<T>(undo: PickerUndo<T>, picker: PickerMode, held: T, reported: T | undefined): { chosen: T; undo: PickerUndo<T> } {
  const { [picker]: before, ...rest } = undo;
  if (reported !== undefined) return { chosen: reported, undo: rest };
  return { chosen: picker in undo ? (before as T) : held, undo: rest };
}

/** `held` moved to the local day of `day`, its time of day kept whole. */
export function withDayOf(held: Date, day: Date): Date {
  const next = new Date(held.getTime());
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

/** `held` at the hours and minutes of `time`, on the same local day; seconds and milliseconds kept. */
export function withTimeOf(held: Date, time: Date): Date {
  const next = new Date(held.getTime());
  next.setHours(time.getHours(), time.getMinutes());
  return next;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local day as a date input holds it: "2026-12-24". */
export function toDateInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time of day as a time input holds it: "07:05". */
export function toTimeInputValue(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A date input's text as the date picker's report from `start`; null for an empty or impossible day. */
export function fromDateInputValue(text: string, start: Date): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const picked = new Date(year, month, day);
  // Date rolls 31 February over into March; a day that does not exist is no choice.
  if (picked.getFullYear() !== year || picked.getMonth() !== month || picked.getDate() !== day) return null;
  return withDayOf(start, picked);
}

/** A time input's text as the time picker's report from `start`; null for an empty or impossible time. */
export function fromTimeInputValue(text: string, start: Date): Date | null {
  const parts = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!parts) return null;
  const [hours, minutes] = [Number(parts[1]), Number(parts[2])];
  if (hours > 23 || minutes > 59) return null;
  return withTimeOf(start, new Date(2000, 0, 1, hours, minutes));
}
