// Long lists are shown a page at a time: the first page when a list is
// applied, one more each time the rider reaches the end. Pure, so a screen's
// reducer can page any kind of record the same way.

export const PAGE_SIZE = 10;

/** The list asks for more once its end is this many visible lengths away. */
export const END_REACHED_THRESHOLD = 0.4;

/** A list being paged: `all` of it, the `shown` first `pageCount` pages, and whether more remain. */
export type Paged<T> = {
  all: T[];
  shown: T[];
  pageCount: number;
  hasMorePages: boolean;
};

/** The first page of a list that is about to be paged through. */
export function firstPage<T>(list: T[]): Paged<T> {
  return { all: list, shown: list.slice(0, PAGE_SIZE), pageCount: 1, hasMorePages: list.length > PAGE_SIZE };
}

/** One more page of the same list. */
export function nextPage<T>({ all, pageCount }: Pick<Paged<T>, 'all' | 'pageCount'>): Paged<T> {
  const next = pageCount + 1;
  const shown = all.slice(0, next * PAGE_SIZE);
  return { all, shown, pageCount: next, hasMorePages: shown.length < all.length };
}
