/*
 * Feeds generated requests, responses and JSON values to the card readers and hands whatever they
 * return to shownValuesProperty, so odd records are covered beyond the hand-written cases.
 */
import * as fc from 'fast-check';

import { anyJson, anyTripRequest, anyTripResponse, shownValuesProperty } from '../../core/testing/properties';
import { prefillEditTrip } from './editPostedTrip';
import { getPostedTripCardValues, postedTripKey } from './postedTrips';
import { getResponseCardValues, offerLabel, responseKey } from './responseCard';

const NOW = Date.UTC(2026, 11, 24, 12);

// The clock is either the fixed NOW or an arbitrary integer, so expiry is judged at extreme times
// as well.
shownValuesProperty('a posted trip card', fc.tuple(anyTripRequest, fc.oneof(fc.constant(NOW), fc.integer())), ([request, now]) => [
  getPostedTripCardValues(request, now),
  postedTripKey(request, 0),
  prefillEditTrip(request, new Date(NOW)),
]);

shownValuesProperty('a driver response card', anyTripResponse, (response) => {
  // The embedded request is handed on to the edit dialog, not shown as it is.
  const { request: _request, ...shown } = getResponseCardValues(response);
  return [shown, responseKey(response, 0)];
});

shownValuesProperty('an offer amount', anyJson, offerLabel);
