/*
 * Covers the two decisions behind a list's display: which state follows from the cache facts, and
 * how the notice words the age of stale entries. Both functions are pure, so plain tables of
 * inputs and results suffice.
 */
import { listState, staleNoticeText, type ListFacts } from './listState';

const LOADED_AT = Date.UTC(2026, 0, 1, 8, 0);

// The rows cover all eight combinations of the three flags. While something is held, `loading`
// changes nothing; without it, `loading` hides an earlier failure.
describe('what a list shows for each mix of held, failed and loading', () => {
  // "held" is a list loaded in this run or kept on the device: both are shown the same way.
  test.each([
    ['nothing held, nothing asked yet', { held: false, failed: false, loading: false }, { kind: 'loading' }],
    ['nothing held, loading', { held: false, failed: false, loading: true }, { kind: 'loading' }],
    ['nothing held, the load failed', { held: false, failed: true, loading: false }, { kind: 'failed' }],
    ['nothing held, "Try again" loading', { held: false, failed: true, loading: true }, { kind: 'loading' }],
    ['held, loaded', { held: true, failed: false, loading: false }, { kind: 'shown' }],
    ['held, reloading', { held: true, failed: false, loading: true }, { kind: 'shown' }],
    ['held, the last load failed', { held: true, failed: true, loading: false }, { kind: 'stale', loadedAt: LOADED_AT }],
    ['held, failed, loading again', { held: true, failed: true, loading: true }, { kind: 'stale', loadedAt: LOADED_AT }],
  ] as [string, Omit<ListFacts, 'loadedAt'>, unknown][])('%s', (_case, facts, expected) => {
    // Every row gets the same load time, so `toEqual` also proves that only the stale state
    // carries it.
    expect(listState({ ...facts, loadedAt: LOADED_AT })).toEqual(expected);
  });

  test.each([
    [3_000, "Couldn't refresh. Showing what was loaded just now."],
    [5 * 60_000, "Couldn't refresh. Showing what was loaded 5m ago."],
    [26 * 3600_000, "Couldn't refresh. Showing what was loaded 1d ago."],
  ])('the notice %i ms after the load', (after, text) => {
    // `now` is passed in, so the wording does not depend on the clock.
    expect(staleNoticeText(LOADED_AT, LOADED_AT + after)).toBe(text);
  });
});
