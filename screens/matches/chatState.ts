import type { ChatMessage } from '../../core/records';
import { addMessageOnce, chatLogOf, emptyChatLog, type ChatLog } from './chatRules';

// The conversation screen's state. The hook applies every change here against
// the state of that moment, so a POST answer and the live event for the same
// message meet the same list, whichever comes first.

export type ChatState = {
  log: ChatLog;
  typedMessage: string;
  isLoadingHistory: boolean;
  /** How far the keyboard reaches above the bottom safe area inset. */
  keyboardLift: number;
};

export const initialChatState: ChatState = {
  log: emptyChatLog,
  typedMessage: '',
  isLoadingHistory: false,
  keyboardLift: 0,
};

export type ChatAction =
  | { type: 'typed'; text: string }
  | { type: 'historyStarted' }
  /** The history replaces the list outright, live messages included. */
  | { type: 'historyLoaded'; messages: ChatMessage[] }
  | { type: 'historyEnded' }
  /** A live message of this conversation. */
  | { type: 'received'; message: ChatMessage }
  /** A send the backend stored: `text` is what the field held when it was sent. */
  | { type: 'sent'; message: ChatMessage | null; text: string }
  | { type: 'keyboard'; lift: number };

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'typed':
      return action.text === state.typedMessage ? state : { ...state, typedMessage: action.text };
    case 'historyStarted':
      return state.isLoadingHistory ? state : { ...state, isLoadingHistory: true };
    case 'historyLoaded':
      return { ...state, log: chatLogOf(action.messages) };
    case 'historyEnded':
      return state.isLoadingHistory ? { ...state, isLoadingHistory: false } : state;
    case 'received': {
      const log = addMessageOnce(state.log, action.message);
      return log === state.log ? state : { ...state, log };
    }
    case 'sent': {
      const log = action.message ? addMessageOnce(state.log, action.message) : state.log;
      // What was typed while the message was on its way stays in the field.
      const typedMessage = state.typedMessage === action.text ? '' : state.typedMessage;
      return { ...state, log, typedMessage };
    }
    case 'keyboard':
      return action.lift === state.keyboardLift ? state : { ...state, keyboardLift: action.lift };
  }
}
