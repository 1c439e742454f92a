import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/database/connection.ts';
import { newId, nowIso } from '../src/database/sql.ts';
import { migrationNames } from '../src/migrations/index.ts';
import { hashPassword } from '../src/security.ts';
import { inHours, sqliteOnly, start } from './helpers.ts';

const fixture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'schema-before-migrator.sql'), 'utf8');

/** A file as an earlier server left it after `steps` of its migrations, with an account and a trip in it. */
async function oldFile(dir: string, steps: 1 | 2): Promise<{ file: string; email: string; password: string }> {
  const file = path.join(dir, 'db.sqlite');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  const [first, second] = fixture.replace('PRAGMA user_version = 2;', '').split('-- step 2');
  raw.exec(first);
  if (steps === 2) raw.exec(second);
  raw.pragma(`user_version = ${steps}`);
  const userId = newId();
  const email = 'early@example.com';
  const password = 'from-before';
  raw
    .prepare("INSERT INTO users (id, email, name, phone, role, password_hash, car_make, created_at, updated_at) VALUES (?, ?, 'Early Driver', '082', 'driver', ?, 'Toyota', ?, ?)")
    .run(userId, email, await hashPassword(password), nowIso(), nowIso());
  raw
    .prepare(
      "INSERT INTO trips (id, driver_id, from_place, destination, date_time, seats_total, seats_available, price_cents, status, created_at, updated_at) VALUES (?, ?, 'Hatfield', 'Centurion', ?, 3, 3, 4500, 'active', ?, ?)",
    )
    .run(newId(), userId, inHours(5), nowIso(), nowIso());
  raw.close();
  return { file, email, password };
}

test('a database made before the migrator carries on from the step it reached, keeping its data', sqliteOnly, async () => {
  for (const steps of [1, 2] as const) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-migrate-'));
    try {
      const old = await oldFile(dir, steps);
      const store = await openDatabase({ dbPath: old.file });
      const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db);
      assert.deepEqual(
        ran.rows.map((r) => r.name),
        ['0001_initial', '0002_reset_guesses', '0003_several_instances', '0004_feed_version', '0005_reset_tries', '0006_chat_delivery'],
        `from step ${steps}`,
      );
      await store.close();

      const t = await start({ dbPath: old.file, databaseUrl: undefined });
      try {
        const login = await t.call('POST', '/api/auth/login', { json: { email: old.email, password: old.password } });
        assert.equal(login.status, 200, `from step ${steps}`);
        const trips = (await t.call('GET', '/api/driver/trips', { token: String(login.body.token) })).body;
        assert.deepEqual(trips.map((x) => `${x.from} → ${x.destination} R${x.rider_price_per_seat}`), ['Hatfield → Centurion R45']);
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('each step is a file of its own, run in file order and recorded under the name databases already hold', async () => {
  const files = fs.readdirSync(path.join(import.meta.dirname, '..', 'src', 'migrations')).filter((file) => /^\d{3}-.+\.ts$/.test(file)).sort();
  const recordedAs = (file: string) => file.replace(/^(\d{3})-(.+)\.ts$/, (_, step: string, name: string) => `0${step}_${name.replace(/-/g, '_')}`);
  assert.deepEqual(files.map(recordedAs), migrationNames);
  const t = await start();
  try {
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(t.server.db);
    assert.deepEqual(
      ran.rows.map((r) => r.name),
      ['0001_initial', '0002_reset_guesses', '0003_several_instances', '0004_feed_version', '0005_reset_tries', '0006_chat_delivery'],
    );
  } finally {
    await t.close();
  }
});
