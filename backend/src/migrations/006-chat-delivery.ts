import { atomic } from './steps.ts';

export const migration = atomic(async (db) => {
  // A message's own id from the sender's device: a send tried again after its answer was
  // lost finds the message already stored under it. Unique per sender; messages without
  // one (NULL) never collide, on either engine.
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
  await db.schema.createIndex('chat_messages_client').unique().on('chat_messages').columns(['sender_id', 'client_id']).execute();
  await db.schema
    .createTable('chat_reads')
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('reader_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('message_id', 'text', (c) => c.notNull().references('chat_messages.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['driver_id', 'customer_id', 'reader_id'])
    .execute();
});
