import type { QueryClient, QueryKey } from '@tanstack/react-query';

// A list the app loads from the backend, named once in its area's API module:
// where it lives in the cache and how it is fetched. Screens, live events and
// the return of the connection all load it through `loadList`.

export type ServerList<T> = {
  key: QueryKey;
  fetch: () => Promise<T>;
};

export type LoadOptions<T> = {
  /** Fetches this time in another way (the feed's poll asks with the last answer's tag). */
  fetch?: () => Promise<T>;
  /**
   * A load still on its way is joined instead of replaced (a poll that comes
   * round again while the last one waits). Otherwise the one on its way is
   * dropped and this one answers: the later load wins.
   */
  joinInFlight?: boolean;
};

/**
 * Loads the list afresh into the cache and resolves with it; a failure is
 * recorded on the list and rejects. When a later load drops this one, this
 * resolves with the list as it was before (or rejects with the library's
 * cancellation, `isCancelledError`, when there was none).
 */
export async function loadList<T>(client: QueryClient, list: ServerList<T>, options: LoadOptions<T> = {}): Promise<T> {
  // Only when one is on its way: otherwise the fetch starts at once, and the list shows it is loading at once.
  if (!options.joinInFlight && client.isFetching({ queryKey: list.key, exact: true }) > 0) {
    await client.cancelQueries({ queryKey: list.key, exact: true });
  }
  return client.fetchQuery({ queryKey: list.key, queryFn: options.fetch ?? list.fetch, staleTime: 0 });
}

/** Whether the cache holds the list: it was loaded (or kept), or a screen is showing it. */
export function isHeld(client: QueryClient, list: ServerList<unknown>): boolean {
  return client.getQueryCache().find({ queryKey: list.key, exact: true }) !== undefined;
}

/**
 * Loads the list again, silently, if the cache holds it: something changed
 * on the backend. A list no screen has asked for is left to load when shown.
 * With `loadedBefore`, a list loaded since then (or loading now) is left as it is.
 */
export function reloadIfHeld(client: QueryClient, list: ServerList<unknown>, loadedBefore?: number): void {
  if (!isHeld(client, list)) return;
  if (loadedBefore !== undefined) {
    const state = client.getQueryState(list.key);
    if (state?.fetchStatus === 'fetching' || (state?.dataUpdatedAt ?? 0) >= loadedBefore) return;
  }
  loadList(client, list).catch(() => undefined);
}
