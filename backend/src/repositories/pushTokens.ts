import type { DB } from '../database/schema.ts';
import { nowIso } from '../database/sql.ts';

/** A device belongs to whoever signed in on it last. */
export async function savePushToken(db: DB, userId: string, token: string): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, created_at: nowIso() })
    .onConflict((oc) => oc.column('token').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), created_at: eb.ref('excluded.created_at') })))
    .execute();
}

/** Forgets all but the newest `keep` devices of the account. */
export async function keepNewestPushTokens(db: DB, userId: string, keep: number): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', userId)
    .where('token', 'not in', db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('created_at', 'desc').limit(keep))
    .execute();
}

/** One device of the account, or all of them. */
export async function deletePushTokens(db: DB, userId: string, token?: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', userId)
    .$if(token !== undefined, (qb) => qb.where('token', '=', token!))
    .execute();
}

/** A device the push service no longer knows, whoever it belongs to. */
export async function deletePushToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

export function pushTokensOf(db: DB, userIds: string[]): Promise<{ user_id: string; token: string }[]> {
  return db.selectFrom('push_tokens').select(['user_id', 'token']).where('user_id', 'in', userIds).execute();
}
