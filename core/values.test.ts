import { asText, firstNonEmpty, firstNonEmptyText, firstPresent, isEmpty, isMissing, toNumber, toValidDate } from './values';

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
    expect(isMissing(value)).toBe(missing);
    expect(isEmpty(value)).toBe(empty);
  });

  test('the first present skips only missing values', () => {
    expect(firstPresent(undefined, null, 0, 5)).toBe(0);
    expect(firstPresent(null, false)).toBe(false);
    expect(firstPresent(null, undefined)).toBeUndefined();
  });

  test('the first non-empty skips empty values but keeps empty lists and records', () => {
    const list: unknown[] = [];
    expect(firstNonEmpty(null, '', 0, false, NaN, list, 'x')).toBe(list);
    expect(firstNonEmpty(undefined, {})).toEqual({});
    expect(firstNonEmpty(null, '', 0)).toBeUndefined();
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
  ])('%p is valid', (value, time) => {
    expect(toValidDate(value)?.getTime()).toBe(time);
  });

  // Text a browser would guess at ("12" as December 2001) but the phone would not.
  test.each([[null], [undefined], [''], ['  '], ['not a date'], ['12'], ['March 5'], ['1 2'], ['1735689600000'], ['2025-13-40'], ['12025-03-01'], [NaN], [Infinity], [{}], [true]])('%p is not valid', (value) => {
    expect(toValidDate(value)).toBeNull();
  });
});

test.each([
  ['text', 'text'],
  [3.5, '3.5'],
  [NaN, ''],
  [null, ''],
  [{}, ''],
])('asText(%p) is %p', (value, expected) => {
  expect(asText(value)).toBe(expected);
});
