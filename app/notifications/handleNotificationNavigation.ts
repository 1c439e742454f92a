import { asText, field, isRecord, isText } from '../../core/values';
import { navigationRef } from '../navigation/navigationRef';

type Navigator = {
  isReady(): boolean;
  navigate(...args: never[]): void;
  getRootState?(): { routeNames?: readonly string[] } | undefined;
};

type RouteTarget =
  | { kind: 'chat'; driverId?: string; customerId?: string }
  | { kind: 'responses' }
  | { kind: 'matches' }
  | { kind: 'none' };

const RESPONSE_TYPES = new Set([
  'trip_request_bid',
  'trip_request_bid_decision',
  'trip_request_cancelled',
  'trip_request_bid_cancelled',
]);
const MATCH_TYPES = new Set(['join_request_update', 'join_request_cancelled', 'trip_cancelled']);

function idParam(value: unknown): string | undefined {
  return isText(value) ? asText(value) : undefined;
}

/** Where a tapped notification's data leads. */
export function notificationTarget(data: unknown): RouteTarget {
  const record = isRecord(data) ? data : {};
  const type = record.type;
  if (type === 'chat_message') {
    return { kind: 'chat', driverId: idParam(record.driver_id), customerId: idParam(record.customer_id) };
  }
  if (typeof type === 'string' && RESPONSE_TYPES.has(type)) return { kind: 'responses' };
  if (typeof type === 'string' && MATCH_TYPES.has(type)) return { kind: 'matches' };
  return { kind: 'none' };
}

/** Data attached to a tapped notification's content; {} when there is none. */
export function notificationData(response: unknown): unknown {
  const data = field(field(field(response, 'notification'), 'request'), 'content');
  const attached = field(data, 'data');
  return isRecord(attached) ? attached : {};
}

/**
 * Routes a notification tap. A tap that arrives before navigation is ready is
 * dropped, not queued; while the signed-out routes show, none of the target
 * routes exists and React Navigation ignores the request.
 */
export function handleNotificationNavigation(response: unknown, navigator: Navigator = navigationRef as unknown as Navigator): void {
  const target = notificationTarget(notificationData(response));
  if (!navigator.isReady() || target.kind === 'none') return;
  // Signed out, the root stack has no "Chat" or "Tabs": the tap leads nowhere.
  const routeNames = navigator.getRootState?.()?.routeNames;
  const root = target.kind === 'chat' ? 'Chat' : 'Tabs';
  if (routeNames && !routeNames.includes(root)) return;
  const navigate = navigator.navigate as (...args: unknown[]) => void;
  switch (target.kind) {
    case 'chat':
      navigate('Chat', { driverId: target.driverId, customerId: target.customerId, title: 'Chat' });
      return;
    case 'responses':
      navigate('Tabs', { screen: 'Request', params: { screen: 'TripResponses' } });
      return;
    case 'matches':
      navigate('Tabs', { screen: 'Matches' });
      return;
    default:
      return;
  }
}
