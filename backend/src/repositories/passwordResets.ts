import type { DB, PasswordResetRow } from '../database/schema.ts';
import { affected, nowIso } from '../database/sql.ts';

/** Stores the account's code, replacing one it had, with its tries back to none. */
export async function storeResetCode(db: DB, row: PasswordResetRow): Promise<void> {
  await db
    .insertInto('password_resets')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        salt: eb.ref('excluded.salt'),
        expires_at: eb.ref('excluded.expires_at'),
        attempts: 0,
      })),
    )
    .execute();
}

/**
 * Takes one of the code's tries before it is compared, in the statement that checks there is
 * one left: of many guesses at once, only as many as the code has tries are ever compared.
 */
export function takeCodeTry(db: DB, userId: string, maxTries: number): Promise<Pick<PasswordResetRow, 'code_hash' | 'salt'> | undefined> {
  return db
    .updateTable('password_resets')
    .set((eb) => ({ attempts: eb(eb.ref('attempts'), '+', 1) }))
    .where('user_id', '=', userId)
    .where('attempts', '<', maxTries)
    .where('expires_at', '>', nowIso())
    .returning(['code_hash', 'salt'])
    .executeTakeFirst();
}

/** Uses the code up, only if it is still there, unchanged and unexpired: of several uses at once, one wins. */
export async function takeCode(db: DB, userId: string, codeHash: string): Promise<boolean> {
  const taken = await db.deleteFrom('password_resets').where('user_id', '=', userId).where('code_hash', '=', codeHash).where('expires_at', '>', nowIso()).executeTakeFirst();
  return affected(taken) === 1;
}

/** Expired codes and codes whose tries are used up. */
export async function deleteSpentCodes(db: DB, now: string, maxTries: number): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('attempts', '>=', maxTries)]))
    .execute();
}
