import { useSyncExternalStore } from 'react';

import { isOnline, subscribeOnline } from '../core/serverState/connectivity';

/** Whether the device is online now; redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}
