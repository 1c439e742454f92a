import { atomic } from './steps.ts';

export const migration = atomic(async (db) => {
  // Tries are counted per address whether or not an account has it, so that the answers
  // to them do not tell which addresses have accounts; the address is kept as a keyed hash.
  await db.schema.dropTable('reset_guesses').execute();
  await db.schema
    .createTable('reset_tries')
    .addColumn('email_key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
});
