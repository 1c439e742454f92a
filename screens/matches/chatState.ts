import type { ChatMessage } from '../../core/records';
import {
  addCaughtUp,
  addMessageOnce,
  chatLogOf,
  emptyChatLog,
  isOutgoing,
  laterMarker,
  type ChatLog,
  type Outgoing,
} from './chatRules';

// The conversation screen's state. The hook applies every change here against
// the state of that moment, so a POST answer and the live event for the same
// message meet the same list, whichever comes first.

export type ChatState = {
  log: ChatLog;
  typedMessage: string;
  isLoadingHistory: boolean;
  /** How far the keyboard reaches above the bottom safe area inset. */
  keyboardLift: number;
  /** The message on its way, or the last one that failed, until one is stored. */
  outgoing: Outgoing | null;
  /** The last send failed (or found no connection): "Not sent." shows until a send succeeds or the text changes. */
  notSent: boolean;
  /** How far the other side has read: a message id, '' when unknown. */
  otherReadId: string;
};

export const initialChatState: ChatState = {
  log: emptyChatLog,
  typedMessage: '',
  isLoadingHistory: false,
  keyboardLift: 0,
  outgoing: null,
  notSent: false,
  otherReadId: '',
};

export type ChatAction =
  | { type: 'typed'; text: string }
  | { type: 'historyStarted' }
  /** The history replaces the list outright, live messages included. */
  | { type: 'historyLoaded'; messages: ChatMessage[] }
  | { type: 'historyEnded' }
  /** A live message of this conversation. */
  | { type: 'received'; message: ChatMessage }
  /** What the backend stored after `anchorId`, fetched after the connection or the app came back. */
  | { type: 'caughtUp'; anchorId: string; messages: ChatMessage[] }
  /** A send is on its way with this text and client id. */
  | { type: 'sendStarted'; outgoing: Outgoing }
  /** A send the backend stored: `text` is what the field held when it was sent. */
  | { type: 'sent'; message: ChatMessage | null; text: string }
  /** A send failed (the one under `clientId`), or was not tried for want of a connection (no id). */
  | { type: 'sendFailed'; clientId?: string }
  /** The other side's read marker, from the backend or live. */
  | { type: 'otherRead'; messageId: string }
  | { type: 'keyboard'; lift: number };

/**
 * A message on its way that shows up in the list by another road (live, or in
 * a catch-up after its answer was lost) was stored: the send is done.
 */
function settleOutgoing(state: ChatState, messages: readonly ChatMessage[], ownUserId: string): ChatState {
  const { outgoing } = state;
  if (!outgoing || !messages.some((message) => isOutgoing(message, outgoing, ownUserId))) return state;
  return { ...state, outgoing: null, notSent: false, typedMessage: state.typedMessage === outgoing.field ? '' : state.typedMessage };
}

/** The reducer for one signed-in user: whose own messages are whose. */
export function chatReducerFor(ownUserId: string) {
  return function chatReducer(state: ChatState, action: ChatAction): ChatState {
    switch (action.type) {
      case 'typed':
        return action.text === state.typedMessage ? state : { ...state, typedMessage: action.text, notSent: false };
      case 'historyStarted':
        return state.isLoadingHistory ? state : { ...state, isLoadingHistory: true };
      case 'historyLoaded':
        return settleOutgoing({ ...state, log: chatLogOf(action.messages) }, action.messages, ownUserId);
      case 'historyEnded':
        return state.isLoadingHistory ? { ...state, isLoadingHistory: false } : state;
      case 'received': {
        const log = addMessageOnce(state.log, action.message);
        return settleOutgoing(log === state.log ? state : { ...state, log }, [action.message], ownUserId);
      }
      case 'caughtUp': {
        const log = addCaughtUp(state.log, action.anchorId, action.messages);
        return settleOutgoing(log === state.log ? state : { ...state, log }, action.messages, ownUserId);
      }
      case 'sendStarted':
        return { ...state, outgoing: action.outgoing };
      case 'sent': {
        const log = action.message ? addMessageOnce(state.log, action.message) : state.log;
        // What was typed while the message was on its way stays in the field.
        const typedMessage = state.typedMessage === action.text ? '' : state.typedMessage;
        return { ...state, log, typedMessage, outgoing: null, notSent: false };
      }
      case 'sendFailed':
        // A message that showed up meanwhile by another road was stored after all.
        if (action.clientId !== undefined && state.outgoing?.clientId !== action.clientId) return state;
        return state.notSent ? state : { ...state, notSent: true };
      case 'otherRead': {
        const otherReadId = laterMarker(state.log.messages, state.otherReadId, action.messageId);
        return otherReadId === state.otherReadId ? state : { ...state, otherReadId };
      }
      case 'keyboard':
        return action.lift === state.keyboardLift ? state : { ...state, keyboardLift: action.lift };
    }
  };
}
