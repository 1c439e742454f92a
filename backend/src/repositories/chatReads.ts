import { type Expression, type SqlBool, sql } from 'kysely';
import type { ChatReadRow, DB } from '../database/schema.ts';
import { affected, chatSequence, oneOf } from '../database/sql.ts';
import type { Pair } from './chatMessages.ts';

// The SQL of the chat_reads table: how far each side of a conversation has read it.
// A marker names a message; which of two markers is further is the messages' order.

/** The place in the conversation's order of the message the reference names. */
function sequenceOf(db: DB, messageIdRef: string): Expression<number> {
  return sql<number>`(SELECT ${chatSequence(db, 'marked')} FROM chat_messages AS marked WHERE marked.id = ${sql.ref(messageIdRef)})`;
}

/**
 * Sets the reader's marker to the message, unless it already stands there or further on:
 * one statement, so two marks at once leave the further one. Whether it moved.
 */
export async function moveReadMarker(db: DB, marker: ChatReadRow): Promise<boolean> {
  const further: Expression<SqlBool> = sql<SqlBool>`${sequenceOf(db, 'excluded.message_id')} > ${sequenceOf(db, 'chat_reads.message_id')}`;
  const result = await db
    .insertInto('chat_reads')
    .values(marker)
    .onConflict((oc) =>
      oc
        .columns(['driver_id', 'customer_id', 'reader_id'])
        .doUpdateSet({ message_id: (eb) => eb.ref('excluded.message_id'), updated_at: (eb) => eb.ref('excluded.updated_at') })
        .where(further),
    )
    .executeTakeFirst();
  return affected(result) === 1;
}

/** Each side's marker in the conversation: the message id it has read up to, or null. */
export async function readMarkers(db: DB, pair: Pair): Promise<{ driver: string | null; customer: string | null }> {
  const rows = await db
    .selectFrom('chat_reads')
    .select(['reader_id', 'message_id'])
    .where('driver_id', '=', pair.driver_id)
    .where('customer_id', '=', pair.customer_id)
    .execute();
  const of = (readerId: string) => rows.find((r) => r.reader_id === readerId)?.message_id ?? null;
  return { driver: of(pair.driver_id), customer: of(pair.customer_id) };
}

/**
 * For a rider and the given drivers: how many of each driver's messages to the rider
 * came after the rider's marker (all of them without one). Drivers with none are left out.
 */
export async function unreadFromDrivers(db: DB, customerId: string, driverIds: readonly string[]): Promise<Map<string, number>> {
  if (driverIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('chat_messages as m')
    .leftJoin('chat_reads as r', (join) =>
      join.onRef('r.driver_id', '=', 'm.driver_id').onRef('r.customer_id', '=', 'm.customer_id').onRef('r.reader_id', '=', 'm.customer_id'),
    )
    .select(['m.driver_id', (eb) => eb.fn.countAll<number>().as('unread')])
    .where(oneOf(db, 'm.driver_id', [...new Set(driverIds)]))
    .where('m.customer_id', '=', customerId)
    .whereRef('m.sender_id', '=', 'm.driver_id')
    .where((eb) => eb.or([eb('r.message_id', 'is', null), sql<SqlBool>`${chatSequence(db, 'm')} > ${sequenceOf(db, 'r.message_id')}`]))
    .groupBy('m.driver_id')
    .execute();
  return new Map(rows.map((r) => [r.driver_id, Number(r.unread)]));
}

/** Stores markers as they are (the seed's). */
export async function insertReadMarkers(db: DB, markers: ChatReadRow[]): Promise<void> {
  await db.insertInto('chat_reads').values(markers).execute();
}
