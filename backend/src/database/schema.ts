import type { Kysely } from 'kysely';

// The tables as the query builder sees them: one row type per table. The
// migrations (../migrations/) make these tables; a change to one changes both.

export type UserRow = {
  id: string;
  email: string;
  name: string;
  phone: string;
  role: 'customer' | 'driver';
  avatar: string | null;
  password_hash: string;
  car_make: string | null;
  car_model: string | null;
  car_color: string | null;
  car_plate: string | null;
  created_at: string;
  updated_at: string;
};

export type SessionRow = { token_hash: string; user_id: string; created_at: string; expires_at: string };

export type PushTokenRow = { token: string; user_id: string; created_at: string };

export type PasswordResetRow = { user_id: string; code_hash: string; salt: string; expires_at: string; attempts: number };

/** Reset codes tried per e-mail address (a keyed hash of it), account or not, in the hour since the first. */
export type ResetTryRow = { email_key: string; window_start: string; tries: number };

export type TripRow = {
  id: string;
  driver_id: string;
  from_place: string;
  destination: string;
  date_time: string;
  seats_total: number;
  seats_available: number;
  price_cents: number;
  note: string;
  status: 'active' | 'cancelled';
  created_at: string;
  updated_at: string;
};

export type JoinRequestRow = {
  id: string;
  trip_id: string;
  customer_id: string;
  type: string;
  seats: number;
  notes: string;
  pickup_point: string;
  dropoff_point: string;
  status: 'pending' | 'accepted' | 'declined' | 'cancelled';
  created_at: string;
  updated_at: string;
};

export type TripRequestRow = {
  id: string;
  customer_id: string;
  status: 'open' | 'matched' | 'cancelled' | 'closed';
  from_place: string;
  to_place: string;
  pickup_point: string;
  dropoff_point: string;
  pickup_address: string;
  destination: string;
  seats_requested: number;
  is_parcel: number;
  parcel_weight: string | null;
  parcel_dimensions: string | null;
  description: string | null;
  date_time: string | null;
  note: string;
  created_at: string;
  updated_at: string;
};

export type OfferRow = {
  id: string;
  trip_request_id: string;
  driver_id: string;
  offer_cents: number;
  note: string;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  created_at: string;
  updated_at: string;
};

export type MatchRow = {
  id: string;
  match_source: 'trip_request' | 'join_request';
  customer_id: string;
  driver_id: string;
  trip_request_id: string | null;
  bid_id: string | null;
  join_request_id: string | null;
  trip_id: string | null;
  status: 'matched' | 'cancelled' | 'completed';
  lifecycle_status: 'scheduled' | 'in_progress' | 'completed';
  chat_disabled: number;
  review_submitted: number;
  completed_at: string | null;
  created_at: string;
  updated_at: string;
};

export type ReviewRow = { id: string; match_id: string; customer_id: string; rating: number; review: string; suggestion: string; created_at: string };

export type ChatRow = {
  id: string;
  driver_id: string;
  customer_id: string;
  sender_id: string;
  text: string;
  created_at: string;
  /** The sender device's own id of the message; null for messages sent without one. */
  client_id: string | null;
};

/** How far one side of a conversation has read it: up to and including `message_id`. */
export type ChatReadRow = {
  driver_id: string;
  customer_id: string;
  reader_id: string;
  message_id: string;
  updated_at: string;
};

/** One row, counted up by the database itself whenever a trip or what the feed shows of a driver changes. */
export type FeedVersionRow = { id: number; version: number };

export type Schema = {
  users: UserRow;
  sessions: SessionRow;
  push_tokens: PushTokenRow;
  password_resets: PasswordResetRow;
  reset_tries: ResetTryRow;
  trips: TripRow;
  join_requests: JoinRequestRow;
  trip_requests: TripRequestRow;
  offers: OfferRow;
  matches: MatchRow;
  reviews: ReviewRow;
  chat_messages: ChatRow;
  chat_reads: ChatReadRow;
  feed_version: FeedVersionRow;
};

/** The query builder over either engine; a transaction is one too. */
export type DB = Kysely<Schema>;

export type Engine = 'sqlite' | 'postgres';
