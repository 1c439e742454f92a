import type { ChatMessage } from '../../core/records';
import { getUserId, getEntityId } from '../../core/records';
import { asText, field, firstNonEmptyText, toNumber, toValidDate } from '../../core/values';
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
 * What makes two messages one: the same `_id`/`id`, or the same client id from
 * the same sender (a send tried again after its answer was lost). A message
 * with neither is never a duplicate. As keys of one index: "id:…", "client:…".
 */
export function messageKeys(message: ChatMessage): string[] {
  const keys: string[] = [];
  const id = getMessageId(message);
  if (id !== '') keys.push(`id:${id}`);
  const client = clientKey(message);
  if (client !== '') keys.push(`client:${client}`);
  return keys;
}

/** The sender and its client id of the message, '' without a client id. */
function clientKey(message: ChatMessage): string {
  const clientId = asText(message.client_id);
  return clientId === '' ? '' : `${getEntityId(message.sender_id)}:${clientId}`;
}

/**
 * The messages shown, with an index of where each id, and each sender's client
 * id, first appears, so that telling a duplicate costs a look-up, not a pass
 * over the conversation.
 *
 * The indexes are shared by every log that grows from one history and are
 * only ever added to. A log trusts an entry only when its own list holds that
 * key at that place, and otherwise looks through its list: logs that branched
 * from an older one (a reducer run twice on the same state, say) stay correct.
 */
export type ChatLog = {
  readonly messages: readonly ChatMessage[];
  readonly firstIndex: Map<string, number>;
  readonly clientIndex: Map<string, number>;
};

function remember(index: Map<string, number>, key: string, at: number): void {
  if (key !== '' && !index.has(key)) index.set(key, at);
}

/** A log of the given messages as they are (a history answer is shown whole, duplicates and all). */
export function chatLogOf(messages: readonly ChatMessage[]): ChatLog {
  const firstIndex = new Map<string, number>();
  const clientIndex = new Map<string, number>();
  messages.forEach((message, at) => {
    remember(firstIndex, getMessageId(message), at);
    remember(clientIndex, clientKey(message), at);
  });
  return { messages, firstIndex, clientIndex };
}

export const emptyChatLog: ChatLog = chatLogOf([]);

function holds(messages: readonly ChatMessage[], index: Map<string, number>, key: string, keyOf: (message: ChatMessage) => string): boolean {
  if (key === '') return false;
  const at = index.get(key);
  if (at === undefined) return false;
  if (at < messages.length && keyOf(messages[at]) === key) return true;
  // The entry was made by another branch of this log: look for the key here.
  return messages.some((message) => keyOf(message) === key);
}

function shownBy(log: ChatLog, id: string, client: string): boolean {
  return holds(log.messages, log.firstIndex, id, getMessageId) || holds(log.messages, log.clientIndex, client, clientKey);
}

/** Whether the log shows this message already (by id, or by its sender's client id). */
export function isShown(log: ChatLog, message: ChatMessage): boolean {
  return shownBy(log, getMessageId(message), clientKey(message));
}

/**
 * Appends a message unless it is shown already: one with the same id, or with
 * the same client id from the same sender. A message with neither is always
 * appended. The given log is left unchanged.
 */
export function addMessageOnce(log: ChatLog, message: ChatMessage): ChatLog {
  const id = getMessageId(message);
  const client = clientKey(message);
  if (shownBy(log, id, client)) return log;
  const at = log.messages.length;
  remember(log.firstIndex, id, at);
  remember(log.clientIndex, client, at);
  return { messages: [...log.messages, message], firstIndex: log.firstIndex, clientIndex: log.clientIndex };
}

/** The id of the newest message shown that has one ('' when none has): where a catch-up starts. */
export function newestMessageId(messages: readonly ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const id = getMessageId(messages[i]);
    if (id !== '') return id;
  }
  return '';
}

/**
 * The log with what the backend stored after `anchorId` (in its order) added
 * once each, right after the anchor: messages heard live since the anchor keep
 * their place among them, so a live message that came before the catch-up's
 * answer does not stand above the older ones it brings. Nothing new leaves the
 * very same log.
 */
export function addCaughtUp(log: ChatLog, anchorId: string, later: readonly ChatMessage[]): ChatLog {
  if (later.every((message) => isShown(log, message) && getMessageId(message) !== '')) return log;
  let at = -1;
  for (let i = log.messages.length - 1; i >= 0 && at < 0; i -= 1) if (getMessageId(log.messages[i]) === anchorId) at = i;
  if (at < 0) return later.reduce(addMessageOnce, log);
  const head = chatLogOf(log.messages.slice(0, at + 1));
  return log.messages.slice(at + 1).reduce(addMessageOnce, later.reduce(addMessageOnce, head));
}

/** The id of the newest message the other side wrote ('' when none has an id): what the screen marks read. */
export function newestFromOtherSide(messages: readonly ChatMessage[], ownUserId: string): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (isOwnMessage(messages[i], ownUserId)) continue;
    const id = getMessageId(messages[i]);
    if (id !== '') return id;
  }
  return '';
}

/** Where the message with this id stands in the list, -1 when it is not shown. */
function positionOf(messages: readonly ChatMessage[], id: string): number {
  if (id === '') return -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) if (getMessageId(messages[i]) === id) return i;
  return -1;
}

/**
 * The message that shows "Seen": the signed-in user's newest own message, once
 * the other side's marker stands at it or further on. Its position, or -1.
 */
export function seenPosition(messages: readonly ChatMessage[], ownUserId: string, otherReadId: string): number {
  const marker = positionOf(messages, otherReadId);
  if (marker < 0) return -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (isOwnMessage(messages[i], ownUserId)) return i <= marker ? i : -1;
  }
  return -1;
}

/**
 * The other side's marker after hearing `next`: markers only move forward, so
 * one that stands before the current one in the list is an old answer and is
 * dropped. A marker not shown (yet) is taken.
 */
export function laterMarker(messages: readonly ChatMessage[], current: string, next: string): string {
  if (next === '' || next === current) return current;
  const at = positionOf(messages, next);
  return at >= 0 && at < positionOf(messages, current) ? current : next;
}

/** A "chat:read" event for this conversation: who read it, up to which message. */
export type ReadEvent = { readerId: string; messageId: string };

export function readReadEvent(payload: unknown, chatDriverId: string, chatCustomerId: string): ReadEvent | null {
  if (getEntityId(field(payload, 'driver_id')) !== chatDriverId || getEntityId(field(payload, 'customer_id')) !== chatCustomerId) return null;
  const readerId = getEntityId(field(payload, 'reader_id'));
  const messageId = getEntityId(field(payload, 'message_id'));
  return readerId !== '' && messageId !== '' ? { readerId, messageId } : null;
}

/** Who the other side of the conversation is, for the signed-in user: '' when the user is neither side. */
export function otherSide(ids: ChatIds): 'driver' | 'customer' | '' {
  if (ids.ownUserId === '') return '';
  if (ids.ownUserId === ids.chatCustomerId) return 'driver';
  if (ids.ownUserId === ids.chatDriverId) return 'customer';
  return '';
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

export type SendBody = { driver_id: string; customer_id: string; text: string; client_id?: string };

/**
 * POST "/chat/messages" in the documented field order, then the message's
 * client id when given; null when there is nothing to send or a side is unknown.
 */
export function buildSendBody(typedMessage: string, ids: Pick<ChatIds, 'chatDriverId' | 'chatCustomerId'>, clientId = ''): SendBody | null {
  const text = typedMessage.trim();
  if (text === '' || ids.chatDriverId === '' || ids.chatCustomerId === '') return null;
  const body: SendBody = { driver_id: ids.chatDriverId, customer_id: ids.chatCustomerId, text };
  if (clientId !== '') body.client_id = clientId;
  return body;
}

/** A message on its way: what the field held, the text sent, and the id it is sent under. */
export type Outgoing = { field: string; text: string; clientId: string };

/**
 * The client id to send this text under: the one of the message on its way
 * (or that failed) when the text is the same, so a send tried again after a
 * lost answer is stored once; otherwise a new one.
 */
export function clientIdFor(outgoing: Outgoing | null, text: string, fresh: () => string): string {
  return outgoing !== null && outgoing.text === text.trim() ? outgoing.clientId : fresh();
}

/** Whether the message is the one on its way: the signed-in user sent it under that client id. */
export function isOutgoing(message: ChatMessage, outgoing: Outgoing | null, ownUserId: string): boolean {
  return outgoing !== null && asText(message.client_id) === outgoing.clientId && isOwnMessage(message, ownUserId);
}

export const NOT_SENT_TEXT = 'Not sent. Tap Send to try again.';
