import { type DB, type Schema, newId, oneOf } from './db.ts';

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

export type ChatReadRow = {
  driver_id: string;
  customer_id: string;
  reader_id: string;
  message_id: string;
  updated_at: string;
};

export const cents = (amount: number): number => Math.round(amount * 100);
export const rand = (c: number): number => c / 100;

type MatchLinks = Pick<MatchRow, 'match_source' | 'customer_id' | 'driver_id'> &
  Partial<Pick<MatchRow, 'trip_request_id' | 'bid_id' | 'join_request_id' | 'trip_id' | 'status' | 'lifecycle_status' | 'chat_disabled' | 'completed_at'>>;

/** A new match row: matched and scheduled, chat open, not reviewed, unless said otherwise. */
export function newMatch(links: MatchLinks, createdAt: string, updatedAt = createdAt): MatchRow {
  return {
    id: newId(),
    trip_request_id: null,
    bid_id: null,
    join_request_id: null,
    trip_id: null,
    status: 'matched',
    lifecycle_status: 'scheduled',
    chat_disabled: 0,
    review_submitted: 0,
    completed_at: null,
    ...links,
    created_at: createdAt,
    updated_at: updatedAt,
  };
}

/** A match of this trip or request that is under way or done: what can no longer be cancelled or edited. */
export function startedMatch(db: DB, link: 'trip_id' | 'trip_request_id', id: string) {
  return db.selectFrom('matches').select('id').where(link, '=', id).where('lifecycle_status', '!=', 'scheduled').where('status', '!=', 'cancelled').executeTakeFirst();
}

type TableWithId = 'users' | 'trips' | 'join_requests' | 'trip_requests' | 'offers' | 'matches' | 'reviews' | 'chat_messages';

/** One row by its id. */
export async function getRow<T extends TableWithId>(db: DB, table: T, id: string): Promise<Schema[T] | undefined> {
  return (await db
    .selectFrom(table as 'users')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Schema[T] | undefined;
}

/**
 * The rows of `table` with these ids, by id, in one query however many there are: a list
 * answer reads the rows it refers to this way, never one by one.
 */
export async function rowsById<T extends TableWithId>(db: DB, table: T, ids: Iterable<string | null | undefined>): Promise<Map<string, Schema[T]>> {
  const wanted = [...new Set([...ids].filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (wanted.length === 0) return new Map();
  const rows = (await db
    .selectFrom(table as 'users')
    .selectAll()
    .where(oneOf(db, 'id', wanted))
    .execute()) as Schema[T][];
  return new Map(rows.map((row) => [row.id, row]));
}

export function userRecord(u: UserRow) {
  return {
    _id: u.id,
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    avatar: u.avatar ?? '',
    ...(u.role === 'driver' ? carFields(u) : {}),
    createdAt: u.created_at,
    updatedAt: u.updated_at,
  };
}

function carFields(u: UserRow) {
  return { car_make: u.car_make ?? '', car_model: u.car_model ?? '', car_color: u.car_color ?? '', car_plate: u.car_plate ?? '' };
}

/** What a rider may see of a driver: no e-mail or phone. */
export function driverProfile(u: UserRow) {
  return { _id: u.id, id: u.id, name: u.name, avatar: u.avatar ?? '', role: u.role, ...carFields(u) };
}

/** What a driver may see of a rider. */
export function customerProfile(u: UserRow) {
  return { _id: u.id, id: u.id, name: u.name, avatar: u.avatar ?? '' };
}

export function isPast(iso: string | null, now = Date.now()): boolean {
  if (!iso) return false;
  const t = Date.parse(iso);
  return Number.isFinite(t) && t <= now;
}

/**
 * A trip as the feed and the driver routes send it: the driver embedded once, under
 * `driver_id` (or the plain id when the account is gone), and each value under one key of
 * those the app reads.
 */
export function tripRecord(t: TripRow, driver: UserRow | undefined, now = Date.now()) {
  return {
    _id: t.id,
    driver_id: driver ? driverProfile(driver) : t.driver_id,
    driverName: driver?.name ?? '',
    from: t.from_place,
    destination: t.destination,
    date_time: t.date_time,
    seats_total: t.seats_total,
    seats_available: t.seats_available,
    rider_price_per_seat: rand(t.price_cents),
    note: t.note,
    status: t.status,
    is_expired: isPast(t.date_time, now),
    is_full: t.seats_available <= 0,
    createdAt: t.created_at,
    updatedAt: t.updated_at,
  };
}

export type TripRecord = ReturnType<typeof tripRecord>;

/** Trips with their drivers, read in one query. */
export async function tripRecords(db: DB, rows: TripRow[], now = Date.now()): Promise<TripRecord[]> {
  const drivers = await rowsById(db, 'users', rows.map((t) => t.driver_id));
  return rows.map((t) => tripRecord(t, drivers.get(t.driver_id), now));
}

/** What a request says about the ride or parcel; a request-based match carries the same fields. */
function requestDetails(r: TripRequestRow) {
  return {
    from: r.from_place,
    to: r.to_place,
    pickup_point: r.pickup_point,
    dropoff_point: r.dropoff_point,
    pickup_address: r.pickup_address,
    destination: r.destination,
    seats_requested: r.seats_requested,
    is_parcel: r.is_parcel === 1,
    parcel_weight: r.parcel_weight ?? undefined,
    parcel_dimensions: r.parcel_dimensions ?? undefined,
    description: r.description ?? undefined,
    date_time: r.date_time ?? undefined,
    note: r.note,
  };
}

export function tripRequestRecord(r: TripRequestRow) {
  return {
    _id: r.id,
    id: r.id,
    customer_id: r.customer_id,
    status: r.status,
    ...requestDetails(r),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export function offerRecord(o: OfferRow, request: TripRequestRow | undefined, driver: UserRow | undefined) {
  return {
    _id: o.id,
    id: o.id,
    status: o.status,
    trip_request_id: request ? tripRequestRecord(request) : {},
    driver_id: driver ? driverProfile(driver) : {},
    offer_amount: rand(o.offer_cents),
    note: o.note,
    createdAt: o.created_at,
    updatedAt: o.updated_at,
  };
}

/** Offers with the requests they answer and the drivers who made them, one query a table. */
export async function offerRecords(db: DB, rows: OfferRow[], driver?: UserRow) {
  const requests = await rowsById(db, 'trip_requests', rows.map((o) => o.trip_request_id));
  const drivers = driver ? new Map([[driver.id, driver]]) : await rowsById(db, 'users', rows.map((o) => o.driver_id));
  return rows.map((o) => offerRecord(o, requests.get(o.trip_request_id), drivers.get(o.driver_id)));
}

export function joinRequestRecord(j: JoinRequestRow, trip?: TripRecord, customer?: UserRow) {
  return {
    _id: j.id,
    id: j.id,
    tripId: j.trip_id,
    trip_id: trip ?? j.trip_id,
    customer_id: customer ? customerProfile(customer) : j.customer_id,
    type: j.type,
    seats: j.seats,
    notes: j.notes,
    pickup_point: j.pickup_point,
    dropoff_point: j.dropoff_point,
    status: j.status,
    createdAt: j.created_at,
    updatedAt: j.updated_at,
  };
}

type MatchSources = {
  users: Map<string, UserRow>;
  requests: Map<string, TripRequestRow>;
  offers: Map<string, OfferRow>;
  joins: Map<string, JoinRequestRow>;
  trips: Map<string, TripRow>;
};

/** A match that came from a rider's request reads that request; any other, the join request and trip. */
const fromRequest = (m: MatchRow) => m.match_source === 'trip_request' && m.trip_request_id !== null;

/** Everything the matches refer to, one query a table. */
async function matchSources(db: DB, rows: MatchRow[]): Promise<MatchSources> {
  const requestBased = rows.filter(fromRequest);
  const joinBased = rows.filter((m) => !fromRequest(m));
  const [users, requests, offers, joins, trips] = await Promise.all([
    rowsById(db, 'users', rows.flatMap((m) => [m.driver_id, m.customer_id])),
    rowsById(db, 'trip_requests', requestBased.map((m) => m.trip_request_id)),
    rowsById(db, 'offers', requestBased.map((m) => m.bid_id)),
    rowsById(db, 'join_requests', joinBased.map((m) => m.join_request_id)),
    rowsById(db, 'trips', joinBased.map((m) => m.trip_id)),
  ]);
  return { users, requests, offers, joins, trips };
}

const lookup = <T>(rows: Map<string, T>, id: string | null): T | undefined => (id ? rows.get(id) : undefined);

/** Matches with the place, time and seat fields of the requests or trips they came from. */
export async function matchRecords(db: DB, rows: MatchRow[], viewer: 'customer' | 'driver') {
  const sources = await matchSources(db, rows);
  return rows.map((m) => buildMatchRecord(m, viewer, sources));
}

/** One match, as `matchRecords` sends it. */
export async function matchRecord(db: DB, m: MatchRow, viewer: 'customer' | 'driver') {
  return (await matchRecords(db, [m], viewer))[0];
}

function buildMatchRecord(m: MatchRow, viewer: 'customer' | 'driver', sources: MatchSources) {
  const driver = sources.users.get(m.driver_id);
  const customer = sources.users.get(m.customer_id);
  const base = {
    _id: m.id,
    id: m.id,
    match_source: m.match_source,
    trip_request_id: m.trip_request_id ?? undefined,
    request_id: m.trip_request_id ?? undefined,
    join_request_id: m.join_request_id ?? undefined,
    bid_id: m.bid_id ?? undefined,
    trip_id: m.trip_id ?? undefined,
    driver: driver ? driverProfile(driver) : undefined,
    driver_id: driver ? driverProfile(driver) : m.driver_id,
    customer: viewer === 'driver' && customer ? customerProfile(customer) : undefined,
    customer_id: viewer === 'driver' && customer ? customerProfile(customer) : m.customer_id,
    status: m.status,
    lifecycle_status: m.lifecycle_status,
    chat_disabled: m.chat_disabled === 1,
    review_submitted: m.review_submitted === 1,
    match_updated_at: m.updated_at,
    completed_at: m.completed_at ?? undefined,
    createdAt: m.created_at,
  };
  if (fromRequest(m)) {
    const r = lookup(sources.requests, m.trip_request_id);
    const offer = lookup(sources.offers, m.bid_id);
    if (!r) return base;
    return {
      ...base,
      type: r.is_parcel ? 'parcel' : 'ride',
      ...requestDetails(r),
      offer_amount: offer ? rand(offer.offer_cents) : undefined,
    };
  }
  const j = lookup(sources.joins, m.join_request_id);
  const t = lookup(sources.trips, m.trip_id);
  return {
    ...base,
    type: 'ride',
    from: t?.from_place,
    pickup_address: j?.pickup_point,
    to: t?.destination,
    destination: t?.destination,
    pickup_point: j?.pickup_point,
    dropoff_point: j?.dropoff_point,
    seats_requested: j?.seats,
    is_parcel: false,
    date_time: t?.date_time,
    note: j?.notes ?? '',
    price_per_seat: t ? rand(t.price_cents) : undefined,
  };
}

export function chatRecord(c: ChatRow) {
  return {
    _id: c.id,
    id: c.id,
    driver_id: c.driver_id,
    customer_id: c.customer_id,
    sender_id: c.sender_id,
    text: c.text,
    createdAt: c.created_at,
    client_id: c.client_id,
  };
}
