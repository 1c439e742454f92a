import { api, pathSegment } from '../../core/api';
import { readMatches, type Match } from '../../core/records';
import type { ReviewBody } from './reviewRules';

// The Matches tab's backend calls. Ids go into paths encoded, so an id can
// never reach another route.

/** GET "/requests/matches": the list, whether the body is one or holds it under `results` or `items`. */
export async function fetchMatches(): Promise<Match[]> {
  const { data } = await api.get<unknown>('/requests/matches');
  return readMatches(data);
}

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
