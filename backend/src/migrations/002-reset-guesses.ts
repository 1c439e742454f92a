import { sql } from 'kysely';
import { atomic } from './steps.ts';

export const migration = atomic(async (db) => {
  // Reset codes are now keyed with the server secret: codes hashed before cannot be checked any more.
  await sql`DELETE FROM password_resets`.execute(db);
  // Wrong reset codes per account, across codes, in the hour since the first of them.
  await db.schema
    .createTable('reset_guesses')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
});
