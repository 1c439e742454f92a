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

/** First non-empty value as text, else `fallback`. */
export function firstNonEmptyText(values: unknown[], fallback = ''): string {
  const found = firstNonEmpty(...values);
  return found === undefined ? fallback : String(found);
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
const ISO_DATE_TEXT = /^(?:\d{4}|[+-]\d{6})-\d{2}-\d{2}(?:[Tt ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:[Zz]|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A valid date: ISO 8601 text or epoch milliseconds (or a Date) whose time
 * value is finite. Missing values are never valid. Returns the Date or null.
 */
export function toValidDate(value: unknown): Date | null {
  if (isMissing(value)) return null;
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!ISO_DATE_TEXT.test(text)) return null;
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

/** Text of a value that may be text or a number; '' otherwise. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
