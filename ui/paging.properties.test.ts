/*
 * Pages through generated JSON lists of up to 43 entries, five pages at most, collecting what each
 * step shows.
 */
import * as fc from 'fast-check';

import { anyJson, expectPagingLosesNothing, propertyTest } from '../core/testing/properties';
import { firstPage, nextPage, PAGE_SIZE } from './paging';

propertyTest('paging shows every entry, a page at a time', fc.array(anyJson, { maxLength: 4 * PAGE_SIZE + 3 }), (list) => {
  let paged = firstPage(list);
  const pages = [paged.shown];
  // The length bound ends the loop even if `hasMorePages` never turns false.
  while (paged.hasMorePages && pages.length <= list.length + 1) {
    paged = nextPage(paged);
    pages.push(paged.shown);
  }
  expectPagingLosesNothing(list, pages, PAGE_SIZE);
});
