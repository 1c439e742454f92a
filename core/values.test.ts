/*
 * Pins down how loosely typed values become text, numbers and dates, one table or short test per
 * rule. The first block separates missing from empty and checks the pickers that return the first
 * usable argument. Number and date conversion follow, where unreadable input must give NaN or null
 * instead of a guess. The last block covers text, including records whose `toString` cannot be
 * called.
 */
import {
  asText,
  firstNonEmpty,
  firstNonEmptyText,
  firstPresent,
  firstPresentScalar,
  firstPresentText,
  isEmpty,
  isMissing,
  toNumber,
  toValidDate,
  wholeNumberText,
} from './values';

describe('missing and empty', () => {
  test.each([
    [undefined, true, true],
    [null, true, true],
    [false, false, true],
    [0, false, true],
    [-0, false, true],
    [NaN, false, true],
    ['', false, true],
    [[], false, false],
    [{}, false, false],
    ['0', false, false],
    [' ', false, false],
    [true, false, false],
    [-1, false, false],
  ])('%p: missing %p, empty %p', (value, missing, empty) => {
    // Only undefined and null are missing; empty adds false, 0, NaN and ''. A blank ' ', [] and {}
    // are neither.
    expect(isMissing(value)).toBe(missing);
    expect(isEmpty(value)).toBe(empty);
  });

  test('the first present skips only missing values', () => {
    expect(firstPresent(undefined, null, 0, 5)).toBe(0);
    expect(firstPresent(null, false)).toBe(false);
    // With nothing present the result is undefined, even though the last argument was null.
    expect(firstPresent(null, undefined)).toBeUndefined();
  });

  test('the first non-empty skips empty values but keeps empty lists and records', () => {
    const list: unknown[] = [];
    // `toBe` compares identity, so the very list passed in must come back, not a copy.
    expect(firstNonEmpty(null, '', 0, false, NaN, list, 'x')).toBe(list);
    expect(firstNonEmpty(undefined, {})).toEqual({});
    expect(firstNonEmpty(null, '', 0)).toBeUndefined();
    // 0 is skipped as empty, then the number 7 wins over 'b' and comes back as text.
    expect(firstNonEmptyText([null, 0, 7, 'b'])).toBe('7');
    expect(firstNonEmptyText([null, ''], 'Unknown')).toBe('Unknown');
  });
});

describe('number conversion', () => {
  test.each([
    ['  4 ', 4],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    ['abc', NaN],
    ['4 seats', NaN],
    ['0x10', NaN],
    ['0b11', NaN],
    [null, 0],
    [undefined, NaN],
    [true, 1],
    [false, 0],
    [12, 12],
    [{}, NaN],
  ])('%p gives %p', (value, expected) => {
    // `toBe` compares with Object.is, so NaN rows can match and a result of -0 would fail where 0
    // is expected.
    expect(toNumber(value)).toBe(expected);
  });
});

describe('valid date', () => {
  test.each([
    ['2025-03-01T08:30:00.000Z', Date.UTC(2025, 2, 1, 8, 30)],
    [1735689600000, 1735689600000],
    [0, 0],
    [new Date(Date.UTC(2025, 0, 1)), Date.UTC(2025, 0, 1)],
    [' 2025-03-01T08:30:00Z ', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01 10:30:00+0200', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01t08:30:00.000z', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01T08:30', new Date(2025, 2, 1, 8, 30).getTime()],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['2026-12-31T23:59:59.999Z', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    ['+002026-09-30', Date.UTC(2026, 8, 30)],
    ['2026-09-30T10:00:00+14:00', Date.UTC(2026, 8, 29, 20)],
  ])('%p is valid', (value, time) => {
    // Offsets are subtracted: 10:00 at +14:00 is 20:00 UTC the day before. Text with a time but no
    // zone is read as local time, a bare date as UTC midnight.
    expect(toValidDate(value)?.getTime()).toBe(time);
  });

  // Text a browser would guess at ("12" as December 2001) but the phone would not.
  test.each([[null], [undefined], [''], ['  '], ['not a date'], ['12'], ['March 5'], ['1 2'], ['1735689600000'], ['2025-13-40'], ['12025-03-01'], [NaN], [Infinity], [{}], [true], [{ toString: null }]])('%p is not valid', (value) => {
    // The text '1735689600000' is refused although the same number is accepted above.
    expect(toValidDate(value)).toBeNull();
  });

  // A browser rolls these over to another day (or reads year "-000000" as 2001); they name no real moment.
  test.each([
    '2026-09-31',
    '2026-02-29',
    '1900-02-29',
    '2026-00-10',
    '2026-04-00',
    '-000000-01-01',
    '2026-01-01T24:00',
    '2026-01-01T23:60',
    '2026-01-01T23:59:60Z',
    '2026-01-01T10:00+24:00',
    '2026-01-01T10:00+01:60',
  ])('%p is not a real calendar date', (value) => {
    // 1900 is no leap year, being divisible by 100 but not by 400, while 2000-02-29 passes above.
    expect(toValidDate(value)).toBeNull();
  });
});

describe('text', () => {
  // Records and lists are not text; their own toString is never called.
  const hostile = { toString: null, valueOf: null };
  test.each([
    ['text', 'text'],
    [3.5, '3.5'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [true, ''],
    [{}, ''],
    [['a'], ''],
    [hostile, ''],
    [[hostile], ''],
  ])('asText(%p) is %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  test('a record or list where text is expected counts as missing', () => {
    expect(firstNonEmptyText([{}, ['x'], hostile, true, 'Sipho'], 'Driver')).toBe('Sipho');
    expect(firstNonEmptyText([{ name: 'x' }], 'Driver')).toBe('Driver');
    // '' is present, so it ends the search before 'later' and the fallback; hostile is passed
    // over.
    expect(firstPresentText([hostile, '', 'later'], 'none')).toBe('');
    expect(firstPresentText([[], false], 'none')).toBe('none');
    // Unlike the text picker above, this one accepts false as a value.
    expect(firstPresentScalar({}, [], null, false, 3)).toBe(false);
    expect(firstPresentScalar({}, [4])).toBeUndefined();
  });

  test.each([
    [150, '150'],
    [-0, '0'],
    [2 ** 53, '9007199254740992'],
    [-1e21, '-1000000000000000000000'],
    [1.5e300, `15${'0'.repeat(299)}`],
    [NaN, ''],
  ])('wholeNumberText(%p) is %p', (value, expected) => {
    // Plain String() would give '-1e+21' here; large amounts must be written out without an
    // exponent.
    expect(wholeNumberText(value)).toBe(expected);
  });
});
