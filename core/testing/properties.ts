import * as fc from 'fast-check';

// Property tests for everything that reads backend records or turns values
// into what a screen shows. Records arrive with any field in any form, so the
// arbitraries below put any value under the record fields the app knows, and
// the checks say what no output may ever do: throw, show junk, offer half a
// seat, grow initials past two letters, lose or reorder entries.
//
// Runs are repeatable: a fixed seed, and a run count kept small for the test
// suite. Raise it locally with PROPERTY_RUNS=20000 (and PROPERTY_SEED to try
// other inputs); a failure prints the seed and path that replay it.

const DEFAULT_RUNS = 200;
const DEFAULT_SEED = 20261224;

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** The run settings every property of the suite uses. */
export function propertyParameters(): fc.Parameters<unknown> {
  return {
    numRuns: positiveInteger(process.env.PROPERTY_RUNS, DEFAULT_RUNS),
    seed: positiveInteger(process.env.PROPERTY_SEED, DEFAULT_SEED),
  };
}

/** A jest test that checks `check` against generated inputs; `check` fails by throwing (expect does). */
export function propertyTest<T>(name: string, input: fc.Arbitrary<T>, check: (value: T) => void): void {
  test(name, () => {
    fc.assert(
      fc.property(input, (value) => {
        check(value);
      }),
      propertyParameters(),
    );
  });
}

// ---------------------------------------------------------------------------
// Arbitraries

/** What text shown to people must never hold: a value written out by accident. */
export const JUNK_TEXTS = ['[object Object]', 'undefined', 'NaN'] as const;

function holdsJunk(text: string): boolean {
  return JUNK_TEXTS.some((junk) => text.includes(junk));
}

// Texts that have tripped text handling before: white space that is not a
// blank, letters whose capital is longer, names of built-in members, dates
// that name no real day, numbers in forms a decimal reading must refuse.
const ODD_TEXTS = [
  '',
  ' ',
  '\u00a0',
  '\u0085',
  'thandi\u0085nkosi',
  '\u2028',
  'ŉ a',
  'ﬃ smith',
  'ß',
  'և',
  '😀 smile',
  '\ud800',
  'e\u0301',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  '2026-09-31',
  '2026-02-29',
  '-000000-01-01',
  '+275760-09-13T00:00:00.000Z',
  '2026-01-01T24:00',
  '2026-12-24T08:30:00.000Z',
  '12',
  ' 4 ',
  '2.5',
  '0x10',
  '1e3',
  'Infinity',
  '1e400',
  'true',
  'uploads/a.png',
  '/uploads/a.png',
  'http://localhost:5000/uploads/a.png',
];

// Words the backend uses for states, sources and kinds, so that rules which
// branch on them are reached.
const RECORD_WORDS = [
  'open',
  'matched',
  'cancelled',
  'closed',
  'pending',
  'approved',
  'rejected',
  'in_progress',
  'completed',
  'trip_request',
  'join_request',
  'parcel',
  'ride',
  'customer',
  'driver',
  'chat_message',
  'trip_request_bid',
  'join_request_update',
  'trip_cancelled',
];

/** Any text, none of it junk itself, so junk found in an output was made by the code. */
export const anyText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 3, arbitrary: fc.string() },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme' }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
    { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 2, arbitrary: fc.constantFrom(...RECORD_WORDS) },
  )
  .filter((text) => !holdsJunk(text));

/** Any number, including NaN, the infinities, -0, halves and amounts too large for plain String(). */
export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.double(),
  fc.integer({ min: -5, max: 12 }),
  { weight: 2, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity, -0) },
  fc.constantFrom(0.5, 2.5, -0.5, 1e21, -1e21, 2 ** 53, 1.5e300, Number.MAX_VALUE, Number.MIN_VALUE, 8.64e15, 8.64e15 + 1),
);

/** A time as the backend may send it: ISO text (valid or not), epoch milliseconds, or a Date. */
export const anyTime: fc.Arbitrary<unknown> = fc.oneof(
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.date({ min: new Date('2020-01-01'), max: new Date('2030-01-01'), noInvalidDate: true }).map((date) => date.toISOString()),
  fc.date({ noInvalidDate: true }).map((date) => date.getTime()),
  fc.maxSafeInteger(),
  fc.date(),
  fc
    .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }))
    .map(([y, m, d]) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
);

// Values as JSON.parse gives them from the wire, including records whose own
// `toString` or `valueOf` is not a function and a "__proto__" that is a plain key.
const HOSTILE_JSON = [
  '{"toString":null}',
  '{"toString":null,"valueOf":null}',
  '[{"toString":null}]',
  '{"valueOf":{}}',
  '{"__proto__":{"name":"x"}}',
  '{"name":{"toString":null}}',
  '[]',
  '{}',
  '[[]]',
];
export const hostileValue: fc.Arbitrary<unknown> = fc.constantFrom(...HOSTILE_JSON).map((json): unknown => JSON.parse(json));

const anyKey = fc.oneof(fc.string(), fc.constantFrom('_id', 'id', 'name', 'toString', 'valueOf', 'constructor', '__proto__'));

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: anyText },
  { weight: 2, arbitrary: anyNumber },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
);

/** Arbitrary JSON (and a little more: NaN, infinities, undefined), records and lists nested a few deep. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown; list: unknown[]; record: Record<string, unknown> }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      { weight: 5, arbitrary: scalar },
      { weight: 1, arbitrary: hostileValue },
      { weight: 1, arbitrary: tie('list') },
      { weight: 1, arbitrary: tie('record') },
    ),
    list: fc.array(tie('value'), { maxLength: 4 }),
    record: fc.dictionary(anyKey, tie('value'), { maxKeys: 4 }),
  }),
).value;

// Fields whose rules branch on a word: half the time they hold one.
const WORD_KEYS = new Set(['type', 'status', 'lifecycle_status', 'match_source', 'role']);

/**
 * Records with these keys, each present or not and holding anything `value`
 * gives (a field that names a state or kind often holds one of the words).
 */
export function recordWith(keys: readonly string[], value: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  const word = fc.oneof(fc.constantFrom(...RECORD_WORDS), value);
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of keys) model[key] = WORD_KEYS.has(key) ? word : value;
  return fc.record(model, { requiredKeys: [] });
}

// The record fields the app reads, by record.
export const USER_KEYS = ['id', '_id', 'name', 'email', 'phone', 'role', 'avatar'] as const;
export const DRIVER_PROFILE_KEYS = [
  'id',
  '_id',
  'name',
  'email',
  'avatar',
  'profile_picture',
  'profilePicture',
  'photo',
  'car_make',
  'car_model',
  'car_color',
  'car_plate',
] as const;
export const TRIP_KEYS = [
  '_id',
  'driver_id',
  'driver',
  'driverName',
  'from',
  'destination',
  'to',
  'seats_available',
  'seatsAvailable',
  'date_time',
  'time',
  'note',
  'notes',
  'rider_price_per_seat',
  'price_per_seat',
  'pricePerSeat',
  'is_expired',
  'createdAt',
  'created_at',
  'posted_at',
] as const;
const REQUESTED_TRIP_KEYS = [
  'from',
  'pickup_address',
  'to',
  'destination',
  'pickup_point',
  'dropoff_point',
  'seats_requested',
  'is_parcel',
  'parcel_weight',
  'parcel_dimensions',
  'date_time',
  'note',
] as const;
export const TRIP_REQUEST_KEYS = ['_id', 'status', 'description', ...REQUESTED_TRIP_KEYS] as const;
export const TRIP_RESPONSE_KEYS = ['_id', 'status', 'trip_request_id', 'driver_id', 'offer_amount'] as const;
export const MATCH_KEYS = [
  '_id',
  'id',
  'match_source',
  'trip_request_id',
  'request_id',
  'join_request_id',
  'bid_id',
  'type',
  'driver',
  'driver_id',
  'driverId',
  'status',
  'lifecycle_status',
  'chat_disabled',
  'review_submitted',
  'match_updated_at',
  'completed_at',
  'unread_count',
  ...REQUESTED_TRIP_KEYS,
] as const;
export const CHAT_MESSAGE_KEYS = ['_id', 'id', 'driver_id', 'customer_id', 'sender_id', 'text', 'createdAt', 'client_id'] as const;
export const NOTIFICATION_KEYS = ['type', 'driver_id', 'customer_id'] as const;

/** A value a field may hold that is not itself a known record. */
export const anyFieldValue: fc.Arbitrary<unknown> = fc.oneof({ weight: 3, arbitrary: anyJson }, { weight: 1, arbitrary: anyTime });

export const anyDriverProfile = recordWith(DRIVER_PROFILE_KEYS, anyFieldValue);
export const anyUser = recordWith(USER_KEYS, anyFieldValue);

/** A field that may hold another record embedded (a driver, a request, a place) or anything else. */
function fieldOf(...embedded: fc.Arbitrary<unknown>[]): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: anyFieldValue }, ...embedded.map((arbitrary) => ({ weight: 1, arbitrary })));
}

const anyPlace = recordWith(['name'], anyFieldValue);
const embeddedId = recordWith(['_id', 'id'], anyFieldValue);

export const anyTrip = recordWith(TRIP_KEYS, fieldOf(anyDriverProfile, anyPlace));
export const anyTripRequest = recordWith(TRIP_REQUEST_KEYS, anyFieldValue);
export const anyTripResponse = recordWith(TRIP_RESPONSE_KEYS, fieldOf(anyTripRequest, anyDriverProfile));
export const anyMatch = recordWith(MATCH_KEYS, fieldOf(anyDriverProfile));
export const anyChatMessage = recordWith(CHAT_MESSAGE_KEYS, fieldOf(embeddedId));
export const anyNotificationData = recordWith(NOTIFICATION_KEYS, anyFieldValue);

/** A failed call as a client may reject with it: a transport message and code, maybe an answer with any body. */
export const anyFailedCall: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.record(
    {
      message: anyFieldValue,
      code: anyFieldValue,
      response: fc.oneof(anyFieldValue, recordWith(['status', 'data'], fieldOf(recordWith(['message', 'error'], anyFieldValue)))),
    },
    { requiredKeys: [] },
  ),
);

/**
 * A body of a list call: a list of records (with strays), a container under
 * any of the list keys, or anything else at all.
 */
export function anyListBody(record: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  const list = fc.array(fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: anyJson }), { maxLength: 6 });
  const listOrNot = fc.oneof({ weight: 3, arbitrary: list }, { weight: 1, arbitrary: anyJson });
  return fc.oneof(list, recordWith(['results', 'trips', 'items', 'data'], listOrNot), anyJson);
}

// ---------------------------------------------------------------------------
// Checks: each throws (through expect) when its rule is broken.

function walk(value: unknown, path: string, seen: Set<unknown>, visit: (leaf: unknown, path: string) => void): void {
  if (typeof value === 'object' && value !== null) {
    if (seen.has(value) || value instanceof Date) return;
    seen.add(value);
    const entries: [string, unknown][] =
      value instanceof Map ? [...value.entries()].map(([key, inner]) => [String(key), inner]) : Object.entries(value);
    for (const [key, inner] of entries) walk(inner, `${path}.${key}`, seen, visit);
    return;
  }
  visit(value, path);
}

/**
 * What a screen is given to show: every text in it (however deep) holds no
 * junk, and every number in it is finite.
 */
export function expectShownValues(values: unknown): void {
  walk(values, 'output', new Set(), (leaf, path) => {
    if (typeof leaf === 'string') {
      const junk = JUNK_TEXTS.find((word) => leaf.includes(word));
      if (junk) throw new Error(`${path} shows "${junk}": ${JSON.stringify(leaf)}`);
    } else if (typeof leaf === 'number' && !Number.isFinite(leaf)) {
      throw new Error(`${path} is ${leaf}`);
    }
  });
}

/** A seat count: a whole number, at least `min`. */
export function expectWholeSeats(seats: unknown, min = 1): void {
  if (typeof seats !== 'number' || !Number.isInteger(seats) || seats < min) {
    throw new Error(`seats ${String(seats)} are not a whole number of at least ${min}`);
  }
}

/** Initials: one or two code points, neither of them white space. */
export function expectInitials(initials: unknown): void {
  const points = typeof initials === 'string' ? Array.from(initials) : [];
  if (points.length < 1 || points.length > 2 || points.some((point) => /[\s\u0085]/.test(point))) {
    throw new Error(`initials ${JSON.stringify(initials)} are not one or two letters`);
  }
  // Capitals: upper-casing changes nothing, unless that would make them more than two letters.
  const upper = (initials as string).toUpperCase();
  if (upper !== initials && Array.from(upper).length <= 2) throw new Error(`initials ${JSON.stringify(initials)} are not capitals (${JSON.stringify(upper)})`);
}

/**
 * A sort that is total and stable: `output` holds exactly the entries of
 * `input` (none lost, none added), ordered by `rank` ascending, and entries
 * of equal rank keep their input order.
 */
export function expectStableSort<T>(input: readonly T[], output: readonly T[], rank: (entry: T) => number): void {
  if (output.length !== input.length) throw new Error(`sorted ${input.length} entries into ${output.length}`);
  const unused = new Map<T, number[]>();
  input.forEach((entry, index) => unused.set(entry, [...(unused.get(entry) ?? []), index]));
  let previous: { rank: number; index: number } | null = null;
  for (const [position, entry] of output.entries()) {
    const index = unused.get(entry)?.shift();
    if (index === undefined) throw new Error(`entry ${position} of the output is not one of the input`);
    const current = { rank: rank(entry), index };
    if (previous && (current.rank < previous.rank || (current.rank === previous.rank && current.index < previous.index))) {
      throw new Error(`entry ${position} (input ${index}) is out of order`);
    }
    previous = current;
  }
}

/**
 * Paging that loses nothing: each page shown is the start of `list`, grows by
 * `pageSize` (the last by what remains, never by nothing), and the last shows
 * all of it. A caller pages until no more are left, at most one page an entry
 * and one more, so a list that never says it is done fails here.
 */
export function expectPagingLosesNothing<T>(list: readonly T[], pages: readonly (readonly T[])[], pageSize: number): void {
  pages.forEach((shown, page) => {
    if (page > 0 && shown.length <= pages[page - 1].length) throw new Error(`page ${page + 1} shows nothing the page before did not`);
    const expected = Math.min(list.length, (page + 1) * pageSize);
    if (shown.length !== expected) throw new Error(`page ${page + 1} shows ${shown.length} entries, not ${expected}`);
    shown.forEach((entry, index) => {
      if (!Object.is(entry, list[index])) throw new Error(`page ${page + 1} shows another entry at ${index}`);
    });
  });
  const last = pages[pages.length - 1] ?? [];
  if (last.length !== list.length) throw new Error(`paging ended after ${last.length} of ${list.length} entries`);
}

/**
 * The one-line property for a values module: for any input, `values` returns
 * without throwing and everything it returns is fit to show.
 */
export function shownValuesProperty<T>(name: string, input: fc.Arbitrary<T>, values: (input: T) => unknown): void {
  propertyTest(`${name}: never throws and shows no junk`, input, (value) => expectShownValues(values(value)));
}
