/*
 * Checks that guarded work cannot overlap with itself, that the guard opens again after success or
 * failure, and where a failure ends up. Work is held in flight by a promise the test settles by
 * hand, so a repeated call can be made at a known moment. The keyed variant gets the same
 * treatment, with a second key running while the first is still held.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useGuardedAction, useKeyedGuardedAction, type GuardedActionOptions } from './useGuardedAction';

/**
 * A promise settled from outside. The executor runs synchronously, so both placeholders are
 * already replaced when the object is returned.
 */
function deferred() {
  let resolve = () => undefined as void;
  let reject = (_error: unknown) => undefined as void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const renderGuard = (options?: GuardedActionOptions) => renderHook(() => useGuardedAction(options));

describe('useGuardedAction', () => {
  test('busy while the work runs; a second call meanwhile does nothing; afterwards it runs again', async () => {
    const { result } = renderGuard();
    const gate = deferred();
    const work = jest.fn(() => gate.promise);

    let first: Promise<void> = Promise.resolve();
    // This act is synchronous because the work stays pending: awaiting `first` here would never
    // finish. It only flushes the busy state.
    act(() => {
      first = result.current.run(work);
      // Both in the same tick, before React renders the busy flag.
      void result.current.run(work);
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);

    await act(async () => {
      gate.resolve();
      // Awaiting the run itself, not just the gate, makes sure its cleanup is done before the
      // flags are read.
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);

    // The gate is already resolved, so this second run finishes at once.
    await act(() => result.current.run(work));
    expect(work).toHaveBeenCalledTimes(2);
  });

  test('a failure goes to onError and frees the guard', async () => {
    const onError = jest.fn();
    const { result } = renderGuard({ onError });
    const failure = new Error('Request failed with status code 500');
    await act(() => result.current.run(() => Promise.reject(failure)));
    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });

  test('without onError the failure reaches the caller, the guard freed first', async () => {
    const { result } = renderGuard();
    const failure = new Error('boom');
    let caught: unknown;
    await act(async () => {
      // The rejection is turned into a value inside act, so the test can compare it afterwards.
      caught = await result.current.run(() => Promise.reject(failure)).catch((error: unknown) => error);
    });
    // toBe demands the very same error object, so wrapping it on the way out would fail.
    expect(caught).toBe(failure);
    expect(result.current.isRunning()).toBe(false);
  });

  test('an action without busy state still ignores a repeated call, and never turns busy', async () => {
    const renders = jest.fn();
    const { result } = renderHook(() => {
      renders();
      return useGuardedAction({ showsBusy: false });
    });
    const gate = deferred();
    const work = jest.fn(() => gate.promise);
    // Counted after mounting, so the comparison at the end covers only renders caused by running
    // the work.
    const rendersBefore = renders.mock.calls.length;

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.run(work);
    });
    // The ignored call resolves at once although the gate is still closed; had it waited for the
    // first run, this line would hang.
    await act(() => result.current.run(work));
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(true);

    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(renders.mock.calls.length).toBe(rendersBefore);
  });

  test('the latest onError is the one called', async () => {
    const early = jest.fn();
    const late = jest.fn();
    const { result, rerender } = renderHook(({ onError }: { onError: (error: unknown) => void }) => useGuardedAction({ onError }), {
      initialProps: { onError: early },
    });
    // Taken before the handler changes: calling this old reference below proves that `run` looks
    // up the handler when called instead of keeping the first one.
    const run = result.current.run;
    rerender({ onError: late });
    expect(result.current.run).toBe(run);
    await act(() => run(() => Promise.reject(new Error('x'))));
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('useKeyedGuardedAction', () => {
  test('one run per key at a time; other keys run meanwhile; a failure frees its key', async () => {
    const onError = jest.fn();
    const { result } = renderHook(() => useKeyedGuardedAction({ onError }));
    const gate = deferred();
    const work = jest.fn(() => gate.promise);
    const other = jest.fn(() => Promise.reject(new Error('declined')));

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.run('a', work);
      void result.current.run('a', work);
    });
    // Key "b" runs to its failure while "a" is still held at the gate.
    await act(() => result.current.run('b', other));
    expect(work).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(new Error('declined'));

    await act(() => result.current.run('b', other));
    // The second run of "b" gets through only because the failure removed its key; "a" is still in
    // flight at this point.
    expect(other).toHaveBeenCalledTimes(2);
    await act(async () => {
      gate.resolve();
      await first;
    });
    await act(() => result.current.run('a', work));
    // The ignored repeat was dropped, not queued: the count is 2 from the first run and this one.
    expect(work).toHaveBeenCalledTimes(2);
  });
});
