import { useLayoutEffect } from 'react';

/**
 * Runs `run` once the frame being drawn now has reached the screen: the first
 * animation frame comes before that frame is painted, the second after it.
 * Returns what cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * The next page of a paged list waits for its footer: while `loadingMore` is
 * set the list draws "Loading more...", and `showNextPage` runs only once that
 * has been on screen for a frame. (Added in the same turn, the page and the
 * footer would be drawn together and the footer never seen.) The commit that
 * shows the footer starts the wait, so however late it comes, it is drawn.
 */
export function useNextPageAfterFooter(loadingMore: boolean, showNextPage: () => void): void {
  useLayoutEffect(() => (loadingMore ? afterNextPaint(showNextPage) : undefined), [loadingMore, showNextPage]);
}
