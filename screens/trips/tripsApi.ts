import { api } from '../../core/api';
import { readFeedTrips, readSearchTrips, type Trip } from '../../core/records';
import type { JoinRequestBody } from './tripCardValues';
import { sortTripsNewestFirst } from './tripFeed';

// The Search tab's backend calls. Bodies arrive as `unknown` and leave through
// the record readers, so the hooks only ever see typed records.

/** GET "/trips/feed": the drivers' trips, in the order sent. */
export async function getTripFeed(): Promise<Trip[]> {
  const response = await api.get<unknown>('/trips/feed');
  return readFeedTrips(response.data);
}

/** GET "/trips": the plain list, served by backends without the feed route. */
export async function getTrips(): Promise<Trip[]> {
  const response = await api.get<unknown>('/trips');
  return readFeedTrips(response.data);
}

/** POST "/trips/search" with `q`; an empty `q` asks for every trip. */
export async function searchTrips(q: string): Promise<Trip[]> {
  const response = await api.post<unknown>('/trips/search', { q });
  return readSearchTrips(response.data);
}

/** POST "/join-requests". The answer is only logged, so it is handed back unread. */
export async function postJoinRequest(body: JoinRequestBody): Promise<unknown> {
  const response = await api.post<unknown>('/join-requests', body);
  return response.data;
}

/**
 * The feed, newest first. Tries "/trips/feed", then "/trips", then an empty
 * search; only a failed call moves on, so an answer without a readable list
 * is an empty feed. Never fails: with all three down the feed is empty.
 */
export async function fetchFeedTrips(): Promise<Trip[]> {
  for (const stage of [getTripFeed, getTrips, () => searchTrips('')]) {
    try {
      return sortTripsNewestFirst(await stage());
    } catch {
      // Older backends lack the earlier routes; the next stage may serve.
    }
  }
  return [];
}
