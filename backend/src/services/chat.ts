import type { UserRow } from '../database/schema.ts';
import { newId, nowIso } from '../database/sql.ts';
import { badRequest, conflict, forbidden } from '../errors.ts';
import { type ChatMessageRecord, chatRecord } from '../records.ts';
import { type Pair, insertMessageOnce, isMessageOf, latestMessages, messagesAfter } from '../repositories/chatMessages.ts';
import { moveReadMarker, readMarkers } from '../repositories/chatReads.ts';
import { pairChat } from '../repositories/matches.ts';
import { Recall } from '../recall.ts';
import type { Deps } from './deps.ts';

// Chat between a driver and a rider who were matched: who may read and write a
// conversation, a message stored once however often its send is tried (and then sent to
// both sides' phones at once and pushed to the other side), the history and what came after
// a message, and how far each side has read.

/** The newest messages a history answer holds, and the most a catch-up answer holds. */
export const HISTORY_LIMIT = 500;
/** A push shows the start of a long message. */
const PUSH_TEXT_MAX = 120;

export const NOT_IN_CONVERSATION = 'That message is not part of this conversation.';

export type { Pair };

export type NewMessage = Pair & { client_id?: string };

export function chatService(deps: Deps) {
  const { db, push, live, settings } = deps;
  // Pairs whose chat was open a moment ago: a conversation's messages then wait on their
  // insert alone. Only an open chat is kept; a cancelled or completed match forgets them all.
  const openChats = new Recall<{ matched: true; open: true }>(settings.checkCacheMs);
  live.onForget(({ chats }) => chats && openChats.forgetAll());

  /** A caller may use a conversation only as one of its two sides, and only when the two were matched. */
  async function checkParticipant(user: UserRow, pair: Pair, forWriting: boolean): Promise<void> {
    const isDriverSide = user.role === 'driver' && user.id === pair.driver_id;
    const isCustomerSide = user.role === 'customer' && user.id === pair.customer_id;
    if (!isDriverSide && !isCustomerSide) throw forbidden('You are not part of this conversation.');
    const key = `${pair.driver_id} ${pair.customer_id}`;
    // An open chat kept from a moment ago allows every use: nothing to wait for.
    if (openChats.get(key)) return;
    const { matched, open } = await openChats.through(
      key,
      () => pairChat(db, pair.driver_id, pair.customer_id),
      (chat) => (chat.matched && chat.open ? { matched: true, open: true } : undefined),
    );
    if (!matched) throw forbidden('You can only chat with a driver you are matched with.');
    if (forWriting && !open) throw forbidden('Chat is closed for this trip.');
  }

  return {
    /**
     * The conversation oldest first: its newest messages, or with `after` (a message of the
     * conversation) only those stored after it. An `after` that is no message of it is the caller's error.
     */
    async history(user: UserRow, pair: Pair, after?: string): Promise<ChatMessageRecord[]> {
      await checkParticipant(user, pair, false);
      if (after === undefined) return (await latestMessages(db, pair, HISTORY_LIMIT)).map(chatRecord);
      const rows = await messagesAfter(db, pair, after, HISTORY_LIMIT);
      if (!rows) throw badRequest(NOT_IN_CONVERSATION);
      return rows.map(chatRecord);
    },

    /**
     * Stores a message (its text trimmed and given) while the pair's chat is open, and tells
     * both sides. A send tried again with the same client id (its answer was lost) gets the
     * message stored the first time, and nothing is stored, sent live or pushed again:
     * `stored` is false.
     */
    async send(user: UserRow, input: NewMessage, text: string): Promise<{ message: ChatMessageRecord; stored: boolean }> {
      const pair = { driver_id: input.driver_id, customer_id: input.customer_id };
      await checkParticipant(user, pair, true);
      const { row, stored } = await insertMessageOnce(db, { id: newId(), ...pair, sender_id: user.id, text, created_at: nowIso(), client_id: input.client_id ?? null });
      if (row.driver_id !== pair.driver_id || row.customer_id !== pair.customer_id) {
        throw conflict('This message id was already used for another conversation.');
      }
      const message = chatRecord(row);
      if (stored) {
        live.toUsers([pair.driver_id, pair.customer_id], 'chat:newMessage', message);
        const recipient = user.id === pair.driver_id ? pair.customer_id : pair.driver_id;
        push.notify([recipient], {
          type: 'chat_message',
          driverId: pair.driver_id,
          customerId: pair.customer_id,
          title: user.name,
          body: text.length > PUSH_TEXT_MAX ? `${text.slice(0, PUSH_TEXT_MAX - 3)}...` : text,
        });
      }
      return { message, stored };
    },

    /**
     * Records that the caller has read the conversation up to the message (a message of it).
     * A marker only moves forward; when it moved, both sides hear "chat:read".
     */
    async markRead(user: UserRow, pair: Pair, messageId: string): Promise<void> {
      await checkParticipant(user, pair, false);
      if (!(await isMessageOf(db, pair, messageId))) throw badRequest(NOT_IN_CONVERSATION);
      const { driver_id, customer_id } = pair;
      const moved = await moveReadMarker(db, { driver_id, customer_id, reader_id: user.id, message_id: messageId, updated_at: nowIso() });
      if (moved) live.toUsers([driver_id, customer_id], 'chat:read', { driver_id, customer_id, reader_id: user.id, message_id: messageId });
    },

    /** How far each side has read: `{ driver, customer }`, each a message id or null. */
    async readState(user: UserRow, pair: Pair): Promise<{ driver: string | null; customer: string | null }> {
      await checkParticipant(user, pair, false);
      return readMarkers(db, pair);
    },
  };
}

export type ChatService = ReturnType<typeof chatService>;
