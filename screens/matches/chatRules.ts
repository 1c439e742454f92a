import type { ChatMessage } from '../../core/records';
import { getUserId, getEntityId } from '../../core/records';
import { field, firstNonEmptyText, toNumber, toValidDate } from '../../core/values';
import { firstRefId } from './ids';

// The conversation's rules: whose conversation it is, which live messages
// belong to it, the message list without duplicates, and the small layout
// sums of the input row. All pure; the chat screen's hook applies them.

export type ChatIds = {
  /** The signed-in user's id, '' when there is none. */
  ownUserId: string;
  chatDriverId: string;
  chatCustomerId: string;
};

/**
 * The conversation's two sides, from the route parameters in either spelling.
 * A side the parameters leave out is the signed-in user's own when the user's
 * role is that side; otherwise it stays ''.
 */
export function resolveChatIds(params: unknown, user: unknown): ChatIds {
  const ownUserId = getUserId(user);
  const role = field(user, 'role');
  const driverParam = firstRefId(field(params, 'driverId'), field(params, 'driver_id'));
  const customerParam = firstRefId(field(params, 'customerId'), field(params, 'customer_id'));
  return {
    ownUserId,
    chatDriverId: driverParam !== '' ? driverParam : role === 'driver' ? ownUserId : '',
    chatCustomerId: customerParam !== '' ? customerParam : role === 'customer' ? ownUserId : '',
  };
}

/** A message's own id as text: `_id`, else `id`; '' when it has neither. */
export function getMessageId(message: ChatMessage): string {
  return getEntityId(message);
}

/**
 * Whether a live message belongs to this conversation: both of its sides, as
 * ids or records, name the same ids as text. An empty field and a missing
 * side compare equal.
 */
export function isForConversation(message: ChatMessage, chatDriverId: string, chatCustomerId: string): boolean {
  return getEntityId(message.driver_id) === chatDriverId && getEntityId(message.customer_id) === chatCustomerId;
}

/** The signed-in user wrote it: its sender, as an id or a record, is the user's id. */
export function isOwnMessage(message: ChatMessage, ownUserId: string): boolean {
  return getEntityId(message.sender_id) === ownUserId;
}

/** The list key: the message's `_id`, else `id`, else "msg", then its position. */
export function getMessageKey(message: ChatMessage, index: number): string {
  return `${firstNonEmptyText([message._id, message.id], 'msg')}-${index}`;
}

/**
 * The messages shown, with an index of where each id first appears, so that
 * telling a duplicate costs one look-up, not a pass over the conversation.
 *
 * The index is shared by every log that grows from one history and is only
 * ever added to. A log trusts an entry only when its own list holds that id at
 * that place, and otherwise looks through its list: logs that branched from an
 * older one (a reducer run twice on the same state, say) stay correct.
 */
export type ChatLog = {
  readonly messages: readonly ChatMessage[];
  readonly firstIndex: Map<string, number>;
};

/** A log of the given messages as they are (a history answer is shown whole, duplicates and all). */
export function chatLogOf(messages: readonly ChatMessage[]): ChatLog {
  const firstIndex = new Map<string, number>();
  messages.forEach((message, index) => {
    const id = getMessageId(message);
    if (id !== '' && !firstIndex.has(id)) firstIndex.set(id, index);
  });
  return { messages, firstIndex };
}

export const emptyChatLog: ChatLog = chatLogOf([]);

function holds(log: ChatLog, id: string): boolean {
  const at = log.firstIndex.get(id);
  if (at === undefined) return false;
  if (at < log.messages.length && getMessageId(log.messages[at]) === id) return true;
  // The entry was made by another branch of this log: look for the id here.
  return log.messages.some((message) => getMessageId(message) === id);
}

/**
 * Appends a message unless one with the same id is shown already. A message
 * without an id is always appended. The given log is left unchanged.
 */
export function addMessageOnce(log: ChatLog, message: ChatMessage): ChatLog {
  const id = getMessageId(message);
  if (id !== '' && holds(log, id)) return log;
  const index = log.messages.length;
  if (id !== '' && !log.firstIndex.has(id)) log.firstIndex.set(id, index);
  return { messages: [...log.messages, message], firstIndex: log.firstIndex };
}

/** Hour and minute, two digits each, in the phone's local time and clock; '' without a valid time. */
export function formatMessageTime(createdAt: unknown): string {
  const date = toValidDate(createdAt);
  return date ? date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : '';
}

/** How far the keyboard reaches above the bottom safe area inset, from a keyboard-shown event. */
export function getKeyboardLift(event: unknown, bottomInset: number): number {
  const height = toNumber(field(field(event, 'endCoordinates'), 'height'));
  const inset = Number.isFinite(bottomInset) ? bottomInset : 0;
  return Math.max(0, (Number.isFinite(height) ? height : 0) - inset);
}

/** The spacer under the input row while the keyboard is up; null when there is none. */
export function getKeyboardSpacer(keyboardLift: number): number | null {
  return keyboardLift > 0 ? Math.max(0, keyboardLift - 8) : null;
}

/** The delay before the list scrolls to its end after new content or the keyboard. */
export const SCROLL_DELAY_MS = 50;

export type SendBody = { driver_id: string; customer_id: string; text: string };

/** POST "/chat/messages" in the documented field order; null when there is nothing to send or a side is unknown. */
export function buildSendBody(typedMessage: string, ids: Pick<ChatIds, 'chatDriverId' | 'chatCustomerId'>): SendBody | null {
  const text = typedMessage.trim();
  if (text === '' || ids.chatDriverId === '' || ids.chatCustomerId === '') return null;
  return { driver_id: ids.chatDriverId, customer_id: ids.chatCustomerId, text };
}
