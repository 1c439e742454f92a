/*
 * Runs generated notification data through notificationTarget, both directly and wrapped as a tap,
 * and hands the resulting targets to the shared property check.
 */
import * as fc from 'fast-check';

import { anyFieldValue, anyJson, anyNotificationData, shownValuesProperty } from '../../core/testing/properties';
import { notificationData, notificationTarget } from './handleNotificationNavigation';

jest.mock('expo-notifications');

// Chat taps are the ones whose ids become route parameters.
const chatTap = fc.record({ type: fc.constant('chat_message'), driver_id: anyFieldValue, customer_id: anyFieldValue });

// The wrapped form goes through notificationData, which turns anything but a record into {}.
shownValuesProperty('a tapped notification', fc.oneof(anyNotificationData, chatTap, anyJson), (data) => [
  notificationTarget(data),
  notificationTarget(notificationData({ notification: { request: { content: { data } } } })),
]);
