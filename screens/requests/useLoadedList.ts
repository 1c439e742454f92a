import { useCallback, useReducer } from 'react';

import { type FailureRule, showFailure } from '../../ui/alert';
import { emptyLoadedList, type LoadedList, reduceLoadedList } from './loadedList';

/**
 * A list the screen loads as a whole (see loadedList.ts) and its load: each
 * call fetches the list again and, given a failure rule, alerts when that
 * fails; without one a failure is silent. Either way the list keeps what it
 * showed.
 */
export function useLoadedList<T>(fetchItems: () => Promise<T[]>): [LoadedList<T>, (failure?: FailureRule) => Promise<void>] {
  const [list, dispatch] = useReducer(reduceLoadedList<T>, undefined, () => emptyLoadedList<T>());
  const load = useCallback(
    async (failure?: FailureRule) => {
      dispatch({ type: 'loadStarted' });
      try {
        dispatch({ type: 'loadSucceeded', items: await fetchItems() });
      } catch (error) {
        dispatch({ type: 'loadFailed' });
        if (failure) showFailure(failure, error);
      }
    },
    [fetchItems],
  );
  return [list, load];
}
