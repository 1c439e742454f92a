import { api, failureKind } from '../../core/api';
import { type JoinRequest, readFeedTrips, readResults, readSearchTrips, type Trip } from '../../core/records';
import type { ServerList } from '../../core/serverState/serverList';
import { field, isRecord } from '../../core/values';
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
 * is an empty feed. With all three failed, the fetch fails with the last
 * failure: a feed that could not be loaded is not an empty one. A call that
 * timed out ends the chain at once: the same server would keep the rider
 * waiting twice more. With a tag, the feed route may answer "unchanged"
 * instead (the other two carry no tag).
 */
export async function fetchFeedTrips(): Promise<FetchedFeed>;
export async function fetchFeedTrips(tag: string | null): Promise<FeedAnswer>;
export async function fetchFeedTrips(tag: string | null = null): Promise<FeedAnswer> {
  const stages: (() => Promise<FeedAnswer>)[] = [
    async () => {
      const answer = await getTripFeed(tag);
      return answer === 'unchanged' ? answer : { trips: sortTripsNewestFirst(answer.trips), tag: answer.tag };
    },
    async () => ({ trips: sortTripsNewestFirst(await getTrips()), tag: null }),
    async () => ({ trips: sortTripsNewestFirst(await searchTrips('')), tag: null }),
  ];
  let failure: unknown;
  for (const stage of stages) {
    try {
      return await stage();
    } catch (error) {
      // Older backends lack the feed route, or the plain list; the next stage may serve.
      failure = error;
      if (failureKind(error) === 'timeout') break;
    }
  }
  throw failure;
}

/**
 * The poll's fetch: the feed asked with the tag of the answer the cache
 * holds. A feed that has not changed (304) is that answer itself, the same
 * object, so the caller can tell "unchanged" from a new feed.
 */
export async function pollFeed(previous: FetchedFeed | undefined): Promise<FetchedFeed> {
  const answer = await fetchFeedTrips(previous?.tag ?? null);
  if (answer !== 'unchanged') return answer;
  // A 304 only answers a tag, and a tag only comes with an answer held.
  return previous ?? { trips: [], tag: null };
}

/** The feed in the server-state cache: the last answer with its tag. */
export const feedList: ServerList<FetchedFeed> = { key: ['trips', 'feed'], fetch: () => fetchFeedTrips() };

/** One backend search; its results are not kept on the device. */
export function searchList(q: string): ServerList<Trip[]> {
  return { key: ['search', q], fetch: () => searchTrips(q) };
}

/** GET "/join-requests/me": the rider's own join requests, newest first. */
export async function getMyJoinRequests(): Promise<JoinRequest[]> {
  const { data } = await api.get<unknown>('/join-requests/me');
  return readResults<JoinRequest>(data);
}

export const myJoinRequestsList: ServerList<JoinRequest[]> = { key: ['joinRequests', 'me'], fetch: getMyJoinRequests };

/** The join request a POST "/join-requests" answered with, when it holds one. */
export function readSentJoinRequest(body: unknown): JoinRequest | null {
  const sent = field(body, 'joinRequest');
  return isRecord(sent) ? sent : null;
}
