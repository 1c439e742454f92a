import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { oneOfTexts } from './schemas.ts';
import type { ChatRow, JoinRequestRow, MatchRow, OfferRow, TripRequestRow, TripRow, UserRow } from './database/schema.ts';

// The records the API answers with: each one's schema, which is its type and what its
// answers are serialized from, beside the function that makes it from rows. A field a
// schema does not name is not sent, so every field the app reads is named here.

/** An id, or the record it names embedded. */
const refOr = <T extends TSchema>(record: T) => Type.Union([Type.String(), record]);
/** An embedded record, or an empty one where it is gone. */
const orEmpty = <T extends TSchema>(record: T) => Type.Union([record, Type.Object({}, { additionalProperties: false })]);

const Text = Type.String();
const Time = Type.String();
const Count = Type.Integer();
const Rand = Type.Number();
const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/**
 * The rounding is needed because the product can fall just beside a whole number: 19.99 * 100
 * gives 1998.9999999999998 in floating point, which becomes 1999.
 */
export const cents = (amount: number): number => Math.round(amount * 100);
/**
 * The way back from `cents`: 1999 becomes 19.99.
 */
export const rand = (c: number): number => c / 100;

/**
 * A missing or unreadable time counts as not past. The exact moment counts as past, since the
 * comparison includes equality.
 */
export function isPast(iso: string | null, now = Date.now()): boolean {
  if (!iso) return false;
  const t = Date.parse(iso);
  return Number.isFinite(t) && t <= now;
}

export const UserSchema = Type.Object({
  _id: Text,
  id: Text,
  name: Text,
  email: Text,
  phone: Text,
  role: oneOfTexts(['customer', 'driver']),
  avatar: Text,
  car_make: optional(Text),
  car_model: optional(Text),
  car_color: optional(Text),
  car_plate: optional(Text),
  createdAt: Time,
  updatedAt: Time,
});
export type UserRecord = Static<typeof UserSchema>;

function carFields(u: UserRow) {
  return { car_make: u.car_make ?? '', car_model: u.car_model ?? '', car_color: u.car_color ?? '', car_plate: u.car_plate ?? '' };
}

/** The signed-in account as its owner sees it. */
export function userRecord(u: UserRow): UserRecord {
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

export const DriverProfile = Type.Object({
  _id: Text,
  id: Text,
  name: Text,
  avatar: Text,
  role: oneOfTexts(['customer', 'driver']),
  car_make: Text,
  car_model: Text,
  car_color: Text,
  car_plate: Text,
});

/** What a rider may see of a driver: no e-mail or phone. */
export function driverProfile(u: UserRow): Static<typeof DriverProfile> {
  return { _id: u.id, id: u.id, name: u.name, avatar: u.avatar ?? '', role: u.role, ...carFields(u) };
}

export const CustomerProfile = Type.Object({ _id: Text, id: Text, name: Text, avatar: Text });

/** What a driver may see of a rider. */
export function customerProfile(u: UserRow): Static<typeof CustomerProfile> {
  return { _id: u.id, id: u.id, name: u.name, avatar: u.avatar ?? '' };
}

export const TripSchema = Type.Object({
  _id: Text,
  driver_id: refOr(DriverProfile),
  driverName: Text,
  from: Text,
  destination: Text,
  date_time: Time,
  seats_total: Count,
  seats_available: Count,
  rider_price_per_seat: Rand,
  note: Text,
  status: oneOfTexts(['active', 'cancelled']),
  is_expired: Type.Boolean(),
  is_full: Type.Boolean(),
  createdAt: Time,
  updatedAt: Time,
});
export type TripRecord = Static<typeof TripSchema>;

/**
 * A trip as the feed and the driver routes send it: the driver embedded once, under
 * `driver_id` (or the plain id when the account is gone), and each value under one key of
 * those the app reads.
 */
export function tripRecord(t: TripRow, driver: UserRow | undefined, now = Date.now()): TripRecord {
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

/** What a request says about the ride or parcel; a request-based match carries the same fields. */
const RequestDetails = {
  from: Text,
  to: Text,
  pickup_point: Text,
  dropoff_point: Text,
  pickup_address: Text,
  destination: Text,
  seats_requested: Count,
  is_parcel: Type.Boolean(),
  parcel_weight: optional(Text),
  parcel_dimensions: optional(Text),
  description: optional(Text),
  date_time: optional(Time),
  note: Text,
};

/** What a request says about the ride or parcel; a request-based match carries the same fields. */
function requestDetails(r: TripRequestRow) {
  // Null columns become undefined, which JSON leaves out, so the app sees a missing key and not a
  // null.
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

const REQUEST_STATUS = ['open', 'matched', 'cancelled', 'closed'] as const;

export const TripRequestSchema = Type.Object({
  _id: Text,
  id: Text,
  customer_id: Text,
  status: oneOfTexts(REQUEST_STATUS),
  ...RequestDetails,
  createdAt: Time,
  updatedAt: Time,
});
export type TripRequestRecord = Static<typeof TripRequestSchema>;

export function tripRequestRecord(r: TripRequestRow): TripRequestRecord {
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

export const OfferSchema = Type.Object({
  _id: Text,
  id: Text,
  status: oneOfTexts(['pending', 'approved', 'rejected', 'cancelled']),
  trip_request_id: orEmpty(TripRequestSchema),
  driver_id: orEmpty(DriverProfile),
  offer_amount: Rand,
  note: Text,
  createdAt: Time,
  updatedAt: Time,
});
export type OfferRecord = Static<typeof OfferSchema>;

export function offerRecord(o: OfferRow, request: TripRequestRow | undefined, driver: UserRow | undefined): OfferRecord {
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

/** An open request as drivers see it: the rider embedded, and the driver's own pending offer on it. */
export const RideRequestForDriverSchema = Type.Object({
  ...TripRequestSchema.properties,
  customer_id: refOr(CustomerProfile),
  my_offer: Type.Union([OfferSchema, Type.Null()]),
});
export type RideRequestForDriver = Static<typeof RideRequestForDriverSchema>;

export function rideRequestForDriver(r: TripRequestRow, customer: UserRow | undefined, mine: OfferRow | undefined, driver: UserRow): RideRequestForDriver {
  return { ...tripRequestRecord(r), customer_id: customer ? customerProfile(customer) : r.customer_id, my_offer: mine ? offerRecord(mine, r, driver) : null };
}

export const JoinRequestSchema = Type.Object({
  _id: Text,
  id: Text,
  tripId: Text,
  trip_id: refOr(TripSchema),
  customer_id: refOr(CustomerProfile),
  type: Text,
  seats: Count,
  notes: Text,
  pickup_point: Text,
  dropoff_point: Text,
  status: oneOfTexts(['pending', 'accepted', 'declined', 'cancelled']),
  createdAt: Time,
  updatedAt: Time,
});
export type JoinRequestRecord = Static<typeof JoinRequestSchema>;

export function joinRequestRecord(j: JoinRequestRow, trip?: TripRecord, customer?: UserRow): JoinRequestRecord {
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

/**
 * A match, from either source: the pairing itself, and the place, time and seat fields of
 * the request or the trip it came from (all of them absent when that row is gone).
 */
export const MatchSchema = Type.Object({
  _id: Text,
  id: Text,
  match_source: oneOfTexts(['trip_request', 'join_request']),
  trip_request_id: optional(Text),
  request_id: optional(Text),
  join_request_id: optional(Text),
  bid_id: optional(Text),
  trip_id: optional(Text),
  driver: optional(DriverProfile),
  driver_id: refOr(DriverProfile),
  customer: optional(CustomerProfile),
  customer_id: refOr(CustomerProfile),
  status: oneOfTexts(['matched', 'cancelled', 'completed']),
  lifecycle_status: oneOfTexts(['scheduled', 'in_progress', 'completed']),
  chat_disabled: Type.Boolean(),
  review_submitted: Type.Boolean(),
  match_updated_at: Time,
  completed_at: optional(Time),
  createdAt: Time,
  type: optional(oneOfTexts(['ride', 'parcel'])),
  ...Type.Partial(Type.Object(RequestDetails)).properties,
  offer_amount: optional(Rand),
  price_per_seat: optional(Rand),
  /** On the rider's matches: the driver's messages the rider has not read yet. */
  unread_count: optional(Count),
});
export type MatchRecord = Static<typeof MatchSchema>;

/** The rows a match refers to, by id. */
export type MatchSources = {
  users: ReadonlyMap<string, UserRow>;
  requests: ReadonlyMap<string, TripRequestRow>;
  offers: ReadonlyMap<string, OfferRow>;
  joins: ReadonlyMap<string, JoinRequestRow>;
  trips: ReadonlyMap<string, TripRow>;
};

/** A match that came from a rider's request reads that request; any other, the join request and trip. */
export const fromRequest = (m: MatchRow) => m.match_source === 'trip_request' && m.trip_request_id !== null;

const lookup = <T>(rows: ReadonlyMap<string, T>, id: string | null): T | undefined => (id ? rows.get(id) : undefined);

export function matchRecord(m: MatchRow, viewer: 'customer' | 'driver', sources: MatchSources): MatchRecord {
  const driver = sources.users.get(m.driver_id);
  const customer = sources.users.get(m.customer_id);
  const base: MatchRecord = {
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

export const ChatMessageSchema = Type.Object({
  _id: Text,
  id: Text,
  driver_id: Text,
  customer_id: Text,
  sender_id: Text,
  text: Text,
  createdAt: Time,
  /** The sender device's own id of the message, or null. */
  client_id: Type.Union([Text, Type.Null()]),
});
export type ChatMessageRecord = Static<typeof ChatMessageSchema>;

export function chatRecord(c: ChatRow): ChatMessageRecord {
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
