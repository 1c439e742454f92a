import { isCancelledError, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { loadList, type LoadOptions, type ServerList } from '../core/serverState/serverList';
import { listState, type ListState } from './listState';

export type ServerListView<T> = {
  /** The answer the cache holds: loaded now, or kept on the device; undefined before the first. */
  data: T | undefined;
  /** When that answer was loaded (epoch ms), 0 without one. */
  loadedAt: number;
  /** A load is under way, whoever started it (the screen, a live event, the connection coming back). */
  loading: boolean;
  state: ListState;
  /** Loads afresh; rejects with the failure, or with `isDropped` when a later load took its place. */
  load: (options?: LoadOptions<T>) => Promise<T>;
};

/** A load that a later one replaced: nothing to report. */
export function isDropped(error: unknown): boolean {
  return isCancelledError(error);
}

/**
 * One list of the server-state cache as a screen sees it. The list loads only
 * when asked (`load`); what it holds, and whether its last load failed, is
 * the cache's, so every screen showing it, and a reload started by a live
 * event, share one answer.
 */
export function useServerList<T>(list: ServerList<T>): ServerListView<T> {
  const client = useQueryClient();
  const query = useQuery({ queryKey: list.key, queryFn: list.fetch, enabled: false });
  const load = useCallback((options?: LoadOptions<T>) => loadList(client, list, options), [client, list]);
  const loadedAt = query.data === undefined ? 0 : query.dataUpdatedAt;
  return {
    data: query.data,
    loadedAt,
    loading: query.isFetching,
    state: listState({ held: query.data !== undefined, failed: query.status === 'error', loading: query.isFetching, loadedAt }),
    load,
  };
}
