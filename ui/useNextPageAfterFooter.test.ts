/*
 * Steps the hook through animation frames by hand, using a fake queue that the mocks fill and
 * `nextFrame` drains.
 */
import { renderHook } from '@testing-library/react-native';

import { useNextPageAfterFooter } from './useNextPageAfterFooter';

// Animation frames run when the test says so: the first frame is the one that
// paints the footer, the second comes after it has been painted.
let frames: FrameRequestCallback[] = [];
const nextFrame = () => {
  // The queue is swapped before it runs, so a frame requested by a running callback waits for the
  // next call instead of being lost.
  const due = frames;
  frames = [];
  due.forEach((run) => run(0));
};

beforeEach(() => {
  frames = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
    // An id is the queue length after the push, so id 1 is index 0. A no-op fills the slot,
    // keeping later ids in place.
    frames[Number(id) - 1] = () => undefined;
  });
});
afterEach(() => jest.restoreAllMocks());

test('the next page comes once the footer has been painted, and only once', async () => {
  const showNextPage = jest.fn();
  const { rerender } = await renderHook(({ loadingMore }: { loadingMore: boolean }) => useNextPageAfterFooter(loadingMore, showNextPage), { initialProps: { loadingMore: false } });
  expect(frames).toHaveLength(0);

  await rerender({ loadingMore: true });
  nextFrame();
  expect(showNextPage).not.toHaveBeenCalled();
  nextFrame();
  expect(showNextPage).toHaveBeenCalledTimes(1);
  nextFrame();
  expect(showNextPage).toHaveBeenCalledTimes(1);
});

test('a footer taken away before it was painted brings no page', async () => {
  const showNextPage = jest.fn();
  const { rerender } = await renderHook(({ loadingMore }: { loadingMore: boolean }) => useNextPageAfterFooter(loadingMore, showNextPage), { initialProps: { loadingMore: true } });
  // Hiding the footer runs the effect's cleanup, which cancels frame 1 before it can request the
  // second.
  await rerender({ loadingMore: false });
  nextFrame();
  nextFrame();
  expect(showNextPage).not.toHaveBeenCalled();
});
