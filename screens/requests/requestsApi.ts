import { api, pathSegment } from '../../core/api';
import { readResults, type TripRequest, type TripResponse } from '../../core/records';
import type { ServerList } from '../../core/serverState/serverList';
import type { ResponseDecision } from './responseCard';

// The Request tab's backend calls, one function each. Bodies are built by the
// rules modules; replies the tab does not read are not returned.

/** POST "/requests": a ride or a parcel request. */
export async function postRequest(body: unknown): Promise<void> {
  await api.post('/requests', body);
}

/** GET "/requests/me": the rider's own requests, in the backend's order. */
export async function fetchMyRequests(): Promise<TripRequest[]> {
  const { data } = await api.get<unknown>('/requests/me');
  return readResults<TripRequest>(data);
}

/** PATCH "/requests/{id}": the edit dialog's changes. */
export async function editRequest(id: string, body: unknown): Promise<void> {
  await api.patch(`/requests/${pathSegment(id)}`, body);
}

/** PATCH "/requests/{id}/cancel", without a body. */
export async function cancelRequest(id: string): Promise<void> {
  await api.patch(`/requests/${pathSegment(id)}/cancel`);
}

/** GET "/requests/responses": drivers' offers with their request and driver embedded. */
export async function fetchResponses(): Promise<TripResponse[]> {
  const { data } = await api.get<unknown>('/requests/responses');
  return readResults<TripResponse>(data);
}

/** POST "/requests/responses/{id}/decision". */
export async function decideOnResponse(id: string, decision: ResponseDecision): Promise<void> {
  const body: unknown = { decision };
  await api.post(`/requests/responses/${pathSegment(id)}/decision`, body);
}

/** The rider's posted requests in the server-state cache. */
export const postedTripsList: ServerList<TripRequest[]> = { key: ['requests', 'me'], fetch: fetchMyRequests };

/** Drivers' offers on the rider's requests in the server-state cache. */
export const responsesList: ServerList<TripResponse[]> = { key: ['requests', 'responses'], fetch: fetchResponses };
