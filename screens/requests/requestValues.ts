import { recordId } from '../../core/records';
import { asText, firstNonEmptyText, toNumber } from '../../core/values';

// Readings of a rider's request that the Request tab's cards and forms share.

/** A request's or response's own id (`_id`) as text; '' when it has none. */
export function idText(record: unknown): string {
  return recordId(record, ['_id']);
}

/** The request's status; "open" when it has none. */
export function requestStatus(request: { status?: unknown }): string {
  return firstNonEmptyText([request.status], 'open');
}

/** Where the request starts (`from`, then `pickup_address`) and goes (`to`, then `destination`), as every trip card reads them. */
export { tripOrigin as requestOrigin, tripDestination as requestDestination } from '../../ui/tripCard/tripValues';

/**
 * "{n} seat" or "{n} seats": the first present of `seats_requested`, else 1,
 * shown as it came; the singular only when it converts to exactly 1. A value
 * that cannot be shown as text counts as missing.
 */
export function seatsLabel(seats: unknown, singular: string, plural: string): string {
  const text = asText(seats);
  if (text === '') return `1 ${singular}`;
  return `${text} ${toNumber(seats) === 1 ? singular : plural}`;
}
