/*
 * Runs the backend calls against a test server and checks both the request that went out and what
 * the caller gets back. Each test first sets the server's reply, then makes the call, then reads
 * the answer or the recorded `server.requests`. The server is shared by all the tests, and the
 * length checks need its record to start empty for each one.
 */
import { describeFailure } from '../../core/api';
import { serveApiDuringTests } from '../../core/testing/apiServer';
import { cancelJoinRequest, cancelTripRequest, fetchMatches, postReview } from './matchesApi';

// Jest hoists these mocks above the imports, so they are in place when the API module loads. This
// one picks axios's Node build by its path.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The authorization check below expects this same token, so the two change together.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));

const server = serveApiDuringTests();
const a = { _id: 'm1' };
const b = { _id: 'm2' };

describe('fetchMatches', () => {
  // The last column is the ids expected back. An empty `results` still wins: `results` [] beside
  // `items` [m1] gives [], not m1.
  test.each([
    ['a list', { json: [a, b] }, ['m1', 'm2']],
    ['results', { json: { results: [a] } }, ['m1']],
    ['items', { json: { items: [b] } }, ['m2']],
    ['an empty results before items', { json: { results: [], items: [a] } }, []],
    ['an empty items', { json: { items: [] } }, []],
    ['neither key', { json: { data: [a] } }, []],
    ['results that is not a list', { json: { results: { a } } }, []],
    ['an unreadable body', { raw: '<html>oops</html>' }, []],
    ['entries that are not records are passed over', { json: [a, 'm9', null, [b]] }, ['m1']],
  ])('%s', async (_name, reply, ids) => {
    server.route('GET /requests/matches', reply);
    // The call resolves in every row, so an unreadable body gives an empty list, not a rejection.
    expect((await fetchMatches()).map((match) => match._id)).toEqual(ids);
    expect(server.requests).toHaveLength(1);
    // Replies are registered without the `/api` prefix, while the recorded url carries it.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/requests/matches', body: '' });
    expect(server.requests[0].headers.authorization).toBe('Bearer rider-token');
  });

  test('a failed load rejects with the backend body', async () => {
    server.route('GET /requests/matches', { status: 500, json: { message: 'Database down' } });
    // The catch turns the rejection into a value to inspect. Had the call resolved, `failure`
    // would be a list and the check below would fail.
    const failure = await fetchMatches().catch((error: unknown) => error);
    expect(describeFailure(failure)).toMatchObject({ status: 500, bodyMessage: 'Database down' });
  });
});

describe('cancelling', () => {
  // The calls are wrapped in functions so that nothing is sent before the test has set its reply.
  test.each([
    ['a request', () => cancelTripRequest('r1'), '/api/requests/r1/cancel'],
    ['a join request', () => cancelJoinRequest('j1'), '/api/join-requests/j1/cancel'],
    ['an id that would leave its path stays in it', () => cancelJoinRequest('../trips/x?y=1'), '/api/join-requests/..%2Ftrips%2Fx%3Fy%3D1/cancel'],
  ])('%s is a PATCH without a body', async (_name, call, url) => {
    // This answers whatever path is asked for, which leaves the url check below to catch a wrong
    // one.
    server.handle(() => ({ json: { message: 'Cancelled.' } }));
    // The reply carries a message, but the caller gets undefined: the answer is dropped.
    await expect(call()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', url, body: '' });
  });

  test('a refused cancel rejects with the backend message', async () => {
    server.route('PATCH /requests/r1/cancel', { status: 409, json: { message: 'This trip is completed and can no longer be cancelled.' } });
    const failure = await cancelTripRequest('r1').catch((error: unknown) => error);
    expect(describeFailure(failure)).toMatchObject({ status: 409, bodyMessage: 'This trip is completed and can no longer be cancelled.' });
  });
});

describe('postReview', () => {
  test('posts the body as given, in its order', async () => {
    server.route('POST /reviews', { status: 201, json: { message: 'Thank you for your review.' } });
    await postReview({ match_source: 'join_request', match_id: 'j1', rating: 2, review: 'Late', suggestion: '' });
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text because comparing parsed objects would not notice a changed key order.
    // The empty suggestion is sent, not left out.
    expect(server.requests[0].body).toBe('{"match_source":"join_request","match_id":"j1","rating":2,"review":"Late","suggestion":""}');
  });

  test('a failure rejects with the backend message', async () => {
    server.route('POST /reviews', { status: 409, json: { message: 'You have already reviewed this trip.' } });
    const failure = await postReview({ match_id: 'b1', rating: 5, review: '', suggestion: '' }).catch((error: unknown) => error);
    expect(describeFailure(failure).bodyMessage).toBe('You have already reviewed this trip.');
  });
});
