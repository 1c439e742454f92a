// Geometry of the sign-in header's wave: two huge circles of which only a
// shallow arc shows above the header's lower edge. Sizes are worked out from the
// header's width so the arcs keep the same gentle rise on a phone and on a wide window.

/** A circle drawn as a square view with half its side as corner radius, placed inside the header. */
export type WaveCircle = { left: number; top: number; size: number };

/** One crest: where along the width it peaks, and how far above the header's lower edge it stands there and at the far side. */
type Crest = { at: number; rise: number; edgeRise: number };

// The front arc (screen colour) rises a little left of centre and stays above the
// lower edge all the way across, so that edge never shows; the light back arc
// peaks on the right and sinks behind the front one before the left side.
const FRONT: Crest = { at: 0.35, rise: 58, edgeRise: 12 };
const BACK: Crest = { at: 0.78, rise: 86, edgeRise: 18 };

function crestCircle(width: number, height: number, crest: Crest): WaveCircle {
  const peak = crest.at * width;
  const reach = Math.max(peak, width - peak);
  const sag = crest.rise - crest.edgeRise;
  // The circle whose arc drops by `sag` over the horizontal distance `reach` from its top.
  const radius = (reach * reach + sag * sag) / (2 * sag);
  return { left: peak - radius, top: height - crest.rise, size: 2 * radius };
}

export function headerWave(width: number, height: number): { back: WaveCircle; front: WaveCircle } {
  return { back: crestCircle(width, height, BACK), front: crestCircle(width, height, FRONT) };
}

/** Where the circle's upper arc crosses the vertical line at `x` (Infinity where it does not reach). */
export function arcTop(circle: WaveCircle, x: number): number {
  const radius = circle.size / 2;
  const dx = x - (circle.left + radius);
  if (Math.abs(dx) > radius) return Infinity;
  return circle.top + radius - Math.sqrt(radius * radius - dx * dx);
}
