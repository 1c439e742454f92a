import { MEDIA_BASE_URL } from '../core/config';
import { asText, isEmpty, toValidDate, wholeNumberText } from '../core/values';

// Display rules shared by the screens: initials, image URLs, date labels,
// status words and prices. All pure, so every screen renders them alike.

// Unicode white space: \s has all of it but the next-line control U+0085.
const WHITE_SPACE = /[\s\u0085]+/;

/**
 * The first letter of a text as one capital: its first code point, upper-cased
 * unless that would make more than one ("ŉ" becomes "ʼN", "ﬃ" "FFI"; those
 * stay as they are). '' for blank text.
 */
export function initialLetter(text: unknown): string {
  const word = asText(text).split(WHITE_SPACE).find((piece) => piece !== '') ?? '';
  // Array.from keeps a letter outside the BMP whole instead of half a surrogate pair.
  const first = Array.from(word)[0] ?? '';
  const upper = first.toUpperCase();
  return Array.from(upper).length === 1 ? upper : first;
}

/**
 * One or two capital letters from the first two words of a name, or "?". The
 * first letters are upper-cased together, as long as that stays within two
 * letters ("ß" becomes "SS", "և" "ԵՒ"); a capital that would make three or
 * more keeps each letter as `initialLetter` has it ("ß müller" gives "ßM").
 */
export function getInitials(name?: unknown): string {
  const words = asText(name).split(WHITE_SPACE).filter((word) => word !== '');
  if (words.length === 0) return '?';
  const firsts = words.slice(0, 2).map((word) => Array.from(word)[0]);
  const upper = firsts.join('').toUpperCase();
  return Array.from(upper).length <= 2 ? upper : words.slice(0, 2).map(initialLetter).join('');
}

/** Where the backend serves uploaded images (below "/uploads"). */
export function getBaseUrl(): string {
  return MEDIA_BASE_URL;
}

// A backend running on the developer's machine reports its own localhost
// address, which the phone cannot reach; the configured server is used instead.
const LOCALHOST_PREFIX = /^https?:\/\/localhost(:\d+)?/;

/** Turns whatever image location the backend sends into a loadable URL, or ''. */
export function getImageUrl(value: unknown): string {
  if (isEmpty(value)) return '';
  const text = asText(value).trim();
  if (text === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://')) {
    return LOCALHOST_PREFIX.test(text) ? text.replace(LOCALHOST_PREFIX, getBaseUrl()) : text;
  }
  if (text.startsWith('/uploads')) return getBaseUrl() + text;
  if (text.startsWith('uploads')) return `${getBaseUrl()}/${text}`;
  return text;
}

/** "just now", "{s}s ago", "{m}m ago", "{h}h ago", "{d}d ago" or "Unknown". */
export function timeAgo(time: unknown, now: number = Date.now()): string {
  if (isEmpty(time)) return 'Unknown';
  const date = toValidDate(time);
  const diff = date ? now - date.getTime() : NaN;
  if (!Number.isFinite(diff)) return 'Unknown';
  const s = Math.floor(diff / 1000);
  // A clock slightly ahead of ours must not read as "-3s ago".
  if (s < 5) return 'just now';
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

function toShownDate(time: unknown): Date | null {
  return isEmpty(time) ? null : toValidDate(time);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${date.toLocaleString(undefined, { month: 'short' })}`;
}

function dayMonthAndClock(date: Date): string {
  return `${dayAndMonth(date)} . ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "{day} {month} . {hh}:{mm}" in local time, or "Unknown". */
export function formatTripTimestamp(time: unknown): string {
  const date = toShownDate(time);
  return date ? dayMonthAndClock(date) : 'Unknown';
}

/** "{day} {month} . {hh}:{mm}" in local time, or ''. */
export function formatCompactDateTime(time: unknown): string {
  const date = toShownDate(time);
  return date ? dayMonthAndClock(date) : '';
}

/** "{day} {month}" in local time, or ''. */
export function formatCompactDate(time: unknown): string {
  const date = toShownDate(time);
  return date ? dayAndMonth(date) : '';
}

/** Status words for people: "in_progress" becomes "In Progress". Nothing is lower-cased. */
export function titleCase(text?: unknown): string {
  return asText(text).replace(/_/g, ' ').replace(/[A-Za-z0-9]+/g, (run) => run[0].toUpperCase() + run.slice(1));
}

/**
 * "R150", "R150.50": whole amounts without decimals, others with exactly two,
 * in plain digits however large. An amount that is not finite has no label ('').
 */
export function formatRand(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  if (Number.isInteger(amount)) return `R${wholeNumberText(amount)}`;
  // toFixed rounds the exact binary value and takes the larger magnitude on an
  // exact tie, sign handled separately: 0.125 -> 0.13, -0.125 -> -0.13.
  const fixed = amount.toFixed(2);
  // A tiny negative amount rounds to zero; a minus sign on it would mislead.
  return `R${fixed === '-0.00' ? '0.00' : fixed}`;
}
