/*
 * Exercises the chat between a rider and a driver: messages go in over HTTP and are then looked
 * for on Socket.IO connections, in the push outbox and in the history. A pair may chat once an
 * offer between them is approved, so tests call approvedRequest before they post. The first group
 * shares one matched pair and an unrelated account, while the later groups create accounts of
 * their own to keep counts and histories apart. Where a test claims that nothing more arrives, it
 * first waits for the expected events and then a little longer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Socket, io } from 'socket.io-client';
import { newId, nowIso, inTransaction } from '../src/database/sql.ts';
import { readOutbox } from '../src/push.ts';
import { type Account, type Json, type TestServer, account, approvedRequest, connectSocket, start, waitFor } from './helpers.ts';

let t: TestServer;
let rider: Account;
let driver: Account;
let outsider: Account;
/**
 * Connections opened by the tests are collected here, so that the after hook can close them even
 * when a test fails halfway.
 */
const sockets: Socket[] = [];

before(async () => {
  t = await start();
  rider = await account(t);
  driver = await account(t, 'driver');
  outsider = await account(t);
  // Matches the rider with the driver. The outsider is left unmatched on purpose and stands for a
  // signed-in user with no part in the chat.
  await approvedRequest(t, rider, driver);
});
after(async () => {
  // Clients are closed before the server, so none is still connected while it shuts down.
  for (const s of sockets) s.close();
  await t.close();
});

/**
 * Reads t when it is called, not when it is defined, so it can stand here although the before hook
 * has not yet started the server.
 */
const connect = (token: string) => connectSocket(t, token, sockets);

describe('chat', () => {
  test('a new message reaches both participants\' sockets and no third socket', async () => {
    const [riderSock, driverSock, outsiderSock] = await Promise.all([connect(rider.token), connect(driver.token), connect(outsider.token)]);
    // One list per listener, because the test needs to know who heard what, not just how often.
    const got = { rider: [] as unknown[], driver: [] as unknown[], outsider: [] as unknown[] };
    // The listeners are attached before the first post; an event sent earlier would be lost to
    // them.
    riderSock.on('chat:newMessage', (m: unknown) => got.rider.push(m));
    driverSock.on('chat:newMessage', (m: unknown) => got.driver.push(m));
    outsiderSock.on('chat:newMessage', (m: unknown) => got.outsider.push(m));

    // The spaces around the text are there to be trimmed: the answer and the history must hold it
    // without them.
    const sent = await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: '  Hello, I am at gate 4  ' } });
    assert.equal(sent.status, 201);
    assert.equal(sent.body.text, 'Hello, I am at gate 4');
    assert.equal(sent.body.sender_id, rider.id);
    assert.equal(sent.body.driver_id, driver.id);
    assert.equal(sent.body.customer_id, rider.id);
    assert.match(String(sent.body.createdAt), /Z$/);
    const reply = await t.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'On my way' } });
    assert.equal(reply.status, 201);

    // Polls for up to two seconds until both participants have both messages. Running out of time
    // raises no error here; the comparisons below then fail and show what is missing.
    const deadline = Date.now() + 2000;
    while ((got.rider.length < 2 || got.driver.length < 2) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // A stray or doubled event could arrive after the expected ones. Without this pause the empty
    // outsider list would prove little.
    await new Promise((r) => setTimeout(r, 100));
    // The sender hears its own message too, and the live event equals the HTTP answer field by
    // field.
    assert.deepEqual(got.rider, [sent.body, reply.body]);
    assert.deepEqual(got.driver, [sent.body, reply.body]);
    assert.deepEqual(got.outsider, []);

    const history = await t.call('GET', `/api/chat/messages?driver_id=${driver.id}&customer_id=${rider.id}`, { token: driver.token });
    assert.equal(history.status, 200, JSON.stringify(history.body));
    assert.deepEqual(history.body.map((m) => m.text), ['Hello, I am at gate 4', 'On my way']);
  });

  test('a message is pushed to the other participant, never to its sender', async () => {
    // Both sides register a device, so a push sent to the wrong one would show up in the outbox.
    for (const [who, phone] of [[rider, 'rider'], [driver, 'driver']] as const) {
      await t.call('POST', '/api/auth/push-token', { token: who.token, json: { expoPushToken: `ExponentPushToken[chat-${phone}]` } });
    }
    // Pushes still waiting from earlier actions are flushed first. The outbox length is then a
    // clean starting point, and slice(before) holds just what the next two posts caused.
    await t.server.flushPush();
    const before = readOutbox(t.server.settings.pushOutbox).length;
    await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Are you close?' } });
    await t.call('POST', '/api/chat/messages', { token: driver.token, json: { driver_id: driver.id, customer_id: rider.id, text: 'Two minutes' } });
    await t.server.flushPush();
    const pushed = readOutbox(t.server.settings.pushOutbox).slice(before);
    // The title is the sender's name while the address is the other person's device, so a mix-up
    // of the two sides shows in either column.
    assert.deepEqual(
      pushed.map((e) => [e.to, e.title, e.body, e.data]),
      [
        ['ExponentPushToken[chat-driver]', rider.name, 'Are you close?', { type: 'chat_message', driver_id: driver.id, customer_id: rider.id }],
        ['ExponentPushToken[chat-rider]', driver.name, 'Two minutes', { type: 'chat_message', driver_id: driver.id, customer_id: rider.id }],
      ],
    );
  });

  test('a bad socket token is refused', async () => {
    // An empty token is tried beside a malformed one, since a plain truthiness test might treat it
    // as no token at all.
    for (const token of ['not-a-token', '']) {
      await assert.rejects(connect(token), /Unauthorized/);
    }
    // Connects with no auth data whatever, which the connect helper can't do because it takes a
    // token. With reconnection off, one refusal ends the attempt.
    const noAuth = io(t.server.url, { transports: ['websocket'], reconnection: false });
    sockets.push(noAuth);
    await assert.rejects(
      new Promise<void>((resolve, reject) => {
        // Resolving on a successful connection makes assert.rejects fail at once, where the test
        // would otherwise wait for an error that does not come.
        noAuth.once('connect', () => resolve());
        noAuth.once('connect_error', reject);
      }),
      /Unauthorized/,
    );
  });

  test('signing out ends the live connection of that session and no other', async () => {
    const a = await account(t);
    // A second login of the same account gives a second session, so the test can tell ending one
    // session from ending the whole account's connections.
    const second = String((await t.call('POST', '/api/auth/login', { json: { email: a.email, password: a.password } })).body.token);
    const [ending, staying] = await Promise.all([connect(a.token), connect(second)]);
    // Listens before the logout so that the event can't be missed. If nothing happens within two
    // seconds the promise resolves to 'still connected', which turns a hang into a readable
    // mismatch; a resolve after the first has no effect.
    const ended = new Promise<string>((resolve) => {
      ending.once('disconnect', resolve);
      setTimeout(() => resolve('still connected'), 2000);
    });
    assert.equal((await t.call('POST', '/api/auth/logout', { token: a.token })).status, 200);
    // This is the reason Socket.IO gives when the server itself ends the connection, as opposed to
    // a lost transport.
    assert.equal(await ended, 'io server disconnect');
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(staying.connected, true);
  });

  // Two refusals are told apart: a caller who does not hold the named place in the pair gets the
  // first message, and a caller who does, but whose pair was never matched, gets the second.
  test('only the two matched participants may read or write', async () => {
    const otherDriver = await account(t, 'driver');
    const q = `?driver_id=${driver.id}&customer_id=${rider.id}`;
    const notPart = 'You are not part of this conversation.';
    const notMatched = 'You can only chat with a driver you are matched with.';
    const unmatchedPair = `?driver_id=${otherDriver.id}&customer_id=${rider.id}`;
    // A row without a body is sent as a GET and one with a body as a POST. The last row swaps the
    // ids of a matched pair: the driver is named in it, but on the customer's side, and is refused
    // all the same.
    const attempts: [string, Account, string, Record<string, string> | undefined, string][] = [
      ['outsider reads', outsider, `/api/chat/messages${q}`, undefined, notPart],
      ['other driver reads', otherDriver, `/api/chat/messages${q}`, undefined, notPart],
      ['rider reads a pair never matched', rider, `/api/chat/messages${unmatchedPair}`, undefined, notMatched],
      ['driver reads a pair never matched', otherDriver, `/api/chat/messages${unmatchedPair}`, undefined, notMatched],
      ['outsider writes as the rider', outsider, '/api/chat/messages', { driver_id: driver.id, customer_id: rider.id, text: 'x' }, notPart],
      ['rider writes to an unmatched driver', rider, '/api/chat/messages', { driver_id: otherDriver.id, customer_id: rider.id, text: 'x' }, notMatched],
      ['driver poses as the customer side', driver, '/api/chat/messages', { driver_id: rider.id, customer_id: driver.id, text: 'x' }, notPart],
    ];
    for (const [name, who, url, json, message] of attempts) {
      const res = await t.call(json ? 'POST' : 'GET', url, { token: who.token, json });
      assert.deepEqual([res.status, res.body.message], [403, message], name);
    }
    // Being allowed to chat is not enough: text made up of spaces is empty once trimmed and is
    // refused with 400.
    assert.equal((await t.call('POST', '/api/chat/messages', { token: rider.token, json: { driver_id: driver.id, customer_id: rider.id, text: '   ' } })).status, 400);
  });
});

describe('a send tried again', () => {
  const q = (rider: Account, d: Account) => `?driver_id=${d.id}&customer_id=${rider.id}`;

  // The status tells a new message from a repeated one, while the body is the same, so a client
  // that lost the first answer can send again and carry on as usual.
  test('the same client id stores once: 201, then 200 with the same message, nothing sent live or pushed again', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    await approvedRequest(t, r, d);
    // The driver is the receiver here, so that is the device on which a second push would appear.
    await t.call('POST', '/api/auth/push-token', { token: d.token, json: { expoPushToken: 'ExponentPushToken[retry-driver]' } });
    const driverSock = await connect(d.token);
    const heard: Json[] = [];
    driverSock.on('chat:newMessage', (m: Json) => heard.push(m));
    await t.server.flushPush();
    const pushedBefore = readOutbox(t.server.settings.pushOutbox).length;

    // The request is fixed, client id included, so that both calls are identical, as in a retry
    // after a lost answer.
    const send = () => t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: d.id, customer_id: r.id, text: 'At gate 4', client_id: 'c0ffee-1_A' } });
    const first = await send();
    assert.equal(first.status, 201);
    assert.equal(first.body.client_id, 'c0ffee-1_A');
    const again = await send();
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);

    // Waits for the first live event, then flushes the pushes and pauses, so that a second event
    // or push would be caught by the exact comparisons below.
    await waitFor(() => (heard.length > 0 ? true : undefined));
    await t.server.flushPush();
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(heard, [first.body]);
    assert.equal(readOutbox(t.server.settings.pushOutbox).length - pushedBefore, 1);
    const history = (await t.call('GET', `/api/chat/messages${q(r, d)}`, { token: r.token })).body;
    assert.deepEqual(history.map((m) => m._id), [first.body._id]);
    assert.equal(history[0].client_id, 'c0ffee-1_A');
  });

  // A look-up followed by an insert would pass the test above but could let two of these through,
  // as several sends may find nothing stored yet.
  test('twenty at once with one client id store one message, and every answer names it', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    await approvedRequest(t, r, d);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: d.id, customer_id: r.id, text: 'Once', client_id: 'race-1' } })),
    );
    // One send creates the message and the other nineteen get 200. The default sort compares as
    // text, which for three-digit statuses gives numeric order.
    assert.deepEqual(answers.map((a) => a.status).sort(), [...Array<number>(19).fill(200), 201]);
    assert.equal(new Set(answers.map((a) => String(a.body._id))).size, 1);
    const history = (await t.call('GET', `/api/chat/messages${q(r, d)}`, { token: r.token })).body;
    assert.equal(history.length, 1);
  });

  // With the id 'same', the rider's first send and the driver's own send are both new, since the
  // senders differ. The rider's next send with it goes to another driver and gets 409: answering
  // with the stored message would show text from a different chat.
  test('the key is the sender\'s: the other side may use the same client id; another conversation may not', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    const other = await account(t, 'driver');
    await approvedRequest(t, r, d);
    await approvedRequest(t, r, other);
    // The client id is typed unknown so that the loop below can pass a number and null.
    const post = (who: Account, driverId: string, client_id: unknown) =>
      t.call('POST', '/api/chat/messages', { token: who.token, json: { driver_id: driverId, customer_id: r.id, text: 'Hi', client_id } });
    assert.equal((await post(r, d.id, 'same')).status, 201);
    assert.equal((await post(d, d.id, 'same')).status, 201);
    const reused = await post(r, other.id, 'same');
    assert.equal(reused.status, 409);
    assert.ok(reused.body.message);
    // The refused send must leave the second conversation empty.
    assert.equal((await t.call('GET', `/api/chat/messages${q(r, other)}`, { token: r.token })).body.length, 0);
    // Covers ids that are empty, 65 characters long, spaced, outside ASCII or not text. An
    // explicit null is refused too, although leaving the field out is fine.
    for (const bad of ['', 'x'.repeat(65), 'has space', 'ünï', 42, null]) {
      const refused = await post(r, d.id, bad);
      assert.deepEqual([refused.status, refused.body.message], [400, 'This message cannot be sent as it is. Please type it again.'], JSON.stringify(bad));
    }
    // Without a client id every send is a message of its own, as before.
    const plain = (await t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: d.id, customer_id: r.id, text: 'Hi' } })).body;
    // The missing id is kept as null, and nulls don't count as equal: the same text sent again
    // below is a new message with 201.
    assert.equal(plain.client_id, null);
    assert.equal((await t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: d.id, customer_id: r.id, text: 'Hi' } })).status, 201);
  });
});

describe('a send while another request\'s transaction is open', () => {
  // Holds a transaction open by hand while two sends arrive over HTTP. If a send ran inside that
  // transaction, it would be answered as stored and then vanish with the rollback.
  test('is stored on its own: that transaction rolling back keeps it, and takes only its own rows', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    await approvedRequest(t, r, d);
    // The session and the open chat are then kept: the sends below wait on nothing before their insert.
    assert.equal((await t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: d.id, customer_id: r.id, text: 'First' } })).status, 201);
    // The promise executor runs at once, so the function is assigned before its first use; the !
    // tells TypeScript so, which can't see that by itself.
    let rollBack!: () => void;
    const rolledBack = new Promise<void>((resolve) => (rollBack = resolve));
    let opened!: () => void;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    // Not awaited here: the callback inserts its row, signals that it is open and then stays
    // inside the transaction until rollBack is called.
    const transaction = inTransaction(t.server.db, async (trx) => {
      await trx
        .insertInto('chat_messages')
        .values({ id: newId(), driver_id: d.id, customer_id: r.id, sender_id: d.id, text: 'Never kept', created_at: nowIso(), client_id: null })
        .execute();
      opened();
      await rolledBack;
      // The error is what makes the transaction roll back; returning normally would let the row be
      // kept.
      throw new Error('rolled back');
    });
    // The sends must not start before the row is inserted, or they might not overlap with the
    // transaction at all.
    await isOpen;
    // One send has no client id and the other has one, so both kinds of send are tried against the
    // open transaction.
    const sends = ['Plain', 'Tried again'].map((text, i) =>
      t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: d.id, customer_id: r.id, text, ...(i ? { client_id: 'open-trx-1' } : {}) } }),
    );
    // Long enough for a send that slipped into the open transaction to have been answered.
    await Promise.race([Promise.all(sends), new Promise((resolve) => setTimeout(resolve, 200))]);
    rollBack();
    await assert.rejects(transaction, /rolled back/);
    // Sends held back by the transaction may finish after the rollback, so their answers are
    // collected now.
    assert.deepEqual((await Promise.all(sends)).map((a) => a.status), [201, 201]);
    const history = (await t.call('GET', `/api/chat/messages?driver_id=${d.id}&customer_id=${r.id}`, { token: r.token })).body;
    // Sorted because the two sends run side by side and may be stored in either order. 'Never
    // kept' must be absent.
    assert.deepEqual(history.map((m) => m.text).sort(), ['First', 'Plain', 'Tried again']);
  });
});

describe('catching up', () => {
  test('`after` answers exactly the messages stored after it, in order; a message of no conversation of the pair is refused', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    const other = await account(t, 'driver');
    await approvedRequest(t, r, d);
    await approvedRequest(t, r, other);
    const sent: Json[] = [];
    // Posted one after another, not in parallel, so that the stored order is known: sent[0] is
    // 'one' and sent[4] is 'five'.
    for (const [who, text] of [[r, 'one'], [d, 'two'], [r, 'three'], [d, 'four'], [d, 'five']] as const) {
      sent.push((await t.call('POST', '/api/chat/messages', { token: who.token, json: { driver_id: d.id, customer_id: r.id, text } })).body);
    }
    // A real message, but from the rider's chat with the other driver; its id must not work as a
    // position in this one.
    const elsewhere = (await t.call('POST', '/api/chat/messages', { token: r.token, json: { driver_id: other.id, customer_id: r.id, text: 'elsewhere' } })).body;
    // Within this test the name hides the after hook imported at the top.
    const after = (id: unknown, who: Account = r) => t.call('GET', `/api/chat/messages?driver_id=${d.id}&customer_id=${r.id}&after=${String(id)}`, { token: who.token });

    // The named message is left out: sent[1] is 'two', so the answer begins with 'three'.
    assert.deepEqual((await after(sent[1]._id)).body.map((m) => m.text), ['three', 'four', 'five']);
    assert.deepEqual((await after(sent[0]._id, d)).body.map((m) => m._id), sent.slice(1).map((m) => m._id));
    // Nothing after the newest message is an empty list, not an error, so a client that is up to
    // date can ask freely.
    assert.deepEqual((await after(sent[4]._id)).body, []);
    // The second id has the right shape but names no message. Both must be refused, since an empty
    // list would look like being up to date.
    for (const bad of [elsewhere._id, 'a'.repeat(24)]) {
      const refused = await after(bad);
      assert.equal(refused.status, 400);
      assert.ok(refused.body.message);
    }
    assert.deepEqual([(await after('not-an-id')).status, (await after('not-an-id')).body.message], [400, 'That message is not part of this conversation.']);
    const outsider = await account(t);
    // An id from the conversation gives a stranger no way in: the caller's place in the pair still
    // counts.
    assert.equal((await after(sent[0]._id, outsider)).status, 403);
  });
});

describe('read markers', () => {
  // A marker is the id of the last message one side has read. Each side has its own, and the
  // rider's unread count is the driver's messages after the rider's marker.
  test('only move forward, are the participants\' alone, reach both of them live and drive unread_count', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    const stranger = await account(t);
    await approvedRequest(t, r, d);
    const [riderSock, driverSock, strangerSock] = await Promise.all([connect(r.token), connect(d.token), connect(stranger.token)]);
    const heard = { rider: [] as Json[], driver: [] as Json[], stranger: [] as Json[] };
    riderSock.on('chat:read', (e: Json) => heard.rider.push(e));
    driverSock.on('chat:read', (e: Json) => heard.driver.push(e));
    strangerSock.on('chat:read', (e: Json) => heard.stranger.push(e));

    const pair = { driver_id: d.id, customer_id: r.id };
    const say = async (who: Account, text: string) => (await t.call('POST', '/api/chat/messages', { token: who.token, json: { ...pair, text } })).body;
    // The count is taken from the rider's list of matches. If the driver is not in it,
    // Number(undefined) gives NaN, which equals no expected count, so the assertion fails.
    const unread = async () => Number((await t.call('GET', '/api/requests/matches', { token: r.token })).body.find((m) => m.driver._id === d.id)?.unread_count);
    const markers = async (who: Account = r) => t.call('GET', `/api/chat/read?driver_id=${d.id}&customer_id=${r.id}`, { token: who.token });
    const read = (who: Account, messageId: unknown) => t.call('POST', '/api/chat/read', { token: who.token, json: { ...pair, message_id: messageId } });

    assert.equal(await unread(), 0);
    // Before anything is read both markers are null, and every message from the other side then
    // counts as unread.
    assert.deepEqual((await markers()).body, { driver: null, customer: null });
    const m1 = await say(d, 'Outside');
    const m2 = await say(r, 'Coming');
    const m3 = await say(d, 'Blue car');
    const m4 = await say(d, 'Plate CA 1');
    assert.equal(await unread(), 3, 'the driver\'s messages, not the rider\'s own');

    // Reading m3 also covers m1 before it, so of the driver's m1, m3 and m4 just m4 is left and
    // the count falls from 3 to 1.
    const marked = await read(r, m3._id);
    assert.equal(marked.status, 204);
    assert.equal(await unread(), 1);
    // Late or repeated calls can arrive out of order, so an older message is accepted quietly and
    // the marker stays at m3.
    assert.equal((await read(r, m1._id)).status, 204, 'an older message is no error');
    assert.deepEqual((await markers(d)).body, { driver: null, customer: m3._id }, 'and does not move the marker back');
    assert.equal((await read(r, m4._id)).status, 204);
    assert.equal(await unread(), 0);
    // The driver's marker moves on its own and leaves the rider's at m4.
    assert.equal((await read(d, m2._id)).status, 204);
    assert.deepEqual((await markers()).body, { driver: m2._id, customer: m4._id });
    await say(d, 'Here');
    assert.equal(await unread(), 1);

    // Four reads were accepted but three events are expected: the one for m1 moved nothing. The
    // reader hears the event too, which lets a second device of the same user follow.
    const expected = [
      { ...pair, reader_id: r.id, message_id: m3._id },
      { ...pair, reader_id: r.id, message_id: m4._id },
      { ...pair, reader_id: d.id, message_id: m2._id },
    ];
    // After the three events the pause leaves time for a fourth, which would be the one for the
    // read of m1.
    await waitFor(() => (heard.rider.length >= 3 && heard.driver.length >= 3 ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(heard.rider, expected, 'a marker that did not move sends nothing');
    assert.deepEqual(heard.driver, expected);
    assert.deepEqual(heard.stranger, []);

    assert.equal((await read(stranger, m1._id)).status, 403);
    assert.equal((await markers(stranger)).status, 403);
    const otherDriver = await account(t, 'driver');
    // Being a driver is not enough; it has to be the driver named in the pair.
    assert.equal((await t.call('POST', '/api/chat/read', { token: otherDriver.token, json: { ...pair, message_id: m1._id } })).status, 403);
    // A well-formed id that names no message is refused rather than stored as a marker.
    const notHere = await read(r, 'b'.repeat(24));
    assert.equal(notHere.status, 400);
    assert.ok(notHere.body.message);
    const unnamed = await t.call('POST', '/api/chat/read', { token: r.token, json: pair });
    assert.deepEqual([unnamed.status, unnamed.body.message], [400, 'Say which message was read.']);
  });

  // Messages belong to the pair, not to a match, so one unread message shows as 1 on both matches
  // and is not split between them.
  test('two matches with one driver share the conversation and its count', async () => {
    const r = await account(t);
    const d = await account(t, 'driver');
    await approvedRequest(t, r, d);
    await approvedRequest(t, r, d);
    await t.call('POST', '/api/chat/messages', { token: d.token, json: { driver_id: d.id, customer_id: r.id, text: 'Both trips' } });
    const matches = (await t.call('GET', '/api/requests/matches', { token: r.token })).body;
    assert.deepEqual(matches.map((m) => m.unread_count), [1, 1]);
  });
});
