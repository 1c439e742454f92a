import { timeAgo } from './display';

// What a loaded list shows above or in place of its entries, decided from
// what the cache holds for it. Pure, so every screen decides it the same way.

export type ListState =
  /** Nothing held yet, and no load has failed: the list's own spinner (a screen loads its list when first shown). */
  | { kind: 'loading' }
  /** Nothing held and the last load failed: a line and "Try again" in place of the empty text. */
  | { kind: 'failed' }
  /** A list is shown (loaded, or kept on the device) but the last load failed: the entries, with the notice above. */
  | { kind: 'stale'; loadedAt: number }
  /** The list as loaded: the entries, or the empty text. */
  | { kind: 'shown' };

export type ListFacts = {
  /** The cache holds an answer for the list, loaded now or kept from before. */
  held: boolean;
  /** The last load of the list failed. */
  failed: boolean;
  /** A load is under way: "Try again" after a failure shows the spinner again. */
  loading: boolean;
  /** When the answer held was loaded (epoch ms). */
  loadedAt: number;
};

export function listState({ held, failed, loading, loadedAt }: ListFacts): ListState {
  if (!held) return failed && !loading ? { kind: 'failed' } : { kind: 'loading' };
  return failed ? { kind: 'stale', loadedAt } : { kind: 'shown' };
}

/** The notice above a list whose last load failed. */
export function staleNoticeText(loadedAt: number, now: number = Date.now()): string {
  return `Couldn't refresh. Showing what was loaded ${timeAgo(loadedAt, now)}.`;
}

export const OFFLINE_TEXT = "You're offline. Showing what was loaded earlier.";
export const TRY_AGAIN = 'Try again';
