import { useCallback, useRef, useState } from 'react';

/**
 * A reducer whose every action is applied to the latest state, kept in a ref
 * beside React's: of two answers the later one wins, and a guard reads a flag
 * set a moment ago, before React has drawn it. `latest()` is that state. An
 * action that returns the same state draws nothing.
 */
export function useLatestReducer<S, A>(reducer: (state: S, action: A) => S, initial: S): [S, (action: A) => void, () => S] {
  const [state, setState] = useState(initial);
  const latestRef = useRef(state);
  const dispatch = useCallback(
    (action: A) => {
      const next = reducer(latestRef.current, action);
      if (next === latestRef.current) return;
      latestRef.current = next;
      setState(next);
    },
    [reducer],
  );
  const latest = useCallback(() => latestRef.current, []);
  return [state, dispatch, latest];
}
