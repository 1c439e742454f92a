import { recordId, type TripRequest } from '../../core/records';
import { asText, firstNonEmptyText, toNumber, toValidDate } from '../../core/values';
import type { AlertText, FailureRule } from '../../ui/alert';
import { pickerClosed, pickerOpened, type PickerMode, type PickerUndo } from '../../ui/pickerValues';

// The edit dialog for a posted request, whichever screen opens it: the
// Request tab's posted list and responses, or the Matches tab's cards (a copy of the match
// carrying its request's id as `_id`). It reads the same fields from any of
// them and keeps one departure that both pickers edit.

export type EditTripForm = {
  fromText: string;
  destinationText: string;
  seatsText: string;
  noteText: string;
  /** The one departure both pickers edit; sent with its seconds as held. */
  departure: Date;
};

export type EditTripState = EditTripForm & {
  datePickerOpen: boolean;
  timePickerOpen: boolean;
  /** The departure an open picker started from, put back if it is dismissed. */
  pickerUndo: PickerUndo<Date>;
  saving: boolean;
};

export type EditTripTextField = 'fromText' | 'destinationText' | 'seatsText' | 'noteText';

/** Before the first showing. */
export function initialEditTripState(now: Date = new Date()): EditTripState {
  return {
    fromText: '',
    destinationText: '',
    seatsText: '1',
    noteText: '',
    departure: now,
    datePickerOpen: false,
    timePickerOpen: false,
    pickerUndo: {},
    saving: false,
  };
}

/** The texts and departure a showing starts from; `now` stands in for a missing or unreadable departure. */
export function prefillEditTrip(trip: TripRequest, now: Date = new Date()): EditTripForm {
  const seats = asText(trip.seats_requested);
  return {
    fromText: firstNonEmptyText([trip.from, trip.pickup_address], ''),
    destinationText: firstNonEmptyText([trip.to, trip.destination, trip.dropoff_point], ''),
    // A present 0 shows as "0", which the save then refuses until it is changed.
    seatsText: seats === '' ? '1' : seats,
    noteText: firstNonEmptyText([trip.note], ''),
    departure: toValidDate(trip.date_time) ?? now,
  };
}

export type EditTripAction =
  /** Each showing: the texts and departure from the record; pickers and saving as they were. */
  | { type: 'prefill'; trip: TripRequest; now: Date }
  | { type: 'setText'; field: EditTripTextField; text: string }
  | { type: 'openPicker'; picker: PickerMode }
  /** A value chosen while the picker stays open (the browser's inputs): it is the departure at once. */
  | { type: 'pickerChange'; value: Date }
  /**
   * A picker reporting back: it closes, and a value replaces the departure
   * whole. The date picker reports the chosen day at the held time of day,
   * the time picker the held day at the chosen time; a dismissed one reports
   * nothing or its starting value, and the departure is what it was when the
   * picker opened.
   */
  | { type: 'pickerReport'; picker: PickerMode; value?: Date | null }
  | { type: 'saveStarted' }
  | { type: 'saveEnded' };

export function reduceEditTrip(state: EditTripState, action: EditTripAction): EditTripState {
  switch (action.type) {
    case 'prefill':
      return { ...state, ...prefillEditTrip(action.trip, action.now) };
    case 'setText':
      return state[action.field] === action.text ? state : { ...state, [action.field]: action.text };
    case 'openPicker': {
      const date = action.picker === 'date';
      const pickerUndo = pickerOpened(state.pickerUndo, action.picker, date ? state.datePickerOpen : state.timePickerOpen, state.departure);
      return date ? { ...state, datePickerOpen: true, pickerUndo } : { ...state, timePickerOpen: true, pickerUndo };
    }
    case 'pickerChange':
      return { ...state, departure: action.value };
    case 'pickerReport': {
      const { chosen: departure, undo: pickerUndo } = pickerClosed(state.pickerUndo, action.picker, state.departure, action.value ?? undefined);
      return action.picker === 'date'
        ? { ...state, datePickerOpen: false, departure, pickerUndo }
        : { ...state, timePickerOpen: false, departure, pickerUndo };
    }
    case 'saveStarted':
      return { ...state, saving: true };
    case 'saveEnded':
      return { ...state, saving: false };
  }
}

/** The left departure button: the phone locale's numeric date. */
export function editDateLabel(departure: Date): string {
  return departure.toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
}

/** The right departure button: the phone locale's clock with two-digit hour and minute. */
export function editTimeLabel(departure: Date): string {
  return departure.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export const EDIT_UNAVAILABLE: AlertText = { title: 'Edit unavailable', message: 'Missing trip details.' };
export const MISSING_ROUTE: AlertText = { title: 'Missing route', message: 'Enter both the starting point and destination.' };
export const INVALID_SEATS: AlertText = { title: 'Invalid seats', message: 'Seats must be a whole number of 1 or more.' };

export const EDIT_FAILED: FailureRule = { title: 'Could not edit trip', sources: ['message', 'transport'], fallback: 'Please try again.' };

export type EditTripBody = {
  from: string;
  to: string;
  seats_requested: number;
  date_time: string;
  note: string;
};

/**
 * What "Save changes" sends to PATCH "/requests/{id}", or the first check
 * that fails: no id, then a blank place, then seats that are not a whole
 * number of at least 1 ("3.0" passes as 3, blank text reads as 0).
 */
export function prepareEditTrip(trip: TripRequest | null | undefined, form: EditTripForm): { alert: AlertText } | { id: string; body: EditTripBody } {
  const id = recordId(trip, ['_id']);
  if (id === '') return { alert: EDIT_UNAVAILABLE };
  const from = form.fromText.trim();
  const to = form.destinationText.trim();
  if (from === '' || to === '') return { alert: MISSING_ROUTE };
  const seats = toNumber(form.seatsText);
  if (!Number.isInteger(seats) || seats < 1) return { alert: INVALID_SEATS };
  return { id, body: { from, to, seats_requested: seats, date_time: form.departure.toISOString(), note: form.noteText.trim() } };
}
