import type { Match } from '../../core/records';
import { getEntityId, recordId } from '../../core/records';
import { field, firstNonEmpty, firstNonEmptyText, isEmpty, toNumber } from '../../core/values';
import { formatCompactDate, formatCompactDateTime, titleCase } from '../../ui/display';
import type { AlertText, ConfirmText, FailureRule } from '../../ui/alert';
import type { StatusLook } from '../../ui/tripCard/looks';
import { tripDestination, tripOrigin, vehicleLine } from '../../ui/tripCard/tripValues';
import { firstRefId } from './ids';

// What a match card shows and offers, worked out from one match record. Pure,
// so the card component only draws it and the screen's hook only acts on it.

/** The card's buttons, in the order they are drawn. */
export type MatchAction = 'edit' | 'chat' | 'cancel';

export const MATCH_ACTION_LABELS: Record<MatchAction, string> = {
  edit: 'Edit trip',
  chat: 'Chat with driver',
  cancel: 'Cancel trip',
};

export type MatchState = 'cancelled' | 'completed' | 'active';

/** What sits under the closed panel of a reviewable match. */
export type ReviewMarker = 'submitted' | 'invite';

export type ClosedPanel = {
  state: 'cancelled' | 'completed';
  title: string;
  line: string;
  chatPill: string;
  review: ReviewMarker | null;
};

export type MatchCardValues = MatchDriverValues & {
  isParcelType: boolean;
  typeLabel: 'Parcel delivery' | 'Ride match';
  statusText: string;
  lifecycleText: string;
  cancelled: boolean;
  completed: boolean;
  closed: boolean;
  editable: boolean;
  reviewable: boolean;
  reviewDone: boolean;
  state: MatchState;
  from: string;
  to: string;
  pickupPoint: string;
  dropoffPoint: string;
  /** "2 Seats", "1 Seat"; '' when there is no seats pill. */
  seatsLabel: string;
  /** '' when there is no departure line. */
  departure: string;
  /** The status as the pill shows it, in capitals: "IN PROGRESS". */
  statusLabel: string;
  /** The bare state date ("3 Mar"), '' when there is none. */
  stateDate: string;
  /** What the status column shows under the pill: "Completed 3 Mar", "3 Mar" or ''. */
  stateDateLabel: string;
  /** '' when there is no parcel line. */
  parcelLine: string;
  closedPanel: ClosedPanel | null;
  actions: MatchAction[];
  /** "2 new messages" beside "Chat with driver"; '' when there are none, or no chat to open. */
  unreadLabel: string;
};

export type MatchDriverValues = {
  driverName: string;
  driverPicture: string;
  /** The driver's id to open the chat with; '' when the driver is not an embedded record. */
  driverChatId: string;
  vehicleLine: string;
  plate: string;
};

function driverText(driver: unknown, keys: string[], fallback = ''): string {
  return firstNonEmptyText(
    keys.map((key) => field(driver, key)),
    fallback,
  );
}

/** The matched driver: the first non-empty of `driver`, `driver_id`, `driverId`. A bare id yields no fields. */
export function getMatchDriverValues(match: Match): MatchDriverValues {
  const driver = firstNonEmpty(match.driver, match.driver_id, match.driverId) ?? {};
  return {
    driverName: driverText(driver, ['name', 'email'], 'Unknown driver'),
    driverPicture: driverText(driver, ['avatar', 'profile_picture', 'profilePicture', 'photo']),
    driverChatId: recordId(driver, ['id', '_id']),
    vehicleLine: vehicleLine(driver),
    plate: driverText(driver, ['car_plate']),
  };
}

function getSeatsLabel(seats: unknown): string {
  if (isEmpty(seats)) return '';
  const count = firstNonEmptyText([seats]);
  return `${count} ${toNumber(seats) === 1 ? 'Seat' : 'Seats'}`;
}

function getParcelLine(match: Match): string {
  if (isEmpty(match.is_parcel) || isEmpty(match.parcel_weight)) return '';
  const weight = firstNonEmptyText([match.parcel_weight]);
  const dimensions = firstNonEmptyText([match.parcel_dimensions]);
  // The blank after "kg" stays even without dimensions, as the line has always read.
  return `Parcel: ${weight} kg ${dimensions !== '' ? `(${dimensions})` : ''}`;
}

function getClosedPanel(cancelled: boolean, completed: boolean, reviewable: boolean, reviewDone: boolean): ClosedPanel | null {
  if (!cancelled && !completed) return null;
  // Where both hold, the cancelled forms win.
  const review = reviewable ? (reviewDone ? 'submitted' : 'invite') : null;
  return cancelled
    ? { state: 'cancelled', title: 'Trip cancelled', line: 'This match is no longer active.', chatPill: 'Chat disabled', review }
    : { state: 'completed', title: 'Trip completed', line: 'Chat is closed after trip completion.', chatPill: 'Chat disabled', review };
}

/** Everything one match card shows and offers; `unread` is the driver's messages not yet read (the match's own count unless given). */
export function getMatchCardValues(match: Match, unread: number = unreadCount(match)): MatchCardValues {
  const statusText = firstNonEmptyText([match.status], 'matched');
  const status = statusText.toLowerCase();
  // Compared as it comes: an IN_PROGRESS in capitals is not under way.
  const lifecycleText = firstNonEmptyText([match.lifecycle_status]);
  const cancelled = status.includes('cancel');
  const completed = status.includes('complete') || !isEmpty(match.chat_disabled);
  const closed = cancelled || completed;
  const editable = match.match_source === 'trip_request' && !closed && !lifecycleText.includes('in_progress');
  const reviewable = !cancelled && (status.includes('complete') || lifecycleText.includes('completed'));
  const reviewDone = !isEmpty(match.review_submitted);
  const isParcelType = match.type === 'parcel';
  const stateDate = formatCompactDate(firstNonEmpty(match.match_updated_at, match.completed_at, match.date_time));

  return {
    ...getMatchDriverValues(match),
    isParcelType,
    typeLabel: isParcelType ? 'Parcel delivery' : 'Ride match',
    statusText,
    lifecycleText,
    cancelled,
    completed,
    closed,
    editable,
    reviewable,
    reviewDone,
    state: cancelled ? 'cancelled' : completed ? 'completed' : 'active',
    from: tripOrigin(match, 'Unknown from'),
    to: tripDestination(match, 'Unknown destination'),
    pickupPoint: firstNonEmptyText([match.pickup_point, match.pickup_address]),
    dropoffPoint: firstNonEmptyText([match.dropoff_point, match.destination, match.to]),
    seatsLabel: getSeatsLabel(match.seats_requested),
    departure: formatCompactDateTime(match.date_time),
    statusLabel: titleCase(statusText).toUpperCase(),
    stateDate,
    stateDateLabel: stateDate !== '' && completed && !cancelled ? `Completed ${stateDate}` : stateDate,
    parcelLine: getParcelLine(match),
    closedPanel: getClosedPanel(cancelled, completed, reviewable, reviewDone),
    actions: closed ? [] : editable ? ['edit', 'chat', 'cancel'] : ['chat', 'cancel'],
    unreadLabel: closed ? '' : unreadLabel(unread),
  };
}

/** The driver's messages the rider has not read: `unread_count` as a whole number, 0 when it is none. */
export function unreadCount(match: Match): number {
  const count = toNumber(match.unread_count);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** "1 new message", "3 new messages"; '' for none. */
export function unreadLabel(count: number): string {
  if (!(count > 0)) return '';
  return `${count} new message${count === 1 ? '' : 's'}`;
}

/** Unread messages per driver, as pairs so they keep on the device as they are. */
export type UnreadCounts = readonly (readonly [driverId: string, unread: number])[];

/**
 * The unread messages of every match whose chat can be opened, per driver:
 * matches with one driver share one conversation, and carry its one count.
 */
export function unreadByDriver(matches: readonly Match[]): UnreadCounts {
  const byDriver = new Map<string, number>();
  for (const match of matches) {
    const card = getMatchCardValues(match);
    if (!card.actions.includes('chat') || card.driverChatId === '') continue;
    byDriver.set(card.driverChatId, Math.max(byDriver.get(card.driverChatId) ?? 0, unreadCount(match)));
  }
  return [...byDriver];
}

/** What the Matches tab's badge counts: every open chat's unread messages, each driver once. */
export function unreadTotal(counts: UnreadCounts): number {
  return counts.reduce((total, [, unread]) => total + unread, 0);
}

/** The status pill's look: cancelled, then completed ("done"), else still under way ("waiting"). */
export const MATCH_STATUS_LOOKS: Record<MatchState, StatusLook> = {
  cancelled: 'cancelled',
  completed: 'done',
  active: 'waiting',
};

/** The list key: the match's `_id`, else `id`, else "match", then its position. */
export function getMatchKey(match: Match, index: number): string {
  return `${firstNonEmptyText([match._id, match.id], 'match')}-${index}`;
}

/**
 * What "Edit trip" hands to the edit dialog: the match with its `_id` replaced
 * by the request it came from, which is what the dialog saves to. Without a
 * request id the copy has no `_id`, and the dialog refuses to save.
 */
export function getEditableCopy(match: Match): Match {
  const { _id: _matchId, ...rest } = match;
  const requestId = getEntityId(match.trip_request_id);
  return requestId === '' ? rest : { ...rest, _id: requestId };
}

export type ChatRoute = { driverId: string; customerId: string; title: string };

export const CHAT_UNAVAILABLE: AlertText = { title: 'Chat unavailable', message: 'Missing user information for chat.' };

/** The "Chat" route's parameters for a match, or the alert to show instead. */
export function getChatOpening(match: Match, ownUserId: string): { route: ChatRoute } | { alert: AlertText } {
  const values = getMatchDriverValues(match);
  if (values.driverChatId === '' || ownUserId === '') return { alert: CHAT_UNAVAILABLE };
  return { route: { driverId: values.driverChatId, customerId: ownUserId, title: values.driverName } };
}

/** Which cancel call a match takes: its request's, or its join request's. */
export type CancelTarget = { route: 'request' | 'join-request'; id: string };

export const CANCEL_UNAVAILABLE: AlertText = { title: 'Cancel unavailable', message: 'Missing cancellation details for this match.' };

export const CANCEL_CONFIRMATION: ConfirmText = {
  title: 'Cancel match',
  message: 'This will cancel the trip and disable chat for this match.',
  keep: 'Keep',
  confirm: 'Cancel trip',
};

/** The cancel failure alert: the body's `message`, else the fixed text. */
export const CANCEL_FAILURE: FailureRule = { title: 'Error', sources: ['message'], fallback: 'Could not cancel match' };

/** The cancel call for a match, or the alert to show when it names nothing to cancel. */
export function getCancelTarget(match: Match): { target: CancelTarget } | { alert: AlertText } {
  const fromRequest = match.match_source === 'trip_request';
  const id = fromRequest ? firstRefId(match.trip_request_id, match.request_id) : firstRefId(match.join_request_id, match.id);
  if (id === '') return { alert: CANCEL_UNAVAILABLE };
  return { target: { route: fromRequest ? 'request' : 'join-request', id } };
}
