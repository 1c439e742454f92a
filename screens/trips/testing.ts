import type { Config } from '@jest/types';
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { serveApiDuringTests } from '../../core/testing/apiServer';
import type { LocalServer } from '../../core/testing/localServer';

// Search tab test helpers; the backend stand-in is core/testing/localServer.

export type SearchTabTest = {
  server: LocalServer;
  /** The platform alert and console.log, stubbed afresh before each test. */
  spies: { alert: jest.SpyInstance; log: jest.SpyInstance };
  /** The feed and search requests so far as "METHOD /path" (the rider's own join requests, loaded beside the feed, are left out). */
  calls: () => string[];
};

/**
 * What every Search tab test file sets up: a local API server for the file,
 * alerts and console lines caught per test, real timers again after each.
 * The file itself still maps axios to its node build and stubs the device
 * store, since jest.mock only applies to the file that calls it.
 */
export function setUpSearchTabTests(): SearchTabTest {
  const server = serveApiDuringTests();
  const spies = {} as SearchTabTest['spies'];
  beforeEach(() => {
    spies.alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    spies.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  const feedCalls = () =>
    server.requests.filter((request) => request.path !== '/join-requests/me').map((request) => `${request.method} ${request.path}`);
  return { server, spies, calls: feedCalls };
}

/** The `_id`s of a list, in order. */
export function tripIds(trips: readonly Record<string, unknown>[]): unknown[] {
  return trips.map((trip) => trip._id);
}

/** Trips t1..tN, t1 newest, heading to "Stop {n}". */
export function makeTrips(count: number, prefix = 't'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `${prefix}${i + 1}`,
    from: 'Pretoria',
    to: `Stop ${i + 1}`,
    seats_available: 3,
    price_per_seat: 50,
    createdAt: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  }));
}

/**
 * Retries an assertion until it holds, sleeping on plain setTimeout between
 * tries so answers from the server render as they would in the app. (waitFor
 * polls with setInterval, which the poll tests fake.)
 */
export async function eventually(assertion: () => void, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}

// VirtualizedList works out which cells to draw in a batch that runs this long
// after each of its updates (its default updateCellsBatchingPeriod).
const LIST_BATCH_MS = 50;

/**
 * Lets the list finish the batch that follows its last update. A test that
 * ends sooner leaves that batch to run after the test, outside act.
 */
export async function listSettled(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, LIST_BATCH_MS)));
}

const FAKEABLE: Config.FakeableAPI[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** Fakes only the given timer APIs; HTTP, React and the list keep real time. */
export function fakeOnly(apis: Config.FakeableAPI[], now?: number): void {
  jest.useFakeTimers({ now, doNotFake: FAKEABLE.filter((api) => !apis.includes(api)) });
}
