import { field, firstNonEmptyText } from '../../core/values';

// Readings that the trip-like cards (posted requests, drivers' responses,
// matches) share: where a trip starts and ends, and the driver's car.

/** Where it starts: `from`, then `pickup_address`, else the fallback. */
export function tripOrigin(record: unknown, fallback: string): string {
  return firstNonEmptyText([field(record, 'from'), field(record, 'pickup_address')], fallback);
}

/** Where it ends: `to`, then `destination`, else the fallback. */
export function tripDestination(record: unknown, fallback: string): string {
  return firstNonEmptyText([field(record, 'to'), field(record, 'destination')], fallback);
}

/** The driver's make, model and colour, the empty ones skipped, joined by blanks. */
export function vehicleLine(driver: unknown): string {
  return ['car_make', 'car_model', 'car_color']
    .map((key) => firstNonEmptyText([field(driver, key)]))
    .filter((part) => part !== '')
    .join(' ');
}
