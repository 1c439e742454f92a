/*
 * Fills an empty database with a small demo world: a rider, four drivers, trips, requests with
 * offers, a chat and a completed match, all dated relative to the moment of the run. Accounts come
 * first because the later rows carry their ids, and those rows are then written in one
 * transaction. The rider's password goes back to the caller as a DemoLogin for printing. Started
 * directly, the module opens the database, seeds it and closes it; imported, it just offers its
 * functions.
 */
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './database/connection.ts';
import type { DB, OfferRow, TripRequestRow } from './database/schema.ts';
import { inTransaction, newId } from './database/sql.ts';
import { cents } from './records.ts';
import { insertChatMessage } from './repositories/chatMessages.ts';
import { insertReadMarkers } from './repositories/chatReads.ts';
import { insertJoinRequest } from './repositories/joinRequests.ts';
import { insertMatch, newMatch } from './repositories/matches.ts';
import { insertOffer } from './repositories/offers.ts';
import { insertTripRequest } from './repositories/tripRequests.ts';
import { insertTrip } from './repositories/trips.ts';
import { createAccount, hasAccounts, setPassword } from './services/accounts.ts';
import { loadSettings } from './settings.ts';
import { orExit } from './errors.ts';

/**
 * `resetDemoPassword` finds the rider by this address, so a changed value no longer reaches a
 * rider seeded under the old one.
 */
export const DEMO_RIDER_EMAIL = 'rider@vellow.test';
/** Seeded drivers share this domain; the simulator acts only for them. */
export const SIM_DRIVER_DOMAIN = '@drivers.vellow.test';

export type DemoLogin = { email: string; password: string };

/**
 * An hour in milliseconds, the unit `at` takes: `at(-3 * H)` is the ISO time three hours ago.
 */
const H = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** A password for the demo rider: SEED_PASSWORD when set, otherwise freshly generated. */
function demoPassword(): string {
  // Trimming makes a blank variable count as unset. A value under six characters is passed over
  // without a word: "demo1" has five, so a password of "vellow-" and eight random characters is
  // used.
  const fromEnv = process.env.SEED_PASSWORD?.trim();
  return fromEnv && fromEnv.length >= 6 ? fromEnv : `vellow-${randomBytes(6).toString('base64url')}`;
}

/**
 * Seeded means that accounts exist, whoever made them.
 */
export const isSeeded = hasAccounts;

/** Gives the demo rider a new password, for a demo run on an existing database. */
export async function resetDemoPassword(db: DB): Promise<DemoLogin | undefined> {
  const password = demoPassword();
  // A login is returned only when the password was really set, so the caller cannot print one that
  // does not work.
  return (await setPassword(db, DEMO_RIDER_EMAIL, password)) ? { email: DEMO_RIDER_EMAIL, password } : undefined;
}

/** Fills an empty database with demo data. Returns undefined when it already holds accounts. */
export async function seedDatabase(db: DB): Promise<DemoLogin | undefined> {
  // Checked before the first write, so a second run changes nothing.
  if (await isSeeded(db)) return undefined;
  const password = demoPassword();
  const rider = await createAccount(db, { name: 'Ayanda Zulu', email: DEMO_RIDER_EMAIL, phone: '082 123 4567', password, role: 'customer' });
  const driverSpecs = [
    ['Sipho Dlamini', 'sipho', 'Toyota', 'Corolla', 'White', 'HX 21 PL GP'],
    ['Lerato Mahlangu', 'lerato', 'Volkswagen', 'Polo Vivo', 'Silver', 'JK 58 TR GP'],
    ['Thabo Nkosi', 'thabo', 'Hyundai', 'i20', 'Blue', 'CY 44 ZN GP'],
    ['Naledi Khumalo', 'naledi', 'Suzuki', 'Swift', 'Red', 'LM 09 WW GP'],
  ] as const;
  // Driver ids by short key, such as "sipho", for the rows below. A misspelt key reads as
  // undefined.
  const drivers: Record<string, string> = {};
  for (const [name, key, make, model, color, plate] of driverSpecs) {
    // Drivers never sign in with a password here; the simulator gets its sessions directly.
    const d = await createAccount(db, {
      name,
      email: `${key}${SIM_DRIVER_DOMAIN}`,
      phone: '083 000 0000',
      password: randomBytes(18).toString('base64url'),
      role: 'driver',
      car: { make, model, color, plate },
    });
    drivers[key] = d.id;
  }

  // Rows below must be written through `trx`; one written through `db` would stand outside the
  // transaction.
  await inTransaction(db, async (trx) => {
    // `departIn` counts forward from now and `postedAgo` backward, so a negative `departIn` makes
    // a trip that has already left. `price` is in whole units with decimals, and `cents` converts
    // it for the column.
    const trip = async (driver: string, from: string, to: string, departIn: number, seats: number, left: number, price: number, note: string, postedAgo: number) => {
      const id = newId();
      await insertTrip(trx, {
          id,
          driver_id: drivers[driver],
          from_place: from,
          destination: to,
          date_time: at(departIn),
          seats_total: seats,
          seats_available: left,
          price_cents: cents(price),
          note,
          status: 'active',
          created_at: at(-postedAgo),
          updated_at: at(-postedAgo),
        });
      return id;
    };

    await trip('sipho', 'Pretoria CBD', 'Mamelodi', 3 * H, 4, 4, 45, 'Leaving from Bosman station, main entrance.', 0.5 * H);
    await trip('lerato', 'Hatfield', 'Centurion', 6 * H, 3, 3, 87.5, 'Space for one small bag per rider.', 1 * H);
    await trip('thabo', 'Menlyn', 'Soshanguve', 26 * H, 2, 2, 65.25, '', 2 * H);
    await trip('naledi', 'Arcadia', 'Midrand', 50 * H, 3, 3, 120, 'Via the N1, no stops.', 3 * H);
    // This trip has none of its 3 seats left, and the next one departed three hours ago. Both are
    // still 'active', so seats and time alone set them apart from the trips above.
    await trip('sipho', 'Sunnyside', 'Brooklyn', 5 * H, 3, 0, 38.9, 'Full, sorry!', 4 * H);
    await trip('lerato', 'Silverton', 'Pretoria CBD', -3 * H, 3, 2, 40, 'Morning run.', 20 * H);
    // The id is kept for the join request and the completed match further down. Its 2 seats left
    // of 3 agree with the one seat that request takes.
    const pastTrip = await trip('thabo', 'Mamelodi', 'Hatfield', -20 * H, 3, 2, 55.5, '', 40 * H);

    // One `to` fills both `to_place` and `destination`, and an empty pickup point makes
    // `pickup_address` fall back to `from`. These are rides, hence the null parcel fields.
    const request = async (from: string, to: string, pickup: string, dropoff: string, departIn: number, seats: number, status: TripRequestRow['status'], postedAgo: number) => {
      const id = newId();
      await insertTripRequest(trx, {
          id,
          customer_id: rider.id,
          status,
          from_place: from,
          to_place: to,
          pickup_point: pickup,
          dropoff_point: dropoff,
          pickup_address: pickup || from,
          destination: to,
          seats_requested: seats,
          is_parcel: 0,
          parcel_weight: null,
          parcel_dimensions: null,
          description: null,
          date_time: at(departIn),
          note: '',
          created_at: at(-postedAgo),
          updated_at: at(-postedAgo),
        });
      return id;
    };
    const offer = async (requestId: string, driver: string, amount: number, status: OfferRow['status'], postedAgo: number) => {
      const id = newId();
      await insertOffer(trx, { id, trip_request_id: requestId, driver_id: drivers[driver], offer_cents: cents(amount), note: '', status, created_at: at(-postedAgo), updated_at: at(-postedAgo) });
      return id;
    };

    // An open request with two offers waiting for the rider.
    const open = await request('Hatfield', 'Mamelodi', 'Hatfield Plaza', 'Denlyn Mall', 24 * H, 1, 'open', 2 * H);
    // Offers are dated after their request: 1.5 hours and 1 hour ago, against 2 for the request.
    await offer(open, 'sipho', 150, 'pending', 1.5 * H);
    await offer(open, 'naledi', 132.5, 'pending', 1 * H);

    // An active match with some chat history.
    const active = await request('Pretoria CBD', 'Menlyn', 'Church Square', 'Menlyn Maine', 4 * H, 2, 'matched', 5 * H);
    // The statuses are set by hand and have to agree: a 'matched' request, an 'approved' offer,
    // and the match that names both. The times run in order too, at 5, 4.5 and 4 hours ago.
    const bid = await offer(active, 'lerato', 95, 'approved', 4.5 * H);
    await insertMatch(trx, newMatch({ match_source: 'trip_request', customer_id: rider.id, driver_id: drivers.lerato, trip_request_id: active, bid_id: bid }, at(-4 * H)));
    const lines: [string, string, number][] = [
      [rider.id, 'Hi Lerato, I will be at Church Square by the statue.', 3.9 * H],
      [drivers.lerato, 'Great, I drive a silver Polo Vivo. See you there!', 3.8 * H],
      [rider.id, 'I have one small bag, is that okay?', 3.7 * H],
      [drivers.lerato, 'No problem at all.', 3.6 * H],
    ];
    // Message ids in the order sent, so that the read markers can point at them by position.
    const sent: string[] = [];
    for (const [sender, text, ago] of lines) {
      const id = newId();
      sent.push(id);
      await insertChatMessage(trx, { id, driver_id: drivers.lerato, customer_id: rider.id, sender_id: sender, text, created_at: at(-ago), client_id: null });
    }
    // Lerato has read everything; the rider has not yet seen her last answer.
    const pair = { driver_id: drivers.lerato, customer_id: rider.id };
    // A marker names the last message its reader has seen. `sent[3]` is the final line; `sent[1]`
    // leaves the rider's own third line and that final answer after it. Each marker has the time
    // of its message, so adding or moving lines means changing these indexes and times.
    await insertReadMarkers(trx, [
      { ...pair, reader_id: drivers.lerato, message_id: sent[3], updated_at: at(-3.6 * H) },
      { ...pair, reader_id: rider.id, message_id: sent[1], updated_at: at(-3.8 * H) },
    ]);

    // A completed trip waiting for a review.
    const jr = newId();
    // Dated 30 hours ago, between the trip's posting at 40 and its departure at 20.
    await insertJoinRequest(trx, {
        id: jr,
        trip_id: pastTrip,
        customer_id: rider.id,
        type: 'ride',
        seats: 1,
        notes: '',
        pickup_point: 'Mamelodi Gardens',
        dropoff_point: 'Hatfield Gautrain',
        status: 'accepted',
        created_at: at(-30 * H),
        updated_at: at(-30 * H),
      });
    // This match points to a join request and a trip, where the active one points to a trip
    // request and a bid. Completion is dated 19 hours ago, one hour after departure, and both
    // status fields say 'completed'.
    await insertMatch(trx, newMatch(
          { match_source: 'join_request', customer_id: rider.id, driver_id: drivers.thabo, join_request_id: jr, trip_id: pastTrip, status: 'completed', lifecycle_status: 'completed', chat_disabled: 1, completed_at: at(-19 * H) },
          at(-30 * H),
          at(-19 * H),
        ),);
  });
  // Reached only after the transaction has succeeded, so a login always belongs to a filled
  // database.
  return { email: DEMO_RIDER_EMAIL, password };
}

export function printLogin(login: DemoLogin): void {
  console.log('\nDemo rider login (shown only now; keep it if you need it):');
  console.log(`  email:    ${login.email}`);
  console.log(`  password: ${login.password}\n`);
}

// True when Node was started with this very module. The path is turned into a file URL first
// because `import.meta.url` has that form, with spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = await orExit(() => loadSettings());
  const store = await orExit(() => openDatabase(settings));
  const login = await seedDatabase(store.db);
  await store.close();
  // A PostgreSQL address is described, not printed, since a connection URL can contain a password.
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;
  if (login) {
    console.log(`Seeded ${where}`);
    printLogin(login);
  } else {
    console.log(`${where} already holds data; nothing was changed. Delete it to seed afresh.`);
  }
}
