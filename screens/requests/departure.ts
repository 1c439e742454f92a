// Departure times as the pickers hand them over and as requests send them.
// All in the phone's local time; `toISOString` then gives the UTC text the
// backend stores.

export type Picker = 'date' | 'time';

/**
 * The departure of a new request: the chosen date's local day at the chosen
 * time's hours and minutes, seconds and milliseconds zeroed; null until both
 * are chosen.
 */
export function buildDateTime(date: Date | null, time: Date | null): Date | null {
  if (!date || !time) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.getHours(), time.getMinutes(), 0, 0);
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
