/*
 * Compares the rows the start-up script clones from the template with those Preact renders, then
 * follows a reply through `drawStartRows` to `adoptStartRows`, and last checks when `rowsOrSoon`
 * lets the start go on. The steps share the record in `window.tavoliStartRows`: its `rows` can be
 * adopted once, its `taken` flag ends drawing, and its `shown` promise is what the waiting depends
 * on.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArticleRow } from '../../app/ui/article_row';
import type { ArticleRow as Row } from '../../contract/content';
import { rowTemplateMarkup } from '../row_template';
import { adoptStartRows } from './handover';
import { drawStartRows, fillRow, ROW_TEMPLATE_ID, rowsOfReply, rowsOrSoon, setStartRowsShown } from './rows';

/**
 * Stands in for the template the build puts into the page. `drawStartRows` finds it by this id, so
 * it has to be in the document there, while `fillRow` takes it directly.
 */
function template(): HTMLTemplateElement {
  const t = document.createElement('template');
  t.id = ROW_TEMPLATE_ID;
  t.innerHTML = rowTemplateMarkup();
  return t;
}

function preactRow(row: Row): string {
  const box = document.createElement('div');
  render(<ArticleRow row={row} onTap={() => {}} />, box);
  // Read before the unmount on the next line, which empties the box.
  const html = box.innerHTML;
  render(null, box);
  return html;
}

const reply = (list: unknown, code: unknown = 1000) => JSON.stringify({ code, msg: '', data: { list } });

afterEach(() => {
  document.body.replaceChildren();
  delete window.tavoliStartRows;
});

describe('rows drawn by the start-up script', () => {
  // The app's first render adopts these rows without correcting their attributes: they must be
  // the markup ArticleRow makes, case by case.
  it.each<[string, Row]>([
    [
      'with a picture',
      { id: 1, bt: '新生儿洗澡', zttplj: '/upload/a.png', fbsj: '2026-12-20 08:30:00', ydl: 10 },
    ],
    [
      'with a backslash path',
      { id: 2, bt: 'b', zttplj: '\\upload\\b.png', fbsj: '2026-01-02 00:00:00', ydl: 0 },
    ],
    ['with an empty picture', { id: 3, bt: '老人防跌倒', zttplj: '', fbsj: '2025-11-02 09:00:00', ydl: 3 }],
    ['with "undefined" for a picture', { id: 4, bt: 'c', zttplj: 'undefined', fbsj: '2024-06-30', ydl: 7 }],
    ['without a picture or count', { id: 5, bt: 'd', fbsj: '2024-06-30 18:00:00' } as Row],
    ['with a title of markup', { id: 6, bt: '<img src=x onerror=alert(1)>', fbsj: 'x', ydl: 1 }],
    ['with a number for a title', { id: 7, bt: 2026 as unknown as string, fbsj: '', ydl: 2 }],
  ])('are ArticleRow’s markup: a row %s', (_what, row) => {
    // A comparison of strings, so even the order of attributes counts. The markup title must come
    // out escaped, the numeric one as its digits, and a missing count as 0.
    expect(fillRow(template(), row).outerHTML).toBe(preactRow(row));
  });

  it('draws a successful reply into the empty drawn list, once, and hands the rows over', async () => {
    document.body.innerHTML = '<div class="art-list home-knowledge"></div>';
    document.body.append(template());
    const rows: Row[] = [
      { id: 1, bt: 'a', fbsj: '2026-12-20 08:30:00', ydl: 1 },
      { id: 2, bt: 'b', fbsj: '2026-12-19 08:30:00', ydl: 2 },
    ];
    // Settles only after the paint that follows the drawing, when the performance mark checked
    // below has been set.
    await drawStartRows(reply(rows));
    expect([...document.querySelectorAll('.art-title')].map((e) => e.textContent)).toEqual(['a', 'b']);
    expect(performance.getEntriesByName('tavoli:home-knowledge').length).toBeGreaterThan(0);
    // A second reply finds the list filled.
    await drawStartRows(reply(rows));
    // The list already has children, so the second call returns null and leaves the recorded rows
    // alone.
    expect(document.querySelectorAll('.art-row')).toHaveLength(2);
    expect(adoptStartRows()).toEqual(rows);
    // Adopting clears the record, so the rows are handed over a single time.
    expect(adoptStartRows()).toBeNull();
  });

  // Each case stops at another check in `rowsOfReply`: the code is not 1000, the list is empty, it
  // is not an array, its items are strings, or the parsing throws.
  it.each([
    ['a refusal', reply([{ id: 1, bt: 'a', fbsj: '', ydl: 0 }], 1001)],
    ['no rows', reply([])],
    ['no list', JSON.stringify({ code: 1000, msg: '', data: {} })],
    ['rows that are not objects', reply(['a', 'b'])],
    ['a reply that is not JSON', '<html>'],
  ])('draws nothing for %s: the app asks itself', async (_what, text) => {
    document.body.innerHTML = '<div class="art-list home-knowledge"></div>';
    document.body.append(template());
    await drawStartRows(text);
    expect(document.querySelectorAll('.art-row')).toHaveLength(0);
    expect(rowsOfReply(text)).toBeNull();
    expect(adoptStartRows()).toBeNull();
  });

  it('draws nothing once the home screen has started', async () => {
    document.body.innerHTML = '<div class="art-list home-knowledge"></div>';
    document.body.append(template());
    // List, template and reply are all fit for drawing, so the `taken` flag set here is the only
    // thing that prevents it.
    expect(adoptStartRows()).toBeNull();
    await drawStartRows(reply([{ id: 1, bt: 'a', fbsj: '', ydl: 0 }]));
    expect(document.querySelectorAll('.art-row')).toHaveLength(0);
  });
});

describe('what the start’s code and full styles wait for', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Whether `rowsOrSoon(painted, 150)` has settled: rows painted at `rowsAt`, the first paint at 10 ms.
  it.each<[string, number | null | 'none', number, boolean]>([
    ['rows painted before the first paint is over', 5, 6, true],
    ['rows painted soon after the first paint', 40, 41, true],
    ['a slow reply: not before 150 ms after the first paint', 1000, 159, false],
    ['a slow reply: 150 ms after the first paint at the latest', 1000, 161, true],
    ['no rows coming (a failed reply)', null, 1, true],
    ['no start-up rows at all', 'none', 0, true],
  ])('%s', async (_case, rowsAt, at, settled) => {
    // Comes before the promises below, so that their timers run on the fake clock.
    vi.useFakeTimers();
    const painted = new Promise<void>((resolve) => setTimeout(resolve, 10));
    // For `none` no record is made at all, and `rowsOrSoon` then treats the rows as already
    // settled.
    if (rowsAt !== 'none')
      setStartRowsShown(
        rowsAt === null ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, rowsAt)),
      );
    let done = false;
    void rowsOrSoon(painted, 150).then(() => {
      done = true;
    });
    // The 150 ms timer is created only once `painted` has resolved at 10 ms, so the promise
    // callbacks must run while the clock advances, which the async form allows. The latest end is
    // 10 + 150 = 160 ms, hence unsettled at 159 and settled at 161.
    await vi.advanceTimersByTimeAsync(at);
    expect(done).toBe(settled);
  });
});
