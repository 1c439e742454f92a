/*
 * Walks lists of known length through firstPage and nextPage until no page remains, checking
 * sizes, order and page count.
 */
import { firstPage, nextPage, PAGE_SIZE } from './paging';

const items = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('paging', () => {
  // Sizes are running totals: 25 records show 10, 20, then 25. Exactly 10 must not offer an empty
  // second page.
  test.each([
    [0, [0]],
    [10, [10]],
    [11, [10, 11]],
    [25, [10, 20, 25]],
  ])('%i records page as %j', (count, steps) => {
    let paged = firstPage(items(count));
    const shown = [paged.shown.length];
    expect(paged.hasMorePages).toBe(count > PAGE_SIZE);
    while (paged.hasMorePages) {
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
    // Same array, not an equal copy.
    expect(second.all).toBe(list);
  });
});
