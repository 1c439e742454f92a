/*
 * Sends a table of requests with invalid input to a running server and expects each to be refused
 * with 400 and one exact sentence. The before hook prepares a rider, a driver, a trip and an
 * approved request, so that a case has working tokens and ids around its invalid value. One test
 * then walks the table in order, picks the token that the case names and compares the answer.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Account, type TestServer, account, approvedRequest, publishTrip, rideRequest, start } from './helpers.ts';

// A body, query or path that fails its schema answers 400 with the sentence of
// the field that failed, written for the person who typed it.

let t: TestServer;
let rider: Account;
let driver: Account;
let tripId: string;
let requestId: string;
before(async () => {
  t = await start();
  rider = await account(t);
  driver = await account(t, 'driver');
  tripId = String((await publishTrip(t, driver))._id);
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block, not as an assignment to the existing variable.
  ({ requestId } = await approvedRequest(t, rider, driver));
});
after(() => t.close());

/**
 * Builds a valid body in which the overrides are spread last and so win. A field overridden with
 * undefined is left out when the body is turned into JSON, which is how a missing field is tested.
 * It reads tripId when called, so it must not be called before the hook has run.
 */
const join = (over: Record<string, unknown>) => ({ tripId, type: 'ride', seats: 1, notes: '', pickup_point: 'Gate 2', dropoff_point: 'Rank', ...over });
const trip = (over: Record<string, unknown>) => ({ from: 'A', destination: 'B', date_time: '2030-06-30T08:00:00.000Z', seats: 2, price_per_seat: 50, ...over });
/**
 * Has the form of an id, 24 hexadecimal digits, so it passes the id check and the complaint is
 * about the other field.
 */
const nobody = '0123456789abcdef01234567';

test('each invalid value answers its field\'s sentence', async () => {
  // The fields are the case name, method, address, body, sender and expected sentence. The address
  // is a function so that ids set by the hook are read when the request is sent.
  type Case = [string, string, () => string, unknown, 'rider' | 'driver' | 'none', string];
  // Several values sit just past their limit: 101 characters for a name of at most 100, 501 for a
  // note of 500, 201 for a search of 200. Numbers sent as text are refused rather than converted,
  // and blanks count as empty. The leap second has a well-formed look, but a JavaScript Date can't
  // hold second 60. When both sign-in fields are empty, only the e-mail's sentence is returned.
  const cases: Case[] = [
    ['sign-in with an empty e-mail', 'POST', () => '/api/auth/login', { email: '', password: '' }, 'none', 'Enter your e-mail address.'],
    ['sign-in without a password', 'POST', () => '/api/auth/login', { email: 'anna@example.com' }, 'none', 'Enter your password.'],
    ['sign-in with an e-mail that is a list', 'POST', () => '/api/auth/login', { email: ['a'], password: 'x' }, 'none', 'Enter a valid e-mail address.'],
    ['a body that is no object', 'POST', () => '/api/auth/login', 'hello', 'none', 'The request is not valid.'],
    ['a reset without its code', 'POST', () => '/api/auth/reset-password', { email: 'anna@example.com', password: 'secret1' }, 'none', 'Enter the reset code from the e-mail.'],
    ['a name too long for the profile', 'PATCH', () => '/api/auth/me', { name: 'n'.repeat(101) }, 'rider', 'Keep your name to 100 characters or fewer.'],
    ['a push token that is a number', 'DELETE', () => '/api/auth/push-token', { expoPushToken: 5 }, 'rider', 'The push token is not valid.'],
    ['12 seats in the edit dialog', 'PATCH', () => `/api/requests/${requestId}`, { seats_requested: 12 }, 'rider', 'Seats must be between 1 and 8.'],
    ['seats as text on a ride request', 'POST', () => '/api/requests', rideRequest({ seats_requested: '2' }), 'rider', 'Seats must be between 1 and 8.'],
    ['a departure no one can read', 'PATCH', () => `/api/requests/${requestId}`, { date_time: 'soon' }, 'rider', 'Choose a valid departure date and time.'],
    ['a leap second, past the format check', 'POST', () => '/api/requests', rideRequest({ date_time: '2030-06-30T23:59:60Z' }), 'rider', 'Choose a valid departure date and time.'],
    ['a note over 500 characters', 'POST', () => '/api/requests', rideRequest({ note: 'x'.repeat(501) }), 'rider', 'Keep the note to 500 characters or fewer.'],
    ['a weight of true', 'POST', () => '/api/requests', { pickup_address: 'A', destination: 'B', is_parcel: true, parcel_weight: true }, 'rider', 'Weight must be a number of kilograms.'],
    ['a path id that is no id', 'PATCH', () => '/api/requests/not-an-id/cancel', undefined, 'rider', 'This item does not exist.'],
    ['an empty pickup point', 'POST', () => '/api/join-requests', join({ pickup_point: '' }), 'rider', 'Enter a pickup point.'],
    ['a pickup point of blanks', 'POST', () => '/api/join-requests', join({ pickup_point: '   ' }), 'rider', 'Enter a pickup point.'],
    ['no drop-off point', 'POST', () => '/api/join-requests', join({ dropoff_point: undefined }), 'rider', 'Enter a drop-off point.'],
    ['seats as a word', 'POST', () => '/api/join-requests', join({ seats: 'many' }), 'rider', 'Seats must be between 1 and 8.'],
    ['a search too long', 'POST', () => '/api/trips/search', { q: 'q'.repeat(201) }, 'rider', 'Keep the search to 200 characters or fewer.'],
    ['a decision of maybe', 'POST', () => `/api/requests/responses/${nobody}/decision`, { decision: 'maybe' }, 'rider', 'Choose whether to approve or reject the offer.'],
    ['six stars', 'POST', () => '/api/reviews', { match_id: nobody, rating: 6 }, 'rider', 'Choose a rating from 1 to 5 stars.'],
    ['an empty message', 'POST', () => '/api/chat/messages', { driver_id: driver.id, customer_id: rider.id, text: '' }, 'rider', 'Type a message first.'],
    ['a message of blanks', 'POST', () => '/api/chat/messages', { driver_id: driver.id, customer_id: rider.id, text: '   ' }, 'rider', 'Type a message first.'],
    ['a conversation named by no id', 'GET', () => `/api/chat/messages?driver_id=x&customer_id=${rider.id}`, undefined, 'rider', 'This conversation does not exist.'],
    ['a trip without its start', 'POST', () => '/api/driver/trips', trip({ from: '' }), 'driver', 'Enter where the trip starts.'],
    ['a trip without a departure', 'POST', () => '/api/driver/trips', trip({ date_time: undefined }), 'driver', 'Choose the departure date and time.'],
    ['a negative price', 'POST', () => '/api/driver/trips', trip({ price_per_seat: -1 }), 'driver', 'The price per seat must be between R0 and R100000.'],
    ['join requests of an unknown status', 'GET', () => '/api/driver/join-requests?status=lost', undefined, 'driver', 'Choose pending, accepted, declined, cancelled or all.'],
  ];
  for (const [name, method, url, json, who, sentence] of cases) {
    // Cases marked none are sent without a token, which suits routes used before signing in. The
    // others need the role that their route serves, or the refusal could be about the sender
    // instead of the value.
    const token = who === 'rider' ? rider.token : who === 'driver' ? driver.token : undefined;
    const res = await t.call(method, url(), { token, json });
    assert.equal(res.status, 400, `${name}: status`);
    // Both keys must carry the same sentence, so a reader of either one sees the same text.
    // Comparing them as one object shows both values when a case fails.
    assert.deepEqual({ message: res.body.message, error: res.body.error }, { message: sentence, error: sentence }, name);
  }
});
