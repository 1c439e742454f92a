// The Search tab's work on the phone's one thread, against the bare array
// work it stands on: sorting a fetched feed against a bare sort by the posting
// time, and a keystroke that narrows the feed against a bare filter of the
// same trips' place texts.
import { firstPage } from '../ui/paging';
import { applyFeedToUI, initialTripFeedState, narrowTrips, pageSortedList, sortTripsNewestFirst } from '../screens/trips/tripFeed';
import { report } from './ratio';
import { timePair } from './timing';

type Trip = Record<string, unknown>;

const PLACES = ['Mamelodi', 'Pretoria', 'Soweto', 'Sandton', 'Midrand', 'Centurion', 'Durban', 'Cape Town'];

function makeFeed(count: number): Trip[] {
  const base = Date.parse('2026-12-01T08:00:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    _id: `trip-${i}`,
    from: `${PLACES[i % PLACES.length]} ${i % 97}`,
    destination: i % 3 === 0 ? { name: PLACES[(i + 3) % PLACES.length] } : PLACES[(i + 3) % PLACES.length],
    createdAt: new Date(base + ((i * 7919) % count) * 60_000).toISOString(),
    date_time: new Date(base + i * 3_600_000).toISOString(),
    seats_available: String((i % 4) + 1),
    rider_price_per_seat: 80 + (i % 5) * 12.5,
    driver_id: { _id: `d${i % 20}`, name: `Driver ${i % 20}` },
  }));
}

const QUERY = 'mam';
let met = true;

for (const count of [1_000, 10_000]) {
  const label = count.toLocaleString('en-US');
  const feed = makeFeed(count);

  // Floor: one time per trip from its one time field, then a numeric sort.
  const bareSort = () =>
    feed
      .map((trip) => ({ trip, time: Date.parse(trip.createdAt as string) }))
      .sort((a, b) => b.time - a.time)
      .map((entry) => entry.trip);
  const sort = timePair(() => sortTripsNewestFirst(feed), bareSort);
  met = report({ name: `sort ${label} trips`, ...sort, unit: 'ms', digits: 3 }) && met;

  // The feed as the Search tab holds it, and the same trips as plain lower-case text.
  const held = applyFeedToUI(initialTripFeedState, feed, 0);
  const plain = held.feedTrips.map((trip) => {
    const destination = trip.destination as string | { name: string };
    return { trip, from: String(trip.from).toLowerCase(), to: (typeof destination === 'string' ? destination : destination.name).toLowerCase() };
  });
  const bareFilter = () => plain.filter((entry) => entry.from.includes(QUERY) || entry.to.includes(QUERY));
  // A keystroke as the Search tab's reducer runs it: the feed narrowed and its first page shown.
  const keystroke = () => pageSortedList(held, narrowTrips(held.feedTrips, QUERY));
  const narrow = timePair(keystroke, () => firstPage(bareFilter()));
  met = report({ name: `narrow ${label} trips by a keystroke`, ...narrow, unit: 'ms', digits: 3, goal: { atMost: 1.5 } }) && met;
}

if (!met) process.exitCode = 1;
