/*
 * Runs the feed fetch through the real HTTP client against a local server, so status handling,
 * headers and timeouts are exercised rather than mocked. Each test registers its routes first,
 * calls `fetchFeedTrips`, then checks both what came back and which requests the server recorded,
 * in order. The exact call lists and `requests[0]` need a record that starts empty for each test.
 */
import { httpClient as api } from '../../core/httpClient';
import { held } from '../../core/testing/localServer';
import { fetchFeedTrips } from './tripsApi';
import { setUpSearchTabTests, tripIds } from './testing';

// The Node build of axios is named outright, so requests go out through Node's own HTTP stack to
// the local server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, calls } = setUpSearchTabTests();

describe('fetchFeedTrips', () => {
  const a = { _id: 'a', createdAt: '2026-01-02T00:00:00.000Z' };
  const b = { _id: 'b', createdAt: '2026-01-03T00:00:00.000Z' };
  // Trip b is a day newer than a, so a list sent as [a, b] must come back as b, a. In the first
  // row the empty `results` wins over the filled `trips`.
  test.each([
    ['200 with an empty results stops the chain', { feed: { json: { results: [], trips: [a] } } }, [], ['GET /trips/feed']],
    ['200 with an unreadable body stops the chain', { feed: { raw: '<html>oops</html>' } }, [], ['GET /trips/feed']],
    ['a failed feed falls back to /trips', { feed: { status: 500 }, list: { json: [a, b] } }, ['b', 'a'], ['GET /trips/feed', 'GET /trips']],
    [
      'no answer at all moves on too',
      { feed: { drop: true }, list: { status: 503 }, search: { json: { data: [a] } } },
      ['a'],
      ['GET /trips/feed', 'GET /trips', 'POST /trips/search'],
    ],
  ])('%s', async (_name, replies, expectedIds, expectedCalls) => {
    const { feed, list, search } = replies as Record<string, object | undefined>;
    if (feed) server.route('GET /trips/feed', feed);
    if (list) server.route('GET /trips', list);
    if (search) server.route('POST /trips/search', search);
    expect(tripIds((await fetchFeedTrips()).trips)).toEqual(expectedIds);
    expect(calls()).toEqual(expectedCalls);
    // Only the last row gets as far as the search; for the others `find` gives undefined and the
    // body check is skipped.
    const searchCall = server.requests.find((request) => request.path === '/trips/search');
    if (searchCall) expect(JSON.parse(searchCall.body)).toEqual({ q: '' });
  });

  test('three failures fail the fetch with the last one: a feed that could not be loaded is not an empty feed', async () => {
    server.route('GET /trips/feed', { status: 404 });
    server.route('GET /trips', { status: 500 });
    server.route('POST /trips/search', { status: 502 });
    // The three statuses differ so that 502 can only be the last stage's failure.
    await expect(fetchFeedTrips()).rejects.toMatchObject({ response: { status: 502 } });
    expect(calls()).toEqual(['GET /trips/feed', 'GET /trips', 'POST /trips/search']);
  });

  test('a stage that times out ends the chain: the same server would keep the rider waiting twice more', async () => {
    const { hold, release } = held();
    server.route('GET /trips/feed', { hold, json: [] });
    const timeout = api.defaults.timeout;
    // The defaults belong to the shared client, so the old timeout is put back in `finally`, even
    // when an expectation fails.
    api.defaults.timeout = 100;
    try {
      await expect(fetchFeedTrips()).rejects.toMatchObject({ code: 'ECONNABORTED' });
      expect(calls()).toEqual(['GET /trips/feed']);
    } finally {
      api.defaults.timeout = timeout;
      release();
    }
  });

  describe('with the tag of the last answer', () => {
    const TAG = '"feed-v1"';
    // The backend's rule: the tag it gave answers 304, anything else the feed with its tag.
    const tagged = () =>
      server.route('GET /trips/feed', (request) =>
        request.headers['if-none-match'] === TAG ? { status: 304 } : { json: [a, b], headers: { ETag: TAG } },
      );

    test('a plain fetch sends no tag and hands back the one it got', async () => {
      tagged();
      expect(await fetchFeedTrips()).toEqual({ trips: [b, a], tag: TAG });
      expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    });

    test('a 304 is "unchanged", not a failure: nothing falls back to the other routes', async () => {
      tagged();
      // The 304 resolves because sending a tag also widens `validateStatus`; otherwise axios would
      // reject it and the chain would go on to /trips.
      await expect(fetchFeedTrips(TAG)).resolves.toBe('unchanged');
      expect(calls()).toEqual(['GET /trips/feed']);
      expect(server.requests[0].headers['if-none-match']).toBe(TAG);
    });

    test('an older tag gets the feed and its new tag; a fallback route brings none', async () => {
      tagged();
      await expect(fetchFeedTrips('"feed-v0"')).resolves.toEqual({ trips: [b, a], tag: TAG });
      // The feed now fails, so /trips answers. Its ETag is dropped, since a kept tag would later
      // be sent to /trips/feed, which never issued it for that list.
      server.route('GET /trips/feed', { status: 500 });
      server.route('GET /trips', { json: [a], headers: { ETag: TAG } });
      await expect(fetchFeedTrips(TAG)).resolves.toEqual({ trips: [a], tag: null });
    });
  });
});
