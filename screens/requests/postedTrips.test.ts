/*
 * Checks what a posted request's card shows and allows, how its departure is written, and which
 * view the list section picks. The card tests run against one fixed current time, so expiry
 * follows from the data alone. Dates are compared through the same formatter or by their parts,
 * since the full text varies with the locale.
 */
import type { TripRequest } from '../../core/records';
import type { ListState } from '../../ui/listState';
import { formatPostedDeparture, getPostedTripCardValues, postedListContent, postedTripKey } from './postedTrips';

const now = Date.UTC(2026, 11, 24, 12, 0);
/**
 * One minute either side of `now`, enough to fall clearly before or after it.
 */
const past = new Date(now - 60_000).toISOString();
const future = new Date(now + 60_000).toISOString();
/**
 * Passes the fixed time in, because getPostedTripCardValues would otherwise read the real clock.
 */
const card = (request: TripRequest) => getPostedTripCardValues(request, now);

describe('the posted card', () => {
  // The last four columns are the badge label, its tone, whether the card is active and whether it
  // has expired. 'Expired' replaces the status only on an active card, so a departed closed
  // request still reads 'Closed' but turns muted. Cancelled is muted with or without a past
  // departure. A departure equal to `now` has expired, as the comparison includes equality.
  test.each([
    ['open, to come', { status: 'open', date_time: future }, 'Open', 'info', true, false],
    ['no status reads as open', { date_time: future }, 'Open', 'info', true, false],
    ['matched', { status: 'matched', date_time: future }, 'Matched', 'info', true, false],
    ['open and departed: Expired, muted, still editable', { status: 'open', date_time: past }, 'Expired', 'muted', true, true],
    ['departing exactly now counts as departed', { status: 'matched', date_time: new Date(now).toISOString() }, 'Expired', 'muted', true, true],
    ['cancelled and departed', { status: 'cancelled', date_time: past }, 'Cancelled', 'muted', false, true],
    ['cancelled, to come', { status: 'cancelled', date_time: future }, 'Cancelled', 'muted', false, false],
    ['closed', { status: 'closed', date_time: future }, 'Closed', 'info', false, false],
    ['closed and departed keeps its status, muted', { status: 'closed', date_time: past }, 'Closed', 'muted', false, true],
    ['another status is shown title-cased, without actions', { status: 'under_review' }, 'Under Review', 'info', false, false],
    ['no date_time never expires', { status: 'open' }, 'Open', 'info', true, false],
    ['an unreadable date_time never expires', { status: 'open', date_time: 'soon' }, 'Open', 'info', true, false],
  ])('%s', (_name, request, badgeLabel, badgeTone, active, expired) => {
    expect(card(request)).toMatchObject({ badgeLabel, badgeTone, active, expired });
  });

  test.each([
    ['both places', { from: 'Hatfield', to: 'Mamelodi' }, 'Hatfield → Mamelodi'],
    ['the alternative keys', { from: '', pickup_address: 'Gate 4', destination: 'Menlyn' }, 'Gate 4 → Menlyn'],
    ['neither origin', { to: 'Mamelodi' }, 'Unknown → Mamelodi'],
    ['nothing at all', {}, 'Unknown → Unknown'],
  ])('route line: %s', (_name, request, expected) => {
    expect(card(request).routeLabel).toBe(expected);
  });

  // The text is shown as it came, while its numeric value chooses the singular: '1' equals 1 and
  // gives 'seat', whereas '2.0' keeps its decimals and takes the plural.
  test.each([
    [1, '1 seat'],
    ['1', '1 seat'],
    [2, '2 seats'],
    [0, '0 seats'],
    [undefined, '1 seat'],
    [null, '1 seat'],
    ['2.0', '2.0 seats'],
  ])('seats %p read %j', (seats, expected) => {
    expect(card({ seats_requested: seats }).seatsLabel).toBe(expected);
  });

  test('the departure line', () => {
    expect(card({}).departureLabel).toBe('Date unavailable');
    expect(card({ date_time: future }).departureLabel).toBe(formatPostedDeparture(future));
  });

  // The index is used only when the id is empty, so such a key changes if the request moves within
  // the list.
  test('keys: the id, else the place in the list', () => {
    expect(postedTripKey({ _id: 'r1' }, 3)).toBe('r1');
    expect(postedTripKey({}, 3)).toBe('posted-3');
  });
});

describe('formatPostedDeparture', () => {
  test('the day, short month, full year and a two-digit clock in the phone locale', () => {
    // Built from local parts, so after the trip through UTC text it reads 07:04 again in whatever
    // time zone the test runs.
    const local = new Date(2026, 2, 5, 7, 4);
    const label = formatPostedDeparture(local.toISOString());
    const month = local.toLocaleString(undefined, { month: 'short' });
    expect(label).toContain('2026');
    expect(label).toContain(month);
    // The word boundaries demand a day of 5 standing alone; '05' would not match.
    expect(label).toMatch(/\b5\b/);
    expect(label).toContain('07:04');
    expect(formatPostedDeparture(local.getTime())).toBe(label);
  });

  test.each([[undefined], [null], [''], ['soon'], [{}], [NaN]])('%p gives "Date unavailable"', (value) => {
    expect(formatPostedDeparture(value)).toBe('Date unavailable');
  });
});

describe('the list', () => {
  const shown: ListState = { kind: 'shown' };
  // The count is tested first, so held requests stay listed during a reload or when stale. With
  // none, loading comes next, whether from the flag or the state, then failure; a stale empty list
  // counts as empty.
  test.each([
    [{ kind: 'loading' }, false, 0, 'loading'],
    [shown, true, 0, 'loading'],
    [shown, false, 0, 'empty'],
    [{ kind: 'failed' }, false, 0, 'failed'],
    [{ kind: 'stale', loadedAt: 1 }, false, 0, 'empty'],
    [shown, true, 2, 'list'],
    [{ kind: 'stale', loadedAt: 1 }, false, 2, 'list'],
  ] as [ListState, boolean, number, string][])('%p, loading %p, with %p requests shows the %s', (state, loading, count, expected) => {
    expect(postedListContent(state, loading, count)).toBe(expected);
  });
});
