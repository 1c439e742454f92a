/*
 * Checks that a picker's report changes only its own part of the held date-time, and that browser
 * input text converts both ways or gives null.
 */
import { fromDateInputValue, fromTimeInputValue, toDateInputValue, toTimeInputValue, withDayOf, withTimeOf } from './pickerValues';

/**
 * Non-zero seconds and milliseconds reveal a helper that drops them.
 */
const held = new Date(2026, 11, 28, 17, 45, 12, 500);

describe('picker reports', () => {
  test('the date picker moves only the day, the time picker only the hours and minutes', () => {
    expect(withDayOf(held, new Date(2027, 0, 2, 3, 4, 5, 6))).toEqual(new Date(2027, 0, 2, 17, 45, 12, 500));
    expect(withTimeOf(held, new Date(2020, 5, 6, 8, 30, 59, 999))).toEqual(new Date(2026, 11, 28, 8, 30, 12, 500));
    // Year, month and day must be set together: changing only the month of 31 January would roll
    // over into March.
    expect(withDayOf(new Date(2026, 0, 31, 9, 0), new Date(2026, 1, 28))).toEqual(new Date(2026, 1, 28, 9, 0));
  });

  test('input texts of the local day and time', () => {
    expect(toDateInputValue(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(toTimeInputValue(new Date(2026, 2, 5, 7, 5))).toBe('07:05');
  });

  // 2027 is no leap year, so its 29 February is refused, while 2028's is accepted.
  test.each([
    ['2027-01-02', new Date(2027, 0, 2, 17, 45, 12, 500)],
    ['2028-02-29', new Date(2028, 1, 29, 17, 45, 12, 500)],
    ['', null],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['27-01-02', null],
    ['2027-01-02T10:00', null],
  ])('date input %j reports %p', (text, expected) => {
    expect(fromDateInputValue(text, held)).toEqual(expected);
  });

  // Seconds in the text are accepted but ignored: "23:59:30" keeps the held 12.5 seconds.
  test.each([
    ['08:30', new Date(2026, 11, 28, 8, 30, 12, 500)],
    ['00:00', new Date(2026, 11, 28, 0, 0, 12, 500)],
    ['23:59:30', new Date(2026, 11, 28, 23, 59, 12, 500)],
    ['', null],
    ['24:00', null],
    ['7:05', null],
    ['07:60', null],
  ])('time input %j reports %p', (text, expected) => {
    expect(fromTimeInputValue(text, held)).toEqual(expected);
  });
});
