import * as fc from 'fast-check';

import type { ChatMessage } from '../../core/records';
import { anyChatMessage, anyJson, anyMatch, anyText, anyUser, propertyTest, shownValuesProperty } from '../../core/testing/properties';
import { addMessageOnce, emptyChatLog, formatMessageTime, getMessageId, getMessageKey, resolveChatIds } from './chatRules';
import { getCancelTarget, getChatOpening, getMatchCardValues, getMatchKey } from './matchCardValues';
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
