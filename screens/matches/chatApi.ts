import { api, logFailure } from '../../core/api';
import { getEntityId, readChatMessages, type ChatMessage } from '../../core/records';
import type { ServerList } from '../../core/serverState/serverList';
import { getSocket, onReconnect, subscribe } from '../../core/socket';
import { field, isRecord } from '../../core/values';
import type { SendBody } from './chatRules';

// The conversation's backend calls and its live event.

/** GET "/chat/messages" for one driver and customer: the history, oldest first as the backend sends it. */
export async function fetchMessages(driverId: string, customerId: string): Promise<ChatMessage[]> {
  const { data } = await api.get<unknown>('/chat/messages', { params: { driver_id: driverId, customer_id: customerId } });
  return readChatMessages(data);
}

/** The most messages the backend answers a catch-up with; a full answer may have more after it. */
export const CATCH_UP_PAGE = 500;

/**
 * GET "/chat/messages" with `after`: what the backend stored after that
 * message of the conversation, oldest first. A failure writes its console line.
 */
export async function fetchMessagesAfter(driverId: string, customerId: string, afterId: string): Promise<ChatMessage[]> {
  try {
    const { data } = await api.get<unknown>('/chat/messages', { params: { driver_id: driverId, customer_id: customerId, after: afterId } });
    return readChatMessages(data);
  } catch (error) {
    logFailure('fetchMessages error', error);
    throw error;
  }
}

/** One conversation's history in the server-state cache; a failed load writes its console line. */
export function chatHistoryList(driverId: string, customerId: string): ServerList<ChatMessage[]> {
  return {
    key: ['chat', driverId, customerId],
    fetch: async () => {
      try {
        return await fetchMessages(driverId, customerId);
      } catch (error) {
        logFailure('fetchMessages error', error);
        throw error;
      }
    },
  };
}

/** POST "/chat/messages": the stored message, or null when the answer is not a message record. */
export async function sendChatMessage(body: SendBody): Promise<ChatMessage | null> {
  const { data } = await api.post<unknown>('/chat/messages', body);
  return isRecord(data) ? (data as ChatMessage) : null;
}

/**
 * Hears "chat:newMessage" on the shared connection until the returned function
 * is called; a payload that is not a message record is passed over.
 */
export function subscribeToNewMessages(handler: (message: ChatMessage) => void, connect = getSocket): () => void {
  return subscribe(
    'chat:newMessage',
    (payload) => {
      if (isRecord(payload)) handler(payload as ChatMessage);
    },
    connect,
  );
}

/** POST "/chat/read": the signed-in user has read the conversation up to this message. */
export async function markChatRead(driverId: string, customerId: string, messageId: string): Promise<void> {
  await api.post<unknown>('/chat/read', { driver_id: driverId, customer_id: customerId, message_id: messageId });
}

/** GET "/chat/read": how far each side has read, a message id or '' for each. */
export async function fetchReadMarkers(driverId: string, customerId: string): Promise<{ driver: string; customer: string }> {
  const { data } = await api.get<unknown>('/chat/read', { params: { driver_id: driverId, customer_id: customerId } });
  return { driver: getEntityId(field(data, 'driver')), customer: getEntityId(field(data, 'customer')) };
}

/** Hears "chat:read" on the shared connection until the returned function is called. */
export function subscribeToReadEvents(handler: (payload: unknown) => void, connect = getSocket): () => void {
  return subscribe('chat:read', handler, connect);
}

/** Calls `handler` each time the shared connection is made again after it was lost, until the returned function is called. */
export function onConnectionBack(handler: () => void, connect = getSocket): () => void {
  return onReconnect(() => handler(), connect);
}
