/*
 * Feeds generated users and JSON bodies to the profile and reset-message rules, checking what must
 * hold for every input.
 */
import * as fc from 'fast-check';

import { anyJson, anyUser, expectShownValues, propertyTest, shownValuesProperty } from '../../core/testing/properties';
import { profileSeed, profileView, resetCodeSentMessage } from './accountRules';

/**
 * Null is mixed in because both profile functions accept it.
 */
const aUser = fc.oneof(anyUser, fc.constant(null));

shownValuesProperty('the profile', aUser, (user) => [profileView(user), profileSeed(user)]);

propertyTest('the profile initial is one letter at most', aUser, (user) => {
  // Array.from counts code points, so '😀' counts as 1 although its length is 2.
  expect(Array.from(profileView(user).initial).length).toBeLessThanOrEqual(1);
});

propertyTest('the reset confirmation reads any body without junk', anyJson, (body) => {
  expectShownValues(resetCodeSentMessage(body));
});
