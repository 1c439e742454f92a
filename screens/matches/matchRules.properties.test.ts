import * as fc from 'fast-check';

import { readMatches, type ChatMessage } from '../../core/records';
import {
  anyChatMessage,
  anyJson,
  anyListBody,
  anyMatch,
  anyText,
  anyUser,
  expectPagingLosesNothing,
  propertyTest,
  shownValuesProperty,
} from '../../core/testing/properties';
import { PAGE_SIZE } from '../../ui/paging';
import { chatReducer, initialChatState, type ChatAction } from './chatState';
import { addMessageOnce, emptyChatLog, formatMessageTime, getMessageId, getMessageKey, resolveChatIds } from './chatRules';
import { getCancelTarget, getChatOpening, getMatchCardValues, getMatchKey } from './matchCardValues';
import { initialMatchesState, matchesReducer } from './matchesState';
import { buildReviewBody, getReviewMatchId } from './reviewRules';

shownValuesProperty('a match card', anyMatch, getMatchCardValues);

shownValuesProperty('a match\'s chat, cancel and review ids', fc.tuple(anyMatch, anyText), ([match, ownUserId]) => {
  const review = buildReviewBody(match, 5, ' Good ', '');
  return [getChatOpening(match, ownUserId), getCancelTarget(match), getMatchKey(match, 0), getReviewMatchId(match), 'body' in review ? review.body.match_id : review.alert];
});

shownValuesProperty('a chat message and the conversation ids', fc.tuple(anyChatMessage, anyJson, anyUser), ([message, params, user]) => [
  resolveChatIds(params, user),
  getMessageId(message),
  getMessageKey(message, 0),
  formatMessageTime(message.createdAt),
]);

propertyTest('a chat log shows each message with an id once, and every message without one', fc.array(anyChatMessage, { maxLength: 12 }), (messages) => {
  const log = messages.reduce(addMessageOnce, emptyChatLog);
  const idsOf = (list: readonly ChatMessage[]) => list.map(getMessageId).filter((id) => id !== '');
  const shownIds = idsOf(log.messages);
  expect(new Set(shownIds).size).toBe(shownIds.length);
  expect(new Set(shownIds)).toEqual(new Set(idsOf(messages)));
  // Messages without an id are all kept.
  expect(log.messages.length - shownIds.length).toBe(messages.length - idsOf(messages).length);
});

propertyTest('the Matches tab pages any loaded body through to its end', anyListBody(anyMatch), (body) => {
  const list = readMatches(body);
  let state = matchesReducer(initialMatchesState, { type: 'matchesLoaded', list });
  const pages = [state.shownMatches];
  while (state.hasMorePages) {
    state = matchesReducer(matchesReducer(state, { type: 'loadMoreStarted', loading: false }), { type: 'nextPage' });
    pages.push(state.shownMatches);
  }
  expectPagingLosesNothing(list, pages, PAGE_SIZE);
});

propertyTest(
  'sent answers and live events in any order show each message once',
  fc.array(fc.tuple(anyChatMessage, fc.boolean(), fc.boolean()), { maxLength: 12 }),
  (arrivals) => {
    // Each message arrives live, as a POST answer, or both, in either order.
    const actions = arrivals.flatMap(([message, live, postFirst]): ChatAction[] => {
      const sent: ChatAction = { type: 'sent', message, text: '' };
      const received: ChatAction = { type: 'received', message };
      if (!live) return [sent];
      return postFirst ? [sent, received] : [received, sent];
    });
    const shown = actions.reduce(chatReducer, initialChatState).log.messages;
    const ids = shown.map(getMessageId).filter((id) => id !== '');
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set(arrivals.map(([message]) => getMessageId(message)).filter((id) => id !== '')));
  },
);
