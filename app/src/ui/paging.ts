// The pages of the service's lists (plain logic, tested alone): the service
// sends PAGE_SIZE items when asked for none; a shorter page is the last one.
// The next page starts after the identifier of the last item shown.

/** Items of a page when the app names no limit (the service's default). */
export const PAGE_SIZE = 50;

/** How close to the end of the content (px) the next page is asked for. */
export const NEAR_END_PX = 600;

/** The cursor of the page after `items`: the last item's identifier, if it has one. */
export function nextCursor<T>(items: readonly T[], idOf: (item: T) => unknown): string | number | null {
  const last = items[items.length - 1];
  if (last === undefined) return null;
  const id = idOf(last);
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/** A page that may have another after it: it came full. */
export const mayHaveMore = (page: readonly unknown[]): boolean => page.length >= PAGE_SIZE;

/**
 * The shown items with the next page after them. An item already shown
 * (the list moved between two pages: a purchase, a new listing) is not
 * shown twice.
 */
export function appendPage<T>(items: readonly T[], page: readonly T[], idOf: (item: T) => unknown): T[] {
  const seen = new Set(items.map((item) => String(idOf(item))));
  return [...items, ...page.filter((item) => !seen.has(String(idOf(item))))];
}

export interface ScrollMetrics {
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
  contentSize: { height: number };
}

/** Whether a scroll position is within `margin` of the end of the content. */
export function nearEnd(m: ScrollMetrics, margin = NEAR_END_PX): boolean {
  return m.layoutMeasurement.height + m.contentOffset.y >= m.contentSize.height - margin;
}
