/*
 * Checks the edit dialog at two levels: the `useEditPostedTrip` hook alone, then the rendered
 * `EditPostedTripModal`. Both send real PATCH requests to a local test server, whose `requests`
 * list shows what was sent, while `alert()` gives the mock that records what the user was told.
 * The `posted` record is the usual starting point, and `renderDialog` logs the owner's callbacks
 * in call order. The tests together fix one sequence for a save: PATCH, `onClose`, `onSaved`
 * awaited, and only then `saving` back to false.
 */
import { act, fireEvent, renderAsync, renderHook, screen, waitFor } from '@testing-library/react-native';

import type { TripRequest } from '../../core/records';
import { held, jsonBody } from '../../core/testing/localServer';
import { EditPostedTripModal } from './EditPostedTripModal';
import { setUpRequestTabTests } from './testing';
import { useEditPostedTrip, type EditPostedTripInputs } from './useEditPostedTrip';

// Loads axios's Node build, so requests leave over Node's HTTP stack and reach the local server.
// Jest lifts these mocks above the imports, so they are in place before the modules under test
// load.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, alert } = setUpRequestTabTests();

/**
 * Built from local parts (month 0 is January), so the time reads 08:30 in whatever time zone the
 * tests run. Zero seconds and milliseconds let it survive the round trip through `toISOString`
 * unchanged.
 */
const departure = new Date(2027, 0, 15, 8, 30, 0, 0);
const posted: TripRequest = {
  _id: 'r1',
  from: 'Hatfield',
  to: 'Mamelodi',
  seats_requested: 2,
  note: 'One bag',
  date_time: departure.toISOString(),
};

/**
 * Mounts the hook with a visible dialog on `posted`. `inputs` is spread last, so a test that
 * passes its own `onClose` or `onSaved` replaces the recording one, and that call no longer
 * reaches the returned `events`.
 */
function renderDialog(inputs: Partial<EditPostedTripInputs> = {}) {
  const events: string[] = [];
  const props: EditPostedTripInputs = {
    visible: true,
    trip: posted,
    onClose: () => events.push('close'),
    onSaved: () => {
      events.push('saved');
    },
    ...inputs,
  };
  // `rerender` replaces the whole props object, which is why `props` is returned for tests to
  // spread and alter.
  const hook = renderHook((current: EditPostedTripInputs) => useEditPostedTrip(current), { initialProps: props });
  return { ...hook, events, props };
}

describe('useEditPostedTrip against the server', () => {
  test('a save sends the exact PATCH, closes, then waits for the owner to reload', async () => {
    // A gate the test opens by hand: `onSaved` stays pending on `hold` until `release`, so the
    // state during the owner's reload can be examined.
    const reloaded = held();
    const events: string[] = [];
    server.route('PATCH /requests/r1', { json: { request: { _id: 'r1' } } });
    const { result } = renderDialog({
      onClose: () => events.push('close'),
      onSaved: async () => {
        events.push('saved');
        await reloaded.hold;
        events.push('reloaded');
      },
    });
    act(() => {
      result.current.setText('fromText', '  Arcadia ');
      result.current.setText('seatsText', ' 3 ');
      result.current.setText('noteText', ' Two bags ');
    });

    let saving: Promise<void> = Promise.resolve();
    // The callback is synchronous, so both calls happen before the hook can render again. A guard
    // that relied on the rendered `saving` flag would let the second one through.
    act(() => {
      saving = result.current.save();
      // A second tap while the first save runs sends nothing more.
      void result.current.save();
    });
    await waitFor(() => expect(events).toEqual(['close', 'saved']));
    // The dialog has already closed here, yet the save counts as running until the promise from
    // `onSaved` settles.
    expect(result.current.state.saving).toBe(true);

    reloaded.release();
    await act(() => saving);
    expect(events).toEqual(['close', 'saved', 'reloaded']);
    expect(result.current.state.saving).toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('PATCH');
    // The typed text is normalised on the way out: "  Arcadia " loses its spaces and " 3 " becomes
    // the number 3. The untouched destination and departure are sent too, not just the changed
    // fields.
    expect(jsonBody(server.requests[0])).toEqual({
      from: 'Arcadia',
      to: 'Mamelodi',
      seats_requested: 3,
      date_time: departure.toISOString(),
      note: 'Two bags',
    });
    expect(alert()).not.toHaveBeenCalled();
  });

  // Only the reply's `message` is fit for the user. With just an `error` code such as "boom", the
  // general sentence appears instead of the code.
  test.each([
    ['the backend message', { status: 409, json: { message: 'This request is closed.', error: 'closed' } }, 'This request is closed.'],
    ['a readable sentence without one', { status: 500, json: { error: 'boom' } }, 'Something went wrong. Please try again.'],
  ])('a failed save shows %s and keeps the dialog with what was typed', async (_name, reply, message) => {
    server.route('PATCH /requests/r1', reply);
    const { result, events } = renderDialog();
    act(() => result.current.setText('fromText', 'Arcadia'));

    await act(() => result.current.save());

    expect(alert()).toHaveBeenCalledWith('Could not edit trip', message, expect.any(Array));
    expect(events).toEqual([]);
    expect(result.current.state).toMatchObject({ fromText: 'Arcadia', saving: false });
  });

  // `onClose` runs before `onSaved`, so a rejected reload arrives when the dialog is gone and the
  // PATCH has already been accepted. It shares the failure path of the save, so the title is the
  // same and the text is the rejection's own message.
  test('a failing reload after the save is reported as a failed edit, after the dialog closed', async () => {
    server.route('PATCH /requests/r1', { json: {} });
    const { result, events } = renderDialog({
      onSaved: () => Promise.reject(new Error('reload failed')),
    });
    await act(() => result.current.save());
    expect(events).toEqual(['close']);
    expect(alert()).toHaveBeenCalledWith('Could not edit trip', 'reload failed', expect.any(Array));
    expect(result.current.state.saving).toBe(false);
  });

  // Columns: case name, record, texts typed over the prefill, alert title, alert message. The
  // missing `_id` is checked with no typing at all, since the record alone must stop the save.
  test.each([
    ['no id', { ...posted, _id: undefined }, {}, 'Edit unavailable', 'Missing trip details.'],
    ['a blank place', posted, { destinationText: '  ' }, 'Missing route', 'Enter both the starting point and destination.'],
    ['fractional seats', posted, { seatsText: '2.5' }, 'Invalid seats', 'Seats must be a whole number of 1 or more.'],
  ])('%s: alerts, sends nothing and stays open', async (_name, trip, texts, title, message) => {
    const { result, events } = renderDialog({ trip });
    act(() => {
      // `Object.entries` widens the keys to string, so the cast only satisfies the compiler; at
      // run time the field is whichever key the row holds.
      for (const [field, text] of Object.entries(texts)) result.current.setText(field as 'fromText', text);
    });
    await act(() => result.current.save());
    expect(alert()).toHaveBeenCalledWith(title, message, expect.any(Array));
    expect(server.requests).toHaveLength(0);
    expect(events).toEqual([]);
  });

  test('each showing prefills from the record again; while hidden nothing changes', () => {
    const { result, rerender, props } = renderDialog();
    expect(result.current.state).toMatchObject({ fromText: 'Hatfield', seatsText: '2', noteText: 'One bag', departure });
    act(() => result.current.setText('fromText', 'abandoned'));
    // An owner drops its request as it hides the dialog, so a null trip must not blank the fields.
    rerender({ ...props, visible: false, trip: null });
    expect(result.current.state.fromText).toBe('abandoned');
    // The copy has the same contents as the first record, so "Hatfield" returning shows that a new
    // showing discards the abandoned text.
    rerender({ ...props, visible: true, trip: { ...posted } });
    expect(result.current.state.fromText).toBe('Hatfield');
  });

  test('the date picker moves the day, the time picker the time; a dismissal keeps the departure', () => {
    const { result } = renderDialog();
    act(() => result.current.openPicker('date'));
    expect(result.current.state.datePickerOpen).toBe(true);
    // Month 1 is February: this report moves the departure from 15 January to 2 February at 08:30.
    // The dismissal that follows changes nothing, and the last report sets 19:05 on that day.
    act(() => result.current.onPickerReport('date', { dismissed: false, value: new Date(2027, 1, 2, 8, 30) }));
    act(() => result.current.onPickerReport('time', { dismissed: true }));
    act(() => result.current.onPickerReport('time', { dismissed: false, value: new Date(2027, 1, 2, 19, 5) }));
    expect(result.current.state).toMatchObject({ departure: new Date(2027, 1, 2, 19, 5), datePickerOpen: false, timePickerOpen: false });
  });
});

describe('EditPostedTripModal', () => {
  test('a dialog named "Edit trip" with its fields prefilled; while saving both buttons are disabled and the back action still closes', async () => {
    const patched = held();
    // Holding the reply keeps the save in flight long enough to look at the busy buttons.
    server.route('PATCH /requests/r1', { json: {}, hold: patched.hold });
    const onClose = jest.fn();
    await renderAsync(<EditPostedTripModal visible trip={posted} onClose={onClose} />);

    expect(screen.getByRole('header', { name: 'Edit trip' })).toBeTruthy();
    expect(screen.getByLabelText('From').props.value).toBe('Hatfield');
    expect(screen.getByLabelText('Destination').props.value).toBe('Mamelodi');
    expect(screen.getByLabelText('Seats').props).toMatchObject({ value: '2', keyboardType: 'numeric' });
    expect(screen.getByLabelText('Note').props).toMatchObject({ value: 'One bag', multiline: true });
    for (const name of ['From', 'Destination', 'Seats', 'Note']) expect(screen.getByLabelText(name).props.placeholder).toBeUndefined();
    // Formatted in the machine's own locale with the same parts the button shows, so the
    // expectation doesn't depend on one country's date order.
    const dateLabel = departure.toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
    expect(screen.getByRole('button', { name: `Departure date: ${dateLabel}` })).toHaveTextContent(dateLabel, { exact: false });
    expect(screen.getByRole('button', { name: /^Departure time: / })).toHaveTextContent(/08:30/);

    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();

    // Fires the shell's `onRequestClose` directly, the route the system back action takes. It
    // works although the Close button is disabled at this moment.
    fireEvent(screen.UNSAFE_getByProps({ title: 'Edit trip' }), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);

    patched.release();
    // The save still completes and closes once more.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled());
  });

  test('Close closes; the picker shows only while open', async () => {
    const onClose = jest.fn();
    await renderAsync(<EditPostedTripModal visible trip={posted} onClose={onClose} />);
    // A string label must match in full, so the button named "Departure date: …" isn't found here;
    // only the picker carries the bare name.
    expect(screen.queryByLabelText('Departure date')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Departure date: / }));
    expect(screen.getByLabelText('Departure date')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
