import { PostgresAdapter, sql } from 'kysely';
import { atomic } from './steps.ts';

/** What the feed shows of a driver, as it was when this step shipped; a change to any of them changes the feed. */
const FEED_DRIVER_COLUMNS = 'name, avatar, role, car_make, car_model, car_color, car_plate';

export const migration = atomic(async (db) => {
  // Every instance keeps the feed it built until this number moves. The database moves it,
  // so a write from any instance, a script or a shell counts. The driver fields are those the
  // feed shows; a driver's other changes (password, phone) leave the feed as it is.
  await db.schema
    .createTable('feed_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO feed_version (id, version) VALUES (1, 0)`.execute(db);
  const changes = [
    ['trips', 'INSERT'],
    ['trips', 'UPDATE'],
    ['trips', 'DELETE'],
    ['users', `UPDATE OF ${FEED_DRIVER_COLUMNS}`],
    ['users', 'DELETE'],
  ] as const;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`CREATE FUNCTION bump_feed_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE feed_version SET version = version + 1; RETURN NULL; END $$`.execute(db);
    // Deferred to the commit: the counter row is the last lock a writer takes and is held only
    // while it commits, so writers of different trips do not wait on one another for long and
    // cannot deadlock on it; and the new number becomes visible with the rows that changed.
    for (const [table, event] of changes) {
      const name = `${table}_${event.split(' ')[0].toLowerCase()}_feed_version`;
      await sql
        .raw(`CREATE CONSTRAINT TRIGGER ${name} AFTER ${event} ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_feed_version()`)
        .execute(db);
    }
  } else {
    for (const [table, event] of changes) {
      const name = `${table}_${event.split(' ')[0].toLowerCase()}_feed_version`;
      await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN UPDATE feed_version SET version = version + 1; END`).execute(db);
    }
  }
});
