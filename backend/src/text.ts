import { badRequest } from './errors.ts';

// Rules for text that reaches the database, a mail or another person's screen.

/** PostgreSQL text cannot hold U+0000, so it is refused on both engines alike. */
export const NUL_REFUSED = 'The text contains a hidden character (U+0000) that cannot be saved. Please retype it.';

/** Whether any text in the value (keys included, at any depth) holds U+0000. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

export function refuseNul(...values: unknown[]): void {
  if (values.some((value) => holdsNul(value))) throw badRequest(NUL_REFUSED);
}

/** Control characters (C0, DEL, C1) and the line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** A person's name goes into mails and onto other people's screens as one line. */
export function checkName(name: string): void {
  if (CONTROL.test(name)) throw badRequest("Names can't contain line breaks or control characters.");
}

/** A name as one line of a mail, whatever was stored before names were checked. */
export function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();
}

/**
 * A plain address, `local@domain` and nothing else: no display name, angle brackets, quotes,
 * comments or lists, which a mailer would read as a different recipient.
 */
const PLAIN_EMAIL = /^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

export function isPlainEmail(email: string): boolean {
  return email.length <= 254 && PLAIN_EMAIL.test(email) && !email.startsWith('.') && !email.includes('..') && !email.includes('.@');
}
