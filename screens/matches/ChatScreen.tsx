/*
 * Draws one chat: a header, the messages, the input row and the notices around them. State and
 * actions come from useChat; what remains here is turning them into rows, keys and conditional
 * views. The list is inverted and fed newest first, so index 0 sits at the bottom, next to the
 * input. Messages pass through Bubble, which is told by its parent whether a message is the user's
 * own and whether it has been seen.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatMessage } from '../../core/records';
import { asText } from '../../core/values';
import { KaveoButton } from '../../ui/controls/KaveoButton';
import { IconField } from '../../ui/IconField';
import { ListFailure, StaleNotice } from '../../ui/ListNotice';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { WebBackButton } from '../../ui/WebBackButton';
import { formatMessageTime, getKeyboardSpacer, getMessageKey, isOwnMessage, NOT_SENT_TEXT } from './chatRules';
import { useChat } from './useChat';

const OTHER_BUBBLE = '#EEF2F6';

export const MESSAGES_FAILED_TEXT = "Couldn't load messages.";

/** Under the user's own newest message once the other side has read it. */
export const SEEN_TEXT = 'Seen';

/**
 * Draws a single message, with own choosing the side and the colours. The time is left out when
 * formatting yields nothing. The seen line takes the own-message colour without testing own, so
 * seen should be set just for the user's own messages.
 */
function Bubble({ message, own, seen }: { message: ChatMessage; own: boolean; seen: boolean }) {
  const text = asText(message.text);
  const time = formatMessageTime(message.createdAt);
  return (
    <View style={[styles.bubble, own ? styles.own : styles.other]}>
      <Text style={[styles.text, own ? styles.ownText : null]}>{text}</Text>
      {time ? <Text style={[styles.time, own ? styles.ownTime : null]}>{time}</Text> : null}
      {seen ? <Text style={[styles.time, styles.ownTime]}>{SEEN_TEXT}</Text> : null}
    </View>
  );
}

/** One conversation between a driver and a rider: history, live messages, and the input row. */
export function ChatScreen() {
  // The hook runs before the signed-in check, so it is also called when nobody is signed in.
  const {
    signedIn,
    ownUserId,
    isLoadingHistory,
    keyboardLift,
    listRef,
    newestFirst,
    seenMessage,
    typedMessage,
    setTypedMessage,
    handleSend,
    notSent,
    historyState,
    retryHistory,
    leave,
  } = useChat();

  // The seen test compares object identity, so seenMessage has to be the same object as the one in
  // the list; an equal copy would show no line. Both dependencies matter: a new callback makes the
  // rows render again when the marker or the user changes.
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => <Bubble message={item} own={isOwnMessage(item, ownUserId)} seen={item === seenMessage} />,
    [ownUserId, seenMessage],
  );
  // Keys count from the oldest message, so a new one at the bottom leaves the others' keys as they were.
  const keyExtractor = useCallback((item: ChatMessage, index: number) => getMessageKey(item, newestFirst.length - 1 - index), [newestFirst.length]);

  // This early return has to stay below the hooks. React matches hooks by call order, and leaving
  // before them would change their number when the user signs in or out.
  if (!signedIn) {
    return (
      <SafeAreaView style={[styles.screen, styles.signedOut]}>
        <Text style={styles.muted}>You must be logged in to use chat.</Text>
      </SafeAreaView>
    );
  }

  // Null means no spacer at all, while 0 is a valid height, so the check further down compares
  // with null instead of testing truthiness.
  const spacer = getKeyboardSpacer(keyboardLift);

  // The two history states show in different places. A stale history puts its notice above the
  // list, whose messages stay readable. A failed one offers a retry inside the list, and then just
  // while it is empty and not loading. With taps set to "handled", that retry responds at the
  // first press even when the keyboard is open.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.header}>
        <WebBackButton fallback={leave} style={styles.back} />
        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            Chat
          </Text>
          {isLoadingHistory ? <Text style={styles.muted}>Loading...</Text> : null}
        </View>
      </View>
      {historyState.kind === 'stale' ? (
        <View style={styles.notice}>
          <StaleNotice loadedAt={historyState.loadedAt} />
        </View>
      ) : null}

      {/* Drawn from the bottom up, newest first: the chat opens at its newest message, however long it is. */}
      <FlatList
        ref={listRef}
        inverted
        data={newestFirst}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={historyState.kind === 'failed' && !isLoadingHistory ? <ListFailure text={MESSAGES_FAILED_TEXT} onRetry={retryHistory} /> : null}
      />

      <View style={styles.inputRow}>
        <IconField
          accessibilityLabel="Message"
          placeholder="Type a message..."
          value={typedMessage}
          onChangeText={setTypedMessage}
          multiline
          shellStyle={styles.field}
          style={styles.input}
        />
        <KaveoButton title="Send" onPress={handleSend} style={styles.send} />
      </View>
      {notSent ? (
        <Text style={styles.notSent} role="alert" accessibilityLiveRegion="polite">
          {NOT_SENT_TEXT}
        </Text>
      ) : null}
      {spacer !== null ? <View testID="keyboard-spacer" style={{ height: spacer }} /> : null}
    </SafeAreaView>
  );
}

/**
 * In a style array later entries win, so ownText and ownTime need to change just the colour of
 * text and time. Each bubble has one smaller bottom corner, on the side it is aligned to. The list
 * content grows to fill the free height when there are few messages, and the input stops growing
 * at 120, which keeps a long text from pushing the conversation off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  signedOut: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: colors.card,
  },
  back: { marginRight: spacing.sm, marginLeft: -spacing.sm },
  heading: { flex: 1 },
  title: { ...typography.title, color: colors.text },
  muted: { ...typography.body, color: colors.textMuted },
  list: { padding: spacing.lg, gap: spacing.sm, flexGrow: 1 },
  notice: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  bubble: { maxWidth: '80%', borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderBottomRightRadius: radius.sm },
  other: { alignSelf: 'flex-start', backgroundColor: OTHER_BUBBLE, borderBottomLeftRadius: radius.sm },
  text: { ...typography.body, color: colors.text },
  ownText: { color: '#FFFFFF' },
  time: { fontSize: 11, color: colors.textMuted, marginTop: 2, alignSelf: 'flex-end' },
  ownTime: { color: colors.primaryLight },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.card,
  },
  field: { flex: 1, marginBottom: 0, backgroundColor: colors.background },
  input: { maxHeight: 120 },
  send: { minHeight: 44, borderRadius: radius.xl, paddingHorizontal: spacing.lg },
  notSent: { ...typography.body, fontSize: 13, color: colors.danger, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, backgroundColor: colors.card },
});
