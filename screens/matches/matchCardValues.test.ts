/*
 * Pins what a match card shows and offers for a single match record, together with the list key,
 * the edit copy, the chat opening, the cancel call and the unread counts. Most cases spread a few
 * overriding fields over one complete record, `base`, and check the values those fields should
 * move. The tables hold one case per row, so an order of precedence can often be read down the
 * rows. Tests share only these constant records, which they spread into new objects instead of
 * writing to them, so they may run in any order.
 */
import type { Match } from '../../core/records';
import { getInitials } from '../../ui/display';
import {
  getCancelTarget,
  getChatOpening,
  getEditableCopy,
  getMatchCardValues,
  getMatchKey,
  unreadByDriver,
  unreadLabel,
  unreadTotal,
} from './matchCardValues';

// Local times, so the labels read the same in any time zone the tests run in.
const updated = new Date(2026, 2, 3, 9, 7);
/**
 * Month 2 is March, since Date counts months from 0. The day differs from that of `updated` (9
 * against 3), so a state date reveals which field it was taken from.
 */
const departs = new Date(2026, 2, 9, 18, 30);
/**
 * The month name comes from the locale of the machine running the tests, so expected labels are
 * built with it instead of spelling out "Mar".
 */
const month = (date: Date) => date.toLocaleString(undefined, { month: 'short' });

/**
 * `_id` and `id` differ on purpose of the checks: a chat id of 'd1' proves that `id` is read
 * before `_id`.
 */
const driver = {
  _id: 'd-under',
  id: 'd1',
  name: 'Lerato Mahlangu',
  avatar: '/uploads/lerato.jpg',
  car_make: 'Volkswagen',
  car_model: 'Polo Vivo',
  car_color: 'Silver',
  car_plate: 'JK 58 TR GP',
};

/**
 * An open, editable match: it comes from a trip request, its status is not closed and its
 * lifecycle is not under way. The match, request and driver ids all differ, so a result shows
 * which one was used. It has no `type`, `unread_count` or `chat_disabled`; cases add those
 * themselves.
 */
const base: Match = {
  _id: 'm1',
  match_source: 'trip_request',
  trip_request_id: 'r1',
  bid_id: 'b1',
  driver,
  status: 'matched',
  lifecycle_status: 'scheduled',
  from: 'Pretoria CBD',
  to: 'Menlyn',
  pickup_point: 'Church Square',
  dropoff_point: 'Menlyn Maine',
  seats_requested: 2,
  date_time: departs.toISOString(),
  match_updated_at: updated.toISOString(),
};

/**
 * A key given as undefined in `over` still replaces the base value, because a spread copies it
 * like any other. That is how the tables take a field away.
 */
const values = (over: Match) => getMatchCardValues({ ...base, ...over });

describe('an active ride match', () => {
  test('shows every value of the card', () => {
    // The whole card is compared, so a new value on the card makes this fail until it is listed
    // here.
    expect(getMatchCardValues(base)).toEqual({
      driverName: 'Lerato Mahlangu',
      driverPicture: '/uploads/lerato.jpg',
      driverChatId: 'd1',
      vehicleLine: 'Volkswagen Polo Vivo Silver',
      plate: 'JK 58 TR GP',
      isParcelType: false,
      typeLabel: 'Ride match',
      unreadLabel: '',
      statusText: 'matched',
      lifecycleText: 'scheduled',
      cancelled: false,
      completed: false,
      closed: false,
      editable: true,
      reviewable: false,
      reviewDone: false,
      state: 'active',
      from: 'Pretoria CBD',
      to: 'Menlyn',
      pickupPoint: 'Church Square',
      dropoffPoint: 'Menlyn Maine',
      seatsLabel: '2 Seats',
      departure: `9 ${month(departs)} . 18:30`,
      statusLabel: 'MATCHED',
      stateDate: `3 ${month(updated)}`,
      stateDateLabel: `3 ${month(updated)}`,
      parcelLine: '',
      closedPanel: null,
      actions: ['edit', 'chat', 'cancel'],
    });
  });
});

describe('status, lifecycle and what the card offers', () => {
  // A card is closed by its status text or by `chat_disabled`, not by its lifecycle text. The
  // lifecycle only removes 'edit' when it contains in_progress, and allows a review when it
  // contains completed. So `chat_disabled` with the base lifecycle 'scheduled' gives a panel whose
  // review is null, and with 'completed' it gives 'invite'. For "completed_cancelled" both closing
  // flags are true, and the state tests the cancelled one first.
  test.each([
    // name, fields, state, status label, actions, closed panel (title, review marker)
    ['a missing status reads MATCHED', { status: undefined }, 'active', 'MATCHED', ['edit', 'chat', 'cancel'], null],
    ['in_progress reads IN PROGRESS in the active style', { status: 'in_progress' }, 'active', 'IN PROGRESS', ['edit', 'chat', 'cancel'], null],
    ['under way: no edit', { lifecycle_status: 'in_progress' }, 'active', 'MATCHED', ['chat', 'cancel'], null],
    ['IN_PROGRESS in capitals does not hide edit', { lifecycle_status: 'IN_PROGRESS' }, 'active', 'MATCHED', ['edit', 'chat', 'cancel'], null],
    ['a join-request match is never editable', { match_source: 'join_request' }, 'active', 'MATCHED', ['chat', 'cancel'], null],
    ['no match source is not editable', { match_source: undefined }, 'active', 'MATCHED', ['chat', 'cancel'], null],
    ['lifecycle completed alone stays active, no review', { lifecycle_status: 'completed' }, 'active', 'MATCHED', ['edit', 'chat', 'cancel'], null],
    ['chat disabled on a matched match reads completed, no review', { chat_disabled: true }, 'completed', 'MATCHED', [], ['Trip completed', null]],
    [
      'chat disabled with lifecycle completed invites a review',
      { chat_disabled: true, lifecycle_status: 'completed' },
      'completed',
      'MATCHED',
      [],
      ['Trip completed', 'invite'],
    ],
    ['completed invites a review', { status: 'completed' }, 'completed', 'COMPLETED', [], ['Trip completed', 'invite']],
    ['completed and reviewed', { status: 'Completed', review_submitted: true }, 'completed', 'COMPLETED', [], ['Trip completed', 'submitted']],
    ['cancelled with chat disabled', { status: 'cancelled', chat_disabled: true }, 'cancelled', 'CANCELLED', [], ['Trip cancelled', null]],
    [
      'cancelled wins over a completed lifecycle',
      { status: 'Cancelled_by_driver', lifecycle_status: 'completed', review_submitted: true },
      'cancelled',
      'CANCELLED BY DRIVER',
      [],
      ['Trip cancelled', null],
    ],
    ['"completed_cancelled": the cancelled forms win', { status: 'completed_cancelled' }, 'cancelled', 'COMPLETED CANCELLED', [], ['Trip cancelled', null]],
  ] as const)('%s', (_name, over, state, statusLabel, actions, panel) => {
    const card = values(over);
    expect(card.state).toBe(state);
    expect(card.statusLabel).toBe(statusLabel);
    // Order counts in this comparison, as the buttons are drawn in the order of the array.
    expect(card.actions).toEqual(actions);
    // An open card has a null panel, which `&&` passes straight on to match the null in the table.
    // A closed card yields a pair, so "no panel" stays distinct from "a panel without a review".
    expect(card.closedPanel && [card.closedPanel.title, card.closedPanel.review]).toEqual(panel);
  });

  test('the closed panels carry their lines and the chat pill', () => {
    expect(values({ status: 'cancelled' }).closedPanel).toEqual({
      state: 'cancelled',
      title: 'Trip cancelled',
      line: 'This match is no longer active.',
      chatPill: 'Chat disabled',
      review: null,
    });
    // `review_submitted` is tested for being non-empty, not for being true, so the text 'yes'
    // already yields 'submitted'.
    expect(values({ status: 'completed', review_submitted: 'yes' }).closedPanel).toEqual({
      state: 'completed',
      title: 'Trip completed',
      line: 'Chat is closed after trip completion.',
      chatPill: 'Chat disabled',
      review: 'submitted',
    });
  });

  // The date field is chosen by being non-empty, before it is parsed. 'yesterday' is therefore
  // chosen and yields '', although `base` still holds a readable `date_time` further down the
  // order. The "Completed" prefix is added only to a date that exists, so a completed match
  // without one shows '' and not a lone "Completed".
  test.each([
    ['completed', { status: 'completed' }, `Completed 3 ${month(updated)}`],
    ['chat disabled counts as completed', { chat_disabled: 1 }, `Completed 3 ${month(updated)}`],
    ['cancelled has no prefix', { status: 'cancelled', chat_disabled: true }, `3 ${month(updated)}`],
    ['completed_at serves when match_updated_at is empty', { status: 'completed', match_updated_at: '', completed_at: departs.toISOString() }, `Completed 9 ${month(departs)}`],
    ['then date_time', { match_updated_at: null, completed_at: undefined }, `9 ${month(departs)}`],
    ['no date at all', { match_updated_at: undefined, date_time: undefined, status: 'completed' }, ''],
    ['an unreadable date', { match_updated_at: 'yesterday', status: 'completed' }, ''],
  ])('state date: %s', (_name, over, label) => {
    expect(values(over).stateDateLabel).toBe(label);
  });
});

describe('places, seats, departure and parcel', () => {
  // 0 counts as empty and gives no pill, instead of "0 Seats". The singular is decided on the
  // number, so 1 and '1' read alike.
  test.each([
    ['1 as a number', 1, '1 Seat'],
    ['1 as text', '1', '1 Seat'],
    ['2', 2, '2 Seats'],
    ['2 as text', '2', '2 Seats'],
    ['0', 0, ''],
    ['missing', undefined, ''],
  ])('seats label: %s', (_name, seats, label) => {
    expect(values({ seats_requested: seats }).seatsLabel).toBe(label);
  });

  // The drop-off point tries `dropoff_point`, then `destination`, then `to`, which is why 'Irene'
  // fills both places in the second row and 'Centurion' in the third. With nothing given, only the
  // two ends of the trip get a fallback text; the pickup and drop-off points stay ''.
  test.each([
    ['all fields', {}, ['Pretoria CBD', 'Menlyn', 'Church Square', 'Menlyn Maine']],
    [
      'the address fields stand in',
      { from: '', to: null, pickup_point: '', dropoff_point: undefined, pickup_address: 'Hatfield', destination: 'Irene' },
      ['Hatfield', 'Irene', 'Hatfield', 'Irene'],
    ],
    ['drop-off falls back to to', { dropoff_point: '', to: 'Centurion' }, ['Pretoria CBD', 'Centurion', 'Church Square', 'Centurion']],
    ['nothing', { from: undefined, to: undefined, pickup_point: undefined, dropoff_point: undefined }, ['Unknown from', 'Unknown destination', '', '']],
  ])('%s', (_name, over, [from, to, pickup, dropoff]) => {
    expect(values(over)).toMatchObject({ from, to, pickupPoint: pickup, dropoffPoint: dropoff });
  });

  // The line depends on `is_parcel` and a weight, not on `type`: the second row sets no type and
  // still gets its line.
  test.each([
    ['a parcel with size', { type: 'parcel', is_parcel: true, parcel_weight: 4.5, parcel_dimensions: '30x20x10' }, 'Parcel: 4.5 kg (30x20x10)'],
    ['no dimensions keeps the blank', { is_parcel: true, parcel_weight: '2' }, 'Parcel: 2 kg '],
    ['no weight: no line', { is_parcel: true, parcel_weight: '' }, ''],
    ['not a parcel: no line', { is_parcel: false, parcel_weight: 3 }, ''],
  ])('parcel line: %s', (_name, over, line) => {
    // An exact comparison, so the blank at the end of "Parcel: 2 kg " is part of what is checked.
    expect(values(over).parcelLine).toBe(line);
  });

  // `type` is compared as it comes, while the status is lowercased before it is searched.
  test.each([
    ['"parcel"', 'parcel', true, 'Parcel delivery'],
    ['"Parcel" is a ride', 'Parcel', false, 'Ride match'],
    ['missing', undefined, false, 'Ride match'],
  ])('type %s', (_name, type, isParcelType, typeLabel) => {
    expect(values({ type })).toMatchObject({ isParcelType, typeLabel });
  });

  test('no departure line without a readable date_time', () => {
    expect(values({ date_time: 'soon' }).departure).toBe('');
    expect(values({ date_time: undefined }).departure).toBe('');
  });
});

describe('the driver', () => {
  // The first non-empty of the three fields is taken whole, and its gaps are not filled from the
  // others. A bare id such as 'd4' is non-empty, so it is chosen, but text has no name, id or car
  // to read. In the second row the email stands in for the missing name, and the vehicle line
  // skips the missing model.
  test.each([
    ['embedded as driver', { driver }, ['Lerato Mahlangu', 'd1', 'Volkswagen Polo Vivo Silver', 'JK 58 TR GP']],
    ['driver_id when driver is empty', { driver: undefined, driver_id: { _id: 'd2', email: 'thabo@x.test', car_make: 'Hyundai', car_color: 'Blue' } }, ['thabo@x.test', 'd2', 'Hyundai Blue', '']],
    ['driverId last', { driver: null, driver_id: '', driverId: { id: 'd3', name: 'Naledi' } }, ['Naledi', 'd3', '', '']],
    ['a bare id yields nothing', { driver: 'd4' }, ['Unknown driver', '', '', '']],
    ['nothing at all', { driver: undefined }, ['Unknown driver', '', '', '']],
  ])('%s', (_name, over, [name, chatId, vehicle, plate]) => {
    expect(values(over)).toMatchObject({ driverName: name, driverChatId: chatId, vehicleLine: vehicle, plate });
  });

  test('a bare-id driver is drawn as "Unknown driver" with the initials UD', () => {
    // The fallback text passes through getInitials like a real name, so rewording "Unknown driver"
    // can change the initials too.
    expect(getInitials(values({ driver: 'd4' }).driverName)).toBe('UD');
  });

  test.each([
    ['profile_picture', { profile_picture: 'a.png' }, 'a.png'],
    ['profilePicture after an empty avatar', { avatar: '', profilePicture: 'b.png' }, 'b.png'],
    ['photo last', { photo: 'c.png' }, 'c.png'],
    ['none', {}, ''],
  ])('picture: %s', (_name, picture, expected) => {
    // This driver replaces the one in `base` entirely, as the spread is shallow. The base avatar
    // therefore cannot stand in, and the last row really has no picture.
    expect(values({ driver: { name: 'X', ...picture } }).driverPicture).toBe(expected);
  });
});

describe('list keys', () => {
  // The position is part of the key, so two entries with the same id still get different keys:
  // 'm1' at 0 and at 1 give 'm1-0' and 'm1-1'. An empty `_id` counts as missing.
  test.each([
    [{ _id: 'm1', id: 'x' }, 0, 'm1-0'],
    [{ _id: '', id: 'x' }, 3, 'x-3'],
    [{ id: 7 }, 1, '7-1'],
    [{}, 2, 'match-2'],
  ])('%j at %i', (match, index, key) => {
    expect(getMatchKey(match, index)).toBe(key);
  });
});

describe('the edit copy', () => {
  test('carries the request id as _id and every other field unchanged', () => {
    const copy = getEditableCopy(base);
    expect(copy).toEqual({ ...base, _id: 'r1' });
    // The copy is a new object, so the match passed in must keep its own `_id`.
    expect(base._id).toBe('m1');
  });

  // Only `trip_request_id` is read here, unlike the cancel call, which goes on to `request_id`.
  test.each([
    ['no request id: no _id', { trip_request_id: undefined }, undefined],
    ['request_id does not stand in', { trip_request_id: null, request_id: 'r9' }, undefined],
    ['an embedded request gives its id', { trip_request_id: { _id: 'r2', from: 'x' } }, 'r2'],
    ['a numeric id as text', { trip_request_id: 42 }, '42'],
  ])('%s', (_name, over, id) => {
    const copy = getEditableCopy({ ...base, ...over });
    expect(copy._id).toBe(id);
    // Reading `copy._id` gives undefined both for a missing key and for a key holding undefined.
    // The `in` test tells them apart, and the key must be missing.
    expect('_id' in copy).toBe(id !== undefined);
  });
});

describe('opening the chat', () => {
  test('with the driver and the rider known', () => {
    expect(getChatOpening(base, 'u1')).toEqual({ route: { driverId: 'd1', customerId: 'u1', title: 'Lerato Mahlangu' } });
  });

  // Both ids must be non-empty. A driver's name alone is not enough, so 'Sipho' without an id gets
  // the alert as well.
  test.each([
    ['a bare-id driver', { driver: 'd4' }, 'u1'],
    ['a driver record without ids', { driver: { name: 'Sipho' } }, 'u1'],
    ['no signed-in id', {}, ''],
  ])('%s answers "Chat unavailable"', (_name, over, own) => {
    expect(getChatOpening({ ...base, ...over }, own)).toEqual({
      alert: { title: 'Chat unavailable', message: 'Missing user information for chat.' },
    });
  });
});

describe('the cancel call', () => {
  const unavailable = { alert: { title: 'Cancel unavailable', message: 'Missing cancellation details for this match.' } };
  // The source decides which two fields are tried: `trip_request_id` then `request_id` for a trip
  // request, `join_request_id` then `id` for everything else, a missing source included. `_id` is
  // not among them, so the last row has no target even though `base` carries 'm1'.
  test.each([
    ['a request match by trip_request_id', { trip_request_id: 'r1', request_id: 'r2' }, { target: { route: 'request', id: 'r1' } }],
    ['then request_id', { trip_request_id: '', request_id: 'r2' }, { target: { route: 'request', id: 'r2' } }],
    ['an embedded request', { trip_request_id: { _id: 'r3' } }, { target: { route: 'request', id: 'r3' } }],
    ['a request match never by its own id', { trip_request_id: undefined, id: 'm9' }, unavailable],
    ['a join-request match', { match_source: 'join_request', join_request_id: 'j1', id: 'm9' }, { target: { route: 'join-request', id: 'j1' } }],
    ['a join-request match by its id', { match_source: 'join_request', id: 'm9' }, { target: { route: 'join-request', id: 'm9' } }],
    ['no source goes the join-request way', { match_source: undefined, join_request_id: 5 }, { target: { route: 'join-request', id: '5' } }],
    ['no id at all', { match_source: 'join_request' }, unavailable],
  ])('%s', (_name, over, expected) => {
    // The request id of `base` is cleared before the row is spread, so a row only has the request
    // id it names itself. The other way round, the clearing would wipe out the row's own id.
    expect(getCancelTarget({ ...base, trip_request_id: undefined, ...over })).toEqual(expected);
  });
});

describe('unread messages', () => {
  // NaN gives '' because every comparison with it is false, so it fails the test for being above
  // 0.
  test.each([
    [1, '1 new message'],
    [2, '2 new messages'],
    [0, ''],
    [-3, ''],
    [NaN, ''],
  ])('%p unread: %p', (count, label) => {
    expect(unreadLabel(count)).toBe(label);
  });

  // The count is read as a number and must be whole and above 0. '1' passes, while 1.5 becomes 0
  // instead of being rounded.
  test.each([
    ['a number', 3, '3 new messages'],
    ['numeric text', '1', '1 new message'],
    ['none', undefined, ''],
    ['a fraction', 1.5, ''],
    ['text that is no number', 'many', ''],
  ])('the card reads `unread_count` given as %s', (_name, count, label) => {
    expect(getMatchCardValues({ ...base, unread_count: count }).unreadLabel).toBe(label);
  });

  test('a count given beside the match wins over its own (one loaded later)', () => {
    // A default parameter steps in only for undefined, so a given 0 is kept and hides the 2 on the
    // record.
    expect(getMatchCardValues({ ...base, unread_count: 2 }, 0).unreadLabel).toBe('');
    expect(getMatchCardValues({ ...base, unread_count: 0 }, 4).unreadLabel).toBe('4 new messages');
  });

  test('a closed match, whose chat cannot be opened, shows none', () => {
    expect(getMatchCardValues({ ...base, status: 'completed', unread_count: 2 }).unreadLabel).toBe('');
    // The status is still 'matched' here; `chat_disabled` alone closes the card and empties the
    // label.
    expect(getMatchCardValues({ ...base, chat_disabled: true, unread_count: 2 }).unreadLabel).toBe('');
  });

  test('the badge counts every open chat once: two matches with one driver share their count', () => {
    // Every driver made here keeps the same `_id`, 'd-under', so separate entries prove that the
    // grouping goes by `id`. `extra` is spread last and can close the match.
    const withDriver = (id: string, unread: unknown, extra: Partial<Match> = {}): Match => ({ ...base, _id: `m-${id}-${String(unread)}`, driver: { ...driver, id }, unread_count: unread, ...extra });
    // The two 'd1' matches give 2, the larger of equal counts, not 4. The cancelled 'd3' offers no
    // chat and is left out, while 'd4' has an open chat and stays in with 0, its 'x' being no
    // number. The pairs keep the order in which the drivers first appear.
    const counts = unreadByDriver([withDriver('d1', 2), withDriver('d1', 2), withDriver('d2', 1), withDriver('d3', 4, { status: 'cancelled' }), withDriver('d4', 'x')]);
    expect(counts).toEqual([
      ['d1', 2],
      ['d2', 1],
      ['d4', 0],
    ]);
    expect(unreadTotal(counts)).toBe(3);
    // The sum starts from 0, without which reducing an empty list would throw.
    expect(unreadTotal(unreadByDriver([]))).toBe(0);
    // A driver given as a bare id cannot be chatted with.
    expect(unreadByDriver([{ ...base, driver: undefined, driver_id: 'd9', unread_count: 5 }])).toEqual([]);
    // An id that names a property of every object is an id like any other.
    expect(unreadByDriver([withDriver('constructor', 1)])).toEqual([['constructor', 1]]);
  });
});
