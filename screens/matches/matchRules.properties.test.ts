/*
 * Runs the match, chat and paging functions on input generated by fast-check and states what must
 * hold whichever input comes up. Some checks hand shown texts and ids to `shownValuesProperty`;
 * the others fold the input through reducers and compare what is shown with what went in.
 */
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
import { chatReducerFor, initialChatState, type ChatAction } from './chatState';
import { addMessageOnce, emptyChatLog, formatMessageTime, getMessageId, getMessageKey, messageKeys, resolveChatIds } from './chatRules';
import { getCancelTarget, getChatOpening, getMatchCardValues, getMatchKey } from './matchCardValues';
import { initialMatchesState, matchesReducer } from './matchesState';
import { buildReviewBody, getReviewMatchId } from './reviewRules';

shownValuesProperty('a match card', anyMatch, getMatchCardValues);

shownValuesProperty('a match\'s chat, cancel and review ids', fc.tuple(anyMatch, anyText), ([match, ownUserId]) => {
  // The answer is either a body or an alert, so the list below takes whichever came.
  const review = buildReviewBody(match, 5, ' Good ', '');
  return [getChatOpening(match, ownUserId), getCancelTarget(match), getMatchKey(match, 0), getReviewMatchId(match), 'body' in review ? review.body.match_id : review.alert];
});

shownValuesProperty('a chat message and the conversation ids', fc.tuple(anyChatMessage, anyJson, anyUser), ([message, params, user]) => [
  resolveChatIds(params, user),
  getMessageId(message),
  getMessageKey(message, 0),
  formatMessageTime(message.createdAt),
]);

/** No two shown messages share an id or a sender's client id, and every message that came is shown or shares one with a shown message. */
function expectEachMessageOnce(shown: readonly ChatMessage[], arrived: readonly ChatMessage[]): void {
  const shownKeys = shown.flatMap(messageKeys);
  // A set drops repeats: keys a, b, a would give 2 against 3.
  expect(new Set(shownKeys).size).toBe(shownKeys.length);
  const held = new Set(shownKeys);
  for (const message of arrived) {
    const keys = messageKeys(message);
    // One shared key is enough, as a message left out as a repeat may match the shown one by id or
    // by client id alone.
    if (keys.length > 0) expect(keys.some((key) => held.has(key))).toBe(true);
  }
  // Messages with neither are all kept.
  const anonymous = (list: readonly ChatMessage[]) => list.filter((message) => messageKeys(message).length === 0).length;
  // Without keys there is nothing to match them by, so only their number is compared.
  expect(anonymous(shown)).toBe(anonymous(arrived));
}

propertyTest('a chat log shows each message with an id or client id once, and every message with neither', fc.array(anyChatMessage, { maxLength: 12 }), (messages) => {
  expectEachMessageOnce(messages.reduce(addMessageOnce, emptyChatLog).messages, messages);
});

propertyTest('the Matches tab pages any loaded body through to its end', anyListBody(anyMatch), (body) => {
  const list = readMatches(body);
  let state = matchesReducer(initialMatchesState, { type: 'matchesLoaded', list });
  const pages = [state.shownMatches];
  // The bound on pages ends the loop even if `hasMorePages` stayed true, so the test fails instead
  // of hanging.
  while (state.hasMorePages && pages.length <= list.length + 1) {
    // The inner call runs first: loading more is started, then the next page is shown.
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
    const shown = actions.reduce(chatReducerFor('c1'), initialChatState).log.messages;
    // A message that came both ways is listed twice here. With a key it must be shown once; with
    // none, both arrivals must be shown.
    expectEachMessageOnce(
      shown,
      actions.flatMap((action) => ('message' in action && action.message ? [action.message] : [])),
    );
  },
);
