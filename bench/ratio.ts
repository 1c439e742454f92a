// One line per figure, always against a floor measured in the same run: on a
// shared machine only the ratio means anything. The goal is met or missed.

export type Goal = { atMost: number } | { atLeast: number };

export type Figure = { name: string; ours: number; floor: number; unit: string; goal?: Goal; digits?: number };

const shown = (value: number, unit: string, digits: number) => `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;

/** Prints "name: ours X, floor Y, ratio Z" and, where there is a goal, whether the ratio meets it; returns that verdict. */
export function report({ name, ours, floor, unit, goal, digits = 2 }: Figure): boolean {
  const ratio = ours / floor;
  const met = !goal || ('atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast);
  const target = !goal ? '' : `  [goal ${'atMost' in goal ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`}: ${met ? 'met' : 'MISSED'}]`;
  console.log(`${name}: ours ${shown(ours, unit, digits)}, floor ${shown(floor, unit, digits)}, ratio ${ratio.toFixed(2)}${target}`);
  return met;
}

/** The median of a few samples: one disturbed sample on a busy machine moves it little. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` percent of the samples fall (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
