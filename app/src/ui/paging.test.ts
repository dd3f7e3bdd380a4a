/*
 * Checks the plain paging logic on small literal lists: which identifier the next page starts
 * after, whether a next page is worth asking for, how pages are joined, and when scrolling counts
 * as near the end.
 */
import { appendPage, mayHaveMore, nearEnd, nextCursor, PAGE_SIZE } from './paging';

const byId = (item: { id?: unknown }) => item.id;

describe('pages of a list', () => {
  it('the next page starts after the last identifier, text or number', () => {
    expect(nextCursor([{ id: 3 }, { id: 'c-9' }], byId)).toBe('c-9');
    expect(nextCursor([{ id: 7 }], byId)).toBe(7);
    expect(nextCursor([], byId)).toBeNull();
    // An item without a usable identifier cannot name the next page.
    expect(nextCursor([{ id: 1 }, { id: null }], byId)).toBeNull();
    expect(nextCursor([{}], byId)).toBeNull();
  });

  it('only a full page may have another after it', () => {
    expect(mayHaveMore(Array.from({ length: PAGE_SIZE }, (_, i) => i))).toBe(true);
    expect(mayHaveMore(Array.from({ length: PAGE_SIZE - 1 }, (_, i) => i))).toBe(false);
    expect(mayHaveMore([])).toBe(false);
  });

  it('a page is added after what is shown, without an item twice', () => {
    const shown = [{ id: 5 }, { id: 4 }];
    // The list moved between the two pages: 4 comes again (as text, too).
    expect(appendPage(shown, [{ id: '4' }, { id: 3 }, { id: 2 }], byId)).toEqual([{ id: 5 }, { id: 4 }, { id: 3 }, { id: 2 }]);
    expect(appendPage([], [{ id: 1 }], byId)).toEqual([{ id: 1 }]);
    // The join must build a new array: usePagedList hands the result to a state setter, and React
    // skips a render when given the same reference.
    expect(shown).toEqual([{ id: 5 }, { id: 4 }]);
  });

  // The limit itself counts: 800 + 3600 = 4400 equals 5000 - 600, while 3500 gives 4300 and falls
  // short.
  it.each([
    [800, 4200, 5000, true],
    [800, 3600, 5000, true],
    [800, 3500, 5000, false],
    [800, 0, 600, true],
  ])('a view %ipx high scrolled to %i of %ipx is near the end: %s', (height, y, content, near) => {
    expect(nearEnd({ layoutMeasurement: { height }, contentOffset: { y }, contentSize: { height: content } })).toBe(near);
  });
});
