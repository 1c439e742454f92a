/*
 * Stores a review row exactly as the caller built it.
 */
import type { DB, ReviewRow } from '../database/schema.ts';

export async function insertReview(db: DB, row: ReviewRow): Promise<void> {
  await db.insertInto('reviews').values(row).execute();
}
