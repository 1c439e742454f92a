/*
 * Pins the ride form's rules as plain function calls, with no screen drawn: seat arithmetic, the
 * departure, the labels, the body that is sent and the reducer. Body cases go through `bodyOf`,
 * which lays overrides on a form that already has a date and a time, so `prepareRideRequest` gets
 * past its departure check and a case can vary one field. Reducer cases start from the same kind
 * of form, and the longer ones fold a list of actions, so each action sees what the earlier ones
 * left. The dates below are shared between cases and must not be changed in place.
 */
import {
  adjustSeats,
  buildDateTime,
  chosenDateLabel,
  chosenTimeLabel,
  initialRideForm,
  noteCounter,
  prepareRideRequest,
  reduceRideForm,
  type RideForm,
  type RideFormAction,
} from './rideRequestForm';

// Local wall-clock values: the tests hold in any time zone.
const day = new Date(2026, 11, 24, 23, 59, 58, 999);
/**
 * Each source carries parts that must be dropped: `day` has its own clock (23:59:58.999) and
 * `time` its own date and seconds. Taking any part from the wrong one would miss `departure`.
 */
const time = new Date(2025, 0, 3, 7, 5, 41, 123);
const departure = new Date(2026, 11, 24, 7, 5, 0, 0);

/**
 * Overrides are spread last, so a case can take the default date or time away again by passing
 * null.
 */
const form = (over: Partial<RideForm> = {}): RideForm => ({ ...initialRideForm, chosenDate: day, chosenTime: time, ...over });
const bodyOf = (over: Partial<RideForm> = {}) => {
  const prepared = prepareRideRequest(form(over));
  // Narrows the result to the body variant, and makes a form without a departure fail here instead
  // of handing on an undefined body.
  if (!('body' in prepared)) throw new Error('expected a body');
  return prepared.body;
};

describe('adjustSeats', () => {
  // Empty, 0 or unreadable text counts as 1 before the step is added: '' with 1 gives 2, and ''
  // with -1 gives 0, raised to 1. A negative count is kept as read, so '-3' with 1 gives -2, which
  // the floor also raises to 1.
  test.each([
    ['1', -1, '1'],
    ['1', 1, '2'],
    ['', 1, '2'],
    ['', -1, '1'],
    ['0', 1, '2'],
    ['many', 1, '2'],
    ['3', -1, '2'],
    [' 4 ', 1, '5'],
    ['2.5', 1, '3.5'],
    ['-3', 1, '1'],
  ])('%j %p gives %j', (text, delta, expected) => {
    expect(adjustSeats(text, delta as -1 | 1)).toBe(expected);
  });
});

describe('buildDateTime', () => {
  test('the chosen local day at the chosen hours and minutes, seconds and milliseconds zeroed', () => {
    const built = buildDateTime(day, time);
    // `toBe` compares objects by identity and `buildDateTime` makes a new Date, so the instants
    // are compared instead.
    expect(built?.getTime()).toBe(departure.getTime());
    expect(bodyOf().date_time).toBe(departure.toISOString());
    expect(bodyOf().date_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });

  test.each([
    ['no date', null, time],
    ['no time', day, null],
    ['neither', null, null],
  ])('%s: none, and submitting asks for the departure', (_name, date, clock) => {
    expect(buildDateTime(date, clock)).toBeNull();
    expect(prepareRideRequest(form({ chosenDate: date, chosenTime: clock }))).toEqual({
      alert: { title: 'Missing departure', message: 'Select your trip date and time.' },
    });
  });
});

describe('labels', () => {
  test('before a choice', () => {
    expect([chosenDateLabel(null), chosenTimeLabel(null)]).toEqual(['Select date', 'Select time']);
  });

  test('the day without a leading zero and the short month; the 24-hour clock with two digits each', () => {
    // The month's spelling follows the locale of the machine running the test, so the expected
    // text is formatted here rather than written out.
    const month = new Date(2026, 2, 1).toLocaleString(undefined, { month: 'short' });
    expect(chosenDateLabel(new Date(2026, 2, 5, 22, 0))).toBe(`5 ${month}`);
    expect(chosenTimeLabel(new Date(2026, 2, 5, 7, 5))).toBe('07:05');
    expect(chosenTimeLabel(new Date(2026, 2, 5, 23, 0))).toBe('23:00');
  });

  test('the note counter counts UTF-16 code units', () => {
    expect(noteCounter('')).toBe('0 / 200');
    expect(noteCounter('a'.repeat(200))).toBe('200 / 200');
    // This emoji is stored as a surrogate pair, so its `length` is 2 although it shows as one
    // character.
    expect(noteCounter('😀')).toBe('2 / 200');
  });
});

describe('the ride request body', () => {
  test('every text empty: sent as empty texts, one seat, no luggage fields', () => {
    // The seats text is emptied explicitly because the initial form holds '1'; the expected 1 then
    // comes from the fallback.
    expect(bodyOf({ seatsText: '' })).toEqual({
      from: '',
      to: '',
      pickup_point: '',
      dropoff_point: '',
      pickup_address: '',
      destination: '',
      seats_requested: 1,
      is_parcel: false,
      date_time: departure.toISOString(),
      note: '',
    });
  });

  test('a full form: each field under its own key, in the backend field order, nothing trimmed', () => {
    const body = bodyOf({
      fromText: ' Pretoria CBD ',
      toText: 'Mamelodi ',
      pickupText: 'Gate 4',
      dropoffText: 'Taxi rank',
      seatsText: '3',
      luggageOn: true,
      weightText: '7,5',
      luggageText: '1 suitcase',
      noteText: ' window seat ',
    });
    // Compared as entries because `toEqual` ignores the key order of objects; in an array the
    // order counts.
    expect(Object.entries(body)).toEqual([
      ['from', ' Pretoria CBD '],
      ['to', 'Mamelodi '],
      ['pickup_point', 'Gate 4'],
      ['dropoff_point', 'Taxi rank'],
      ['pickup_address', 'Gate 4'],
      ['destination', 'Mamelodi '],
      ['seats_requested', 3],
      ['is_parcel', false],
      ['parcel_weight', '7,5'],
      ['parcel_dimensions', '1 suitcase'],
      ['date_time', departure.toISOString()],
      ['note', ' window seat '],
    ]);
  });

  test.each([
    ['no pickup point: the From text', { fromText: 'Hatfield' }, 'Hatfield'],
    ['a pickup point wins', { fromText: 'Hatfield', pickupText: 'Gate 2' }, 'Gate 2'],
    ['blanks are not empty', { fromText: 'Hatfield', pickupText: ' ' }, ' '],
    ['neither: empty text', {}, ''],
  ])('pickup_address, %s', (_name, over, expected) => {
    expect(bodyOf(over).pickup_address).toBe(expected);
  });

  // The body has no floor, unlike the stepper: '-1' goes out as -1, and '0' becomes 1 only because
  // zero counts as empty.
  test.each([
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['2', 2],
    [' 2 ', 2],
    ['2.5', 2.5],
    ['-1', -1],
  ])('seats_requested from %j is %p', (seatsText, expected) => {
    expect(bodyOf({ seatsText }).seats_requested).toBe(expected);
  });

  test('luggage switched on, typed into, then off: neither field is sent, though both are still held', () => {
    const typed = [
      { type: 'setLuggage', on: true },
      { type: 'setText', field: 'weightText', text: '5' },
      { type: 'setText', field: 'luggageText', text: 'backpack' },
      { type: 'setLuggage', on: false },
    ] satisfies RideFormAction[];
    const state = typed.reduce(reduceRideForm, form());
    expect(state).toMatchObject({ luggageOn: false, weightText: '5', luggageText: 'backpack' });
    const body = bodyOf(state);
    // Tested with `in` because the keys themselves must be absent; a key holding undefined would
    // not do.
    expect('parcel_weight' in body || 'parcel_dimensions' in body).toBe(false);
    expect(bodyOf({ ...state, luggageOn: true })).toMatchObject({ parcel_weight: '5', parcel_dimensions: 'backpack' });
  });

  test('luggage on with both fields empty: sent as empty texts, still a ride', () => {
    expect(bodyOf({ luggageOn: true })).toMatchObject({ parcel_weight: '', parcel_dimensions: '', is_parcel: false });
  });
});

describe('reduceRideForm', () => {
  const picked = new Date(2027, 1, 2, 9, 30);

  // Some dismissals carry a value on purpose: the dismissal wins and that value is dropped.
  test.each([
    ['a dismissed date picker keeps the date', { type: 'pickerReport', picker: 'date', dismissed: true, value: picked }, { chosenDate: day }],
    ['a date picker without a value keeps the date', { type: 'pickerReport', picker: 'date', dismissed: false }, { chosenDate: day }],
    ['a chosen date replaces it', { type: 'pickerReport', picker: 'date', dismissed: false, value: picked }, { chosenDate: picked }],
    ['a dismissed time picker keeps the time', { type: 'pickerReport', picker: 'time', dismissed: true, value: picked }, { chosenTime: time }],
    ['a chosen time replaces it', { type: 'pickerReport', picker: 'time', dismissed: false, value: picked }, { chosenTime: picked }],
  ] satisfies [string, RideFormAction, Partial<RideForm>][])('%s, and the picker closes', (_name, action, expected) => {
    const open = { ...form(), datePickerOpen: true, timePickerOpen: true };
    const next = reduceRideForm(open, action);
    expect(next).toMatchObject(expected);
    expect(action.picker === 'date' ? next.datePickerOpen : next.timePickerOpen).toBe(false);
  });

  test('picks passed on while a picker is open show at once; a dismissal then puts back what it opened with', () => {
    const later = new Date(2027, 1, 3, 9, 30);
    // The date starts as null, so the undo must tell "opened with no choice" from "nothing
    // remembered".
    const steps = (...actions: RideFormAction[]) => actions.reduce(reduceRideForm, form({ chosenDate: null, chosenTime: time }));
    const picking = steps({ type: 'openPicker', picker: 'date' }, { type: 'pickerChange', picker: 'date', value: picked }, { type: 'pickerChange', picker: 'date', value: later });
    expect(picking).toMatchObject({ chosenDate: later, datePickerOpen: true });
    expect(reduceRideForm(picking, { type: 'pickerReport', picker: 'date', dismissed: true })).toMatchObject({ chosenDate: null, datePickerOpen: false, pickerUndo: {} });
    expect(reduceRideForm(picking, { type: 'pickerReport', picker: 'date', dismissed: false, value: later })).toMatchObject({ chosenDate: later, pickerUndo: {} });
    // Pressing the open picker's box again does not forget what it opened with; the other picker keeps its own.
    const both = [{ type: 'openPicker', picker: 'date' }, { type: 'openPicker', picker: 'time' }, { type: 'pickerChange', picker: 'time', value: later }] satisfies RideFormAction[];
    // The date picker is opened a second time while its choice is already `later`, yet its
    // dismissal must still give null. Each dismissal restores its own picker only, so the other
    // one's `later` stays.
    const reopened = both.reduce(reduceRideForm, picking);
    expect(reduceRideForm(reopened, { type: 'pickerReport', picker: 'time', dismissed: true })).toMatchObject({ chosenTime: time, chosenDate: later });
    expect(reduceRideForm(reopened, { type: 'pickerReport', picker: 'date', dismissed: true })).toMatchObject({ chosenDate: null, chosenTime: later });
  });

  test('the stepper works on the held text', () => {
    const twice = [{ type: 'adjustSeats', delta: 1 }, { type: 'adjustSeats', delta: 1 }] satisfies RideFormAction[];
    // Empty text counts as 1, so the steps give '2' and then '3'.
    expect(twice.reduce(reduceRideForm, form({ seatsText: '' })).seatsText).toBe('3');
  });

  test('reset empties every text, sets one seat, turns luggage off, clears the choices and closes both pickers', () => {
    // With the date and time from `form`, every field but `pickerUndo` now differs from its
    // initial value, so one that the reset missed would show.
    const filled = form({
      fromText: 'a',
      toText: 'b',
      pickupText: 'c',
      dropoffText: 'd',
      seatsText: '4',
      luggageOn: true,
      weightText: '5',
      luggageText: 'e',
      noteText: 'f',
      datePickerOpen: true,
      timePickerOpen: true,
    });
    expect(reduceRideForm(filled, { type: 'reset' })).toEqual(initialRideForm);
  });
});
