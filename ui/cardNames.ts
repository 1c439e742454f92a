// Names for a screen reader on cards that repeat down a list. Each control
// of a card says which trip it acts on, so "Increase seats" on the third card
// is told from the one on the first; the visible texts stay short.

const UNKNOWN = 'Unknown';

/** A trip as it is spoken: "Darling to Yzerfontein, departing 24 Dec 2026, 08:00" (an unknown departure is left out). */
export function spokenTrip(origin: string, destination: string, departure?: string): string {
  const route = `${origin} to ${destination}`;
  return departure && departure !== UNKNOWN ? `${route}, departing ${departure}` : route;
}

/** A card control's name: what it shows, then the trip it acts on. */
export function cardControlName(label: string, trip: string): string {
  return `${label}, ${trip}`;
}
