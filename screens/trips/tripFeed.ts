import { recordId, type Trip } from '../../core/records';
import { asText, field, firstNonEmpty, isMissing, isRecord, toValidDate } from '../../core/values';
import { firstPage, nextPage, type Paged } from '../../ui/paging';

// Everything the Search tab decides about its lists, kept free of React so
// each rule can be checked on its own. The hook feeds actions through
// `reduceTripFeed` and renders whatever state comes out.

export const POLL_INTERVAL_MS = 30_000;

export type ListMode = 'feed' | 'search';

/**
 * Seats chosen per trip id. Entries are added or changed, never removed. A
 * Map, so an id such as "constructor" or "__proto__" is an id like any other.
 */
export type SeatsByTrip = ReadonlyMap<string, number>;

export type TripFeedState = {
  queryText: string;
  feedTrips: Trip[];
  resultTrips: Trip[];
  shownTrips: Trip[];
  pageCount: number;
  hasMorePages: boolean;
  isLoadingMore: boolean;
  isLoading: boolean;
  isRefreshing: boolean;
  listMode: ListMode;
  /** Epoch ms of the last time the list was brought up to date. */
  lastUpdated: number | null;
  showNewTripsBanner: boolean;
  pendingFeedTrips: Trip[];
  seatsByTrip: SeatsByTrip;
};

export const initialTripFeedState: TripFeedState = {
  queryText: '',
  feedTrips: [],
  resultTrips: [],
  shownTrips: [],
  pageCount: 1,
  hasMorePages: false,
  isLoadingMore: false,
  isLoading: false,
  isRefreshing: false,
  listMode: 'feed',
  lastUpdated: null,
  showNewTripsBanner: false,
  pendingFeedTrips: [],
  seatsByTrip: new Map(),
};

/** The trip's `_id` as text; '' when it has none. */
export function getTripId(trip: unknown): string {
  return recordId(trip, ['_id']);
}

/** The posting time used for ordering: the first non-empty of the five time fields. */
export function getTripTimestamp(trip: unknown): unknown {
  return firstNonEmpty(
    field(trip, 'createdAt'),
    field(trip, 'created_at'),
    field(trip, 'posted_at'),
    field(trip, 'date_time'),
    field(trip, 'time'),
  );
}

/** The timestamp's time value, or null when it is not a valid date. */
export function getTripTime(trip: unknown): number | null {
  return toValidDate(getTripTimestamp(trip))?.getTime() ?? null;
}

/** Newest first; equal times keep their order; undated trips go last. Never mutates its input. */
export function sortTripsNewestFirst(list: unknown): Trip[] {
  if (!Array.isArray(list)) return [];
  const decorated = list.map((trip: Trip, index) => ({ trip, index, time: getTripTime(trip) }));
  decorated.sort((a, b) => {
    if (a.time !== null && b.time !== null && a.time !== b.time) return b.time - a.time;
    if (a.time === null && b.time !== null) return 1;
    if (a.time !== null && b.time === null) return -1;
    return a.index - b.index;
  });
  return decorated.map((entry) => entry.trip);
}

/** A place field as text: a record's `name`, or the text or number itself. */
export function getPlaceLabel(value: unknown): string {
  return isRecord(value) ? asText(value.name) : asText(value);
}

export function getOriginText(trip: unknown): string {
  return getPlaceLabel(field(trip, 'from'));
}

export function getDestinationText(trip: unknown): string {
  const destination = getPlaceLabel(field(trip, 'destination'));
  return destination !== '' ? destination : getPlaceLabel(field(trip, 'to'));
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

// Each feed trip's place texts in lower case, origin and destination joined by
// a character no typed query holds, made once per feed (the state never
// changes a feed in place, it replaces it): a keystroke then costs one search
// of one text per trip.
const JOIN = '\u0000';
const feedTexts = new WeakMap<readonly Trip[], string[]>();

function lowerCaseTexts(feed: readonly Trip[]): string[] {
  let texts = feedTexts.get(feed);
  if (!texts) {
    texts = feed.map((trip) => `${getOriginText(trip).toLowerCase()}${JOIN}${getDestinationText(trip).toLowerCase()}`);
    feedTexts.set(feed, texts);
  }
  return texts;
}

/**
 * The feed narrowed by the query: origin or destination contains it, ignoring
 * case. The feed is kept newest first, so the narrowed list is too: it is
 * filtered in order, never sorted again.
 */
export function narrowTrips(feed: Trip[], queryText: string): Trip[] {
  const q = queryText.trim().toLowerCase();
  if (q === '') return feed;
  if (q.includes(JOIN)) {
    // Such a query could match across the join: the two texts are searched apart.
    return feed.filter((trip) => getDestinationText(trip).toLowerCase().includes(q) || getOriginText(trip).toLowerCase().includes(q));
  }
  const texts = lowerCaseTexts(feed);
  const narrowed: Trip[] = [];
  for (let i = 0; i < feed.length; i++) {
    if (texts[i].includes(q)) narrowed.push(feed[i]);
  }
  return narrowed;
}

export type PollVerdict = 'banner' | 'replace' | 'none';

/** True when a fetched trip carries an id that no trip of the accepted feed has. */
export function hasNewTrip(fetched: Trip[], feedTrips: Trip[]): boolean {
  const known = new Set(feedTrips.map(getTripId));
  return fetched.some((trip) => {
    const id = getTripId(trip);
    return id !== '' && !known.has(id);
  });
}

/** What a completed poll does: offer the new list, swap the feed quietly, or nothing. */
export function pollVerdict(fetched: Trip[], feedTrips: Trip[], showNewTripsBanner: boolean): PollVerdict {
  if (hasNewTrip(fetched, feedTrips)) return 'banner';
  return showNewTripsBanner ? 'none' : 'replace';
}

type Paging = Pick<TripFeedState, 'resultTrips' | 'shownTrips' | 'pageCount' | 'hasMorePages'>;

function tripPaging({ all, shown, pageCount, hasMorePages }: Paged<Trip>): Paging {
  return { resultTrips: all, shownTrips: shown, pageCount, hasMorePages };
}

/** One more page of the current results. */
export function nextTripPage(state: Pick<TripFeedState, 'resultTrips' | 'pageCount'>): Paging {
  return tripPaging(nextPage({ all: state.resultTrips, pageCount: state.pageCount }));
}

/** Adds 1 for every trip id without an entry; returns the same map when nothing is added. */
export function seedSeats(seatsByTrip: SeatsByTrip, trips: Trip[]): SeatsByTrip {
  let next: Map<string, number> | null = null;
  for (const trip of trips) {
    const id = getTripId(trip);
    // A null entry counts as none, also once the copy is made.
    if (id === '' || !isMissing((next ?? seatsByTrip).get(id))) continue;
    next = next ?? new Map(seatsByTrip);
    next.set(id, 1);
  }
  return next ?? seatsByTrip;
}

/** Makes `sorted` (newest first already) the list being paged, from its first page; its trips hold seat choices already. */
export function pageSortedList(state: TripFeedState, sorted: Trip[]): TripFeedState {
  return { ...state, ...tripPaging(firstPage(sorted)) };
}

/** Makes `sorted` (newest first already) the list being paged, from its first page, and seeds its seat choices. */
export function showSortedList(state: TripFeedState, sorted: Trip[]): TripFeedState {
  return { ...pageSortedList(state, sorted), seatsByTrip: seedSeats(state.seatsByTrip, sorted) };
}

/** Makes `list` the one being paged, newest first, from its first page, and seeds its seat choices. */
export function applyInitialData(state: TripFeedState, list: Trip[]): TripFeedState {
  return showSortedList(state, sortTripsNewestFirst(list));
}

/** Accepts `list` as the feed and returns to feed mode; the feed view narrows it afterwards. */
export function applyFeedToUI(state: TripFeedState, list: Trip[], now: number): TripFeedState {
  const sorted = sortTripsNewestFirst(list);
  return {
    ...showSortedList(state, sorted),
    feedTrips: sorted,
    listMode: 'feed',
    lastUpdated: now,
    showNewTripsBanner: false,
    pendingFeedTrips: [],
  };
}

/** The result of a completed poll, judged against the state of that moment. */
export function applyPollResult(state: TripFeedState, fetched: Trip[], now: number): TripFeedState {
  const verdict = pollVerdict(fetched, state.feedTrips, state.showNewTripsBanner);
  const updated = { ...state, lastUpdated: now };
  if (verdict === 'banner') {
    return { ...updated, pendingFeedTrips: sortTripsNewestFirst(fetched), showNewTripsBanner: true };
  }
  if (verdict === 'replace') {
    // Every feed trip holds a seat choice from the moment it is accepted, so narrowing never seeds.
    const sorted = sortTripsNewestFirst(fetched);
    return { ...updated, feedTrips: sorted, seatsByTrip: seedSeats(state.seatsByTrip, sorted) };
  }
  return updated;
}

/**
 * A poll the backend answered "unchanged" (304 to the last answer's tag): the
 * feed is still what the last answer brought, and the state already holds
 * that answer, applied or waiting behind the banner. Nothing moves; the list
 * only counts as up to date now.
 */
export function applyPollUnchanged(state: TripFeedState, now: number): TripFeedState {
  return { ...state, lastUpdated: now };
}
