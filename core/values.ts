// The value rules every record reader applies. Backend records arrive with
// alternative keys, numeric text and embedded-or-plain references, so screens
// never test raw fields themselves: they go through these.

/** Absent or null. */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Missing, false, 0, NaN or empty text. An empty list or record is not empty. */
export function isEmpty(value: unknown): boolean {
  if (isMissing(value)) return true;
  if (value === false || value === '') return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  return false;
}

/** The first value that is not missing, else undefined. */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (!isMissing(value)) return value;
  return undefined;
}

/** The first value that is not empty, else undefined (pair with `??` for a fallback). */
export function firstNonEmpty(...values: unknown[]): unknown {
  for (const value of values) if (!isEmpty(value)) return value;
  return undefined;
}

/**
 * Text of a value that may be text or a number; '' for anything else. The
 * one text conversion of the app: records, lists, flags and numbers that are
 * not finite are not text, and nothing a record carries (its own `toString`
 * included) is ever called, so it never throws.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Text, or a finite number: a value that reads as text. */
export function isText(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** The first value that is text (empty text counts), as text, else `fallback`. */
export function firstPresentText(values: readonly unknown[], fallback = ''): string {
  for (const value of values) if (isText(value)) return asText(value);
  return fallback;
}

/** The first non-empty value that is text, as text, else `fallback`. A record or list there counts as missing. */
export function firstNonEmptyText(values: readonly unknown[], fallback = ''): string {
  for (const value of values) if (isText(value) && !isEmpty(value)) return asText(value);
  return fallback;
}

/**
 * The first present value that is not a record or a list, else undefined:
 * where a label reads a number or text, a record or list counts as missing.
 */
export function firstPresentScalar(...values: unknown[]): unknown {
  for (const value of values) if (!isMissing(value) && typeof value !== 'object') return value;
  return undefined;
}

/** A whole number in plain digits, however large: 1e21 is "1000000000000000000000". */
export function wholeNumberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  // From 1e21 up, String() switches to exponent form; its digits are the
  // shortest that read back as the same number, so they are written out with zeros.
  const exponent = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, fraction = '', power] = exponent;
  return sign + lead + fraction + '0'.repeat(Number(power) - fraction.length);
}

/**
 * Number conversion: text is read as a decimal number with surrounding blanks
 * ignored ("" gives 0, unreadable text NaN); null gives 0; absent gives NaN;
 * booleans give 1 and 0. Anything else is NaN.
 */
export function toNumber(value: unknown): number {
  if (value === undefined) return NaN;
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    // Number() also accepts hex and binary forms; a decimal reading must not.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) && !/^[+-]?Infinity$/.test(text)) return NaN;
    return Number(text);
  }
  return NaN;
}

// ISO 8601 date or date-time text: a full date, optionally a clock time (T or
// a blank between) with seconds, fraction and zone. Engines also guess at
// other text ("12" is December 2001 in a browser but nothing on the phone),
// so only this form is handed to the parser.
const ISO_DATE_TEXT =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:[Zz]|[+-](\d{2}):?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Whether the parts of ISO text name a real moment. Engines differ on the
 * rest: a browser rolls "2026-09-31" over to 1 October and reads the
 * forbidden year "-000000" as 2001, where the phone gives no date.
 */
function isRealCalendarTime(parts: RegExpExecArray): boolean {
  const [, yearText, month, day, hour = '0', minute = '0', second = '0', zoneHour = '0', zoneMinute = '0'] = parts;
  if (yearText === '-000000') return false;
  const year = Number(yearText);
  const m = Number(month);
  const d = Number(day);
  return (
    m >= 1 &&
    m <= 12 &&
    d >= 1 &&
    d <= daysInMonth(year, m) &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59 &&
    Number(zoneHour) <= 23 &&
    Number(zoneMinute) <= 59
  );
}

/**
 * A valid date: ISO 8601 text naming a real calendar date and time, or epoch
 * milliseconds (or a Date), whose time value is finite. Missing values are
 * never valid. Returns the Date or null.
 */
export function toValidDate(value: unknown): Date | null {
  if (isMissing(value)) return null;
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const parts = ISO_DATE_TEXT.exec(text);
    if (!parts || !isRealCalendarTime(parts)) return null;
    // The standard form every engine must read: upper-case "T" and "Z", a colon in the zone.
    date = new Date(text.toUpperCase().replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  } else return null;
  return Number.isFinite(date.getTime()) ? date : null;
}

/** A plain JSON object (not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a field of something that may not be a record at all. */
export function field(source: unknown, key: string): unknown {
  return isRecord(source) ? source[key] : undefined;
}
