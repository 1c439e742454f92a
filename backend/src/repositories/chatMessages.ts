import { runWrite } from '../database/connection.ts';
import type { ChatRow, DB } from '../database/schema.ts';
import { chatSequence } from '../database/sql.ts';

// The SQL of the chat_messages table. A conversation is the pair (driver, customer);
// its order is the order the messages were stored in (chatSequence).

const COLUMNS = ['id', 'driver_id', 'customer_id', 'sender_id', 'text', 'created_at', 'client_id'] as const;

export type Pair = { driver_id: string; customer_id: string };

/**
 * The inserts' texts for each database, made once: building and compiling them costs more than
 * a SQLite insert takes to run. `once` stores nothing when the sender's client id is taken.
 */
const insertTexts = new WeakMap<DB, { plain: string; once: string }>();

function insertRow(db: DB, row: ChatRow, once: boolean): Promise<{ changes: number }> {
  let texts = insertTexts.get(db);
  if (texts === undefined) {
    const shape = Object.fromEntries(COLUMNS.map((column) => [column, row[column]])) as ChatRow;
    const insert = () => db.insertInto('chat_messages').values(shape);
    texts = {
      plain: insert().compile().sql,
      once: insert()
        .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
        .compile().sql,
    };
    insertTexts.set(db, texts);
  }
  return runWrite(db, once ? texts.once : texts.plain, COLUMNS.map((column) => row[column]));
}

/**
 * Stores the message, unless its sender stored one under the same client id before: then
 * that one comes back, with `stored` false. The unique key decides, so two of the same at
 * once, on one instance or several, store one message.
 */
export async function insertMessageOnce(db: DB, row: ChatRow): Promise<{ row: ChatRow; stored: boolean }> {
  if (row.client_id === null) {
    await insertRow(db, row, false);
    return { row, stored: true };
  }
  if ((await insertRow(db, row, true)).changes === 1) return { row, stored: true };
  const earlier = await db.selectFrom('chat_messages').select(COLUMNS).where('sender_id', '=', row.sender_id).where('client_id', '=', row.client_id).executeTakeFirst();
  // The key was taken a moment ago; only a deleted account takes its messages with it.
  if (!earlier) throw new Error('The message stored under this client id is gone.');
  return { row: earlier, stored: false };
}

/** The newest `limit` messages of the pair, oldest first. */
export async function latestMessages(db: DB, pair: Pair, limit: number): Promise<ChatRow[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(COLUMNS)
    .where('driver_id', '=', pair.driver_id)
    .where('customer_id', '=', pair.customer_id)
    .orderBy(chatSequence(db), 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/**
 * The first `limit` messages of the pair stored after the message `afterId`, oldest first;
 * undefined when that message is not one of the pair's.
 */
export async function messagesAfter(db: DB, pair: Pair, afterId: string, limit: number): Promise<ChatRow[] | undefined> {
  const anchor = await db
    .selectFrom('chat_messages')
    .select(chatSequence(db).as('seq'))
    .where('id', '=', afterId)
    .where('driver_id', '=', pair.driver_id)
    .where('customer_id', '=', pair.customer_id)
    .executeTakeFirst();
  if (!anchor) return undefined;
  return db
    .selectFrom('chat_messages')
    .select(COLUMNS)
    .where('driver_id', '=', pair.driver_id)
    .where('customer_id', '=', pair.customer_id)
    .where(chatSequence(db), '>', anchor.seq)
    .orderBy(chatSequence(db), 'asc')
    .limit(limit)
    .execute();
}

/** Whether the message is one of the pair's. */
export async function isMessageOf(db: DB, pair: Pair, messageId: string): Promise<boolean> {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('id', '=', messageId)
    .where('driver_id', '=', pair.driver_id)
    .where('customer_id', '=', pair.customer_id)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a message as it is (the seed's history). */
export async function insertChatMessage(db: DB, row: ChatRow): Promise<void> {
  await db.insertInto('chat_messages').values(row).execute();
}
