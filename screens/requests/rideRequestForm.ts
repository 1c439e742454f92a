import { firstNonEmpty, firstNonEmptyText, toNumber } from '../../core/values';
import { formatCompactDate } from '../../ui/display';
import type { AlertText, FailureRule } from '../../ui/alert';
import { pickerClosed, pickerOpened, type PickerMode, type PickerUndo } from '../../ui/pickerValues';

// The ride request form: what it holds, how each control changes it, the one
// check before sending and the exact body sent. Texts are kept as typed;
// nothing here trims.

export const NOTE_MAX_LENGTH = 200;

export type RideFormTextField = 'fromText' | 'toText' | 'pickupText' | 'dropoffText' | 'seatsText' | 'weightText' | 'luggageText' | 'noteText';

export type RideForm = { [K in RideFormTextField]: string } & {
  luggageOn: boolean;
  chosenDate: Date | null;
  chosenTime: Date | null;
  datePickerOpen: boolean;
  timePickerOpen: boolean;
  /** What an open picker's choice was when it opened, put back if it is dismissed. */
  pickerUndo: PickerUndo<Date | null>;
};

export const initialRideForm: RideForm = {
  fromText: '',
  toText: '',
  pickupText: '',
  dropoffText: '',
  seatsText: '1',
  luggageOn: false,
  weightText: '',
  luggageText: '',
  noteText: '',
  chosenDate: null,
  chosenTime: null,
  datePickerOpen: false,
  timePickerOpen: false,
  pickerUndo: {},
};

export type RideFormAction =
  | { type: 'setText'; field: RideFormTextField; text: string }
  | { type: 'setLuggage'; on: boolean }
  | { type: 'adjustSeats'; delta: -1 | 1 }
  | { type: 'openPicker'; picker: PickerMode }
  /** A value chosen while the picker stays open (the browser's inputs): it is the choice at once. */
  | { type: 'pickerChange'; picker: PickerMode; value: Date }
  /**
   * A picker reporting back: it closes; a value that is not a dismissal
   * becomes the choice, and a dismissal leaves the choice as it was when the
   * picker opened.
   */
  | { type: 'pickerReport'; picker: PickerMode; dismissed: boolean; value?: Date | null }
  | { type: 'reset' };

/** A seat count that is empty, 0 or unreadable counts as 1. */
function seatsNumber(seatsText: string): number {
  const seats = firstNonEmpty(toNumber(seatsText));
  return typeof seats === 'number' ? seats : 1;
}

/** The stepper: one up or down from the typed count, never below 1 (2.5 becomes 3.5). */
export function adjustSeats(seatsText: string, delta: -1 | 1): string {
  return String(Math.max(1, seatsNumber(seatsText) + delta));
}

export function reduceRideForm(state: RideForm, action: RideFormAction): RideForm {
  switch (action.type) {
    case 'setText':
      return state[action.field] === action.text ? state : { ...state, [action.field]: action.text };
    case 'setLuggage':
      // Only hides the luggage fields: what was typed in them stays.
      return state.luggageOn === action.on ? state : { ...state, luggageOn: action.on };
    case 'adjustSeats':
      return { ...state, seatsText: adjustSeats(state.seatsText, action.delta) };
    case 'openPicker': {
      const date = action.picker === 'date';
      const pickerUndo = pickerOpened(state.pickerUndo, action.picker, date ? state.datePickerOpen : state.timePickerOpen, date ? state.chosenDate : state.chosenTime);
      return date ? { ...state, datePickerOpen: true, pickerUndo } : { ...state, timePickerOpen: true, pickerUndo };
    }
    case 'pickerChange':
      return action.picker === 'date' ? { ...state, chosenDate: action.value } : { ...state, chosenTime: action.value };
    case 'pickerReport': {
      const reported = !action.dismissed && action.value ? action.value : undefined;
      if (action.picker === 'date') {
        const { chosen, undo } = pickerClosed(state.pickerUndo, 'date', state.chosenDate, reported);
        return { ...state, datePickerOpen: false, chosenDate: chosen, pickerUndo: undo };
      }
      const { chosen, undo } = pickerClosed(state.pickerUndo, 'time', state.chosenTime, reported);
      return { ...state, timePickerOpen: false, chosenTime: chosen, pickerUndo: undo };
    }
    case 'reset':
      return initialRideForm;
  }
}

/**
 * The departure of a new request: the chosen date's local day at the chosen
 * time's hours and minutes, seconds and milliseconds zeroed; null until both
 * are chosen. `toISOString` then gives the UTC text the backend stores.
 */
export function buildDateTime(date: Date | null, time: Date | null): Date | null {
  if (!date || !time) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}

/** Where a picker starts: the earlier choice, else now. */
export function pickerStart(chosen: Date | null, now: Date = new Date()): Date {
  return chosen ?? now;
}

/** "24 Dec": the day as a plain number and the short month name. */
export function chosenDateLabel(date: Date | null): string {
  return date ? formatCompactDate(date) : 'Select date';
}

/** "07:05" on the 24-hour clock. */
export function chosenTimeLabel(time: Date | null): string {
  if (!time) return 'Select time';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** "{n} / 200", n counted in UTF-16 code units as the field's length limit counts. */
export function noteCounter(noteText: string): string {
  return `${noteText.length} / ${NOTE_MAX_LENGTH}`;
}

export const MISSING_DEPARTURE: AlertText = { title: 'Missing departure', message: 'Select your trip date and time.' };

export const RIDE_REQUEST_POSTED: AlertText = { title: 'Success', message: 'Request posted.' };

/** The alert has no message when both are empty. */
export const RIDE_REQUEST_FAILED: FailureRule = { title: 'Failed', sources: ['message', 'transport'], fallback: '' };

export type RideRequestBody = {
  from: string;
  to: string;
  pickup_point: string;
  dropoff_point: string;
  pickup_address: string;
  destination: string;
  seats_requested: number;
  is_parcel: false;
  parcel_weight?: string;
  parcel_dimensions?: string;
  date_time: string;
  note: string;
};

/**
 * The POST "/requests" body, in the backend's field order. Luggage rides
 * along a ride request (`is_parcel` stays false): its two fields are sent as
 * typed, empty ones too, while the switch is on, and left out while it is off.
 */
export function buildRideRequestBody(form: RideForm, departure: Date): RideRequestBody {
  return {
    from: form.fromText,
    to: form.toText,
    pickup_point: form.pickupText,
    dropoff_point: form.dropoffText,
    pickup_address: firstNonEmptyText([form.pickupText, form.fromText], ''),
    destination: form.toText,
    seats_requested: seatsNumber(form.seatsText),
    is_parcel: false,
    ...(form.luggageOn ? { parcel_weight: form.weightText, parcel_dimensions: form.luggageText } : {}),
    date_time: departure.toISOString(),
    note: form.noteText,
  };
}

/**
 * What `onSubmit` sends, or the alert that stops it. The departure is the only
 * check: places, seats, weight and note go as typed, a past time included.
 */
export function prepareRideRequest(form: RideForm): { alert: AlertText } | { body: RideRequestBody } {
  const departure = buildDateTime(form.chosenDate, form.chosenTime);
  return departure ? { body: buildRideRequestBody(form, departure) } : { alert: MISSING_DEPARTURE };
}
