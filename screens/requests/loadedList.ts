// A list that one screen loads as a whole: the posted requests, the drivers'
// responses. Loads may overlap: each answer replaces the list when it
// arrives, so the later one wins, and the first load to end clears the flag.

export type LoadedList<T> = { items: T[]; loading: boolean };

export type LoadedListAction<T> = { type: 'loadStarted' } | { type: 'loadSucceeded'; items: T[] } | { type: 'loadFailed' };

export function emptyLoadedList<T>(): LoadedList<T> {
  return { items: [], loading: false };
}

export function reduceLoadedList<T>(state: LoadedList<T>, action: LoadedListAction<T>): LoadedList<T> {
  switch (action.type) {
    case 'loadStarted':
      return state.loading ? state : { ...state, loading: true };
    case 'loadSucceeded':
      return { items: action.items, loading: false };
    case 'loadFailed':
      // A failed load keeps what the screen already shows.
      return state.loading ? { ...state, loading: false } : state;
  }
}
