/*
 * Pins paging at the page boundaries with fixed list sizes.
 */
import { firstPage, nextPage } from './paging';

const items = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('paging', () => {
  // Steps are running totals, not page sizes: 25 records show 10, then 20, then 25.
  test.each([
    [0, [0], false],
    [9, [9], false],
    [10, [10], false],
    [11, [10, 11], true],
    [20, [10, 20], true],
    [25, [10, 20, 25], true],
  ])('%i records page as %j (more after the first: %p)', (count, steps, moreAfterFirst) => {
    let paged = firstPage(items(count));
    expect(paged.hasMorePages).toBe(moreAfterFirst);
    const shown = [paged.shown.length];
    // Allows one step beyond those expected, so endless paging fails the comparison instead of
    // hanging.
    while (paged.hasMorePages && shown.length <= steps.length) {
      paged = nextPage(paged);
      shown.push(paged.shown.length);
    }
    expect(shown).toEqual(steps);
    expect(paged.pageCount).toBe(steps.length);
  });

  test('pages are the list’s own first records, in order, and the list is kept whole', () => {
    const list = items(15);
    const second = nextPage(firstPage(list));
    expect(second.shown).toEqual(list);
    // `toBe`: the same array is carried along, not a copy.
    expect(second.all).toBe(list);
  });
});
