// Departures as the request forms hold them: the phone's local time, which
// `toISOString` turns into the UTC text the backend stores.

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
