/*
 * Tests the chat between a matched rider and driver over HTTP, live sockets and push
 * notifications. Messages are posted over HTTP, and the sockets only listen for them. The accounts
 * and their match are made once and reused, so messages from one test are still stored when the
 * next one runs. Access is checked from both sides: bad tokens cannot connect, strangers cannot
 * read or write, and a logout cuts off its own session only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Socket, io } from 'socket.io-client';
import { readOutbox } from '../src/push.ts';
import { type Account, type TestServer, account, approvedRequest, connectSocket, start } from './helpers.ts';

let t: TestServer;
let rider: Account;
let driver: Account;
let outsider: Account;
/**
 * Each connection is added here, refused ones included, so that the after hook can close them all
 * before the server.
 */
const sockets: Socket[] = [];

before(async () => {
  t = await start();
  rider = await account(t);
  driver = await account(t, 'driver');
  outsider = await account(t);
  // The approved offer is what matches these two accounts. Without it their messages would be
  // refused, as for the unmatched driver in the last test.
  await approvedRequest(t, rider, driver);
});
after(async () => {
  for (const s of sockets) s.close();
  await t.close();
});

const connect = (token: string) => connectSocket(t, token, sockets);

describe('chat', () => {
  test('a new message reaches both participants\' sockets and no third socket', async () => {
    // All three must be connected and listening before the first message is posted, because the
    // test counts live events and not the stored history.
    const [riderSock, driverSock, outsiderSock] = await Promise.all([connect(rider.token), connect(driver.token), connect(outsider.token)]);
    const got = { rider: [] as unknown[], driver: [] as unknown[], outsider: [] as unknown[] };
    riderSock.on('chat:newMessage', (m: unknown) => got.rider.push(m));
    driverSock.on('chat:newMessage', (m: unknown) => got.driver.push(m));
    outsiderSock.on('chat:newMessage', (m: unknown) => got.outsider.push(m));

    const sent = await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: '  Hello, I am at gate 4  ' } });
    assert.equal(sent.status, 201);
    // The text was sent with two spaces at each end, so this also shows that the stored and
    // delivered text is the trimmed one.
    assert.equal(sent.body.text, 'Hello, I am at gate 4');
    assert.equal(sent.body.sender_id, rider.id);
    assert.equal(sent.body.driver_id, driver.id);
    assert.equal(sent.body.customer_id, rider.id);
    assert.match(String(sent.body.createdAt), /Z$/);
    const reply = await t.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'On my way' } });
    assert.equal(reply.status, 201);

    const deadline = Date.now() + 2000;
    // Polls every 20 ms for at most two seconds, until both participants have two messages. On a
    // timeout the comparisons below fail and show what did arrive.
    while ((got.rider.length < 2 || got.driver.length < 2) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // The extra wait gives a duplicate, or a message sent to the outsider by mistake, time to show
    // up. Without it the empty list could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    // The sender's own socket gets the message as well, and both sides see the two messages once
    // each and in the order they were sent.
    assert.deepEqual(got.rider, [sent.body, reply.body]);
    assert.deepEqual(got.driver, [sent.body, reply.body]);
    assert.deepEqual(got.outsider, []);

    const history = await t.call('GET', `/api/chat/messages?driver_id=${driver.id}&customer_id=${rider.id}`, { token: driver.token });
    assert.equal(history.status, 200, JSON.stringify(history.body));
    assert.deepEqual(history.body.map((m) => m.text), ['Hello, I am at gate 4', 'On my way']);
  });

  test('a message is pushed to the other participant, never to its sender', async () => {
    for (const [who, phone] of [[rider, 'rider'], [driver, 'driver']] as const) {
      await t.call('POST', '/api/auth/push-token', { token: who.token, json: { expoPushToken: `ExponentPushToken[chat-${phone}]` } });
    }
    // Pushes still waiting from earlier work are written out first, so that they fall before the
    // count and not among the new entries.
    await t.server.flushPush();
    // Inside this test the name hides the before hook imported from node:test. It holds the number
    // of outbox entries to skip.
    const before = readOutbox(t.server.settings.pushOutbox).length;
    await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Are you close?' } });
    await t.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Two minutes' } });
    await t.server.flushPush();
    const pushed = readOutbox(t.server.settings.pushOutbox).slice(before);
    // The title is the sender's name and the address is the other person's phone, so a swap of the
    // two sides would show in either column.
    assert.deepEqual(
      pushed.map((e) => [e.to, e.title, e.body, e.data]),
      [
        ['ExponentPushToken[chat-driver]', rider.name, 'Are you close?', { type: 'chat_message', driver_id: driver.id, customer_id: rider.id }],
        ['ExponentPushToken[chat-rider]', driver.name, 'Two minutes', { type: 'chat_message', driver_id: driver.id, customer_id: rider.id }],
      ],
    );
  });

  test('a bad socket token is refused', async () => {
    for (const token of ['not-a-token', '']) {
      await assert.rejects(connect(token), /Unauthorized/);
    }
    // The helper always sends a token, so a client with no auth data at all has to be built by
    // hand.
    const noAuth = io(t.server.url, { transports: ['websocket'], reconnection: false });
    sockets.push(noAuth);
    await assert.rejects(
      new Promise<void>((resolve, reject) => {
        // A successful connection resolves the promise, which makes assert.rejects fail instead of
        // waiting forever.
        noAuth.once('connect', () => resolve());
        noAuth.once('connect_error', reject);
      }),
      /Unauthorized/,
    );
  });

  test('signing out ends the live connection of that session and no other', async () => {
    // A fresh account is used because its token stops working here, while the shared rider is
    // still needed by the next test.
    const a = await account(t);
    const second = String((await t.call('POST', '/api/auth/login', { json: { email: a.email, password: a.password } })).body.token);
    const [ending, staying] = await Promise.all([connect(a.token), connect(second)]);
    // The listener is set before the logout so that the event cannot be missed. After two seconds
    // the promise resolves with another text, so a failure ends in a clear comparison and not in a
    // hang.
    const ended = new Promise<string>((resolve) => {
      ending.once('disconnect', resolve);
      setTimeout(() => resolve('still connected'), 2000);
    });
    assert.equal((await t.call('POST', '/api/auth/logout', { token: a.token })).status, 200);
    // Socket.IO gives this reason when the server closed the connection, which rules out a network
    // drop or a close by the client.
    assert.equal(await ended, 'io server disconnect');
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(staying.connected, true);
  });

  test('only the two matched participants may read or write', async () => {
    const otherDriver = await account(t, 'driver');
    const q = `?driver_id=${driver.id}&customer_id=${rider.id}`;
    const attempts: [string, Account, string, Record<string, string> | undefined][] = [
      ['outsider reads', outsider, `/api/chat/messages${q}`, undefined],
      ['other driver reads', otherDriver, `/api/chat/messages${q}`, undefined],
      ['outsider writes as the rider', outsider, '/api/chat/messages', { driver_id: driver.id, customer_id: rider.id, text: 'x' }],
      ['rider writes to an unmatched driver', rider, '/api/chat/messages', { driver_id: otherDriver.id, customer_id: rider.id, text: 'x' }],
      ['driver poses as the customer side', driver, '/api/chat/messages', { driver_id: rider.id, customer_id: driver.id, text: 'x' }],
    ];
    for (const [name, who, url, json] of attempts) {
      // An entry without a body is a read and one with a body is a write, so the method follows
      // from the json column.
      const res = await t.call(json ? 'POST' : 'GET', url, { token: who.token, json });
      assert.equal(res.status, 403, name);
      assert.ok(res.body.message, name);
    }
    // The rider is a matched participant here, so the 400 is about the blank text and not about
    // access.
    assert.equal((await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: '   ' } })).status, 400);
  });
});
