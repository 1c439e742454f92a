/*
 * Runs the chat calls against a local HTTP server and a local socket server, so real requests and
 * real events are checked. The HTTP tests set a route, call the function, then look at the result
 * or the recorded request. The socket tests share one connection, opened before them and closed
 * after them.
 */
import { io, type Socket } from 'socket.io-client';

import { describeFailure } from '../../core/api';
import type { ChatMessage } from '../../core/records';
import { serveApiDuringTests } from '../../core/testing/apiServer';
import { startSocketServer, type LocalSocketServer } from '../../core/testing/socketServer';
import { fetchMessages, sendChatMessage, subscribeToNewMessages } from './chatApi';

// Picks axios's Node build; Jest's Babel transform moves this call above the imports.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));

const server = serveApiDuringTests();

describe('fetchMessages', () => {
  test('asks for one conversation and reads the list', async () => {
    // The bare string 'junk' sits between two records to show that it is dropped and the order
    // kept.
    server.route('GET /chat/messages', { json: [{ _id: 'a', text: 'Hi' }, 'junk', { _id: 'b', text: 'Hello' }] });
    expect((await fetchMessages('d 1', 'c&1')).map((message) => message.text)).toEqual(['Hi', 'Hello']);
    // The space and the & in the ids arrive as d+1 and c%261; an unescaped & would have cut the
    // customer id short.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/chat/messages?driver_id=d+1&customer_id=c%261' });
  });

  test.each([
    ['an object', { json: { results: [{ _id: 'a' }] } }],
    ['nothing', { status: 204 }],
  ])('a body that is %s is an empty history', async (_name, reply) => {
    server.route('GET /chat/messages', reply);
    expect(await fetchMessages('d1', 'c1')).toEqual([]);
  });
});

describe('sendChatMessage', () => {
  const body = { driver_id: 'd1', customer_id: 'c1', text: 'On my way' };

  test('posts the body in its order and returns the stored message', async () => {
    const stored = { _id: 'm1', ...body, sender_id: 'c1', createdAt: '2026-12-24T08:00:00.000Z' };
    server.route('POST /chat/messages', { status: 201, json: stored });
    expect(await sendChatMessage(body)).toEqual(stored);
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(server.requests[0].body).toBe('{"driver_id":"d1","customer_id":"c1","text":"On my way"}');
  });

  test.each([
    ['a list', { status: 201, json: [{ _id: 'm1' }] }],
    ['nothing', { status: 201 }],
  ])('an answer that is %s gives null', async (_name, reply) => {
    server.route('POST /chat/messages', reply);
    expect(await sendChatMessage(body)).toBeNull();
  });

  test('a refusal rejects with the backend message', async () => {
    server.route('POST /chat/messages', { status: 403, json: { message: 'Chat is closed for this trip.' } });
    // Turns the rejection into a value to inspect. If the call succeeded instead, the status check
    // below would fail.
    const failure = await sendChatMessage(body).catch((error: unknown) => error);
    expect(describeFailure(failure)).toMatchObject({ status: 403, bodyMessage: 'Chat is closed for this trip.' });
  });
});

describe('subscribeToNewMessages', () => {
  let live: LocalSocketServer;
  let socket: Socket;
  beforeAll(async () => {
    live = await startSocketServer();
    socket = io(live.url, { transports: ['websocket'] });
    // Waits for the connection, so that no test emits before the client can hear it.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  });
  afterAll(async () => {
    socket.close();
    await live.close();
  });

  test('passes message records on and nothing else', async () => {
    const heard: ChatMessage[] = [];
    const unsubscribe = subscribeToNewMessages((message) => heard.push(message), async () => socket);
    // The subscription gets its socket from an async function, so the listener is attached a
    // little later. Emitting before that would lose the payloads.
    while (socket.listeners('chat:newMessage').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    for (const payload of ['text', null, [{ _id: 'x' }], { _id: 'm1', text: 'Hi' }]) live.emit('chat:newMessage', payload);
    // Events on one connection arrive in the order sent, so once 'control' is heard the four
    // payloads before it have been delivered. That makes it certain that the unwanted three were
    // passed over and not just late.
    const control = new Promise((resolve) => socket.once('control', resolve));
    live.emit('control', 1);
    await control;
    unsubscribe();
    expect(heard).toEqual([{ _id: 'm1', text: 'Hi' }]);
  });
});
