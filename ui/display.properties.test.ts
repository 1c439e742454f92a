/*
 * Feeds generated values to the display helpers and checks rules that hold for every input, not
 * exact strings. The generators and the shared expectations come from core/testing/properties.
 */
import * as fc from 'fast-check';

import { anyJson, anyNumber, anyText, anyTime, anyUser, expectInitials, expectShownValues, propertyTest } from '../core/testing/properties';
import {
  formatCompactDate,
  formatCompactDateTime,
  formatRand,
  formatTripTimestamp,
  getImageUrl,
  getInitials,
  initialLetter,
  timeAgo,
  titleCase,
} from './display';

const anyInput = fc.oneof(anyJson, anyText, anyTime, anyNumber);
/**
 * A fixed `now` keeps timeAgo's result independent of the clock during a run.
 */
const NOW = Date.UTC(2026, 11, 24, 12);

propertyTest('every helper takes any value and gives text without junk', anyInput, (value) => {
  expectShownValues([
    getInitials(value),
    initialLetter(value),
    getImageUrl(value),
    timeAgo(value, NOW),
    formatTripTimestamp(value),
    formatCompactDateTime(value),
    formatCompactDate(value),
    titleCase(value),
  ]);
});

propertyTest('initials are one or two letters, whatever the name', fc.oneof(anyText, anyJson, anyUser.map((user) => user.name)), (name) => {
  expectInitials(getInitials(name));
  // Counted in code points, since a letter outside the BMP has string length 2; blank text gives
  // none.
  expect(Array.from(initialLetter(name)).length).toBeLessThanOrEqual(1);
});

propertyTest('an amount is "R" and plain digits with no or two decimals; no amount, no label', anyNumber, (amount) => {
  const label = formatRand(amount);
  // The sign follows the "R", as in "R-20".
  if (Number.isFinite(amount)) expect(label).toMatch(/^R-?\d+(\.\d\d)?$/);
  else expect(label).toBe('');
});
