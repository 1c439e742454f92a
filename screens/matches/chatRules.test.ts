/*
 * Exercises the conversation rules directly with small hand-made messages, without a screen, a
 * reducer or mocks. Ids are first settled as text. The message log is then grown one message at a
 * time or by a catch-up, and read markers and "Seen" are worked out from positions in the
 * resulting list. Several log checks use toBe rather than toEqual, because getting the same object
 * back is how the rules say nothing changed. emptyChatLog is shared by the whole module and its
 * index maps keep what earlier tests added, so expectations must hold whatever those maps already
 * contain.
 */
import type { ChatMessage } from '../../core/records';
import {
  addCaughtUp,
  addMessageOnce,
  buildSendBody,
  clientIdFor,
  chatLogOf,
  emptyChatLog,
  formatMessageTime,
  getKeyboardLift,
  getKeyboardSpacer,
  getMessageKey,
  isForConversation,
  isOwnMessage,
  laterMarker,
  newestFromOtherSide,
  newestMessageId,
  otherSide,
  readReadEvent,
  resolveChatIds,
  seenPosition,
  type ChatLog,
} from './chatRules';

/**
 * The two ids differ so that the tables show which one wins: a user resolves to `id` ('c1') here,
 * whereas a message side given as a record resolves to `_id` first.
 */
const rider = { id: 'c1', _id: 'c-under', role: 'customer' };
const driverUser = { _id: 'd1', role: 'driver' };

// Each row gives the route parameters, the user, and the expected own, driver and customer ids. A
// parameter beats the user's own id, so the rider with customer_id 'c9' keeps 'c9' as customer
// side although the own id is 'c1'.
describe('whose conversation it is', () => {
  test.each([
    ['a rider with only driverId', { driverId: 'd1' }, rider, ['c1', 'd1', 'c1']],
    ['a rider with both, in the other spelling', { driver_id: 'd1', customer_id: 'c9' }, rider, ['c1', 'd1', 'c9']],
    ['camel case first', { driverId: 'd1', driver_id: 'd2', customerId: 'c2', customer_id: 'c3' }, rider, ['c1', 'd1', 'c2']],
    ['an empty camel-case id gives way', { driverId: '', driver_id: 'd2' }, rider, ['c1', 'd2', 'c1']],
    ['numeric ids as text', { driverId: 7 }, rider, ['c1', '7', 'c1']],
    ['a driver with only customerId', { customerId: 'c1' }, driverUser, ['d1', 'd1', 'c1']],
    ['a rider never fills the driver side', {}, rider, ['c1', '', 'c1']],
    ['another role fills nothing', { driverId: 'd1' }, { id: 'u1', role: 'admin' }, ['u1', 'd1', '']],
    ['no role fills nothing', { customerId: 'c1' }, { id: 'u1' }, ['u1', '', 'c1']],
    ['nobody signed in', undefined, null, ['', '', '']],
  ])('%s', (_name, params, user, [own, driver, customer]) => {
    expect(resolveChatIds(params, user)).toEqual({ ownUserId: own, chatDriverId: driver, chatCustomerId: customer });
  });
});

describe('which live messages belong here', () => {
  // A side that yields no id becomes '' before it is compared. That is why an empty field, an
  // absent field and a record without an id match the side '', while a set field does not.
  test.each([
    ['both sides as text', { driver_id: 'd1', customer_id: 'c1' }, 'd1', 'c1', true],
    ['ids as numbers', { driver_id: 42, customer_id: 7 }, '42', '7', true],
    ['sides as records, _id first', { driver_id: { _id: 'd1', id: 'x' }, customer_id: { id: 'c1' } }, 'd1', 'c1', true],
    ['another driver', { driver_id: 'd2', customer_id: 'c1' }, 'd1', 'c1', false],
    ['another customer', { driver_id: 'd1', customer_id: { _id: 'c2' } }, 'd1', 'c1', false],
    ['a missing side matches an empty field', { driver_id: 'd1', customer_id: '' }, 'd1', '', true],
    ['a missing side matches an absent field', { driver_id: 'd1' }, 'd1', '', true],
    ['a missing side does not match a set field', { driver_id: 'd1', customer_id: 'c1' }, 'd1', '', false],
    ['a record with no id matches a missing side', { driver_id: 'd1', customer_id: { name: 'x' } }, 'd1', '', true],
  ])('%s', (_name, message, driverId, customerId, accepted) => {
    expect(isForConversation(message, driverId, customerId)).toBe(accepted);
  });

  test.each([
    [{ sender_id: 'c1' }, true],
    [{ sender_id: { _id: 'c1' } }, true],
    [{ sender_id: { id: 'c1' } }, true],
    [{ sender_id: 'd1' }, false],
    [{}, false],
  ])('own message %j', (message, own) => {
    expect(isOwnMessage(message, 'c1')).toBe(own);
  });

  // The position is part of the key because a history answer may hold the same id twice; without
  // it two rows would share one list key.
  test.each([
    [{ _id: 'a', id: 'b' }, 0, 'a-0'],
    [{ id: 'b' }, 4, 'b-4'],
    [{ id: 3 }, 1, '3-1'],
    [{}, 2, 'msg-2'],
  ])('list key of %j at %i', (message, index, key) => {
    expect(getMessageKey(message, index)).toBe(key);
  });
});

describe('addMessageOnce', () => {
  const texts = (log: ChatLog) => log.messages.map((message) => message.text);

  test.each([
    ['a new id is appended', [{ _id: 'a', text: '1' }], { _id: 'b', text: '2' }, ['1', '2']],
    ['the same _id is dropped', [{ _id: 'a', text: '1' }], { _id: 'a', text: 'again' }, ['1']],
    ['an id is compared as text', [{ _id: 5, text: '1' }], { id: '5', text: 'again' }, ['1']],
    ['_id of one meets id of another', [{ id: 'a', text: '1' }], { _id: 'a', text: 'again' }, ['1']],
    ['a duplicate further back is found', [{ _id: 'a', text: '1' }, { _id: 'b', text: '2' }], { _id: 'a', text: 'again' }, ['1', '2']],
    ['two messages without ids both show', [{ text: '1' }], { text: '2' }, ['1', '2']],
  ])('%s', (_name, list, message, expected) => {
    const log = chatLogOf(list);
    const next = addMessageOnce(log, message);
    expect(texts(next)).toEqual(expected);
    // Adding writes to the index maps the two logs share, but the message list is copied, so the
    // older log must still show what it showed before.
    expect(texts(log)).toEqual(list.map((m) => m.text));
  });

  // Ids and client ids live in separate maps, so an `_id` of 'k1' does not meet a client id of
  // 'k1'. A client id is keyed with its sender: 'c1:k1' and 'd1:k1' are two messages, and either
  // kind of match is enough to drop one.
  test.each([
    ['ids only: another id is another message', { _id: 'a', text: '1' }, { _id: 'b', text: '2' }, ['1', '2']],
    ['client ids only, one sender: one message', { client_id: 'k1', sender_id: 'c1', text: '1' }, { client_id: 'k1', sender_id: 'c1', text: 'again' }, ['1']],
    ['client ids only, two senders: two messages', { client_id: 'k1', sender_id: 'c1', text: '1' }, { client_id: 'k1', sender_id: 'd1', text: '2' }, ['1', '2']],
    ['a sender as a record meets the same sender as text', { client_id: 'k1', sender_id: { _id: 'c1' }, text: '1' }, { client_id: 'k1', sender_id: 'c1', text: 'again' }, ['1']],
    ['both, the ids differ but the client id is one', { _id: 'a', client_id: 'k1', sender_id: 'c1', text: '1' }, { _id: 'b', client_id: 'k1', sender_id: 'c1', text: 'again' }, ['1']],
    ['both, the same id under another client id', { _id: 'a', client_id: 'k1', sender_id: 'c1', text: '1' }, { _id: 'a', client_id: 'k2', sender_id: 'c1', text: 'again' }, ['1']],
    ['an id meets a client id: told apart', { _id: 'k1', text: '1' }, { client_id: 'k1', text: '2' }, ['1', '2']],
    ['neither: both show', { sender_id: 'c1', text: '1' }, { sender_id: 'c1', text: '2' }, ['1', '2']],
    ['an empty client id counts as none', { client_id: '', sender_id: 'c1', text: '1' }, { client_id: '', sender_id: 'c1', text: '2' }, ['1', '2']],
  ])('%s', (_name, first, second, expected) => {
    const log = addMessageOnce(chatLogOf([first]), second);
    expect(texts(log)).toEqual(expected);
    // The same holds the other way round, and for a history that holds the first.
    expect(addMessageOnce(addMessageOnce(emptyChatLog, second), first).messages).toHaveLength(expected.length);
  });

  test('a duplicate leaves the very same log, so nothing redraws', () => {
    // When the table above has run first, the shared index already places 'a' at 1. This log holds
    // it at 0, so the repeated add misses at the indexed place, scans the list, finds 'a' there
    // and returns the same log.
    const log = addMessageOnce(emptyChatLog, { _id: 'a' });
    expect(addMessageOnce(log, { _id: 'a' })).toBe(log);
  });

  test('a history answer is shown whole, and later adds check against it', () => {
    // Building a log drops nothing, and the index keeps the first place of a repeated id: 'a'
    // stays at 0, and the second copy at 1 does not overwrite it.
    const log = chatLogOf([{ _id: 'a', text: '1' }, { _id: 'a', text: 'dup in history' }]);
    expect(texts(log)).toEqual(['1', 'dup in history']);
    expect(addMessageOnce(log, { _id: 'a' })).toBe(log);
  });

  test('logs that branch from one state each stay right', () => {
    // A reducer run twice on the same state, and a later answer applied to an older state.
    const base = chatLogOf([{ _id: 'a', text: '1' }]);
    // Records 'x' at place 1 in the map that base and its branches share, though base itself still
    // has one message.
    const first = addMessageOnce(base, { _id: 'x', text: 'x' });
    // The index says 'x' is at 1, but base ends at 0, so the entry is not believed and a scan
    // finds no 'x'. Trusting the map alone would lose the message on the second run of a reducer.
    const second = addMessageOnce(base, { _id: 'x', text: 'x' });
    expect(texts(second)).toEqual(['1', 'x']);
    // Now 'y' stands at place 1 in this branch while the map still says 'x' is there. Adding 'x'
    // compares the key at 1, sees 'y', scans, and appends at 2.
    const other = addMessageOnce(base, { _id: 'y', text: 'y' });
    expect(texts(addMessageOnce(other, { _id: 'x', text: 'x' }))).toEqual(['1', 'y', 'x']);
    // The entry for 'x' still points at 1 although this branch holds it at 2, so the second add
    // recognises the duplicate through the scan and the length stays 3.
    expect(addMessageOnce(addMessageOnce(other, { _id: 'x' }), { _id: 'x' }).messages).toHaveLength(3);
    expect(addMessageOnce(first, { _id: 'x' })).toBe(first);
    expect(texts(base)).toEqual(['1']);
  });

  // A small seeded generator, so a failing order can be replayed.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits, and a
      // seed gives the same sequence on every engine.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  test('a POST answer and the live event for each message, in any order, show each message once and lose none', () => {
    for (let run = 0; run < 300; run += 1) {
      const next = random(run + 1);
      // Gives 1 to 12 messages, since next() stays below 1.
      const count = 1 + Math.floor(next() * 12);
      // Each message arrives twice: as the answer to its POST and as a live event,
      // whose id may come as text where the answer had a number. A message
      // without an id cannot be told apart, so it shows as often as it arrives.
      const arrivals: ChatMessage[] = [];
      const expected = new Map<string, number>();
      for (let i = 0; i < count; i += 1) {
        const text = `m${i}`;
        const kind = next();
        if (kind < 0.15) {
          arrivals.push({ text }, { text });
          expected.set(text, 2);
          continue;
        }
        // The remaining draws split in two: below 0.55 the answer carries a numeric `_id` and the
        // event the same number as text under `id`, for instance 103 and '103'; otherwise both
        // carry the same text ids.
        const answer: ChatMessage = kind < 0.55 ? { _id: 100 + i, text } : { _id: text, id: text, text };
        const live: ChatMessage = kind < 0.55 ? { id: String(100 + i), text } : { ...answer };
        arrivals.push(answer, live);
        expected.set(text, 1);
      }
      // Shuffles in place from the end, swapping each place with one at or before it, so an event
      // may come ahead of its POST answer and messages interleave.
      for (let i = arrivals.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [arrivals[i], arrivals[j]] = [arrivals[j], arrivals[i]];
      }
      let log = chatLogOf([{ _id: 'h1', text: 'history' }]);
      for (const message of arrivals) {
        // Now and then the same update runs twice on the same state, as a strict-mode render does.
        if (next() < 0.2) addMessageOnce(log, message);
        // If the discarded call above ran, it has already indexed this message at the place after
        // the list's end. This call must still append it, which works because an entry beyond the
        // list is checked by a scan.
        log = addMessageOnce(log, message);
      }
      const shown = new Map<string, number>();
      // slice(1) leaves out the history message, which is not among the expected counts.
      for (const message of log.messages.slice(1)) shown.set(String(message.text), (shown.get(String(message.text)) ?? 0) + 1);
      // The run number is in both objects so that a failure prints it; the seed is that number
      // plus one. Maps compare without regard to insertion order, which the shuffle changes.
      expect({ run, shown }).toEqual({ run, shown: expected });
    }
  });
});

describe('the time label', () => {
  // The phone's locale decides 24 or 12 hours and the separator; these hold in either.
  test.each([
    [new Date(2026, 0, 5, 9, 7, 45), /\b09\D07\b/],
    [new Date(2026, 0, 5, 0, 5), /\b(00|12)\D05\b/],
    [new Date(2026, 5, 30, 23, 59, 59), /\b(23|11)\D59\b/],
  ])('%p reads as its local hour and minute, two digits each, no seconds', (at, shown) => {
    const label = formatMessageTime(at.toISOString());
    expect(label).toMatch(shown);
    // Exactly four digits means two for the hour, two for the minute and none for seconds; an AM
    // or PM mark is removed with the separator.
    expect(label.replace(/\D/g, '')).toHaveLength(4);
    expect(formatMessageTime(at.getTime())).toBe(label);
  });

  test('messages of one minute share a label; the next minute has its own', () => {
    const at = (minute: number, second: number) => formatMessageTime(new Date(2026, 0, 5, 14, minute, second).toISOString());
    expect(at(30, 1)).toBe(at(30, 59));
    expect(at(31, 0)).not.toBe(at(30, 59));
  });

  test.each([undefined, null, '', 'yesterday', {}])('%p gives no label', (value) => {
    expect(formatMessageTime(value)).toBe('');
  });
});

describe('the keyboard lift', () => {
  // The columns are event, inset, lift and spacer. Height 300 less inset 24 lifts by 276, and the
  // spacer is 8 less, 268. Height 30 lifts by 6, where 6 - 8 is held at 0: a spacer of no height,
  // unlike null, which means no spacer. A NaN inset counts as 0.
  test.each([
    [{ endCoordinates: { height: 300 } }, 24, 276, 268],
    [{ endCoordinates: { height: 20 } }, 24, 0, null],
    [{ endCoordinates: { height: 30 } }, 24, 6, 0],
    [{ endCoordinates: { height: 24 } }, 24, 0, null],
    [{ endCoordinates: {} }, 24, 0, null],
    [{}, 0, 0, null],
    [undefined, 0, 0, null],
    [{ endCoordinates: { height: 300 } }, NaN, 300, 292],
  ])('%j with inset %p: lift %p, spacer %p', (event, inset, lift, spacer) => {
    expect(getKeyboardLift(event, inset)).toBe(lift);
    expect(getKeyboardSpacer(lift)).toBe(spacer);
  });
});

describe('the send body', () => {
  const ids = { chatDriverId: 'd1', chatCustomerId: 'c1' };
  test('trimmed text, fields in order, line breaks kept', () => {
    // Comparing the JSON text pins the field order, which toEqual would ignore. It also shows that
    // no client_id key appears when none is given.
    expect(JSON.stringify(buildSendBody('  On my way\nsoon \n', ids))).toBe('{"driver_id":"d1","customer_id":"c1","text":"On my way\\nsoon"}');
  });

  test.each([
    ['only blanks', ' \n\t ', ids],
    ['no driver side', 'Hi', { ...ids, chatDriverId: '' }],
    ['no customer side', 'Hi', { ...ids, chatCustomerId: '' }],
  ])('nothing is sent with %s', (_name, typed, sides) => {
    expect(buildSendBody(typed, sides)).toBeNull();
  });
});

describe('catching up', () => {
  const texts = (log: ChatLog) => log.messages.map((message) => message.text);
  // The id doubles as the text, so an expected order can be written as a list of ids.
  const m = (id: string, sender = 'd1', extra: Partial<ChatMessage> = {}): ChatMessage => ({ _id: id, text: id, sender_id: sender, ...extra });

  test('starts after the newest message that has an id', () => {
    expect(newestMessageId([m('a'), m('b'), { text: 'no id' }])).toBe('b');
    expect(newestMessageId([{ text: 'no id' }])).toBe('');
    expect(newestMessageId([])).toBe('');
  });

  // In the second row the log is cut after 'b', giving a, b; then c and d from the answer are
  // added, and the old tail 'd' is dropped as a duplicate. In the third row the tail 'e' is new
  // and lands last. Without the anchor in the list there is nowhere to cut, so the answer goes at
  // the end.
  test.each([
    ['what was missed goes after the anchor', ['a', 'b'], 'b', ['c', 'd'], ['a', 'b', 'c', 'd']],
    ['a live message that came first takes its place among them', ['a', 'b', 'd'], 'b', ['c', 'd'], ['a', 'b', 'c', 'd']],
    ['a live message newer than the answer stays last', ['a', 'b', 'e'], 'b', ['c', 'd'], ['a', 'b', 'c', 'd', 'e']],
    ['an anchor no longer shown: added at the end', ['x'], 'b', ['c'], ['x', 'c']],
    ['nothing missed', ['a', 'b'], 'b', [], ['a', 'b']],
  ])('%s', (_name, shown, anchor, later, expected) => {
    const log = chatLogOf(shown.map((id) => m(id)));
    expect(texts(addCaughtUp(log, anchor, later.map((id) => m(id))))).toEqual(expected);
  });

  test('an answer with nothing new leaves the very same log', () => {
    const log = chatLogOf([m('a'), m('b'), m('c')]);
    expect(addCaughtUp(log, 'a', [m('b'), m('c')])).toBe(log);
    // An empty answer counts as nothing new, because `every` is true for an empty list.
    expect(addCaughtUp(log, 'c', [])).toBe(log);
  });
});

describe('read and seen', () => {
  const m = (id: string, sender: string): ChatMessage => ({ _id: id, sender_id: sender });
  // Seen from 'c1', the own messages stand at 1 and 3. The last entry comes from the other side
  // but has no id, so it cannot serve as a read marker and the search goes back to '3'.
  const talk = [m('1', 'd1'), m('2', 'c1'), m('3', 'd1'), m('4', 'c1'), { sender_id: 'd1' }];

  test('the newest message of the other side is what is marked read', () => {
    expect(newestFromOtherSide(talk, 'c1')).toBe('3');
    expect(newestFromOtherSide(talk, 'd1')).toBe('4');
    expect(newestFromOtherSide([m('2', 'c1')], 'c1')).toBe('');
  });

  // "Seen" sits on the newest own message or nowhere. With the marker at '3' (position 2), the own
  // message at 3 is still unread, and the result is -1 rather than the older own message at 1,
  // which has been read.
  test.each([
    ['the marker at the own newest message', talk, '4', 3],
    ['the marker further on', [...talk, m('5', 'd1')], '5', 3],
    ['the marker before it', talk, '3', -1],
    ['no marker', talk, '', -1],
    ['a marker not shown', talk, 'zz', -1],
    ['no own message', [m('1', 'd1')], '1', -1],
  ])('"Seen": %s', (_name, messages, marker, at) => {
    expect(seenPosition(messages, 'c1', marker)).toBe(at);
  });

  // Order is judged by list position, not by the ids themselves: '2' is at 1 and '4' at 3. 'new'
  // has no position, so it cannot be shown to be older and replaces the marker; an empty marker
  // leaves the current one.
  test('a marker only moves forward; one not shown yet is taken', () => {
    expect(laterMarker(talk, '2', '4')).toBe('4');
    expect(laterMarker(talk, '4', '2')).toBe('4');
    expect(laterMarker(talk, '4', 'new')).toBe('new');
    expect(laterMarker(talk, '', '2')).toBe('2');
    expect(laterMarker(talk, '4', '')).toBe('4');
  });

  test.each([
    ['this conversation', { driver_id: 'd1', customer_id: 'c1', reader_id: 'd1', message_id: '4' }, { readerId: 'd1', messageId: '4' }],
    ['sides as records', { driver_id: { _id: 'd1' }, customer_id: 'c1', reader_id: 'd1', message_id: 4 }, { readerId: 'd1', messageId: '4' }],
    ['another conversation', { driver_id: 'd2', customer_id: 'c1', reader_id: 'd2', message_id: '4' }, null],
    ['no message', { driver_id: 'd1', customer_id: 'c1', reader_id: 'd1' }, null],
    ['not a record', 'read', null],
  ])('a read event of %s', (_name, payload, read) => {
    expect(readReadEvent(payload, 'd1', 'c1')).toEqual(read);
  });

  // The last row needs the early return for an empty own id: without it '' would equal the empty
  // customer side and the answer would be 'driver'.
  test.each([
    [{ ownUserId: 'c1', chatDriverId: 'd1', chatCustomerId: 'c1' }, 'driver'],
    [{ ownUserId: 'd1', chatDriverId: 'd1', chatCustomerId: 'c1' }, 'customer'],
    [{ ownUserId: 'x', chatDriverId: 'd1', chatCustomerId: 'c1' }, ''],
    [{ ownUserId: '', chatDriverId: '', chatCustomerId: '' }, ''],
  ])('the other side of %j is %p', (ids, side) => {
    expect(otherSide(ids)).toBe(side);
  });
});

describe('sending again', () => {
  const fresh = () => 'new-id';
  // The trimmed text decides, not what the field held: ' Hi' trims to 'Hi' and reuses 'k1', so the
  // retry can be recognised as the same message. A changed text is a new message and calls
  // fresh().
  test.each([
    ['nothing on its way', null, 'Hi', 'new-id'],
    ['the same text tried again', { field: 'Hi ', text: 'Hi', clientId: 'k1' }, ' Hi', 'k1'],
    ['another text', { field: 'Hi', text: 'Hi', clientId: 'k1' }, 'Hi there', 'new-id'],
  ])('%s', (_name, outgoing, text, id) => {
    expect(clientIdFor(outgoing, text, fresh)).toBe(id);
  });

  test('the client id rides after the documented fields', () => {
    expect(JSON.stringify(buildSendBody('Hi', { chatDriverId: 'd1', chatCustomerId: 'c1' }, 'k1'))).toBe('{"driver_id":"d1","customer_id":"c1","text":"Hi","client_id":"k1"}');
  });
});
