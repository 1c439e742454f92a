import { useEffect, useMemo } from 'react';

import { useServerList } from '../../ui/useServerList';
import { matchesList } from './matchesApi';
import { unreadTotal } from './matchCardValues';

/**
 * The unread messages of all the rider's open chats, for the Matches tab's
 * badge: from the matches in the cache, so it follows every load of them (the
 * tab's own, and those a live event or a read starts). They are loaded once
 * when the signed-in tabs first show, so the badge is there before the tab is
 * opened.
 */
export function useUnreadTotal(): number {
  const { data, load } = useServerList(matchesList);
  useEffect(() => {
    // Logged by the list; the badge keeps what it showed.
    load().catch(() => undefined);
  }, [load]);
  return useMemo(() => unreadTotal(data ?? []), [data]);
}
