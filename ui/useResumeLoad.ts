import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { resumeCount, subscribeResume } from '../core/serverState/connectivity';

/**
 * While the screen is focused, runs `load` once each time the connection
 * comes back and each time the app returns to the foreground: the list on
 * screen is brought up to date, silently. A screen that was not shown when
 * that happened runs it once when it is shown again.
 */
export function useResumeLoad(load: () => void): void {
  const seen = useRef<number | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (seen.current !== null && seen.current !== resumeCount()) load();
      const stop = subscribeResume(load);
      return () => {
        stop();
        seen.current = resumeCount();
      };
    }, [load]),
  );
}
