import { api, logFailure } from '../../core/api';
import { readChatMessages, type ChatMessage } from '../../core/records';
import type { ServerList } from '../../core/serverState/serverList';
import { getSocket, subscribe } from '../../core/socket';
import { isRecord } from '../../core/values';
import type { SendBody } from './chatRules';

// The conversation's backend calls and its live event.

/** GET "/chat/messages" for one driver and customer: the history, oldest first as the backend sends it. */
export async function fetchMessages(driverId: string, customerId: string): Promise<ChatMessage[]> {
  const { data } = await api.get<unknown>('/chat/messages', { params: { driver_id: driverId, customer_id: customerId } });
  return readChatMessages(data);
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
