import type { DB, UserRow } from '../database/schema.ts';
import { affected, forUpdate, nowIso } from '../database/sql.ts';
import { getRow, rowsById } from './rows.ts';

export const userById = (db: DB, id: string) => getRow(db, 'users', id);

export const usersById = (db: DB, ids: Iterable<string | null | undefined>) => rowsById(db, 'users', ids);

/** E-mail addresses are stored lower-cased; the one asked for is matched in any case. */
export const userByEmail = (db: DB, email: string) => db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();

export async function insertUser(db: DB, row: UserRow): Promise<void> {
  await db.insertInto('users').values(row).execute();
}

export async function hasAnyUser(db: DB): Promise<boolean> {
  return Boolean(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

export async function updateProfile(db: DB, id: string, change: Partial<Pick<UserRow, 'name' | 'phone'>>): Promise<void> {
  await db.updateTable('users').set({ ...change, updated_at: nowIso() }).where('id', '=', id).execute();
}

/** The stored picture, its row locked until the transaction ends (another upload waits). */
export async function lockAvatar(db: DB, id: string): Promise<string | null> {
  return (await forUpdate(db, db.selectFrom('users').select('avatar').where('id', '=', id)).executeTakeFirstOrThrow()).avatar;
}

export async function setAvatar(db: DB, id: string, avatar: string): Promise<void> {
  await db.updateTable('users').set({ avatar, updated_at: nowIso() }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: DB, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', id).execute();
}

/** Whether the address belongs to an account; its password hash is set anew when it does. */
export async function setPasswordHashByEmail(db: DB, email: string, passwordHash: string): Promise<boolean> {
  return affected(await db.updateTable('users').set({ password_hash: passwordHash }).where('email', '=', email).executeTakeFirst()) > 0;
}

/** Drivers whose e-mail address ends in the domain. */
export function driversAt(db: DB, domain: string): Promise<Pick<UserRow, 'id' | 'name'>[]> {
  return db.selectFrom('users').select(['id', 'name']).where('role', '=', 'driver').where('email', 'like', `%${domain}`).execute();
}
