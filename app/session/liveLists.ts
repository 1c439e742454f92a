import type { QueryClient } from '@tanstack/react-query';

import type { ServerList } from '../../core/serverState/serverList';
import { isHeld, reloadIfHeld } from '../../core/serverState/serverList';
import { asText, field } from '../../core/values';
import { matchesList, unreadList } from '../../screens/matches/matchesApi';
import { postedTripsList, responsesList } from '../../screens/requests/requestsApi';
import { myJoinRequestsList } from '../../screens/trips/tripsApi';

// Which lists a change on the backend touches. The live connection names the
// change as it happens; on the phone a push that arrives while the app is
// open says the same. Each list touched reloads once, silently, if the
// cache holds it; one no screen has asked for loads when it is shown.

export type LiveEvent = 'match:updated' | 'join_request:updated' | 'offer:new' | 'offer:updated' | 'chat:newMessage' | 'chat:read';

export const LIVE_EVENTS: readonly LiveEvent[] = ['match:updated', 'join_request:updated', 'offer:new', 'offer:updated', 'chat:newMessage', 'chat:read'];

// A chat message or a read marker changes only the unread counts: those alone
// reload, and the list of matches stays where the rider scrolled it.
const TOUCHED: Record<LiveEvent, readonly ServerList<unknown>[]> = {
  'match:updated': [matchesList],
  'join_request:updated': [matchesList, myJoinRequestsList],
  'offer:new': [responsesList, postedTripsList],
  'offer:updated': [responsesList, postedTripsList],
  'chat:newMessage': [unreadList],
  'chat:read': [unreadList],
};

/** Every list a live event can touch: after the connection was lost, any of them may have missed one. */
export const LIVE_LISTS: readonly ServerList<unknown>[] = [...new Set(Object.values(TOUCHED).flat())];

/**
 * After the connection was lost: the lists loaded before then load again. The
 * matches bring their unread counts with them, so the counts load on their
 * own only when the matches are not held (the badge before the tab was opened).
 */
export function reloadAfterReconnect(client: QueryClient, lostAt: number): void {
  reloadTouched(
    client,
    LIVE_LISTS.filter((list) => list !== unreadList),
    lostAt,
  );
  if (!isHeld(client, matchesList)) reloadIfHeld(client, unreadList, lostAt);
}

export function listsTouchedBy(event: LiveEvent): readonly ServerList<unknown>[] {
  return TOUCHED[event];
}

/** The live event a push of this type stands for, or null for pushes no list follows. */
export function liveEventOfPush(data: unknown): LiveEvent | null {
  switch (asText(field(data, 'type'))) {
    case 'join_request_update':
    case 'join_request_cancelled':
    case 'trip_cancelled':
      return 'join_request:updated';
    case 'trip_request_bid':
      return 'offer:new';
    case 'trip_request_bid_decision':
    case 'trip_request_bid_cancelled':
    case 'trip_request_cancelled':
      return 'offer:updated';
    case 'chat_message':
      return 'chat:newMessage';
    default:
      return null;
  }
}

/** Reloads the lists the cache holds; with `loadedBefore`, only those last loaded before then. */
export function reloadTouched(client: QueryClient, lists: readonly ServerList<unknown>[], loadedBefore?: number): void {
  for (const list of lists) reloadIfHeld(client, list, loadedBefore);
}
