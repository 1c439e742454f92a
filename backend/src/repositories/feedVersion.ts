import type { DB } from '../database/schema.ts';

/** The number the database counts up whenever a trip, or what the feed shows of a driver, changes (on any instance). */
export async function feedVersion(db: DB): Promise<number> {
  return Number((await db.selectFrom('feed_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);
}
