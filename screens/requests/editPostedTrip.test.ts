/*
 * Checks the edit dialog's pure functions with plain records and dates, without rendering a
 * screen. The data follows the dialog's own path: prefillEditTrip turns a record into form values,
 * reduceEditTrip moves the state on, and prepareEditTrip yields either an alert or the id and body
 * to send. Two fixed dates are shared, one as the current time and one as the departure a request
 * holds. No test changes shared data, so their order does not matter.
 */
import type { TripRequest } from '../../core/records';
import {
  editDateLabel,
  editTimeLabel,
  initialEditTripState,
  prefillEditTrip,
  prepareEditTrip,
  reduceEditTrip,
  type EditTripForm,
  type EditTripState,
} from './editPostedTrip';

/**
 * Months count from 0, so 11 is December. Both dates carry non-zero seconds and milliseconds, so
 * code that rounded a departure to the minute would fail the comparisons below.
 */
const now = new Date(2026, 11, 24, 9, 15, 30, 250);
const held = new Date(2026, 11, 28, 17, 45, 12, 500);

describe('prefill', () => {
  // The lower-priority keys hold 'ignored', so a reading that took them ahead of `from` or `to`
  // would show up at once.
  const full: TripRequest = {
    _id: 'r1',
    from: 'Hatfield',
    pickup_address: 'ignored',
    to: 'Mamelodi',
    destination: 'ignored',
    dropoff_point: 'ignored',
    seats_requested: 3,
    note: 'Two bags',
    date_time: held.toISOString(),
  };

  test('a full record', () => {
    expect(prefillEditTrip(full, now)).toEqual({
      fromText: 'Hatfield',
      destinationText: 'Mamelodi',
      seatsText: '3',
      noteText: 'Two bags',
      departure: held,
    });
  });

  // Each row is spread over `full`, so an empty or null value hides the preferred key and the next
  // one is tried. With `to` emptied, the destination becomes the 'ignored' held in `destination`.
  // Seats fall back to '1' only when their text is empty, which is why 0 stays '0'.
  test.each([
    ['an empty from: pickup_address', { from: '', pickup_address: 'Gate 4' }, 'fromText', 'Gate 4'],
    ['neither place: empty', { from: null, pickup_address: undefined }, 'fromText', ''],
    ['no to: destination', { to: '' }, 'destinationText', 'ignored'],
    ['only dropoff_point', { to: '', destination: null, dropoff_point: 'Taxi rank' }, 'destinationText', 'Taxi rank'],
    ['no seats: 1', { seats_requested: undefined }, 'seatsText', '1'],
    ['null seats: 1', { seats_requested: null }, 'seatsText', '1'],
    ['seats 0 stay 0', { seats_requested: 0 }, 'seatsText', '0'],
    ['seats as text', { seats_requested: '2' }, 'seatsText', '2'],
    ['no note: empty', { note: null }, 'noteText', ''],
  ])('%s', (_name, over, key, expected) => {
    // The cast only satisfies the compiler, because the table types `key` as a plain string; at
    // run time it picks whichever text field the row names.
    expect(prefillEditTrip({ ...full, ...over }, now)[key as 'fromText']).toBe(expected);
  });

  test.each([[undefined], [''], ['soon'], [null]])('a departure of %p: now', (date_time) => {
    expect(prefillEditTrip({ ...full, date_time }, now).departure).toEqual(now);
  });

  test('epoch milliseconds are a departure too', () => {
    expect(prefillEditTrip({ ...full, date_time: held.getTime() }, now).departure).toEqual(held);
  });

  // The reducer spreads just the five form values over the state, so 'abandoned' is overwritten
  // while `datePickerOpen` and `saving`, which are not among them, survive.
  test('each showing prefills again, and leaves the pickers and the saving flag alone', () => {
    const edited: EditTripState = { ...initialEditTripState(now), fromText: 'abandoned', datePickerOpen: true, saving: true };
    expect(reduceEditTrip(edited, { type: 'prefill', trip: full, now })).toMatchObject({
      fromText: 'Hatfield',
      datePickerOpen: true,
      timePickerOpen: false,
      saving: true,
    });
  });
});

describe('save', () => {
  // Valid by default, so a row fails only for the fields it overrides.
  const form = (over: Partial<EditTripForm> = {}): EditTripForm => ({
    fromText: 'Hatfield',
    destinationText: 'Mamelodi',
    seatsText: '2',
    noteText: '',
    departure: held,
    ...over,
  });
  // Null means the form passed and a body was prepared, so a null in the table's last column is a
  // success.
  const alertOf = (trip: TripRequest | null, over: Partial<EditTripForm> = {}) => {
    const prepared = prepareEditTrip(trip, form(over));
    return 'alert' in prepared ? prepared.alert.title : null;
  };

  // Rows with several faults pin the order of the checks: without an `_id`, a blank place and 0
  // seats still give 'Edit unavailable', and a blank place wins over 0 seats. Blank seats are
  // refused because they convert to 0, which is below 1, while '3.0' converts to the whole number
  // 3.
  test.each([
    ['no record', null, {}, 'Edit unavailable'],
    ['no _id, before any other test', { from: '' }, { fromText: ' ', seatsText: '0' }, 'Edit unavailable'],
    ['an empty _id', { _id: '' }, {}, 'Edit unavailable'],
    ['an _id that is a record', { _id: { _id: 'r1' } }, {}, 'Edit unavailable'],
    ['a blank from, before the seats', { _id: 'r1' }, { fromText: '   ', seatsText: '0' }, 'Missing route'],
    ['a blank destination', { _id: 'r1' }, { destinationText: '' }, 'Missing route'],
    ['seats 0', { _id: 'r1' }, { seatsText: '0' }, 'Invalid seats'],
    ['seats 2.5', { _id: 'r1' }, { seatsText: '2.5' }, 'Invalid seats'],
    ['seats -1', { _id: 'r1' }, { seatsText: '-1' }, 'Invalid seats'],
    ['blank seats', { _id: 'r1' }, { seatsText: '' }, 'Invalid seats'],
    ['spaces for seats', { _id: 'r1' }, { seatsText: '  ' }, 'Invalid seats'],
    ['unreadable seats', { _id: 'r1' }, { seatsText: 'two' }, 'Invalid seats'],
    ['seats 3.0 pass', { _id: 'r1' }, { seatsText: '3.0' }, null],
    ['seats with blanks around pass', { _id: 'r1' }, { seatsText: ' 2 ' }, null],
  ])('%s: %p', (_name, trip, over, expected) => {
    expect(alertOf(trip as TripRequest | null, over)).toBe(expected);
  });

  test('the alerts say what to fix', () => {
    expect(prepareEditTrip(null, form())).toEqual({ alert: { title: 'Edit unavailable', message: 'Missing trip details.' } });
    expect(prepareEditTrip({ _id: 'r1' }, form({ fromText: '' }))).toEqual({
      alert: { title: 'Missing route', message: 'Enter both the starting point and destination.' },
    });
    expect(prepareEditTrip({ _id: 'r1' }, form({ seatsText: '0' }))).toEqual({
      alert: { title: 'Invalid seats', message: 'Seats must be a whole number of 1 or more.' },
    });
  });

  test('the exact body: places and note trimmed, seats a number, the departure in UTC with its seconds as held', () => {
    const prepared = prepareEditTrip({ _id: 'r1' }, form({ fromText: '  Arcadia ', destinationText: 'Silverton\n', seatsText: ' 3.0 ', noteText: ' window ' }));
    expect(prepared).toEqual({
      id: 'r1',
      body: { from: 'Arcadia', to: 'Silverton', seats_requested: 3, date_time: held.toISOString(), note: 'window' },
    });
    // Narrows the union so that `prepared.body` compiles below, and fails the test should an alert
    // come back instead.
    if (!('body' in prepared)) throw new Error('expected a body');
    // toEqual ignores key order and keys set to undefined; listing the keys checks both.
    expect(Object.keys(prepared.body)).toEqual(['from', 'to', 'seats_requested', 'date_time', 'note']);
    // Only the seconds and milliseconds are matched, since the UTC hour depends on the time zone
    // of the machine running the test.
    expect(prepared.body.date_time).toMatch(/:12\.500Z$/);
  });

  // The record lacks seats and a note too, so the prefilled '1' and '' travel through the save as
  // the number 1 and an empty note.
  test('a record without a readable departure, saved untouched, sends the prefilled now', () => {
    const trip: TripRequest = { _id: 'm1', from: 'A', to: 'B' };
    const prepared = prepareEditTrip(trip, prefillEditTrip(trip, now));
    expect(prepared).toMatchObject({ body: { date_time: now.toISOString(), seats_requested: 1, note: '' } });
  });
});

describe('the departure pickers', () => {
  test('a report replaces the departure whole and closes the picker; no value keeps it', () => {
    // Both pickers start open to show that a report closes just the one it names. The state is
    // built by hand rather than through `openPicker`, so no starting departure is stored and a
    // report without a value leaves `held` in place.
    const open: EditTripState = { ...initialEditTripState(now), departure: held, datePickerOpen: true, timePickerOpen: true };
    const moved = new Date(2027, 0, 2, 17, 45, 12, 500);
    expect(reduceEditTrip(open, { type: 'pickerReport', picker: 'date', value: moved })).toMatchObject({ departure: moved, datePickerOpen: false, timePickerOpen: true });
    expect(reduceEditTrip(open, { type: 'pickerReport', picker: 'time' })).toMatchObject({ departure: held, timePickerOpen: false, datePickerOpen: true });
  });

  // Opening stores `held` as the value to go back to, and the change then writes `moved` straight
  // into the departure. Both endings start from the same `picking` state, which works because the
  // reducer returns new objects: without a value the departure returns to `held`, with one it
  // stays `moved`.
  test('picks passed on while a picker is open move the departure at once; a dismissal puts back what it opened with', () => {
    const moved = new Date(2027, 0, 2, 17, 45, 12, 500);
    const opened = reduceEditTrip({ ...initialEditTripState(now), departure: held }, { type: 'openPicker', picker: 'date' });
    const picking = reduceEditTrip(opened, { type: 'pickerChange', value: moved });
    expect(picking).toMatchObject({ departure: moved, datePickerOpen: true });
    expect(reduceEditTrip(picking, { type: 'pickerReport', picker: 'date' })).toMatchObject({ departure: held, datePickerOpen: false });
    expect(reduceEditTrip(picking, { type: 'pickerReport', picker: 'date', value: moved })).toMatchObject({ departure: moved, datePickerOpen: false });
  });

  test('the buttons show the held departure in local time', () => {
    expect(editDateLabel(held)).toMatch(/28/);
    expect(editDateLabel(held)).toMatch(/2026/);
    // No Latin letters means the month is written as a number rather than by name.
    expect(editDateLabel(held)).not.toMatch(/[A-Za-z]/);
    // Hour 7 and minute 5 are both single digits, so the match needs the zero padding of each.
    expect(editTimeLabel(new Date(2026, 0, 1, 7, 5))).toMatch(/07:05/);
  });
});
