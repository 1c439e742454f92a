import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeFailure, logFailure } from '../../core/api';
import { newClientId } from '../../core/clientId';
import { isForeground, isOnline } from '../../core/serverState/connectivity';
import { loadList } from '../../core/serverState/serverList';
import type { ChatMessage } from '../../core/records';
import type { RootStackParamList } from '../../core/routes';
import { useAuth } from '../../core/session/AuthProvider';
import type { ListState } from '../../ui/listState';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useResumeLoad } from '../../ui/useResumeLoad';
import { useServerList } from '../../ui/useServerList';
import { useLatestReducer } from '../../ui/useLatestReducer';
import {
  CATCH_UP_PAGE,
  chatHistoryList,
  fetchMessagesAfter,
  fetchReadMarkers,
  markChatRead,
  onConnectionBack,
  sendChatMessage,
  subscribeToNewMessages,
  subscribeToReadEvents,
} from './chatApi';
import {
  buildSendBody,
  clientIdFor,
  getKeyboardLift,
  isForConversation,
  newestFromOtherSide,
  newestMessageId,
  otherSide,
  readReadEvent,
  resolveChatIds,
  SCROLL_DELAY_MS,
  seenPosition,
  type ChatIds,
} from './chatRules';
import { chatReducerFor, initialChatState, type ChatState } from './chatState';

export type Chat = ChatState &
  ChatIds & {
    signedIn: boolean;
    /** The conversation, oldest first. */
    messages: readonly ChatMessage[];
    /** The same, newest first, as the list draws it from the bottom up. */
    newestFirst: readonly ChatMessage[];
    /** The user's own newest message once the other side has read it: it shows "Seen". */
    seenMessage: ChatMessage | null;
    listRef: React.RefObject<FlatList<ChatMessage> | null>;
    /** Whether the history failed to load, or shows what was loaded before its last load failed. */
    historyState: ListState;
    /** "Try again" after a failed history load. */
    retryHistory: () => void;
    setTypedMessage: (text: string) => void;
    handleSend: () => Promise<void>;
    /** Where the web's "Back" leads when there is no history to go back in: the Matches tab. */
    leave: () => void;
  };

/**
 * The conversation between the route's driver and customer: its history, the
 * live messages of the shared connection, what was missed while that
 * connection or the app was away, sending (and sending again), how far each
 * side has read, and the keyboard lift.
 */
export function useChat(): Chat {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { user } = useAuth();
  const { ownUserId, chatDriverId, chatCustomerId } = resolveChatIds(params, user);
  const ids = useMemo(() => ({ ownUserId, chatDriverId, chatCustomerId }), [ownUserId, chatDriverId, chatCustomerId]);
  const { bottom: bottomInset } = useSafeAreaInsets();

  const reducer = useMemo(() => chatReducerFor(ownUserId), [ownUserId]);
  const [state, dispatch, latest] = useLatestReducer(reducer, initialChatState);

  // The list is drawn newest first from the bottom up (inverted), so its start is the newest message.
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const scrollSoon = useCallback((animated: boolean) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToOffset({ offset: 0, animated });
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

  // Answers that come after the screen moved to other ids (or was left) are dropped.
  const shownIds = useRef({ chatDriverId, chatCustomerId });
  useEffect(() => {
    shownIds.current = { chatDriverId, chatCustomerId };
    return () => {
      shownIds.current = { chatDriverId: '', chatCustomerId: '' };
    };
  }, [chatDriverId, chatCustomerId]);
  const stillShown = useCallback(
    (driverId: string, customerId: string) => shownIds.current.chatDriverId === driverId && shownIds.current.chatCustomerId === customerId,
    [],
  );
  const known = chatDriverId !== '' && chatCustomerId !== '';

  // The history of these ids in the server-state cache: a conversation kept from before shows at once.
  const historyList = useMemo(() => chatHistoryList(chatDriverId, chatCustomerId), [chatDriverId, chatCustomerId]);
  const history = useServerList(historyList);
  const client = useQueryClient();
  const [historyRun, setHistoryRun] = useState(0);
  const retryHistory = useCallback(() => setHistoryRun((run) => run + 1), []);

  useEffect(() => {
    // A conversation with a side unknown has no history; one still loading for other ids is left.
    if (!known) {
      dispatch({ type: 'historyEnded' });
      return undefined;
    }
    const kept = client.getQueryData<ChatMessage[]>(historyList.key);
    if (kept) dispatch({ type: 'historyLoaded', messages: kept });
    let current = true;
    dispatch({ type: 'historyStarted' });
    loadList(client, historyList)
      .then(
        (messages) => {
          if (current) dispatch({ type: 'historyLoaded', messages });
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
  }, [known, historyList, client, dispatch, historyRun]);

  // How far the other side has read: asked for when the conversation opens and after each catch-up, heard live in between.
  const side = otherSide(ids);
  const otherId = side === 'driver' ? chatDriverId : side === 'customer' ? chatCustomerId : '';
  const loadMarkers = useCallback(() => {
    if (!known || side === '') return;
    fetchReadMarkers(chatDriverId, chatCustomerId).then(
      (markers) => {
        if (stillShown(chatDriverId, chatCustomerId)) dispatch({ type: 'otherRead', messageId: markers[side] });
      },
      (error: unknown) => logFailure('fetchReadMarkers error', error),
    );
  }, [known, side, chatDriverId, chatCustomerId, stillShown, dispatch]);
  useEffect(loadMarkers, [loadMarkers]);

  /**
   * What the backend stored after the newest message shown, added once each:
   * messages sent while the connection or the app was away. A catch-up asked
   * for while one is on its way runs again once that one is answered, since
   * it may have started before the connection was back.
   */
  const catchUp = useRef({ running: false, again: false });
  const catchUpNow = useCallback(async () => {
    if (!known) return;
    if (catchUp.current.running) {
      catchUp.current.again = true;
      return;
    }
    catchUp.current.running = true;
    // After a full answer, the next one starts from its last message, not from a newer one heard live meanwhile.
    let pageEnd = '';
    try {
      do {
        catchUp.current.again = false;
        const anchorId = pageEnd !== '' ? pageEnd : newestMessageId(latest().log.messages);
        pageEnd = '';
        // Nothing shown yet: the whole history.
        if (anchorId === '') {
          retryHistory();
          return;
        }
        try {
          const later = await fetchMessagesAfter(chatDriverId, chatCustomerId, anchorId);
          if (!stillShown(chatDriverId, chatCustomerId)) return;
          if (later.length >= CATCH_UP_PAGE) {
            pageEnd = newestMessageId(later);
            catchUp.current.again = pageEnd !== '';
          }
          const before = latest().log;
          dispatch({ type: 'caughtUp', anchorId, messages: later });
          if (latest().log !== before) {
            client.setQueryData(historyList.key, [...latest().log.messages]);
            scrollSoon(true);
          }
        } catch (error) {
          // The message it started from is no longer the conversation's: the whole history instead.
          if (describeFailure(error).status === 400 && stillShown(chatDriverId, chatCustomerId)) retryHistory();
          return;
        }
      } while (catchUp.current.again);
    } finally {
      catchUp.current.running = false;
    }
    loadMarkers();
  }, [known, chatDriverId, chatCustomerId, latest, retryHistory, stillShown, dispatch, client, historyList, scrollSoon, loadMarkers]);

  /**
   * The other side's newest message is marked read while the conversation is
   * on screen and the app in the foreground: when it opens, as messages come,
   * and when the app comes back.
   */
  const marked = useRef('');
  const markRead = useCallback(() => {
    const messageId = newestFromOtherSide(latest().log.messages, ownUserId);
    if (!known || messageId === '' || messageId === marked.current || !isForeground()) return;
    marked.current = messageId;
    markChatRead(chatDriverId, chatCustomerId, messageId).catch((error: unknown) => {
      // Marked again with the next message, or when the app comes back.
      if (marked.current === messageId) marked.current = '';
      logFailure('markChatRead error', error);
    });
  }, [known, ownUserId, chatDriverId, chatCustomerId, latest]);
  useEffect(() => {
    marked.current = '';
  }, [chatDriverId, chatCustomerId]);
  const newestOther = newestFromOtherSide(state.log.messages, ownUserId);
  useEffect(() => {
    if (newestOther !== '') markRead();
  }, [newestOther, markRead]);

  // The connection or the app coming back: what was missed, then read.
  useResumeLoad(
    useCallback(() => {
      void catchUpNow();
      markRead();
    }, [catchUpNow, markRead]),
  );

  // Live: messages and read markers of this conversation, and what was missed while the connection was down.
  useEffect(() => {
    if (ownUserId === '') return undefined;
    const handleNewMessage = (message: ChatMessage) => {
      if (!isForConversation(message, chatDriverId, chatCustomerId)) return;
      dispatch({ type: 'received', message });
      scrollSoon(true);
    };
    const stops = [
      subscribeToNewMessages(handleNewMessage),
      subscribeToReadEvents((payload) => {
        const read = readReadEvent(payload, chatDriverId, chatCustomerId);
        if (read && read.readerId === otherId) dispatch({ type: 'otherRead', messageId: read.messageId });
      }),
      onConnectionBack(() => void catchUpNow()),
    ];
    return () => stops.forEach((stop) => stop());
  }, [ownUserId, chatDriverId, chatCustomerId, otherId, dispatch, scrollSoon, catchUpNow]);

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
        const { typedMessage: text, outgoing } = latest();
        if (!buildSendBody(text, ids)) return;
        // Offline nothing is sent: the rider is told at once, and the text waits in the field.
        if (!isOnline()) {
          dispatch({ type: 'sendFailed' });
          return;
        }
        // The same text tried again goes under the same id, so a send whose answer was lost is stored once.
        const clientId = clientIdFor(outgoing, text, newClientId);
        const body = buildSendBody(text, ids, clientId);
        if (!body) return;
        dispatch({ type: 'sendStarted', outgoing: { field: text, text: body.text, clientId } });
        try {
          const message = await sendChatMessage(body);
          dispatch({ type: 'sent', message, text });
          scrollSoon(true);
        } catch (error) {
          // The text stays in the field for another try.
          logFailure('sendMessage error', error);
          dispatch({ type: 'sendFailed', clientId });
        }
      }),
    [runSend, latest, ids, dispatch, scrollSoon],
  );

  const leave = useCallback(() => navigation.navigate('Tabs', { screen: 'Matches' }), [navigation]);

  const messages = state.log.messages;
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const seenAt = seenPosition(messages, ownUserId, state.otherReadId);

  return {
    ...state,
    ...ids,
    signedIn: user !== null,
    messages,
    newestFirst,
    seenMessage: seenAt >= 0 ? messages[seenAt] : null,
    listRef,
    historyState: history.state,
    retryHistory,
    setTypedMessage,
    handleSend,
    leave,
  };
}
