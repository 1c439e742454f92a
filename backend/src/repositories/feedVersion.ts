import type { DB } from '../database/schema.ts';

/** The number the database counts up whenever a trip, or what the feed shows of a driver, changes (on any instance). */
export async function feedVersion(db: DB): Promise<number> {
  return Number((await db.selectFrom('feed_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);
}

/** The read that the callers of this turn of the event loop share. */
const nextReads = new WeakMap<DB, Promise<number>>();

/**
 * The feed version as the database has it after the caller asked: every rider's poll needs
 * it, so the callers of one turn of the event loop share one read, made on the next turn.
 */
export function currentFeedVersion(db: DB): Promise<number> {
  let read = nextReads.get(db);
  if (!read) {
    read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // Later callers asked after this read began: they get one of their own.
      nextReads.delete(db);
      return feedVersion(db);
    });
    nextReads.set(db, read);
  }
  return read;
}
