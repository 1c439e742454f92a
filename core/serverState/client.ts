import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type Query } from '@tanstack/react-query';
import { persistQueryClient, type PersistedClient } from '@tanstack/react-query-persist-client';

import { onSignOut } from '../session/signOutTasks';
import { keptListsKey, removeKeptLists } from './keptLists';

// The one server-state cache of a signed-in user: every list the app loads
// lives here, and its last answers are kept on the device for a day. Each
// screen decides when its list loads (core/serverState/serverList.ts); the
// library's own reloading is switched off, so nothing loads that a screen did
// not ask for.

/** How long kept lists are shown on a start without a connection. */
export const KEEP_FOR_MS = 24 * 60 * 60 * 1000;

export function createServerStateClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Loads are started by the screens, never by the library: not on
        // focus, mount or reconnect, and a failed call is not tried again.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Infinity,
        // Offline, a call still goes out and fails at once, so the screen can
        // say so instead of waiting for a connection.
        networkMode: 'always',
        // Kept at least as long as on the device, or the restored lists would go at once.
        gcTime: KEEP_FOR_MS,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** Search results are never shown at start, so they are not kept. */
function isKept(query: Query): boolean {
  return query.state.data !== undefined && query.queryKey[0] !== 'search';
}

/**
 * Only the answers are kept: a failure carries the request it came from
 * (its headers among it), so errors are dropped and a list whose last load
 * failed is kept as the answer it still shows.
 */
export function keptOnly(client: PersistedClient): PersistedClient {
  return {
    ...client,
    clientState: {
      ...client.clientState,
      mutations: [],
      queries: client.clientState.queries.map((query) => ({
        ...query,
        state: { ...query.state, status: 'success', error: null, errorUpdatedAt: 0, fetchFailureCount: 0, fetchFailureReason: null, fetchStatus: 'idle' },
      })),
    },
  };
}

export type ServerState = {
  userId: string;
  client: QueryClient;
  /** Settles once the kept lists are back in the cache (or none were kept). */
  restored: Promise<void>;
};

/** Ends a cache: it stops keeping, forgets its lists and removes what is kept on the device, but `keepUserId`'s. */
type Ending = { end: (keepUserId?: string) => Promise<void> };

let current: (ServerState & Ending) | undefined;

function start(userId: string): ServerState & Ending {
  const client = createServerStateClient();
  let ended = false;
  const persister = createAsyncStoragePersister({
    // A write the persister had already scheduled when the cache ended must
    // not bring the removed lists back.
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => (ended ? Promise.resolve() : AsyncStorage.setItem(key, value)),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    key: keptListsKey(userId),
    serialize: (persisted) => JSON.stringify(keptOnly(persisted)),
  });
  const [stopKeeping, restored] = persistQueryClient({
    queryClient: client,
    persister,
    maxAge: KEEP_FOR_MS,
    dehydrateOptions: { shouldDehydrateQuery: isKept },
  });
  const end = async (keepUserId?: string) => {
    if (ended) return;
    ended = true;
    stopKeeping();
    await client.cancelQueries();
    client.clear();
    await removeKeptLists(keepUserId);
  };
  return { userId, client, restored: restored.catch(() => undefined), end };
}

/**
 * The cache of the user signed in now, made on first use. Another user
 * signing in ends the one before, and what any other user kept on this
 * device is removed.
 */
export function serverStateFor(userId: string): ServerState {
  if (current?.userId === userId) return current;
  const previous = current;
  current = start(userId);
  void (previous ? previous.end(userId) : removeKeptLists(userId)).catch(() => undefined);
  return current;
}

/** Sign-out ends the cache: its lists are forgotten, in memory and on the device. */
onSignOut(async () => {
  const ending = current;
  current = undefined;
  await ending?.end();
});
