import { api, logFailure, pathSegment } from '../../core/api';
import { readMatches, type Match } from '../../core/records';
import type { ServerList } from '../../core/serverState/serverList';
import { unreadByDriver, type UnreadCounts } from './matchCardValues';
import type { ReviewBody } from './reviewRules';

// The Matches tab's backend calls. Ids go into paths encoded, so an id can
// never reach another route.

/** GET "/requests/matches": the list, whether the body is one or holds it under `results` or `items`. */
export async function fetchMatches(): Promise<Match[]> {
  const { data } = await api.get<unknown>('/requests/matches');
  return readMatches(data);
}

/**
 * The matches in the server-state cache. Every load writes its console line,
 * whoever started it: the tab, a pull, or a live event.
 */
export const matchesList: ServerList<Match[]> = {
  key: ['matches'],
  fetch: async () => {
    try {
      const list = await fetchMatches();
      console.log('Customer matches:', JSON.stringify(list, null, 2));
      return list;
    } catch (error) {
      logFailure('loadMatches error', error);
      throw error;
    }
  },
};

/**
 * The unread messages of the rider's open chats, per driver, from the same
 * answer: what a chat message or a read marker changes reloads this alone, so
 * the list of matches (its page, where it was scrolled to) stays as it is.
 */
export const unreadList: ServerList<UnreadCounts> = {
  key: ['unread'],
  fetch: async () => {
    try {
      return unreadByDriver(await fetchMatches());
    } catch (error) {
      logFailure('loadUnread error', error);
      throw error;
    }
  },
};

/** PATCH "/requests/{id}/cancel", without a body: a match that came from the rider's request. */
export async function cancelTripRequest(requestId: string): Promise<void> {
  await api.patch<unknown>(`/requests/${pathSegment(requestId)}/cancel`);
}

/** PATCH "/join-requests/{id}/cancel", without a body: a match that came from a join request. */
export async function cancelJoinRequest(joinRequestId: string): Promise<void> {
  await api.patch<unknown>(`/join-requests/${pathSegment(joinRequestId)}/cancel`);
}

/** POST "/reviews". The answer is not read. */
export async function postReview(body: ReviewBody): Promise<void> {
  await api.post<unknown>('/reviews', body);
}
