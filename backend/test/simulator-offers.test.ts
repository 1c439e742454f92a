/*
 * Seeds the test server's database, signs in with the seeded login and runs the simulator against
 * that server, then posts requests over HTTP and polls until offers turn up on them. The server,
 * token and simulator handle are set once in the before hook and shared by both tests, so offers
 * on one test's request can be present while the other runs, and each test picks out its own by
 * request id.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { seedDatabase } from '../src/seed.ts';
import { startSimulator } from '../src/simulate.ts';
import { type Json, type TestServer, inHours, start, waitFor } from './helpers.ts';

// The demo's drivers answer what riders post, rides and parcels alike, within seconds.

let t: TestServer;
let token: string;
let sim: { stop(): void } | undefined;
before(async () => {
  t = await start();
  process.env.SEED_PASSWORD = 'seeded-secret';
  const login = await seedDatabase(t.server.db);
  delete process.env.SEED_PASSWORD;
  assert.ok(login);
  token = String((await t.call('POST', '/api/auth/login', { json: { email: login.email, password: login.password } })).body.token);
  sim = startSimulator({ baseUrl: t.server.url, db: t.server.db, tickMs: 100, log: () => undefined });
});
// The simulator works through the server's URL and database, so it is stopped before the server
// closes. The optional call covers a before hook that failed ahead of starting it.
after(async () => {
  sim?.stop();
  await t.close();
});

const offersOn = (requestId: unknown) =>
  waitFor(async () => {
    // An empty array is truthy, so "nothing yet" is turned into undefined to keep the polling
    // going.
    const offers = (await t.call('GET', '/api/requests/responses', { token })).body.results.filter((r: Json) => r.trip_request_id._id === requestId);
    return offers.length > 0 ? offers : undefined;
  }, 8000);

test('a parcel request gets offers priced by its weight, pending, with the parcel embedded', async () => {
  const posted = await t.call('POST', '/api/requests', {
    token,
    json: { pickup_address: 'Brooklyn', destination: 'Midrand', is_parcel: true, parcel_weight: '3', description: 'Shoe box' },
  });
  assert.equal(posted.status, 201);
  const offers = await offersOn(posted.body.request._id);
  for (const offer of offers) {
    assert.equal(offer.status, 'pending');
    assert.equal(offer.trip_request_id.is_parcel, true);
    assert.equal(offer.trip_request_id.description, 'Shoe box');
    // Both bounds are inclusive: for 3 kg, 63 and 103 pass, while 62.99 fails.
    assert.ok(Number(offer.offer_amount) >= 63 && Number(offer.offer_amount) <= 103, `R${offer.offer_amount} for 3 kg`);
    assert.ok(String(offer.driver_id.name).length > 0);
  }
});

test('a ride request with luggage gets offers too', async () => {
  const posted = await t.call('POST', '/api/requests', {
    token,
    json: { from: 'Arcadia', to: 'Soshanguve', pickup_address: 'Arcadia', destination: 'Soshanguve', seats_requested: 2, is_parcel: false, date_time: inHours(5), parcel_weight: '', parcel_dimensions: '' },
  });
  const offers = await offersOn(posted.body.request._id);
  assert.ok(offers.every((offer) => Number(offer.offer_amount) >= 100));
});
