import { type Kysely, type Migration, sql } from 'kysely';

/** A migration sees the database as it was then, not as the current row types say. */
export type AnyDb = Kysely<unknown>;

/** Runs a step in a transaction of its own where the migrator does not give it one (SQLite). */
export const atomic = (up: (db: AnyDb) => Promise<void>): Migration => ({
  up: async (db: AnyDb) => (db.isTransaction ? up(db) : db.transaction().execute(up)),
});

/** A column's CHECK condition, written as SQL. */
export const check = (condition: string) => sql.raw(condition);
