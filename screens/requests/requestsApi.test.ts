/*
 * Runs the Request tab's calls against a test server and checks what arrives: method, path, token,
 * body and content type. The later tests swap the server's reply to see how lists are read and how
 * failures come back. The stored token is mocked, while axios itself stays real.
 */
import { jsonBody } from '../../core/testing/localServer';
import { serveApiDuringTests } from '../../core/testing/apiServer';
import { cancelRequest, decideOnResponse, editRequest, fetchMyRequests, fetchResponses, postRequest } from './requestsApi';

// Picks axios's CommonJS build for Node, so requests leave through its Node adapter and reach the
// test server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Supplies the token that the bearer check below expects, without touching device storage.
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));

const server = serveApiDuringTests(() => ({ json: { message: 'ok' } }));
/**
 * A function, so that it reads the recorded requests at the moment of the assertion.
 */
const sent = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe('the Request tab calls', () => {
  test('each goes to its route with the bearer token, bodies as JSON', async () => {
    await postRequest({ from: 'A', is_parcel: false });
    await editRequest('r1', { from: 'B', seats_requested: 2 });
    await decideOnResponse('o1', 'approved');
    expect(sent()).toEqual(['POST /api/requests', 'PATCH /api/requests/r1', 'POST /api/requests/responses/o1/decision']);
    expect(server.requests.map(jsonBody)).toEqual([{ from: 'A', is_parcel: false }, { from: 'B', seats_requested: 2 }, { decision: 'approved' }]);
    expect(server.requests.every((request) => request.headers.authorization === 'Bearer rider-token')).toBe(true);
    // Matches just the start of the header, leaving room for a charset after the type.
    expect(server.requests.every((request) => /^application\/json/.test(request.headers['content-type'] ?? ''))).toBe(true);
  });

  test('a cancel goes without a body, and without the JSON type that would make the backend refuse an empty body', async () => {
    await cancelRequest('r1');
    const [request] = server.requests;
    expect(`${request.method} ${request.url}`).toBe('PATCH /api/requests/r1/cancel');
    expect(request.body).toBe('');
    // The phone's and the browser's adapter drop the type of an empty body altogether; node's sends a form type.
    expect(request.headers['content-type'] ?? '').not.toMatch(/json/);
  });

  test('an id stays one path segment', async () => {
    await cancelRequest('../trips/x?y=1');
    await decideOnResponse('a/b', 'rejected');
    // Encoding turns "/" into %2F, "?" into %3F and "=" into %3D. The dots stay, but "..%2Ftrips"
    // is no longer a ".." step, so the path cannot climb out of /requests.
    expect(sent()).toEqual(['PATCH /api/requests/..%2Ftrips%2Fx%3Fy%3D1/cancel', 'POST /api/requests/responses/a%2Fb/decision']);
  });

  test.each([
    ['the results', { results: [{ _id: 'a' }, { _id: 'b' }] }, ['a', 'b']],
    ['records only', { results: [{ _id: 'a' }, 'b', null, [], 3] }, ['a']],
    ['no results', { items: [{ _id: 'a' }] }, []],
    ['results that are not a list', { results: { _id: 'a' } }, []],
    ['a bare list', [{ _id: 'a' }], []],
  ])('the two lists read %s', async (_name, json, ids) => {
    // The handler ignores the route, so both list calls get the same reply and must read it alike.
    server.handle(() => ({ json }));
    const lists = [await fetchMyRequests(), await fetchResponses()];
    expect(sent()).toEqual(['GET /api/requests/me', 'GET /api/requests/responses']);
    // Strings, null, arrays and numbers inside `results` are dropped; a reply without a `results`
    // list gives an empty list and does not throw.
    expect(lists.map((list) => list.map((record) => record._id))).toEqual([ids, ids]);
  });

  test('a failure reaches the caller with its status and body', async () => {
    server.handle(() => ({ status: 409, json: { message: 'This request is already cancelled.' } }));
    // The call functions catch nothing, so axios's error arrives whole and the caller can read the
    // backend's message from it.
    await expect(cancelRequest('r1')).rejects.toMatchObject({
      response: { status: 409, data: { message: 'This request is already cancelled.' } },
    });
    await expect(fetchMyRequests()).rejects.toMatchObject({ response: { status: 409 } });
  });
});
