import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Keyboard, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logFailure } from '../../core/api';
import type { ChatMessage } from '../../core/records';
import type { RootStackParamList } from '../../core/routes';
import { useAuth } from '../../core/session/AuthProvider';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { fetchChatMessages, sendChatMessage, subscribeToNewMessages } from './chatApi';
import { buildSendBody, getKeyboardLift, isForConversation, resolveChatIds, SCROLL_DELAY_MS, type ChatIds } from './chatRules';
import { chatReducer, initialChatState, type ChatState } from './chatState';

export type Chat = ChatState &
  ChatIds & {
    signedIn: boolean;
    messages: readonly ChatMessage[];
    listRef: React.RefObject<FlatList<ChatMessage> | null>;
    setTypedMessage: (text: string) => void;
    handleSend: () => Promise<void>;
    /** The list's content grew or shrank: show its end at once. */
    onContentSizeChange: () => void;
  };

/**
 * The conversation between the route's driver and customer: its history, the
 * live messages of the shared connection, sending, and the keyboard lift.
 */
export function useChat(): Chat {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  const { user } = useAuth();
  const { ownUserId, chatDriverId, chatCustomerId } = resolveChatIds(params, user);
  const ids = useMemo(() => ({ ownUserId, chatDriverId, chatCustomerId }), [ownUserId, chatDriverId, chatCustomerId]);
  const { bottom: bottomInset } = useSafeAreaInsets();

  const [state, dispatch, latest] = useLatestReducer(chatReducer, initialChatState);

  const listRef = useRef<FlatList<ChatMessage>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const scrollSoon = useCallback((animated: boolean) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToEnd({ animated });
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    // A conversation with a side unknown has no history; one still loading for other ids is left.
    if (chatDriverId === '' || chatCustomerId === '') {
      dispatch({ type: 'historyEnded' });
      return undefined;
    }
    // An answer that comes after the screen moved to other ids (or was left) is dropped.
    let current = true;
    dispatch({ type: 'historyStarted' });
    void fetchChatMessages(chatDriverId, chatCustomerId)
      .then(
        (messages) => {
          if (!current) return;
          dispatch({ type: 'historyLoaded', messages });
          scrollSoon(false);
        },
        (error: unknown) => logFailure('fetchMessages error', error),
      )
      .finally(() => {
        if (current) dispatch({ type: 'historyEnded' });
      });
    return () => {
      current = false;
    };
  }, [chatDriverId, chatCustomerId, dispatch, scrollSoon]);

  // Live messages of this conversation, for as long as the screen shows it.
  useEffect(() => {
    if (ownUserId === '') return undefined;
    const handleNewMessage = (message: ChatMessage) => {
      if (!isForConversation(message, chatDriverId, chatCustomerId)) return;
      dispatch({ type: 'received', message });
      scrollSoon(true);
    };
    return subscribeToNewMessages(handleNewMessage);
  }, [ownUserId, chatDriverId, chatCustomerId, dispatch, scrollSoon]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      dispatch({ type: 'keyboard', lift: getKeyboardLift(event, bottomInset) });
      scrollSoon(true);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => dispatch({ type: 'keyboard', lift: 0 }));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [bottomInset, dispatch, scrollSoon]);

  const setTypedMessage = useCallback((text: string) => dispatch({ type: 'typed', text }), [dispatch]);

  // No busy look, but a second press while a message is on its way sends nothing.
  const sending = useGuardedAction({ showsBusy: false });
  const runSend = sending.run;
  const handleSend = useCallback(
    () =>
      runSend(async () => {
        const text = latest().typedMessage;
        const body = buildSendBody(text, ids);
        if (!body) return;
        try {
          const message = await sendChatMessage(body);
          dispatch({ type: 'sent', message, text });
          scrollSoon(true);
        } catch (error) {
          // The text stays in the field for another try.
          logFailure('sendMessage error', error);
        }
      }),
    [runSend, latest, ids, dispatch, scrollSoon],
  );

  const onContentSizeChange = useCallback(() => listRef.current?.scrollToEnd({ animated: false }), []);

  return {
    ...state,
    ...ids,
    signedIn: user !== null,
    messages: state.log.messages,
    listRef,
    setTypedMessage,
    handleSend,
    onContentSizeChange,
  };
}
