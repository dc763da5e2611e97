/*
 * Checks how `listPage` combines a reply's end signal with its row count. Each row gives the data,
 * the page asked for, then the expected number of rows and the `last` flag.
 */
import { describe, expect, it } from 'vitest';
import { listPage } from './paged';

describe('listPage', () => {
  // With a count of 3, page 1 goes on and page 3 ends, as 3 <= 3. An empty list with `isLast`
  // false goes on at page 1 but ends at page 3.
  it.each([
    ['more pages to come', { list: [{ id: 1 }], pageCount: 3 }, 1, 1, false],
    ['the page count reached', { list: [{ id: 1 }], pageCount: 3 }, 3, 1, true],
    ['no pages at all', { list: [], pageCount: 0 }, 1, 0, true],
    ['pager.pageCount', { list: [{ id: 1 }], pager: { pageCount: 2 } }, 1, 1, false],
    ['isLast false', { list: [{ id: 1 }], isLast: false }, 4, 1, false],
    ['isLast "true"', { list: [{ id: 1 }], isLast: 'true' }, 1, 1, true],
    ['an empty first page that says more follow', { list: [], isLast: false }, 1, 0, false],
    ['an empty later page, whatever the count says', { list: [], pageCount: 5 }, 2, 0, true],
    ['an empty later page with isLast false', { list: [], isLast: false }, 3, 0, true],
    ['a later page without a list', { pageCount: 5 }, 2, 0, true],
    ['no data', null, 1, 0, true],
  ])('%s', (_what, data, page, rows, last) => {
    const r = listPage(data, page);
    expect([r.rows.length, r.last]).toEqual([rows, last]);
  });
});
