import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { type DB, newId, openDatabase } from './db.ts';
import { createAccount } from './routes/auth.ts';
import { hashPassword } from './security.ts';
import { loadSettings } from './settings.ts';
import { orExit } from './errors.ts';

export const DEMO_RIDER_EMAIL = 'rider@vellow.test';
/** Seeded drivers share this domain; the simulator acts only for them. */
export const SIM_DRIVER_DOMAIN = '@drivers.vellow.test';

export type DemoLogin = { email: string; password: string };

const H = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** A password for the demo rider: SEED_PASSWORD when set, otherwise freshly generated. */
function demoPassword(): string {
  const fromEnv = process.env.SEED_PASSWORD?.trim();
  return fromEnv && fromEnv.length >= 6 ? fromEnv : `vellow-${randomBytes(6).toString('base64url')}`;
}

export function isSeeded(db: DB): boolean {
  return Boolean(db.prepare('SELECT 1 FROM users LIMIT 1').get());
}

/** Gives the demo rider a new password, for a demo run on an existing database. */
export async function resetDemoPassword(db: DB): Promise<DemoLogin | undefined> {
  if (!db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_RIDER_EMAIL)) return undefined;
  const password = demoPassword();
  db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(await hashPassword(password), DEMO_RIDER_EMAIL);
  return { email: DEMO_RIDER_EMAIL, password };
}

/** Fills an empty database with demo data. Returns undefined when it already holds accounts. */
export async function seedDatabase(db: DB): Promise<DemoLogin | undefined> {
  if (isSeeded(db)) return undefined;
  const ctx = { db };
  const password = demoPassword();
  const rider = await createAccount(ctx, { name: 'Ayanda Zulu', email: DEMO_RIDER_EMAIL, phone: '082 123 4567', password, role: 'customer' });
  const driverSpecs = [
    ['Sipho Dlamini', 'sipho', 'Toyota', 'Corolla', 'White', 'HX 21 PL GP'],
    ['Lerato Mahlangu', 'lerato', 'Volkswagen', 'Polo Vivo', 'Silver', 'JK 58 TR GP'],
    ['Thabo Nkosi', 'thabo', 'Hyundai', 'i20', 'Blue', 'CY 44 ZN GP'],
    ['Naledi Khumalo', 'naledi', 'Suzuki', 'Swift', 'Red', 'LM 09 WW GP'],
  ] as const;
  const drivers: Record<string, string> = {};
  for (const [name, key, make, model, color, plate] of driverSpecs) {
    // Drivers never sign in with a password here; the simulator gets its sessions directly.
    const d = await createAccount(ctx, {
      name,
      email: `${key}${SIM_DRIVER_DOMAIN}`,
      phone: '083 000 0000',
      password: randomBytes(18).toString('base64url'),
      role: 'driver',
      car: { make, model, color, plate },
    });
    drivers[key] = d.id;
  }

  const trip = (driver: string, from: string, to: string, departIn: number, seats: number, left: number, price: number, note: string, postedAgo: number) => {
    const id = newId();
    db.prepare(
      `INSERT INTO trips (id, driver_id, from_place, destination, date_time, seats_total, seats_available, price_cents, note, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    ).run(id, drivers[driver], from, to, at(departIn), seats, left, Math.round(price * 100), note, at(-postedAgo), at(-postedAgo));
    return id;
  };

  db.transaction(() => {
    trip('sipho', 'Pretoria CBD', 'Mamelodi', 3 * H, 4, 4, 45, 'Leaving from Bosman station, main entrance.', 0.5 * H);
    trip('lerato', 'Hatfield', 'Centurion', 6 * H, 3, 3, 87.5, 'Space for one small bag per rider.', 1 * H);
    trip('thabo', 'Menlyn', 'Soshanguve', 26 * H, 2, 2, 65.25, '', 2 * H);
    trip('naledi', 'Arcadia', 'Midrand', 50 * H, 3, 3, 120, 'Via the N1, no stops.', 3 * H);
    trip('sipho', 'Sunnyside', 'Brooklyn', 5 * H, 3, 0, 38.9, 'Full, sorry!', 4 * H);
    trip('lerato', 'Silverton', 'Pretoria CBD', -3 * H, 3, 2, 40, 'Morning run.', 20 * H);
    const pastTrip = trip('thabo', 'Mamelodi', 'Hatfield', -20 * H, 3, 2, 55.5, '', 40 * H);

    const request = (from: string, to: string, pickup: string, dropoff: string, departIn: number, seats: number, status: string, postedAgo: number) => {
      const id = newId();
      db.prepare(
        `INSERT INTO trip_requests (id, customer_id, status, from_place, to_place, pickup_point, dropoff_point, pickup_address, destination,
           seats_requested, is_parcel, date_time, note, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '', ?, ?)`,
      ).run(id, rider.id, status, from, to, pickup, dropoff, pickup || from, to, seats, at(departIn), at(-postedAgo), at(-postedAgo));
      return id;
    };
    const offer = (requestId: string, driver: string, amount: number, status: string, postedAgo: number) => {
      const id = newId();
      db.prepare(
        "INSERT INTO offers (id, trip_request_id, driver_id, offer_cents, note, status, created_at, updated_at) VALUES (?, ?, ?, ?, '', ?, ?, ?)",
      ).run(id, requestId, drivers[driver], Math.round(amount * 100), status, at(-postedAgo), at(-postedAgo));
      return id;
    };

    // An open request with two offers waiting for the rider.
    const open = request('Hatfield', 'Mamelodi', 'Hatfield Plaza', 'Denlyn Mall', 24 * H, 1, 'open', 2 * H);
    offer(open, 'sipho', 150, 'pending', 1.5 * H);
    offer(open, 'naledi', 132.5, 'pending', 1 * H);

    // An active match with some chat history.
    const active = request('Pretoria CBD', 'Menlyn', 'Church Square', 'Menlyn Maine', 4 * H, 2, 'matched', 5 * H);
    const bid = offer(active, 'lerato', 95, 'approved', 4.5 * H);
    db.prepare(
      `INSERT INTO matches (id, match_source, customer_id, driver_id, trip_request_id, bid_id, status, lifecycle_status, created_at, updated_at)
       VALUES (?, 'trip_request', ?, ?, ?, ?, 'matched', 'scheduled', ?, ?)`,
    ).run(newId(), rider.id, drivers.lerato, active, bid, at(-4 * H), at(-4 * H));
    const lines: [string, string, number][] = [
      [rider.id, 'Hi Lerato, I will be at Church Square by the statue.', 3.9 * H],
      [drivers.lerato, 'Great, I drive a silver Polo Vivo. See you there!', 3.8 * H],
      [rider.id, 'I have one small bag, is that okay?', 3.7 * H],
      [drivers.lerato, 'No problem at all.', 3.6 * H],
    ];
    for (const [sender, text, ago] of lines) {
      db.prepare('INSERT INTO chat_messages (id, driver_id, customer_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        newId(),
        drivers.lerato,
        rider.id,
        sender,
        text,
        at(-ago),
      );
    }

    // A completed trip waiting for a review.
    const jr = newId();
    db.prepare(
      `INSERT INTO join_requests (id, trip_id, customer_id, type, seats, notes, pickup_point, dropoff_point, status, created_at, updated_at)
       VALUES (?, ?, ?, 'ride', 1, '', 'Mamelodi Gardens', 'Hatfield Gautrain', 'accepted', ?, ?)`,
    ).run(jr, pastTrip, rider.id, at(-30 * H), at(-30 * H));
    db.prepare(
      `INSERT INTO matches (id, match_source, customer_id, driver_id, join_request_id, trip_id, status, lifecycle_status, chat_disabled, completed_at, created_at, updated_at)
       VALUES (?, 'join_request', ?, ?, ?, ?, 'completed', 'completed', 1, ?, ?, ?)`,
    ).run(newId(), rider.id, drivers.thabo, jr, pastTrip, at(-19 * H), at(-30 * H), at(-19 * H));
  })();
  return { email: DEMO_RIDER_EMAIL, password };
}

export function printLogin(login: DemoLogin): void {
  console.log('\nDemo rider login (shown only now; keep it if you need it):');
  console.log(`  email:    ${login.email}`);
  console.log(`  password: ${login.password}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = await orExit(() => loadSettings());
  const db = await orExit(() => openDatabase(settings.dbPath));
  const login = await seedDatabase(db);
  db.close();
  if (login) {
    console.log(`Seeded ${settings.dbPath}`);
    printLogin(login);
  } else {
    console.log(`${settings.dbPath} already holds data; nothing was changed. Delete it to seed afresh.`);
  }
}
