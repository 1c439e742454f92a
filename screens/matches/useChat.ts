import { useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logFailure } from '../../core/api';
import { loadList } from '../../core/serverState/serverList';
import type { ChatMessage } from '../../core/records';
import type { RootStackParamList } from '../../core/routes';
import { useAuth } from '../../core/session/AuthProvider';
import type { ListState } from '../../ui/listState';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useResumeLoad } from '../../ui/useResumeLoad';
import { useServerList } from '../../ui/useServerList';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { chatHistoryList, sendChatMessage, subscribeToNewMessages } from './chatApi';
import { buildSendBody, getKeyboardLift, isForConversation, resolveChatIds, SCROLL_DELAY_MS, type ChatIds } from './chatRules';
import { chatReducer, initialChatState, type ChatState } from './chatState';

export type Chat = ChatState &
  ChatIds & {
    signedIn: boolean;
    messages: readonly ChatMessage[];
    listRef: React.RefObject<FlatList<ChatMessage> | null>;
    /** Whether the history failed to load, or shows what was loaded before its last load failed. */
    historyState: ListState;
    /** "Try again" after a failed history load. */
    retryHistory: () => void;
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

  // The history of these ids in the server-state cache: a conversation kept from before shows at once.
  const historyList = useMemo(() => chatHistoryList(chatDriverId, chatCustomerId), [chatDriverId, chatCustomerId]);
  const history = useServerList(historyList);
  const client = useQueryClient();
  const [historyRun, setHistoryRun] = useState(0);
  const retryHistory = useCallback(() => setHistoryRun((run) => run + 1), []);

  useEffect(() => {
    // A conversation with a side unknown has no history; one still loading for other ids is left.
    if (chatDriverId === '' || chatCustomerId === '') {
      dispatch({ type: 'historyEnded' });
      return undefined;
    }
    const kept = client.getQueryData<ChatMessage[]>(historyList.key);
    if (kept) dispatch({ type: 'historyLoaded', messages: kept });
    // An answer that comes after the screen moved to other ids (or was left) is dropped.
    let current = true;
    dispatch({ type: 'historyStarted' });
    loadList(client, historyList)
      .then(
        (messages) => {
          if (!current) return;
          dispatch({ type: 'historyLoaded', messages });
          scrollSoon(false);
        },
        // Logged by the list; the screen shows the failure from its state.
        () => undefined,
      )
      .finally(() => {
        if (current) dispatch({ type: 'historyEnded' });
      });
    return () => {
      current = false;
    };
  }, [chatDriverId, chatCustomerId, historyList, client, dispatch, scrollSoon, historyRun]);
  // The connection or the app coming back: the history once more, as when the ids change.
  useResumeLoad(retryHistory);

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
    historyState: history.state,
    retryHistory,
    setTypedMessage,
    handleSend,
    onContentSizeChange,
  };
}
