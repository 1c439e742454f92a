import type { DriverProfile, TripRequest, TripResponse } from '../../core/records';
import { firstNonEmptyText, isEmpty, isRecord, toNumber } from '../../core/values';
import { formatRand, titleCase } from '../../ui/display';
import type { StatusLook } from '../../ui/tripCard/looks';
import { vehicleLine } from '../../ui/tripCard/tripValues';
import type { AlertText, ConfirmText, FailureRule } from '../../ui/alert';
import { spokenTrip } from '../../ui/cardNames';
import { requestDestination, idText, requestOrigin, requestStatus, seatsLabel } from './requestValues';

// One driver's response (offer) on a rider's request: what its card shows and
// which actions it offers, from the response with its request and driver
// embedded.

export type ResponseDecision = 'approved' | 'rejected';

export type ResponseCardValues = {
  /** The embedded request (an empty record when missing or only an id): what "Edit trip" and "Cancel request" act on. */
  request: TripRequest;
  responseId: string;
  responseStatus: string;
  requestStatus: string;
  cancelled: boolean;
  /** A ride, not a parcel: the type pill, the seats pill and the parcel line follow it. */
  ride: boolean;
  origin: string;
  destination: string;
  /** The card as a screen reader names it, and each of its buttons after its own label. */
  spokenName: string;
  pickupLine: string;
  dropoffLine: string;
  /** Rides only. */
  seatsLabel: string | null;
  /** Only for an offer above R0. */
  priceLabel: string | null;
  /** "Cancelled" or the title-cased response status. */
  statusLabel: string;
  /** The label as drawn, in capitals. */
  statusText: string;
  statusLook: StatusLook;
  /** Parcels only. */
  parcelText: string | null;
  /** The request's note, when it has one. */
  note: string | null;
  driverName: string;
  driverPicture: string;
  vehicleLine: string;
  plate: string;
  showOwnerActions: boolean;
  showDecisionActions: boolean;
};

/** An embedded record; anything else (missing, a bare id) reads as an empty one. */
function embedded(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function nonEmptyTexts(values: unknown[]): string[] {
  return values.map((value) => firstNonEmptyText([value])).filter((text) => text !== '');
}

/** Description, weight in kg and dimensions, those given, joined by " • ". */
export function parcelText(request: TripRequest): string {
  const weight = firstNonEmptyText([request.parcel_weight]);
  const parts = nonEmptyTexts([request.description, weight === '' ? '' : `${weight} kg`, request.parcel_dimensions]);
  return parts.length > 0 ? parts.join(' • ') : 'Parcel details N/A';
}

/** The offer as "R150" or "R99.50"; null when missing, not a number, 0 or below. */
export function offerLabel(amount: unknown): string | null {
  const offer = toNumber(amount);
  return Number.isFinite(offer) && offer > 0 ? formatRand(offer) : null;
}

export function getResponseCardValues(response: TripResponse): ResponseCardValues {
  const request: TripRequest = embedded(response.trip_request_id);
  const driver: DriverProfile = embedded(response.driver_id);
  const responseStatus = firstNonEmptyText([response.status], 'pending');
  const ofRequest = requestStatus(request);
  const cancelled = responseStatus === 'cancelled' || ofRequest === 'cancelled';
  const ride = isEmpty(request.is_parcel);
  const statusLabel = cancelled ? 'Cancelled' : titleCase(responseStatus);
  let statusLook: StatusLook = 'done';
  if (cancelled) statusLook = 'cancelled';
  else if (responseStatus === 'pending') statusLook = 'waiting';
  const pickup = firstNonEmptyText([request.pickup_point, request.pickup_address], 'N/A');
  const dropoff = firstNonEmptyText([request.dropoff_point, request.destination, request.to], 'N/A');
  const note = firstNonEmptyText([request.note]);
  const origin = requestOrigin(request, 'Unknown from');
  const destination = requestDestination(request, 'Unknown destination');
  const driverName = firstNonEmptyText([driver.name, driver.email], 'Unknown driver');
  return {
    request,
    responseId: idText(response),
    responseStatus,
    requestStatus: ofRequest,
    cancelled,
    ride,
    origin,
    destination,
    // Several offers on one request share its route: the driver tells them apart.
    spokenName: `${spokenTrip(origin, destination)}, offer from ${driverName}`,
    pickupLine: `Pickup point: ${pickup}`,
    dropoffLine: `Drop-off point: ${dropoff}`,
    seatsLabel: ride ? seatsLabel(request.seats_requested, 'Seat', 'Seats') : null,
    priceLabel: offerLabel(response.offer_amount),
    statusLabel,
    statusText: statusLabel.toUpperCase(),
    statusLook,
    parcelText: ride ? null : parcelText(request),
    note: note === '' ? null : note,
    driverName,
    driverPicture: firstNonEmptyText([driver.avatar, driver.profile_picture, driver.profilePicture, driver.photo], ''),
    vehicleLine: vehicleLine(driver),
    plate: firstNonEmptyText([driver.car_plate]),
    showOwnerActions: !cancelled && ofRequest !== 'closed',
    // A closed request still lets a pending offer be decided.
    showDecisionActions: responseStatus === 'pending' && !cancelled,
  };
}

/** The list key of a response: its id as text, else its place in the list. */
export function responseKey(response: TripResponse, index: number): string {
  return idText(response) || String(index);
}

export const NO_RESPONSES_TEXT = 'No responses yet.';
export const RESPONSES_LOAD_FAILED_TEXT = "Couldn't load responses.";

/** Loads, decisions and cancels alike: the backend's `message`, else the transport message. */
export const RESPONSES_FAILED: FailureRule = { title: 'Error', sources: ['message', 'transport'], fallback: '' };

/** The alert after a decision went through. */
export function decisionDoneText(decision: ResponseDecision): AlertText {
  return { title: 'Updated', message: `You ${decision} this driver` };
}

/** "Cancel request" on a card whose request came without an id. */
export const CANCEL_UNAVAILABLE: AlertText = { title: 'Cancel unavailable', message: 'Missing request details.' };

export const CANCEL_FROM_RESPONSES_CONFIRM: ConfirmText = {
  title: 'Cancel request',
  message: 'Drivers will no longer be able to respond and chat will be disabled for any match from this request.',
  keep: 'Keep',
  confirm: 'Cancel request',
};
