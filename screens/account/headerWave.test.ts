/*
 * Checks the wave's geometry as plain numbers, without rendering: for each width both circles are
 * built once, then their upper arcs are measured across the header. `arcTop` counts down from the
 * header's top, so a smaller value means higher on screen.
 */
import { arcTop, headerWave } from './headerWave';

const HEIGHT = 190;

/**
 * Both edges are included: at a width of 320 the 41 points lie 8 apart, from 0 to 320.
 */
function samples(width: number): number[] {
  return Array.from({ length: 41 }, (_, i) => (i / 40) * width);
}

describe.each([320, 390, 768, 1440])('the header wave at a width of %i', (width) => {
  const { back, front } = headerWave(width, HEIGHT);

  test('the front arc stays above the header’s lower edge all the way across, so no flat edge shows', () => {
    for (const x of samples(width)) {
      expect(arcTop(front, x)).toBeLessThan(HEIGHT - 5);
    }
  });

  test('the arcs are gentle and stay clear of the icons at the top', () => {
    for (const x of samples(width)) {
      expect(arcTop(front, x)).toBeGreaterThan(HEIGHT - 60);
      expect(arcTop(back, x)).toBeGreaterThan(HEIGHT - 90);
    }
  });

  test('the light band shows on the right and sinks behind the front arc on the left', () => {
    // Positive where the back arc stands higher than the front one, negative where the front arc
    // covers it.
    const band = (x: number) => arcTop(front, x) - arcTop(back, x);
    expect(band(width * 0.85)).toBeGreaterThan(40);
    expect(band(0)).toBeLessThan(0);
  });
});
