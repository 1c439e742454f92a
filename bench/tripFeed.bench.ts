// Feed work that runs on the phone's one thread: sorting a fetched feed,
// narrowing it as the rider types, judging a poll and reading a page of cards.
// Targets are generous per-operation budgets for a mid-range phone, measured
// here on the developer machine; a run prints each result and exits non-zero
// when one is over its budget.
import { narrowTrips, pollVerdict, sortTripsNewestFirst } from '../screens/trips/tripFeed';
import { firstPage } from '../ui/paging';

type Trip = Record<string, unknown>;

const PLACES = ['Mamelodi', 'Pretoria', 'Soweto', 'Sandton', 'Midrand', 'Centurion', 'Durban', 'Cape Town'];

function makeFeed(count: number): Trip[] {
  const base = Date.parse('2026-12-01T08:00:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    _id: `trip-${i}`,
    from: PLACES[i % PLACES.length],
    destination: i % 3 === 0 ? { name: PLACES[(i + 3) % PLACES.length] } : PLACES[(i + 3) % PLACES.length],
    createdAt: i % 50 === 0 ? 'not a date' : new Date(base + ((i * 7919) % count) * 60_000).toISOString(),
    date_time: new Date(base + i * 3_600_000).toISOString(),
    seats_available: String((i % 4) + 1),
    rider_price_per_seat: 80 + (i % 5) * 12.5,
    driver_id: { _id: `d${i % 20}`, name: `Driver ${i % 20}` },
  }));
}

type Case = { name: string; budgetMs: number; run: () => unknown };

function measure({ name, budgetMs, run }: Case): boolean {
  for (let i = 0; i < 5; i++) run(); // warm-up
  const rounds = 30;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  const perOp = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
  const ok = perOp <= budgetMs;
  console.log(`${ok ? 'ok  ' : 'SLOW'} ${name}: ${perOp.toFixed(3)} ms/op (budget ${budgetMs} ms)`);
  return ok;
}

const feed1k = makeFeed(1_000);
const feed10k = makeFeed(10_000);
const sorted1k = sortTripsNewestFirst(feed1k);
const withNewTrip = [{ ...feed1k[0], _id: 'brand-new' }, ...feed1k];

const cases: Case[] = [
  { name: 'sort 1,000 trips', budgetMs: 5, run: () => sortTripsNewestFirst(feed1k) },
  { name: 'sort 10,000 trips', budgetMs: 60, run: () => sortTripsNewestFirst(feed10k) },
  { name: 'narrow 1,000 trips by a keystroke', budgetMs: 3, run: () => narrowTrips(sorted1k, 'mam') },
  { name: 'poll verdict over 1,000 trips', budgetMs: 2, run: () => pollVerdict(withNewTrip, sorted1k, false) },
  { name: 'first page of 1,000 trips', budgetMs: 1, run: () => firstPage(sorted1k) },
];

const heapBefore = process.memoryUsage().heapUsed;
const results = cases.map(measure);
const heapAfter = process.memoryUsage().heapUsed;
console.log(`heap growth over the run: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`);
if (results.includes(false)) process.exitCode = 1;
