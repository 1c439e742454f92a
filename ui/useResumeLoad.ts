import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { subscribeResume } from '../core/serverState/connectivity';

/**
 * While the screen is focused, runs `load` once each time the connection
 * comes back and each time the app returns to the foreground: the list on
 * screen is brought up to date, silently.
 */
export function useResumeLoad(load: () => void): void {
  useFocusEffect(useCallback(() => subscribeResume(load), [load]));
}
