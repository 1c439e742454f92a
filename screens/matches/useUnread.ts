import { useCallback, useEffect, useMemo } from 'react';

import type { Match } from '../../core/records';
import { useServerList } from '../../ui/useServerList';
import { getMatchDriverValues, unreadByDriver, unreadTotal } from './matchCardValues';
import { matchesList, unreadList } from './matchesApi';

export type Unread = {
  /** The driver's messages the rider has not read, for a match's card. */
  countFor: (match: Match) => number;
  /** Every open chat's, each driver once: the Matches tab's badge. */
  total: number;
};

/**
 * The rider's unread messages, from whichever answer came last: the matches
 * (each carries its count) or the counts alone, which a chat message or a
 * read marker reloads.
 */
export function useUnread(): Unread {
  const matches = useServerList(matchesList);
  const counts = useServerList(unreadList);
  const latest = useMemo(() => {
    const fromCounts = counts.data !== undefined && counts.loadedAt >= matches.loadedAt;
    return fromCounts ? (counts.data ?? []) : unreadByDriver(matches.data ?? []);
  }, [counts.data, counts.loadedAt, matches.data, matches.loadedAt]);
  const byDriver = useMemo(() => new Map(latest), [latest]);
  const countFor = useCallback((match: Match) => byDriver.get(getMatchDriverValues(match).driverChatId) ?? 0, [byDriver]);
  return useMemo(() => ({ countFor, total: unreadTotal(latest) }), [countFor, latest]);
}

/**
 * The Matches tab's badge. The counts are loaded once when the signed-in tabs
 * first show, so the badge is there before the tab is opened.
 */
export function useUnreadTotal(): number {
  const { load } = useServerList(unreadList);
  useEffect(() => {
    // Logged by the list; the badge keeps what it showed.
    load().catch(() => undefined);
  }, [load]);
  return useUnread().total;
}
