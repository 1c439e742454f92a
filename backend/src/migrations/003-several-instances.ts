import { PostgresAdapter, sql } from 'kysely';
import { atomic } from './steps.ts';

export const migration = atomic(async (db) => {
  // With several servers, a check and the write after it are no longer one step: these keys
  // make a second pending request or offer fail in the database itself.
  await db.schema
    .createIndex('join_requests_one_open')
    .unique()
    .on('join_requests')
    .columns(['trip_id', 'customer_id'])
    .where(sql.ref('status'), 'in', sql`('pending', 'accepted')`)
    .execute();
  await db.schema
    .createIndex('offers_one_pending')
    .unique()
    .on('offers')
    .columns(['trip_request_id', 'driver_id'])
    .where(sql.ref('status'), '=', sql`'pending'`)
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL has no rowid to keep chat messages in the order they were stored.
    await db.schema.alterTable('chat_messages').addColumn('seq', 'bigint', (c) => c.generatedByDefaultAsIdentity()).execute();
    // Live events too large for one notification are passed through this table (the Socket.IO adapter's).
    await db.schema
      .createTable('socket_io_attachments')
      .addColumn('id', 'bigserial', (c) => c.unique())
      .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
      .addColumn('payload', 'bytea')
      .execute();
  }
});
