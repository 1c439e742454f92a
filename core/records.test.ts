/*
 * Pins down with fixed examples which key each list reader takes first, and how ids are read from
 * records and references. The list cases show which containers a reader knows and that an empty
 * list stops the search while null doesn't. The id cases show that '' stands for a missing id, so
 * callers never receive undefined or a stringified object.
 */
import { getEntityId, getUserId, readChatMessages, readFeedTrips, readMatches, readResults, readSearchTrips, recordId } from './records';

/**
 * Two distinct records, so an expected list also tells which container it was taken from.
 */
const a = { _id: 'a' };
const b = { _id: 'b' };

describe('list containers', () => {
  // In the 'no list at all' row the records sit under `data`, a key the feed reader doesn't look
  // at, so the answer is empty.
  test.each([
    ['a bare list', [a, b], [a, b]],
    ['an empty results beside trips (an empty list is present)', { results: [], trips: [a] }, []],
    ['a null results falls through to trips', { results: null, trips: [a] }, [a]],
    ['items last', { items: [b] }, [b]],
    ['a picked value that is not a list', { results: 'many' }, []],
    ['a record list of non-records', [a, 'x', null, 3], [a]],
    ['no list at all', { data: [a] }, []],
    ['no body', undefined, []],
  ])('feed: %s', (_case, body, expected) => {
    expect(readFeedTrips(body)).toEqual(expected);
  });

  test('search also reads data, after items', () => {
    expect(readSearchTrips({ data: [a] })).toEqual([a]);
    expect(readSearchTrips({ items: [b], data: [a] })).toEqual([b]);
    // The empty `results` is picked first, so the record under `data` is not reached.
    expect(readSearchTrips({ results: [], data: [a] })).toEqual([]);
  });

  test('requests read only results', () => {
    expect(readResults({ results: [a] })).toEqual([a]);
    expect(readResults({ items: [a] })).toEqual([]);
    // Unlike the other list readers, this one doesn't accept a bare list as the body.
    expect(readResults([a])).toEqual([]);
  });

  test('matches read the body, then results, then items, never trips', () => {
    expect(readMatches([a])).toEqual([a]);
    expect(readMatches({ results: null, items: [b] })).toEqual([b]);
    expect(readMatches({ trips: [a] })).toEqual([]);
  });

  test('chat messages are the body itself', () => {
    expect(readChatMessages([a])).toEqual([a]);
    expect(readChatMessages(undefined)).toEqual([]);
    expect(readChatMessages({ results: [a] })).toEqual([]);
  });
});

describe('ids', () => {
  // An empty `_id` falls through to `id`, and 42 becomes '42'. The plain text 'x' gives '' because
  // only a record can have a record id.
  test.each([
    [{ _id: 'x', id: 'y' }, 'x'],
    [{ id: 'y' }, 'y'],
    [{ _id: '', id: 'y' }, 'y'],
    [{ _id: 42 }, '42'],
    [{ _id: { nested: true } }, ''],
    [{}, ''],
    [null, ''],
    ['x', ''],
    // A record or list as an id counts as missing; its own toString is never called.
    [{ _id: [{ toString: null }] }, ''],
    [{ _id: { toString: null }, id: 'y' }, 'y'],
    [{ _id: ['x'] }, ''],
    [{ _id: true }, ''],
  ])('recordId(%p) is %p', (record, expected) => {
    expect(recordId(record)).toBe(expected);
  });

  test('the user id takes id before _id', () => {
    expect(getUserId({ _id: 'x', id: 'y' })).toBe('y');
    expect(getUserId({ _id: 'x' })).toBe('x');
  });

  // Here a plain value is its own id, so 'd1' stays 'd1' and 7 becomes '7', where `recordId` would
  // give ''.
  test.each([
    ['a plain id', 'd1', 'd1'],
    ['a numeric id', 7, '7'],
    ['an embedded record', { _id: 'd1', id: 'other' }, 'd1'],
    ['an embedded record with only id', { id: 'd2', name: 'Sipho' }, 'd2'],
    ['an embedded record without ids', { name: 'Sipho' }, ''],
    ['nothing', null, ''],
    ['empty text', '', ''],
    ['a list', ['d1'], ''],
    ['an embedded record whose _id is a record', { _id: { toString: null }, id: 'd3' }, 'd3'],
  ])('getEntityId of %s', (_case, value, expected) => {
    expect(getEntityId(value)).toBe(expected);
  });
});
