import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/**
 * Draws a tree once before a file's tests. React Native loads most of its
 * modules when they are first drawn (its list, its fields, the navigators'
 * screens and tab bar), and with a cold transform cache (a fresh clone) the
 * first drawing of a navigation tree took about 5 s, past the limit of the
 * test that happened to draw it first. Drawn here, that loading is done
 * outside every test; the limit given is for the loading alone.
 */
export function drawOnceBeforeTests(tree: () => ReactElement, limitMs = 60_000): void {
  beforeAll(async () => {
    const drawn = render(tree());
    await act(async () => undefined);
    drawn.unmount();
  }, limitMs);
}
