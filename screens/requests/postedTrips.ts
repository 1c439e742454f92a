import type { TripRequest } from '../../core/records';
import { isEmpty, toValidDate } from '../../core/values';
import { titleCase } from '../../ui/display';
import type { PillTone } from '../../ui/tripCard/looks';
import type { ConfirmText, FailureRule } from '../../ui/alert';
import type { ListState } from '../../ui/listState';
import { spokenTrip } from '../../ui/cardNames';
import { requestDestination, idText, requestOrigin, requestStatus, seatsLabel } from './requestValues';

// The "Your posted trips" section: what each posted request's card shows and
// allows, and the texts of its loads and cancel.

/** "24 Dec 2026, 07:05" in the phone's locale and clock, or "Date unavailable". */
export function formatPostedDeparture(value: unknown): string {
  const date = toValidDate(value);
  if (!date) return 'Date unavailable';
  return date.toLocaleString(undefined, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** Departed: a readable `date_time` at or before now. A request without one never expires. */
export function isPostedTripExpired(request: TripRequest, now: number): boolean {
  if (isEmpty(request.date_time)) return false;
  const departure = toValidDate(request.date_time);
  return departure !== null && departure.getTime() <= now;
}

export type PostedTripCardValues = {
  status: string;
  /** Open or matched: the card offers "Edit trip" and "Cancel trip", expired or not. */
  active: boolean;
  expired: boolean;
  routeLabel: string;
  /** The card as a screen reader names it, and each of its buttons after its own label. */
  spokenName: string;
  badgeLabel: string;
  /** Grey for cancelled and expired requests; otherwise the brand's light tint. */
  badgeTone: Extract<PillTone, 'muted' | 'info'>;
  departureLabel: string;
  seatsLabel: string;
};

/** One posted request's card, judged against `now` each time the list is drawn. */
export function getPostedTripCardValues(request: TripRequest, now: number = Date.now()): PostedTripCardValues {
  const status = requestStatus(request);
  const active = status === 'open' || status === 'matched';
  const expired = isPostedTripExpired(request, now);
  const origin = requestOrigin(request, 'Unknown');
  const destination = requestDestination(request, 'Unknown');
  const departureLabel = formatPostedDeparture(request.date_time);
  return {
    status,
    active,
    expired,
    routeLabel: `${origin} → ${destination}`,
    spokenName: spokenTrip(origin, destination, departureLabel === 'Date unavailable' ? undefined : departureLabel),
    badgeLabel: expired && active ? 'Expired' : titleCase(status),
    badgeTone: status === 'cancelled' || expired ? 'muted' : 'info',
    departureLabel,
    seatsLabel: seatsLabel(request.seats_requested, 'seat', 'seats'),
  };
}

/** The list key of a posted request: its id, else its place in the list. */
export function postedTripKey(request: TripRequest, index: number): string {
  return idText(request) || `posted-${index}`;
}

/**
 * What the section shows under its header. An existing list stays on screen
 * while it reloads; a failed load with nothing held is not "no trips".
 */
export function postedListContent(state: ListState, loading: boolean, count: number): 'loading' | 'failed' | 'empty' | 'list' {
  if (count > 0) return 'list';
  if (loading || state.kind === 'loading') return 'loading';
  return state.kind === 'failed' ? 'failed' : 'empty';
}

export const POSTED_LOADING_TEXT = 'Loading your trips...';
export const POSTED_EMPTY_TEXT = 'You have not posted any trips yet.';
export const POSTED_FAILED_TEXT = "Couldn't load your posted trips.";

/** Only the refresh icon's load alerts; every other load is silent. */
export const LOAD_POSTED_FAILED: FailureRule = { title: 'Error', sources: ['message'], fallback: 'Could not load your posted trips.' };

export const CANCEL_POSTED_FAILED: FailureRule = { title: 'Error', sources: ['message'], fallback: 'Could not cancel this trip.' };

/** Asked before "Cancel trip" sends anything. */
export const CANCEL_POSTED_CONFIRM: ConfirmText = {
  title: 'Cancel request',
  message: 'Drivers will no longer be able to respond to this trip.',
  keep: 'Keep',
  confirm: 'Cancel request',
};
