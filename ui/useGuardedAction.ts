import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export type GuardedActionOptions = {
  /**
   * Whether the action shows that it runs (default true). Without it `busy`
   * stays false and nothing re-renders: the guard alone keeps a repeated
   * tap from sending twice.
   */
  showsBusy?: boolean;
  /** Handles a failure of the work, typically with an alert; without it the failure reaches the caller of `run`. */
  onError?: (error: unknown) => void;
};

export type GuardedAction = {
  /** True while work runs (always false when the action shows no busy state). */
  busy: boolean;
  /** Runs `work` unless earlier work is still in flight; a call made meanwhile does nothing. */
  run: (work: () => Promise<void>) => Promise<void>;
  /** Whether work is in flight right now, before React has rendered it. */
  isRunning: () => boolean;
};

/** Runs the work; a failure goes to `onError`, or reaches the caller without one. */
async function attempt(work: () => Promise<void>, onError: ((error: unknown) => void) | undefined): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!onError) throw error;
    onError(error);
  }
}

/**
 * One action that must not run twice at once (a double tap, Enter pressed
 * while the button is pressed). The flag in React state alone would let a
 * second tap in before the re-render disables the control, so a ref guards.
 */
export function useGuardedAction({ showsBusy = true, onError }: GuardedActionOptions = {}): GuardedAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // The latest handler, so `run` stays the same function across renders.
  const onErrorRef = useRef(onError);
  useLayoutEffect(() => {
    onErrorRef.current = onError;
  });

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      if (showsBusy) setBusy(true);
      try {
        await attempt(work, onErrorRef.current);
      } finally {
        running.current = false;
        if (showsBusy) setBusy(false);
      }
    },
    [showsBusy],
  );

  const isRunning = useCallback(() => running.current, []);

  return { busy, run, isRunning };
}

export type KeyedGuardedAction = {
  /** Runs `work` for `key` unless work for the same key is still in flight; other keys run meanwhile. */
  run: (key: string, work: () => Promise<void>) => Promise<void>;
};

/**
 * An action per item of a list (a decision on one offer, the cancel of one
 * request) that must not run twice at once for the same item, while the
 * same action on another item still may. It shows no busy state: a
 * repeated tap is simply ignored.
 */
export function useKeyedGuardedAction({ onError }: Pick<GuardedActionOptions, 'onError'> = {}): KeyedGuardedAction {
  const running = useRef(new Set<string>());
  const onErrorRef = useRef(onError);
  useLayoutEffect(() => {
    onErrorRef.current = onError;
  });

  const run = useCallback(async (key: string, work: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await attempt(work, onErrorRef.current);
    } finally {
      running.current.delete(key);
    }
  }, []);

  return { run };
}
