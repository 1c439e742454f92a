import { getEntityId, type JoinRequest, type Trip } from '../../core/records';
import {
  field,
  firstNonEmpty,
  firstNonEmptyText,
  firstPresentScalar,
  firstPresentText,
  asText,
  isEmpty,
  toNumber,
  toValidDate,
  wholeNumberText,
} from '../../core/values';
import { cardControlName, spokenTrip } from '../../ui/cardNames';
import { formatRand, formatTripTimestamp } from '../../ui/display';
import { getPlaceLabel, getTripId, type SeatsByTrip } from './tripFeed';

// What a trip card shows and allows, worked out from one trip record and the
// rider's seat choice. Pure, so the card component only draws it.

/** Whether the trip has departed: a boolean `is_expired` decides alone, otherwise `date_time`. */
export function isTripExpired(trip: Trip, now: number = Date.now()): boolean {
  const flag = trip.is_expired;
  if (typeof flag === 'boolean') return flag;
  if (isEmpty(trip.date_time)) return false;
  const departure = toValidDate(trip.date_time);
  return departure !== null && departure.getTime() <= now;
}

/** The seats chosen for a trip id: its stored entry, made whole, when that is at least 1, else 1. */
export function getSelectedSeats(seatsByTrip: SeatsByTrip, tripId: string): number {
  const seats = Math.floor(toNumber(seatsByTrip.get(tripId)));
  return Number.isFinite(seats) && seats >= 1 ? seats : 1;
}

/**
 * The seats still free as a whole number (rounded down: half a seat cannot
 * be booked), or null when unknown. A record or list there counts as missing.
 */
export function getSeatsLeftNumber(trip: Trip): number | null {
  const seats = Math.floor(toNumber(firstPresentScalar(trip.seats_available, trip.seatsAvailable)));
  return Number.isFinite(seats) ? seats : null;
}

/** A wanted seat count made whole, at least 1 and at most the seats left. */
export function clampSeats(trip: Trip, wanted: unknown): number {
  let n = toNumber(wanted);
  if (!Number.isFinite(n)) n = 1;
  n = Math.floor(n);
  if (n < 1) n = 1;
  const left = getSeatsLeftNumber(trip);
  if (left !== null) {
    if (left <= 0) n = 1;
    else if (n > left) n = left;
  }
  return n;
}

/** Stores the clamped choice for the trip; a trip without an id changes nothing. */
export function setSeatsForTrip(seatsByTrip: SeatsByTrip, trip: Trip, wanted: unknown): SeatsByTrip {
  const id = getTripId(trip);
  if (id === '') return seatsByTrip;
  const seats = clampSeats(trip, wanted);
  return seatsByTrip.get(id) === seats ? seatsByTrip : new Map(seatsByTrip).set(id, seats);
}

export function getJoinLabel(seats: number): string {
  return `Request to Join (${seats} seat${seats === 1 ? '' : 's'})`;
}

/** Where the rider's own join request on a trip stands: waiting for the driver, or taken on. */
export type JoinState = 'pending' | 'accepted';

/**
 * The state of the rider's request on each trip, from their join requests
 * newest first: the newest request on a trip decides, so one declined or
 * cancelled leaves the trip open to ask again.
 */
export function joinStatesByTrip(requests: readonly JoinRequest[]): ReadonlyMap<string, JoinState> {
  const states = new Map<string, JoinState>();
  const seen = new Set<string>();
  for (const request of requests) {
    const tripId = firstNonEmptyText([getEntityId(request.trip_id), request.tripId]);
    if (tripId === '' || seen.has(tripId)) continue;
    seen.add(tripId);
    const status = asText(request.status);
    if (status === 'pending' || status === 'accepted') states.set(tripId, status);
  }
  return states;
}

export const JOIN_PENDING_LINE = 'Request sent · waiting for the driver';
export const JOIN_ACCEPTED_LINE = "You're on this trip";

/** "1 seat left", "3 seats left", "Unknown seats left". */
export function seatsLeftText(label: string): string {
  return `${label} ${label === '1' ? 'seat' : 'seats'} left`;
}

export type TripCardValues = {
  driverLabel: string;
  driverPicture: string;
  originLabel: string;
  destinationLabel: string;
  routeTitle: string;
  seatsLeftLabel: string;
  /** The pill: "1 seat left", "3 seats left". */
  seatsLeftText: string;
  departureLabel: string;
  noteLabel: string;
  priceLabel: string;
  chosenSeats: number;
  expired: boolean;
  canDecrease: boolean;
  canIncrease: boolean;
  sending: boolean;
  /** No seats left on a trip still to come: the join button reads "Trip full". */
  full: boolean;
  joinState: JoinState | null;
  /** What the card says of the rider's own request, or null without one. */
  joinStateLine: string | null;
  joinLabel: string;
  joinDisabled: boolean;
};

function getDriver(trip: Trip): unknown {
  return firstNonEmpty(trip.driver_id, trip.driver) ?? {};
}

/** The number the picker works with, so `false` reads "0" and 2.5 reads "2". */
function getSeatsLeftLabel(trip: Trip): string {
  const seats = getSeatsLeftNumber(trip);
  return seats === null ? 'Unknown' : wholeNumberText(seats);
}

function getDepartureLabel(trip: Trip): string {
  if (!isEmpty(trip.date_time)) return formatTripTimestamp(trip.date_time);
  return firstNonEmptyText([trip.time], 'Unknown');
}

function getNoteLabel(trip: Trip): string {
  return firstPresentText([trip.note, trip.notes], 'No note provided');
}

function getPriceLabel(trip: Trip): string {
  const amount = toNumber(firstPresentScalar(trip.rider_price_per_seat, trip.price_per_seat, trip.pricePerSeat));
  return Number.isFinite(amount) ? formatRand(amount) : 'Unknown';
}

function labelOr(text: string, fallback: string): string {
  return text !== '' ? text : fallback;
}

/**
 * Everything one card shows, for the chosen seats, whether its join request
 * is in flight, and the rider's own request on it.
 */
export function getTripCardValues(
  trip: Trip,
  chosenSeats: number,
  sending: boolean,
  now: number = Date.now(),
  joinState: JoinState | null = null,
): TripCardValues {
  const driver = getDriver(trip);
  const originLabel = labelOr(getPlaceLabel(trip.from), 'Unknown');
  const destinationLabel = labelOr(getPlaceLabel(trip.destination), labelOr(getPlaceLabel(trip.to), 'Unknown'));
  const expired = isTripExpired(trip, now);
  const seatsLeft = getSeatsLeftNumber(trip);
  const full = !expired && seatsLeft !== null && seatsLeft <= 0;
  let joinLabel = getJoinLabel(chosenSeats);
  if (expired) joinLabel = 'Trip expired';
  else if (sending) joinLabel = 'Sending...';
  else if (joinState === 'accepted') joinLabel = 'Joined';
  else if (joinState === 'pending') joinLabel = 'Requested';
  else if (full) joinLabel = 'Trip full';
  const seatsLeftLabel = getSeatsLeftLabel(trip);
  return {
    driverLabel: firstNonEmptyText([field(driver, 'name'), trip.driverName], 'Driver'),
    driverPicture: firstNonEmptyText([field(driver, 'avatar')], ''),
    originLabel,
    destinationLabel,
    routeTitle: `${originLabel} -> ${destinationLabel}`,
    seatsLeftLabel,
    seatsLeftText: seatsLeftText(seatsLeftLabel),
    departureLabel: getDepartureLabel(trip),
    noteLabel: getNoteLabel(trip),
    priceLabel: getPriceLabel(trip),
    chosenSeats,
    expired,
    canDecrease: !expired && chosenSeats > 1,
    canIncrease: !expired && (seatsLeft === null || chosenSeats < seatsLeft),
    sending,
    full,
    joinState,
    joinStateLine: joinState === 'accepted' ? JOIN_ACCEPTED_LINE : joinState === 'pending' ? JOIN_PENDING_LINE : null,
    joinLabel,
    joinDisabled: expired || sending || joinState !== null || full,
  };
}

export type JoinRequestBody = {
  tripId: string;
  type: 'ride';
  seats: number;
  notes: '';
  pickup_point: string;
  dropoff_point: string;
};

/** The join request in the field order the backend documents. */
export function buildJoinRequestBody(tripId: string, seats: number, pickup: string, dropoff: string): JoinRequestBody {
  return { tripId, type: 'ride', seats, notes: '', pickup_point: pickup.trim(), dropoff_point: dropoff.trim() };
}

export type TripCardNames = {
  /** The card's heading, the route as spoken. */
  heading: string;
  decrease: string;
  increase: string;
  join: string;
};

/** What a screen reader calls the card's heading and controls: each names the trip by route and departure. */
export function getTripCardNames(card: TripCardValues): TripCardNames {
  const trip = spokenTrip(card.originLabel, card.destinationLabel, card.departureLabel);
  return {
    heading: spokenTrip(card.originLabel, card.destinationLabel),
    decrease: cardControlName('Decrease seats', trip),
    increase: cardControlName('Increase seats', trip),
    join: cardControlName(card.joinLabel, trip),
  };
}
