import { median } from './ratio';

/** Milliseconds per call of `run`, the median of several timed rounds after a warm-up. */
export function timePerCall(run: () => unknown, { calls = 20, rounds = 7 } = {}): number {
  for (let i = 0; i < calls; i++) run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6 / calls);
  }
  return median(samples);
}

/**
 * Ours and the floor, timed in turns so that a burst of load from elsewhere
 * on the machine falls on both alike; each the median of its turns.
 */
export function timePair(ours: () => unknown, floor: () => unknown, options?: { calls?: number; rounds?: number }): { ours: number; floor: number } {
  const o: number[] = [];
  const f: number[] = [];
  for (let turn = 0; turn < 5; turn++) {
    o.push(timePerCall(ours, options));
    f.push(timePerCall(floor, options));
  }
  return { ours: median(o), floor: median(f) };
}
