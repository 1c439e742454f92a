import { fetchFeedTrips } from './tripsApi';
import { setUpSearchTabTests, tripIds } from './testing';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, calls } = setUpSearchTabTests();

describe('fetchFeedTrips', () => {
  const a = { _id: 'a', createdAt: '2026-01-02T00:00:00.000Z' };
  const b = { _id: 'b', createdAt: '2026-01-03T00:00:00.000Z' };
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
    [
      'three failures give []',
      { feed: { status: 404 }, list: { status: 500 }, search: { status: 500 } },
      [],
      ['GET /trips/feed', 'GET /trips', 'POST /trips/search'],
    ],
  ])('%s', async (_name, replies, expectedIds, expectedCalls) => {
    const { feed, list, search } = replies as Record<string, object | undefined>;
    if (feed) server.route('GET /trips/feed', feed);
    if (list) server.route('GET /trips', list);
    if (search) server.route('POST /trips/search', search);
    expect(tripIds(await fetchFeedTrips())).toEqual(expectedIds);
    expect(calls()).toEqual(expectedCalls);
    const searchCall = server.requests.find((request) => request.path === '/trips/search');
    if (searchCall) expect(JSON.parse(searchCall.body)).toEqual({ q: '' });
  });
});
