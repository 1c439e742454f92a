import { firstNonEmpty, firstNonEmptyText, isRecord } from './values';

// Records as the backend sends them. Every field may be missing or come in
// another form (numeric text, embedded or plain references), so fields are
// `unknown` and screens read them through the value rules and readers.

type Fields<K extends string> = { [P in K]?: unknown } & Record<string, unknown>;

export type User = Fields<'id' | '_id' | 'name' | 'email' | 'phone' | 'role' | 'avatar'>;

export type DriverProfile = Fields<
  | 'id'
  | '_id'
  | 'name'
  | 'email'
  | 'avatar'
  | 'profile_picture'
  | 'profilePicture'
  | 'photo'
  | 'car_make'
  | 'car_model'
  | 'car_color'
  | 'car_plate'
>;

export type Trip = Fields<
  | '_id'
  | 'driver_id'
  | 'driver'
  | 'driverName'
  | 'from'
  | 'destination'
  | 'to'
  | 'seats_available'
  | 'seatsAvailable'
  | 'date_time'
  | 'time'
  | 'note'
  | 'notes'
  | 'rider_price_per_seat'
  | 'price_per_seat'
  | 'pricePerSeat'
  | 'is_expired'
  | 'createdAt'
  | 'created_at'
  | 'posted_at'
>;

/** What a rider asked for: places, seats, time, luggage or parcel, note. A `Match` carries these too. */
type RequestedTripKeys =
  | 'from'
  | 'pickup_address'
  | 'to'
  | 'destination'
  | 'pickup_point'
  | 'dropoff_point'
  | 'seats_requested'
  | 'is_parcel'
  | 'parcel_weight'
  | 'parcel_dimensions'
  | 'date_time'
  | 'note';

export type TripRequest = Fields<'_id' | 'status' | 'description' | RequestedTripKeys>;

export type TripResponse = Fields<'_id' | 'status' | 'trip_request_id' | 'driver_id' | 'offer_amount'>;

export type Match = Fields<
  | '_id'
  | 'id'
  | 'match_source'
  | 'trip_request_id'
  | 'request_id'
  | 'join_request_id'
  | 'bid_id'
  | 'type'
  | 'driver'
  | 'driver_id'
  | 'driverId'
  | 'status'
  | 'lifecycle_status'
  | 'chat_disabled'
  | 'review_submitted'
  | 'match_updated_at'
  | 'completed_at'
  | 'unread_count'
  | RequestedTripKeys
>;

/** One of the rider's own join requests (GET "/join-requests/me"). */
export type JoinRequest = Fields<'_id' | 'trip_id' | 'tripId' | 'seats' | 'status'>;

/** `client_id` is the sending device's own id of the message, kept while a send is tried again. */
export type ChatMessage = Fields<'_id' | 'id' | 'driver_id' | 'customer_id' | 'sender_id' | 'text' | 'createdAt' | 'client_id'>;

/** Data attached to a push notification. */
export type NotificationData = Fields<'type' | 'driver_id' | 'customer_id'>;

function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * A list container: the body itself when it is a list, else the first
 * non-empty of the given keys. An empty list counts as present, so a body
 * with `results: []` yields [] even when a later key holds items. A picked
 * value that is not a list gives [].
 */
function listFrom<T>(body: unknown, keys: string[]): T[] {
  if (Array.isArray(body)) return recordsOf<T>(body);
  if (!isRecord(body)) return [];
  return recordsOf<T>(firstNonEmpty(...keys.map((key) => body[key])));
}

/** GET "/trips/feed" and GET "/trips". */
export function readFeedTrips(body: unknown): Trip[] {
  return listFrom<Trip>(body, ['results', 'trips', 'items']);
}

/** POST "/trips/search". */
export function readSearchTrips(body: unknown): Trip[] {
  return listFrom<Trip>(body, ['results', 'trips', 'items', 'data']);
}

/** GET "/requests/me" and GET "/requests/responses": the body's `results`. */
export function readResults<T extends Record<string, unknown>>(body: unknown): T[] {
  return isRecord(body) ? recordsOf<T>(body.results) : [];
}

/** GET "/requests/matches". */
export function readMatches(body: unknown): Match[] {
  return listFrom<Match>(body, ['results', 'items']);
}

/** GET "/chat/messages": the body itself. */
export function readChatMessages(body: unknown): ChatMessage[] {
  return recordsOf<ChatMessage>(body);
}

/**
 * A record's id as text, from the first non-empty of the given keys
 * (`_id` then `id` by default; `User` and `DriverProfile` readers pass
 * ['id', '_id']). An id that is a record or a list counts as missing.
 * '' when there is none, and for anything that is not a record: a plain id
 * is not a record's id (see `getEntityId` for references).
 */
export function recordId(record: unknown, keys: readonly string[] = ['_id', 'id']): string {
  if (!isRecord(record)) return '';
  return firstNonEmptyText(keys.map((key) => record[key]));
}

/**
 * A reference field reduced to an id: an embedded record gives its `_id`,
 * else its `id`; a plain id gives itself as text; nothing, or a list, gives ''.
 */
export function getEntityId(value: unknown): string {
  return isRecord(value) ? firstNonEmptyText([value._id, value.id]) : firstNonEmptyText([value]);
}

/** The signed-in user's id: `id` first, then `_id`. */
export function getUserId(user: unknown): string {
  return recordId(user, ['id', '_id']);
}
