import type { Ctx } from '../context.ts';
import { emitToUsers } from '../context.ts';
import { newId, nowIso } from '../db.ts';
import { badRequest, conflict, forbidden } from '../errors.ts';
import { isMessageOf, insertMessageOnce, latestMessages, messagesAfter, type Pair } from '../queries/chatMessages.ts';
import { moveReadMarker, readMarkers, unreadFromDrivers } from '../queries/chatReads.ts';
import { type UserRow, chatRecord } from '../records.ts';

// The rules of chat: who may read and write a conversation, a message stored once
// however often its send is tried, the history and what came after a message, and
// how far each side has read.

/** The newest messages a history answer holds, and the most a catch-up answer holds. */
export const HISTORY_LIMIT = 500;

export const EMPTY_MESSAGE = 'Type a message first.';
export const NOT_IN_CONVERSATION = 'That message is not part of this conversation.';

export type { Pair };

/** A caller may use a conversation only as one of its two sides, and only when the two were matched. */
export async function checkParticipant(ctx: Ctx, user: UserRow, pair: Pair, forWriting: boolean): Promise<void> {
  const isDriverSide = user.role === 'driver' && user.id === pair.driver_id;
  const isCustomerSide = user.role === 'customer' && user.id === pair.customer_id;
  if (!isDriverSide && !isCustomerSide) throw forbidden('You are not part of this conversation.');
  const matches = await ctx.db.selectFrom('matches').select('chat_disabled').where('driver_id', '=', pair.driver_id).where('customer_id', '=', pair.customer_id).execute();
  if (matches.length === 0) throw forbidden('You can only chat with a driver you are matched with.');
  if (forWriting && !matches.some((m) => m.chat_disabled === 0)) throw forbidden('Chat is closed for this trip.');
}

/**
 * The conversation oldest first: its newest messages, or with `after` (a message of the
 * conversation) only those stored after it. An `after` that is no message of it is the caller's error.
 */
export async function conversation(ctx: Ctx, user: UserRow, pair: Pair, after?: string) {
  await checkParticipant(ctx, user, pair, false);
  if (after === undefined) return (await latestMessages(ctx.db, pair, HISTORY_LIMIT)).map(chatRecord);
  const rows = await messagesAfter(ctx.db, pair, after, HISTORY_LIMIT);
  if (!rows) throw badRequest(NOT_IN_CONVERSATION);
  return rows.map(chatRecord);
}

export type NewMessage = Pair & { text: string; client_id?: string };

/**
 * Stores a message and tells both sides. A send tried again with the same client id (its
 * answer was lost) gets the message stored the first time, and nothing is stored, sent
 * live or pushed again: `stored` is false.
 */
export async function sendMessage(ctx: Ctx, user: UserRow, input: NewMessage) {
  const text = input.text.trim();
  if (!text) throw badRequest(EMPTY_MESSAGE);
  const pair = { driver_id: input.driver_id, customer_id: input.customer_id };
  await checkParticipant(ctx, user, pair, true);
  const { row, stored } = await insertMessageOnce(ctx.db, {
    id: newId(),
    driver_id: pair.driver_id,
    customer_id: pair.customer_id,
    sender_id: user.id,
    text,
    created_at: nowIso(),
    client_id: input.client_id ?? null,
  });
  if (row.driver_id !== pair.driver_id || row.customer_id !== pair.customer_id) {
    throw conflict('This message id was already used for another conversation.');
  }
  const message = chatRecord(row);
  if (stored) {
    emitToUsers(ctx, [pair.driver_id, pair.customer_id], 'chat:newMessage', message);
    const recipient = user.id === pair.driver_id ? pair.customer_id : pair.driver_id;
    ctx.push.notify([recipient], {
      type: 'chat_message',
      driverId: pair.driver_id,
      customerId: pair.customer_id,
      title: user.name,
      body: text.length > 120 ? `${text.slice(0, 117)}...` : text,
    });
  }
  return { message, stored };
}

/**
 * Records that the caller has read the conversation up to the message (a message of it).
 * A marker only moves forward; when it moved, both sides hear "chat:read".
 */
export async function markRead(ctx: Ctx, user: UserRow, pair: Pair, messageId: string): Promise<void> {
  await checkParticipant(ctx, user, pair, false);
  if (!(await isMessageOf(ctx.db, pair, messageId))) throw badRequest(NOT_IN_CONVERSATION);
  const { driver_id, customer_id } = pair;
  const moved = await moveReadMarker(ctx.db, { driver_id, customer_id, reader_id: user.id, message_id: messageId, updated_at: nowIso() });
  if (moved) emitToUsers(ctx, [driver_id, customer_id], 'chat:read', { driver_id, customer_id, reader_id: user.id, message_id: messageId });
}

/** How far each side has read: `{ driver, customer }`, each a message id or null. */
export async function readState(ctx: Ctx, user: UserRow, pair: Pair) {
  await checkParticipant(ctx, user, pair, false);
  return readMarkers(ctx.db, pair);
}

/** The rider's unread messages from each of these drivers (0 when none). */
export async function unreadByDriver(ctx: Ctx, customerId: string, driverIds: readonly string[]): Promise<(driverId: string) => number> {
  const counts = await unreadFromDrivers(ctx.db, customerId, driverIds);
  return (driverId) => counts.get(driverId) ?? 0;
}
