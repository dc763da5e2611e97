// One page of a list reply, read apart from the paged list itself: the home tab's first screen
// reads its lists' first pages with it, and carries no paged list.

/** One page as the screen read it from its reply. */
export interface PageResult<T> {
  rows: T[];
  /** This was the last page (or there are none). */
  last: boolean;
}

/** What end-of-list signal a reply's `data` carries: `pageCount`, `pager.pageCount` or `isLast`. */
function isLastPage(data: unknown, page: number): boolean {
  if (!data || typeof data !== 'object') return true;
  const d = data as { pageCount?: unknown; pager?: { pageCount?: unknown } | null; isLast?: unknown };
  if (d.isLast !== undefined) return d.isLast === true || d.isLast === 'true';
  const count = Number(d.pager?.pageCount ?? d.pageCount);
  return !Number.isFinite(count) || count <= 0 || count <= page;
}

/** The rows of a list reply, [] when it holds none; items that are no records are left out. */
function rowsOf<T>(data: unknown): T[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list.filter((r) => r !== null && typeof r === 'object') as T[]) : [];
}

/**
 * One page of a list reply's `data`: its rows and whether it was the last. A later page with no
 * rows is the last whatever the signal says (rows went away on the server since the count was
 * made): asking on would only fetch more empty pages. A first page follows its signal.
 */
export function listPage<T>(data: unknown, page: number): PageResult<T> {
  const rows = rowsOf<T>(data);
  return { rows, last: isLastPage(data, page) || (page > 1 && rows.length === 0) };
}
