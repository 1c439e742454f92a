/*
 * Feeds generated bodies, records, values and failed calls to the record readers, the value rules
 * and the failure texts, and checks rules that must hold whatever the input. The generators come
 * from the testing helpers, and each `propertyTest` hands one generated value to its check. The
 * checks compare a result with what the input itself contains, so they say where a result may come
 * from but not which key wins. They also require that text meant for display holds no junk.
 */
import * as fc from 'fast-check';

import { consoleDetail, describeFailure, failureText, getNetworkErrorMessage, type FailureSource } from './api';
import { getEntityId, getUserId, readChatMessages, readFeedTrips, readMatches, readResults, readSearchTrips, recordId } from './records';
import {
  anyChatMessage,
  anyFailedCall,
  anyJson,
  anyListBody,
  anyMatch,
  anyNumber,
  anyText,
  anyTime,
  anyTrip,
  anyTripRequest,
  anyUser,
  expectShownValues,
  propertyTest,
} from './testing/properties';
import { asText, firstNonEmptyText, firstPresentText, isRecord, toNumber, toValidDate, wholeNumberText } from './values';

/** Every list a body may carry its records in. */
function listsIn(body: unknown): unknown[][] {
  // This is the widest set of places: `data` is included although only the search reader looks
  // there. The body comes first because a bare list is itself a container.
  const lists = [body, ...(isRecord(body) ? [body.results, body.trips, body.items, body.data] : [])];
  return lists.filter((list): list is unknown[] => Array.isArray(list));
}

describe('list readers', () => {
  const readers = [
    ['feed', readFeedTrips, anyTrip],
    ['search', readSearchTrips, anyTrip],
    ['request results', readResults, anyTripRequest],
    ['matches', readMatches, anyMatch],
    ['chat messages', readChatMessages, anyChatMessage],
  ] as const;
  // The third entry generates the kind of record the reader expects, which `anyListBody` then
  // places in a body.
  for (const [name, read, record] of readers) {
    propertyTest(`${name}: any body gives a list of records, all from one list of the body`, anyListBody(record), (body) => {
      const records: unknown[] = read(body);
      expect(Array.isArray(records)).toBe(true);
      expect(records.every(isRecord)).toBe(true);
      // `includes` compares objects by identity, so a reader must hand back the body's own
      // records, not copies, and may not mix two lists. An empty result passes, since a body need
      // not hold any records.
      if (records.length > 0) expect(listsIn(body).some((list) => records.every((entry) => list.includes(entry)))).toBe(true);
    });
  }
});

describe('ids', () => {
  const anyIdHolder = fc.oneof(anyTrip, anyMatch, anyUser, anyChatMessage, anyJson);

  propertyTest('an id is text taken from one of its fields, or nothing', anyIdHolder, (record) => {
    const candidates = isRecord(record) ? [record._id, record.id] : [];
    for (const id of [recordId(record), getUserId(record), recordId(record, ['_id'])]) {
      expect(typeof id).toBe('string');
      // Candidates go through `asText` because a numeric id comes back as text: `_id: 42` gives
      // '42'.
      if (id !== '') expect(candidates.map(asText)).toContain(id);
    }
  });

  propertyTest('a reference is its own text, or its record\'s _id or id, or nothing', anyJson, (value) => {
    const id = getEntityId(value);
    const candidates = isRecord(value) ? [value._id, value.id] : [value];
    expect(id === '' || candidates.map(asText).includes(id)).toBe(true);
  });
});

describe('value rules', () => {
  const anyValues = fc.array(fc.oneof(anyJson, anyText, anyNumber), { maxLength: 5 });

  propertyTest('text conversion gives text, never junk, and only from text or finite numbers', anyValues, (values) => {
    for (const value of values) {
      const text = asText(value);
      // `Number.isFinite` doesn't convert its argument, so NaN, infinities, booleans, null and
      // objects must all end up as ''.
      expect(text === '' || typeof value === 'string' || Number.isFinite(value)).toBe(true);
    }
    expectShownValues([values.map(asText), firstNonEmptyText(values, 'none'), firstPresentText(values, 'none')]);
  });

  propertyTest('number conversion gives a number for anything', anyJson, (value) => {
    // NaN also has the type 'number', so it is an allowed answer for input that can't be read.
    expect(typeof toNumber(value)).toBe('number');
  });

  propertyTest('a valid date has a finite time; ISO text gives back the calendar day it names', fc.oneof(anyTime, anyText), (value) => {
    const date = toValidDate(value);
    if (date === null) return;
    expect(Number.isFinite(date.getTime())).toBe(true);
    // Matches only a bare calendar date, with a four-digit year or a signed six-digit one. Text
    // with a time part is checked for a finite time alone.
    const day = typeof value === 'string' ? /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
    if (day) {
      // '2024-03-05' must give [2024, 3, 5]; months count from 0, hence the added 1. A date that
      // rolled over, such as 2024-02-30 read as 1 March, would fail here.
      expect([date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]).toEqual(day.slice(1).map(Number));
    }
  });

  propertyTest('every real moment is read back as itself', fc.date({ noInvalidDate: true }), (date) => {
    // Invalid dates are kept out of the generator because `toISOString` throws on them.
    expect(toValidDate(date.toISOString())?.getTime()).toBe(date.getTime());
  });

  propertyTest('whole numbers are written in plain digits that read back as the same number', anyNumber, (value) => {
    if (!Number.isInteger(value)) return;
    const text = wholeNumberText(value);
    // Rules out exponent form: `String(1e21)` is '1e+21', which doesn't match.
    expect(text).toMatch(/^-?\d+$/);
    // `toBe` tells -0 from 0. Both must be written so that they read back as plain 0, so the
    // expected value is normalised first.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

/**
 * First picks some of the sources, then shuffles a subset of those, so `failureText` meets them in
 * any order and also gets an empty list.
 */
const someSources = fc.subarray<FailureSource>(['message', 'error', 'transport']).chain((sources) => fc.shuffledSubarray(sources));

propertyTest('any failed call gives alert texts without junk', fc.tuple(anyFailedCall, someSources), ([error, sources]) => {
  const { bodyMessage, bodyError, transportMessage } = describeFailure(error);
  expectShownValues([bodyMessage, bodyError, transportMessage, getNetworkErrorMessage(error), failureText(error, sources, 'Failed')]);
  const detail = consoleDetail(error);
  // `consoleDetail` may return something other than text; only text is held to the display rule.
  if (typeof detail === 'string') expectShownValues(detail);
});
