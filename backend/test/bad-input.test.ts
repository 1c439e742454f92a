/*
 * Sends malformed, mistyped and out-of-range requests to a running server and checks that they
 * come back as client errors with a readable message. One server, one rider, one driver and one
 * published trip are created up front and shared by the tests below, so what one test stores is
 * visible to the next. The larger tests are tables: a row holds the case name, method, path and
 * body, and a loop sends it and uses the name as the assertion message. Several tests then read
 * tables or the profile back, to show that a refused request changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Account, type TestServer, account, approvedRequest, inHours, publishTrip, registrationForm, start } from './helpers.ts';

/**
 * These are filled by the before hook and are undefined until it has run, so code at module level
 * must not read them.
 */
let t: TestServer;
let rider: Account;
let driver: Account;
let tripId: string;
before(async () => {
  // The limit of 65,536 is chosen against the table below: the 100,000-character note goes over
  // it, while the 5,000-character search text stays under it and has to be refused by a check on
  // the field itself.
  t = await start({ bodyLimit: 64 * 1024 });
  rider = await account(t);
  driver = await account(t, 'driver');
  // The driver must exist before the trip is published. Join-request rows use this real trip id,
  // so that the seats or the pickup text is what is wrong with them, not the trip.
  tripId = String((await publishTrip(t, driver))._id);
});
after(() => t.close());

test('bad inputs get a 4xx with a message and never a 5xx', async () => {
  const huge = 'x'.repeat(100_000);
  // Used as an id, a path segment, an e-mail, a password and a bearer token. If it were pasted
  // into a statement, the quote would close the string literal and the rest would drop the users
  // table, which the last request of this test would notice.
  const sql = "'; DROP TABLE users; --";
  // A row's options hold either a value to send as JSON or raw text, which allows bodies that are
  // broken JSON or no JSON at all.
  type Case = [string, string, string, { json?: unknown; raw?: string; headers?: Record<string, string>; token?: string | null }];
  // The id 0123456789abcdef01234567 is well formed but belongs to no record, so those rows get
  // past a format check and fail later. The SQL text is percent-encoded in URLs to stay one path
  // segment or query value. The form cut short opens a part but lacks the closing --xyz-- line.
  const cases: Case[] = [
    ['malformed JSON', 'POST', '/api/auth/login', { raw: '{"email": "a@b.c", ' }],
    ['JSON that is a string', 'POST', '/api/auth/login', { raw: '"hello"' }],
    ['JSON null body', 'POST', '/api/trips/search', { raw: 'null' }],
    ['wrong types', 'POST', '/api/auth/login', { json: { email: ['a'], password: { $ne: 1 } } }],
    ['missing fields', 'POST', '/api/auth/reset-password', { json: { email: 'a@b.c' } }],
    ['huge string', 'POST', '/api/trips/search', { json: { q: 'x'.repeat(5000) } }],
    ['oversized body', 'POST', '/api/requests', { json: { note: huge } }],
    ['seats as text', 'POST', '/api/join-requests', { json: { tripId, seats: 'many', pickup_point: 'a', dropoff_point: 'b' } }],
    ['zero seats', 'POST', '/api/join-requests', { json: { tripId, seats: 0, pickup_point: 'a', dropoff_point: 'b' } }],
    ['blank pickup', 'POST', '/api/join-requests', { json: { tripId, seats: 1, pickup_point: '   ', dropoff_point: 'b' } }],
    ['SQL-looking trip id', 'POST', '/api/join-requests', { json: { tripId: sql, seats: 1, pickup_point: 'a', dropoff_point: 'b' } }],
    ['SQL-looking path id', 'PATCH', `/api/requests/${encodeURIComponent(sql)}/cancel`, {}],
    ['unknown id', 'PATCH', '/api/requests/0123456789abcdef01234567/cancel', {}],
    ['unknown offer', 'POST', '/api/requests/responses/0123456789abcdef01234567/decision', { json: { decision: 'approved' } }],
    ['bad decision', 'POST', '/api/requests/responses/0123456789abcdef01234567/decision', { json: { decision: 'maybe' } }],
    ['SQL in login e-mail', 'POST', '/api/auth/login', { json: { email: `${sql}@x.com' OR '1'='1`, password: sql } }],
    ['bad chat query', 'GET', `/api/chat/messages?driver_id=${encodeURIComponent(sql)}&customer_id=1`, {}],
    ['chat without query', 'GET', '/api/chat/messages', {}],
    ['review with rating as text', 'POST', '/api/reviews', { json: { match_id: '0123456789abcdef01234567', rating: 'five' } }],
    ['bad date', 'PATCH', '/api/requests/0123456789abcdef01234567', { json: { date_time: 'soon' } }],
    // Passes the date-time format check, yet no Date can hold it.
    ['leap-second date', 'POST', '/api/requests', { json: { from: 'A', to: 'B', date_time: '2030-06-30T23:59:60Z' } }],
    ['leap-second departure', 'POST', '/api/driver/trips', { token: 'driver', json: { from: 'A', to: 'B', date_time: '2030-06-30T23:59:60Z', seats: 2, price_per_seat: 10 } }],
    ['form without boundary', 'POST', '/api/auth/register', { raw: 'name=x', headers: { 'content-type': 'multipart/form-data' } }],
    ['form cut short', 'POST', '/api/upload/avatar', { raw: '--xyz\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG', headers: { 'content-type': 'multipart/form-data; boundary=xyz' } }],
    ['unknown route', 'GET', '/api/nothing-here', {}],
    ['form sent as text', 'POST', '/api/upload/avatar', { raw: 'avatar=1', headers: { 'content-type': 'text/plain' } }],
    ['bad bearer', 'GET', '/api/requests/me', { token: `${sql}` }],
  ];
  for (const [name, method, url, opts] of cases) {
    // Picks the token: null sends none, the word 'driver' stands for the driver's token, a missing
    // value falls back to the rider's, and other text is sent as it is, which is how the bad
    // bearer row works.
    const res = await t.call(method, url, { token: opts.token === null ? undefined : opts.token === 'driver' ? driver.token : (opts.token ?? rider.token), json: opts.json, raw: opts.raw, headers: opts.headers });
    // A range is checked, not one status, because the rows fail at different stages such as
    // parsing, size, validation, lookup or sign-in.
    assert.ok(res.status >= 400 && res.status < 500, `${name}: got ${res.status}`);
    // The type has to be checked before the length: String(undefined) is nine characters long, so
    // a missing message would pass the length check alone.
    assert.equal(typeof res.body.message, 'string', name);
    assert.ok(String(res.body.message).length > 0, name);
  }
  // The tables are all still there and the server still answers.
  assert.equal((await t.call('GET', '/api/auth/me', { token: rider.token })).status, 200);
});

// Several of these values would turn into usable numbers under JavaScript's own conversion:
// Number('5') is 5, Number(true) is 1, Number([2]) is 2, Number(null) is 0 and Number('0x10') is
// 16. A server that converted before checking would accept them.
test('values of the wrong type are refused, not converted', async () => {
  // The review rows need a real approved offer to point at, so that the rating is the one thing to
  // refuse.
  const { offerId } = await approvedRequest(t, rider, driver);
  // These builders return a body that is valid except for the value passed in, so a 400 can be put
  // down to that value.
  const join = (seats: unknown) => ({ tripId, type: 'ride', seats, notes: '', pickup_point: 'Gate', dropoff_point: 'Rank' });
  // The overrides are spread last and replace the defaults: { price_per_seat: null } turns the 50
  // into null and keeps the key in the body.
  const trip = (over: Record<string, unknown>) => ({ from: 'A', to: 'B', date_time: inHours(4), seats: 2, price_per_seat: 50, ...over });
  const parcel = (parcel_weight: unknown) => ({ pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true, parcel_weight });
  const cases: [string, string, string, unknown, Account][] = [
    ['rating true', 'POST', '/api/reviews', { match_source: 'trip_request', match_id: offerId, rating: true }, rider],
    ['rating as text', 'POST', '/api/reviews', { match_source: 'trip_request', match_id: offerId, rating: '5' }, rider],
    ['seats true', 'POST', '/api/join-requests', join(true), rider],
    ['seats in a list', 'POST', '/api/join-requests', join([2]), rider],
    ['seats as text', 'POST', '/api/join-requests', join('2'), rider],
    ['seats_requested true', 'POST', '/api/requests', { from: 'A', to: 'B', date_time: inHours(4), seats_requested: true }, rider],
    ['is_parcel as text', 'POST', '/api/requests', { pickup_address: 'A', destination: 'B', is_parcel: 'true' }, rider],
    ['price_per_seat null', 'POST', '/api/driver/trips', trip({ price_per_seat: null }), driver],
    ['price_per_seat as text', 'POST', '/api/driver/trips', trip({ price_per_seat: '50' }), driver],
    ['parcel_weight "Infinity"', 'POST', '/api/requests', parcel('Infinity'), rider],
    ['parcel_weight "1e999"', 'POST', '/api/requests', parcel('1e999'), rider],
    ['parcel_weight "0x10"', 'POST', '/api/requests', parcel('0x10'), rider],
    ['parcel_weight "-2"', 'POST', '/api/requests', parcel('-2'), rider],
    ['parcel_weight true', 'POST', '/api/requests', parcel(true), rider],
  ];
  // The last element of a row is the account that sends it, since trips are published by the
  // driver and the other rows belong to the rider.
  for (const [name, method, url, json, who] of cases) {
    const res = await t.call(method, url, { token: who.token, json });
    assert.equal(res.status, 400, name);
    assert.ok(String(res.body.message).length > 0, name);
  }
  // Both tables are read whole, so this holds only while no earlier test leaves a review or a join
  // request behind and the helper that approves an offer adds none.
  assert.deepEqual(await t.server.db.selectFrom('reviews').select('id').execute(), []);
  assert.deepEqual(await t.server.db.selectFrom('join_requests').select('id').execute(), []);

  // What the app sends still goes through: weights as typed, seats as numbers.
  for (const weight of ['2,5', ' 7.5 ', '12', '0.75', 3]) {
    // Weight, unlike seats, may arrive as text: a decimal comma and surrounding spaces are
    // accepted, while the signed, hexadecimal and infinite forms above are not.
    const res = await t.call('POST', '/api/requests', { token: rider.token, json: parcel(weight) });
    assert.equal(res.status, 201, String(weight));
  }
  // The number 2 passes where '2' and [2] were refused. This stores the first join request, so it
  // has to come after the check that the table is empty.
  assert.equal((await t.call('POST', '/api/join-requests', { token: rider.token, json: join(2) })).status, 201);
});

test('a JSON route answers 415 to a body of another type', async () => {
  // The body is the same valid JSON each time, so the 415 can come from nothing but the
  // content-type header.
  for (const type of ['text/plain', 'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded', 'application/xml']) {
    const res = await t.call('POST', '/api/trips/search', { token: rider.token, raw: '{"q":"Mamelodi"}', headers: { 'content-type': type } });
    assert.equal(res.status, 415, type);
    assert.equal(res.body.message, 'This content type is not supported here.');
  }
  // The counterpart to the loop: the same text passes as JSON, and a charset parameter after the
  // type does no harm.
  assert.equal((await t.call('POST', '/api/trips/search', { token: rider.token, raw: '{"q":"Mamelodi"}', headers: { 'content-type': 'application/json; charset=utf-8' } })).status, 200);
  // Without a body there is nothing to misread.
  assert.equal((await t.call('POST', '/api/auth/logout', { token: (await account(t)).token, headers: { 'content-type': 'text/plain' } })).status, 200);
});

// The extra fields are ones the server sets itself. If the body were merged into the new row, the
// request would start out matched and belong to the driver.
test('unknown fields are ignored, not stored', async () => {
  const res = await t.call('POST', '/api/requests', {
    token: rider.token,
    json: { from: 'A', to: 'B', date_time: new Date(Date.now() + 3600_000).toISOString(), status: 'matched', customer_id: driver.id, _id: 'x' },
  });
  assert.equal(res.status, 201);
  assert.equal(res.body.request.status, 'open');
  // The owner comes from the token, not from the customer_id in the body.
  assert.equal(res.body.request.customer_id, rider.id);
});

// PostgreSQL text cannot hold U+0000, so a value let through would fail at the insert instead of
// being answered as bad input.
test('text holding U+0000 is refused with a message on every route that takes text, and nothing is stored', async () => {
  // The letters before the hidden character serve as a marker: the LIKE 'Nulpl%' query further
  // down finds a stored row whether the text was kept whole or cut at the U+0000.
  const nul = 'Nulpl\u0000ace';
  // Just car_make carries the hidden character; the other sign-up fields are valid and the time
  // keeps the e-mail unique.
  const form = registrationForm({ name: 'Nul Rider', email: `nul-${Date.now()}@example.com`, phone: '0820000000', password: 'secret-pass', role: 'customer', car_make: nul });
  const cases: [string, string, string, { json?: unknown; form?: FormData; token?: string }][] = [
    ['login e-mail', 'POST', '/api/auth/login', { json: { email: `a${nul}@b.co`, password: 'x' } }],
    ['forgot e-mail', 'POST', '/api/auth/forgot-password', { json: { email: `a${nul}@b.co` } }],
    ['reset code', 'POST', '/api/auth/reset-password', { json: { email: 'a@b.co', code: `12${nul}34`, password: 'new-password' } }],
    ['profile name', 'PATCH', '/api/auth/me', { json: { name: nul } }],
    ['a sign-up field', 'POST', '/api/auth/register', { form }],
    ['search', 'POST', '/api/trips/search', { json: { q: nul } }],
    ['ride request', 'POST', '/api/requests', { json: { from: nul, to: 'B', date_time: inHours(4) } }],
    ['a key of the body', 'POST', '/api/requests', { json: { from: 'A', to: 'B', date_time: inHours(4), [`no${'\u0000'}te`]: 'x' } }],
    ['join request', 'POST', '/api/join-requests', { json: { tripId, type: 'ride', seats: 1, notes: '', pickup_point: nul, dropoff_point: 'Rank' } }],
    ['chat message', 'POST', '/api/chat/messages', { json: { driver_id: driver.id, customer_id: rider.id, text: nul } }],
    ['chat query', 'GET', `/api/chat/messages?driver_id=${driver.id}&customer_id=${encodeURIComponent(nul)}`, {}],
    ['trip note', 'POST', '/api/driver/trips', { token: driver.token, json: { from: 'A', to: 'B', date_time: inHours(4), seats: 2, price_per_seat: 10, note: nul } }],
  ];
  for (const [name, method, url, opts] of cases) {
    const res = await t.call(method, url, { token: opts.token ?? rider.token, json: opts.json, form: opts.form });
    assert.equal(res.status, 400, `${name}: got ${res.status} ${JSON.stringify(res.body)}`);
    // The exact message shows that the character itself was the reason. A 400 alone could also
    // mean an invalid e-mail or a wrong reset code.
    assert.equal(res.body.message, 'The text contains a hidden character (U+0000) that cannot be saved. Please retype it.', name);
  }
  assert.deepEqual(await t.server.db.selectFrom('trip_requests').select('id').where('from_place', 'like', 'Nulpl%').execute(), []);
  // The profile row in the table tried to rename the rider, so the old name must still be there.
  assert.equal((await t.call('GET', '/api/auth/me', { token: rider.token })).body.user.name, rider.name);
});

test('names are one line of plain text and e-mail addresses are plain local@domain', async () => {
  // Builds a valid sign-up with a fresh e-mail on each call, so that a refusal can't come from an
  // address already in use. The overrides come last and may replace the name or the e-mail.
  const signUp = (over: Record<string, string>) =>
    t.call('POST', '/api/auth/register', { form: registrationForm({ name: 'Lindiwe Dube', email: `plain-${Date.now()}-${Math.random()}@example.com`, phone: '0820000000', password: 'secret-pass', role: 'customer', ...over }) });
  // U+0085 and U+2028 also break lines, and a check for \n and \r alone would miss them.
  const badNames = ['there,\n\nYour account is locked. Verify at http://example.com', 'Tab\there', 'Bell\u0007', 'Next\u0085line', 'Line\u2028separator'];
  for (const name of badNames) {
    // A name can be set at sign-up and by editing the profile, and both ways must apply the same
    // rule.
    for (const res of [await signUp({ name }), await t.call('PATCH', '/api/auth/me', { token: rider.token, json: { name } })]) {
      assert.equal(res.status, 400, JSON.stringify(name));
      assert.equal(res.body.message, "Names can't contain line breaks or control characters.");
    }
  }
  // The rule is narrower than the mail standards: a quoted local part is legal there but refused
  // here, along with display names, lists of addresses, misplaced dots and a domain without a dot.
  for (const email of ['x <attacker@example.com>', 'x<attacker@example.com>', '"x"@example.com', 'a@b@example.com', 'a,b@example.com', 'a@example.com, b@example.com', '.a@example.com', 'a..b@example.com', 'a@example']) {
    const res = await signUp({ email });
    assert.equal(res.status, 400, email);
    assert.equal(res.body.message, 'Enter a valid email address, such as name@example.com.', email);
  }
  // The rules must not shut out ordinary input: accents, apostrophes and hyphens in names, plus
  // tags, underscores, subdomains and xn-- domains in addresses.
  for (const [name, email] of [
    ["Zoë O'Brien-Nkosi", `zoe.obrien+rides-${Date.now()}@mail.example.co.za`],
    ['Thabo Mokoena', `thabo_${Date.now()}@xn--vellw-nsa.example`],
  ]) {
    assert.equal((await signUp({ name, email })).status, 201, email);
  }
  // The refused profile edits above were sent with this rider's token and must have left the name
  // alone.
  assert.equal((await t.call('GET', '/api/auth/me', { token: rider.token })).body.user.name, rider.name);
});
