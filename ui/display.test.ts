/*
 * Checks the text the screens show for names, image locations, times, status words and prices,
 * mostly through tables of input and expected output. The rows sit on the edges where a rule
 * changes: the last value before a unit switches, a capital that grows into more letters, an
 * amount exactly halfway between two cents. Values of the wrong kind must give a fallback such as
 * "?", "Unknown" or an empty text instead of throwing. Image addresses are compared with the base
 * URL read at load time, so the test that changes the setting loads its own copy of the module and
 * puts the setting back.
 */
import {
  formatCompactDate,
  formatCompactDateTime,
  formatRand,
  formatTripTimestamp,
  getBaseUrl,
  getImageUrl,
  getInitials,
  timeAgo,
  titleCase,
} from './display';

const BASE = getBaseUrl();

describe('getBaseUrl', () => {
  test('is the API URL without its "/api" path', () => {
    expect(BASE).toBe('http://127.0.0.1:4000');
  });

  test('removes only the first "/api"', () => {
    const previous = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = 'https://rides.example.com/api/v2/api';
    try {
      // The copy imported above has already fixed its base URL, so changing the variable alone
      // would not reach it. The isolated registry makes require run the module and its config
      // again.
      jest.isolateModules(() => {
        // Settings are read at load time, so a fresh copy sees the changed URL.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const isolated = require('./display') as typeof import('./display');
        expect(isolated.getBaseUrl()).toBe('https://rides.example.com/v2/api');
        expect(isolated.getImageUrl('/uploads/a.png')).toBe('https://rides.example.com/v2/api/uploads/a.png');
      });
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });
});

describe('getInitials', () => {
  // Length is counted in code points after the capitals are joined. "ß müller" gives "SSM", three
  // letters, so each initial is worked out alone: "ß" would become two and stays, "m" becomes "M".
  test.each([
    ['  ada   mae  lovelace ', 'AM'],
    ['grace', 'G'],
    ['Zoë Ñúñez', 'ZÑ'],
    ['thandi\u00a0nkosi', 'TN'],
    ['line\tand\nbreak', 'LA'],
    ['', '?'],
    ['   \u00a0 ', '?'],
    [undefined, '?'],
    [null, '?'],
    // The next-line control is Unicode white space too.
    ['thandi\u0085nkosi', 'TN'],
    // A letter whose capital is two letters is upper-cased while the initials stay two letters...
    ['ß', 'SS'],
    ['և', 'ԵՒ'],
    ['ŉ', 'ʼN'],
    // ...and otherwise stays as it is.
    ['ß müller', 'ßM'],
    ['anna ß', 'Aß'],
    ['ŉ a', 'ŉA'],
    ['ﬃ', 'ﬃ'],
    ['ﬃ smith', 'ﬃS'],
    ['𝒜da lovelace', '𝒜L'],
    [{}, '?'],
    [{ toString: null }, '?'],
    [['Ada Lovelace'], '?'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});

describe('getImageUrl', () => {
  test.each([
    ['uploads/a.png', `${BASE}/uploads/a.png`],
    ['/uploads/a.png', `${BASE}/uploads/a.png`],
    ['  /uploads/a.png  ', `${BASE}/uploads/a.png`],
    ['http://localhost:5000/uploads/a.png', `${BASE}/uploads/a.png`],
    ['https://localhost/uploads/a.png', `${BASE}/uploads/a.png`],
    ['http://localhost:5000', BASE],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:5000/uploads/a.png', 'http://127.0.0.1:5000/uploads/a.png'],
    ['HTTP://localhost:5000/uploads/a.png', 'HTTP://localhost:5000/uploads/a.png'],
    ['Uploads/a.png', 'Uploads/a.png'],
    ['images/a.png', 'images/a.png'],
    ['blob:http://localhost:8081/1234', 'blob:http://localhost:8081/1234'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [0, ''],
    [false, ''],
    [NaN, ''],
    [{}, ''],
    [{ toString: null }, ''],
    [['/uploads/a.png'], ''],
  ])('%j gives %j', (value, expected) => {
    expect(getImageUrl(value)).toBe(expected);
  });
});

describe('timeAgo', () => {
  // A fixed clock passed as the second argument keeps the limits exact to the millisecond.
  const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
  const ago = (ms: number) => new Date(NOW - ms);

  // Each unit is floored from the one before: 86,399,000 ms is 86,399 s, then 1,439 m, then 23 h.
  // One second more makes 24 h, shown as "1d ago". A time ahead of the clock gives negative
  // seconds, which fall under the 5-second limit.
  test.each([
    [0, 'just now'],
    [4_900, 'just now'],
    [5_000, '5s ago'],
    [59_900, '59s ago'],
    [60_000, '1m ago'],
    [3_599_000, '59m ago'],
    [3_600_000, '1h ago'],
    [86_399_000, '23h ago'],
    [86_400_000, '1d ago'],
    [45 * 86_400_000, '45d ago'],
    [-120_000, 'just now'],
  ])('%d ms before now gives %j', (ms, expected) => {
    expect(timeAgo(ago(ms), NOW)).toBe(expected);
  });

  test('accepts ISO text and epoch milliseconds', () => {
    expect(timeAgo(ago(90_000).toISOString(), NOW)).toBe('1m ago');
    expect(timeAgo(NOW - 7_200_000, NOW)).toBe('2h ago');
  });

  test.each([[''], [undefined], [null], [0], [false], ['yesterday'], [new Date('nonsense')], [{}]])(
    '%j gives "Unknown"',
    (value) => {
      expect(timeAgo(value, NOW)).toBe('Unknown');
    },
  );

  test('defaults to the current clock', () => {
    // The clock is read again inside the call, a little later; flooring to whole minutes absorbs
    // that gap.
    expect(timeAgo(new Date(Date.now() - 10 * 60_000))).toBe('10m ago');
  });
});

describe('absolute date labels', () => {
  // Built in local time, so the expected parts hold in any time zone.
  const date = new Date(2024, 0, 5, 9, 7, 30);
  // The month name comes from the same locale call the labels use, so the expected text holds in
  // any language.
  const month = date.toLocaleString(undefined, { month: 'short' });
  const afternoon = new Date(2024, 10, 23, 23, 59);
  const novMonth = afternoon.toLocaleString(undefined, { month: 'short' });

  test.each([
    ['a Date', date],
    ['ISO text', date.toISOString()],
    ['epoch milliseconds', date.getTime()],
  ])('formats %s in local time', (_kind, value) => {
    expect(formatTripTimestamp(value)).toBe(`5 ${month} . 09:07`);
    expect(formatCompactDateTime(value)).toBe(`5 ${month} . 09:07`);
    expect(formatCompactDate(value)).toBe(`5 ${month}`);
  });

  test('two-digit day and late hour', () => {
    expect(formatTripTimestamp(afternoon.toISOString())).toBe(`23 ${novMonth} . 23:59`);
  });

  // Only the trip label says "Unknown"; the compact ones give an empty text.
  test.each([['not a date'], [''], [undefined], [null], [0], [NaN], [true]])('%j has no date', (value) => {
    expect(formatTripTimestamp(value)).toBe('Unknown');
    expect(formatCompactDateTime(value)).toBe('');
    expect(formatCompactDate(value)).toBe('');
  });
});

describe('titleCase', () => {
  // Each underscore becomes its own space, so "__a" keeps two in front. Only the first character
  // of a run changes, which leaves "ACCEPTED" in capitals.
  test.each([
    ['in_progress', 'In Progress'],
    ['pending', 'Pending'],
    ['CANCELLED', 'CANCELLED'],
    ['driver_ACCEPTED_late', 'Driver ACCEPTED Late'],
    ['mixedCase word', 'MixedCase Word'],
    ['2nd_leg', '2nd Leg'],
    ['__a', '  A'],
    // Non-ASCII letters break a run: the ASCII letter after them starts a new one.
    ['élan', 'éLan'],
    ['ñandú_trip', 'ñAndú Trip'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{ toString: null }, ''],
  ])('%j gives %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('formatRand', () => {
  // Whether decimals appear is decided before rounding: 99.999 is not whole, so it gives
  // "R100.00", while 150 gives "R150". From 1e21 up toFixed switches to exponent form, but amounts
  // that large are whole and take the other path.
  test.each([
    [150, 'R150'],
    [0, 'R0'],
    [-20, 'R-20'],
    [150.5, 'R150.50'],
    [87.5, 'R87.50'],
    [99.999, 'R100.00'],
    [12.345, 'R12.35'],
    // Exact binary ties round away from zero.
    [0.125, 'R0.13'],
    [-0.125, 'R-0.13'],
    [2.375, 'R2.38'],
    // 1.005 is stored just below the tie, so it rounds down.
    [1.005, 'R1.00'],
    [0.1 + 0.2, 'R0.30'],
    [-0.001, 'R0.00'],
    [1234567.8, 'R1234567.80'],
    // Plain digits however large; no label for what is not an amount.
    [-1e21, 'R-1000000000000000000000'],
    [1.5e25, 'R15000000000000000000000000'],
    [NaN, ''],
    [Infinity, ''],
  ])('%p gives %j', (amount, expected) => {
    expect(formatRand(amount)).toBe(expected);
  });
});
