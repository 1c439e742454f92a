import type { AlertText, FailureRule } from '../../ui/alert';

// The parcel request form: its one check and the body it posts. Texts go as
// typed (blanks count as filled in); optional fields left empty are left out.

export type ParcelFormField = 'pickupText' | 'destinationText' | 'descriptionText' | 'weightText' | 'dimensionsText' | 'notesText';

export type ParcelForm = { [K in ParcelFormField]: string };

export const initialParcelForm: ParcelForm = {
  pickupText: '',
  destinationText: '',
  descriptionText: '',
  weightText: '',
  dimensionsText: '',
  notesText: '',
};

export type ParcelFormAction = { type: 'setText'; field: ParcelFormField; text: string } | { type: 'reset' };

export function reduceParcelForm(state: ParcelForm, action: ParcelFormAction): ParcelForm {
  switch (action.type) {
    case 'setText':
      return state[action.field] === action.text ? state : { ...state, [action.field]: action.text };
    case 'reset':
      return initialParcelForm;
  }
}

export type ParcelRequestBody = {
  pickup_address: string;
  destination: string;
  is_parcel: true;
  parcel_weight?: string;
  parcel_dimensions?: string;
  description?: string;
  note?: string;
};

export const MISSING_PARCEL_INFO: AlertText = { title: 'Missing info', message: 'Please enter pickup and destination.' };

/** "OK" on it replaces the parcel route with the tabs; the form is cleared as it shows. */
export const PARCEL_POSTED: AlertText = { title: 'Success', message: 'Parcel request posted.' };

/** This form reads the backend's `error`, not its `message`. */
export const PARCEL_FAILED: FailureRule = { title: 'Error', sources: ['error', 'transport'], fallback: 'Could not post parcel request' };

/** `{ [key]: text }` when the text was filled in, else nothing: an empty optional field is left out. */
function optional<K extends string>(key: K, text: string): { [P in K]?: string } {
  return text === '' ? {} : ({ [key]: text } as { [P in K]: string });
}

/** What POST "/requests" gets, or the alert when pickup or destination is empty. The weight goes as text. */
export function prepareParcelRequest(form: ParcelForm): { alert: AlertText } | { body: ParcelRequestBody } {
  if (form.pickupText === '' || form.destinationText === '') return { alert: MISSING_PARCEL_INFO };
  return {
    body: {
      pickup_address: form.pickupText,
      destination: form.destinationText,
      is_parcel: true,
      ...optional('parcel_weight', form.weightText),
      ...optional('parcel_dimensions', form.dimensionsText),
      ...optional('description', form.descriptionText),
      ...optional('note', form.notesText),
    },
  };
}
