import { api } from '../../core/api';
import { readFeedTrips, readSearchTrips, type Trip } from '../../core/records';
import type { JoinRequestBody } from './tripCardValues';
import { sortTripsNewestFirst } from './tripFeed';

// The Search tab's backend calls. Bodies arrive as `unknown` and leave through
// the record readers, so the hooks only ever see typed records.

/** The feed as fetched, with the tag the backend gave that answer (null without one). */
export type FetchedFeed = { trips: Trip[]; tag: string | null };

/** What asking for the feed found: the feed, or "unchanged" when it still has the tag it was asked with. */
export type FeedAnswer = FetchedFeed | 'unchanged';

const answersOrUnchanged = (status: number) => (status >= 200 && status < 300) || status === 304;

/**
 * GET "/trips/feed": the drivers' trips, in the order sent. With the tag of an
 * earlier answer it asks only for a changed feed, and a 304 means "unchanged".
 */
export async function getTripFeed(tag: string | null = null): Promise<FeedAnswer> {
  const response = await api.get<unknown>(
    '/trips/feed',
    tag ? { headers: { 'If-None-Match': tag }, validateStatus: answersOrUnchanged } : undefined,
  );
  if (response.status === 304) return 'unchanged';
  const etag: unknown = response.headers.etag;
  return { trips: readFeedTrips(response.data), tag: typeof etag === 'string' && etag !== '' ? etag : null };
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
 * is an empty feed. Never fails: with all three down the feed is empty. With
 * a tag, the feed route may answer "unchanged" instead (the other two carry no tag).
 */
export async function fetchFeed(): Promise<FetchedFeed>;
export async function fetchFeed(tag: string | null): Promise<FeedAnswer>;
export async function fetchFeed(tag: string | null = null): Promise<FeedAnswer> {
  try {
    const answer = await getTripFeed(tag);
    return answer === 'unchanged' ? answer : { trips: sortTripsNewestFirst(answer.trips), tag: answer.tag };
  } catch {
    // Older backends lack the feed route; the next stage may serve.
  }
  for (const stage of [getTrips, () => searchTrips('')]) {
    try {
      return { trips: sortTripsNewestFirst(await stage()), tag: null };
    } catch {
      // Nor the plain list, maybe; the search may serve.
    }
  }
  return { trips: [], tag: null };
}
