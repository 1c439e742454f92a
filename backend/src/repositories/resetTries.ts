import { type SqlBool, sql } from 'kysely';
import type { DB } from '../database/schema.ts';
import { nowIso } from '../database/sql.ts';

/**
 * Counts one try of a reset code for the address key, in the window since its first try (a
 * first try before `windowStart` starts a new window), and gives the count: one statement, so
 * tries sent at once on any number of servers all count before any of them is compared.
 */
export async function countTry(db: DB, emailKey: string, windowStart: string): Promise<number> {
  const expired = sql<SqlBool>`${sql.ref('reset_tries.window_start')} <= ${windowStart}`;
  const row = await db
    .insertInto('reset_tries')
    .values({ email_key: emailKey, window_start: nowIso(), tries: 1 })
    .onConflict((oc) =>
      oc.column('email_key').doUpdateSet((eb) => ({
        tries: eb.case().when(expired).then(1).else(eb(eb.ref('reset_tries.tries'), '+', 1)).end(),
        window_start: eb.case().when(expired).then(eb.ref('excluded.window_start')).else(eb.ref('reset_tries.window_start')).end(),
      })),
    )
    .returning('tries')
    .executeTakeFirstOrThrow();
  return Number(row.tries);
}

export async function clearTries(db: DB, emailKey: string): Promise<void> {
  await db.deleteFrom('reset_tries').where('email_key', '=', emailKey).execute();
}

export async function deleteTriesBefore(db: DB, windowStart: string): Promise<void> {
  await db.deleteFrom('reset_tries').where('window_start', '<=', windowStart).execute();
}
