/*
 * Drives windows, events, navigation and paged lists through an app started by startApp, mostly
 * with small screens that the tests register themselves. Each test registers a screen under a test
 * name, opens or fires at its window, then moves time on with t.flush and t.advance before it
 * looks at the result. The waits are part of what is checked, so the millisecond steps must match
 * the delays in the code under test. The list tests pair a PagedList with its view and record each
 * request as a page and mode, which shows both what was loaded and what was held back.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/kit';
import { type ScreenEntry, type ScreenName, screens } from '../screens';
import { PagedListView } from '../ui/paged_list';
import { PagedList } from './paged';
import type { EventDetail, Screen } from './screen';

// Timer mocking outlives a single test in vitest, so the real clock is put back after each one,
// even when it failed.
afterEach(() => {
  vi.useRealTimers();
});

/** A screen whose start the test writes, added to the registry for this test file. */
function probe(name: string, start: (s: Screen) => void) {
  // The entry is never removed, so it stays for later tests; registering the same name again
  // overwrites it, as listScreen does with 'test/list'.
  (screens as Record<string, ScreenEntry>)[name] = { title: name, load: async () => ({ start }) };
}

/** A name the registry holds only at run time (a probe), or not at all. */
const unlisted = (name: string) => name as ScreenName;

describe('windows and events', () => {
  it('keeps one window per screen; reopening shows it without new extras', async () => {
    const t = await startApp({ main: false });
    const starts: unknown[] = [];
    probe('test/one', (s) => {
      starts.push(s.extras);
      s.render(() => <p>one</p>);
    });
    const w = await t.open('test/one', { id: 'a' });
    w.hide('none');
    const again = await t.open('test/one', { id: 'b' });
    expect(again).toBe(w);
    // One entry, still with id 'a': the second open neither ran start again nor passed on id 'b'.
    expect(starts).toEqual([{ id: 'a' }]);
    expect(again.isVisible()).toBe(true);
    expect(w.transitions.at(-1)).toEqual({ kind: 'show', animation: 'pop-in', duration: 300 });
  });

  it('keeps the last 50 events fired at a window whose screen has not loaded yet', async () => {
    const t = await startApp({ main: false });
    // Sixty events, e0 to e59, are ten more than the window keeps.
    const names = Array.from({ length: 60 }, (_, i) => `e${i}`);
    const got: string[] = [];
    probe('test/unloaded', (s) => {
      for (const n of names) s.on(n, () => got.push(n));
    });
    // Not loaded until it is first shown: the window keeps what is fired at it meanwhile.
    t.host.windows.create({ id: 'test/unloaded', screen: 'test/unloaded', lazy: true });
    for (const n of names) t.host.windows.fire('test/unloaded', n);
    const { show } = await import('./nav');
    show(unlisted('test/unloaded'));
    await t.flush();
    // The oldest are the ones dropped: e0 to e9 are gone, and e10 to e59 arrive in the order they
    // were fired.
    expect(got).toEqual(names.slice(10));
  });

  it('queues events fired before the screen listens, and keeps details as plain data', async () => {
    const t = await startApp({ main: false });
    const got: EventDetail[] = [];
    probe('test/late', (s) => {
      // Listening starts 100 ms after the screen does, so the first two events find a loaded
      // screen without a handler.
      s.later(100, () => s.on('get_detail', (d) => got.push(d)));
    });
    await t.open('test/late');
    t.host.windows.fire('test/late', 'get_detail', { id: '1' });
    t.host.windows.fire('test/late', 'get_detail', { id: '2' });
    await t.flush();
    expect(got).toEqual([]);
    await t.advance(100);
    expect(got).toEqual([{ id: '1' }, { id: '2' }]);
    const { fire } = await import('./nav');
    // The casts get a function and an object past the type check; only the plain id may reach the
    // handler.
    fire(unlisted('test/late'), 'get_detail', {
      id: '3',
      fn: (() => 1) as unknown as string,
      o: {} as unknown as string,
    });
    await t.flush();
    expect(got.at(-1)).toEqual({ id: '3' });
    // A window that does not exist gets nothing, and nothing breaks.
    fire(unlisted('nowhere'), 'get_detail', { id: '4' });
  });

  it('a throwing start or handler stays in its screen; timers die with the window', async () => {
    const t = await startApp({ main: false });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let ticks = 0;
    probe('test/bad', (s) => {
      s.on('boom', () => {
        throw new Error('handler');
      });
      // The handler and the timer are set up before the throw, so both exist although start never
      // finishes.
      s.every(10, () => {
        ticks += 1;
      });
      throw new Error('start');
    });
    probe('test/good', (s) => s.render(() => <p>still here</p>));
    const bad = await t.open('test/bad');
    await t.open('test/good');
    await t.fire('test/bad', 'boom');
    await t.advance(30);
    // 30 ms at one tick per 10 ms gives 3; the failed start did not stop the timer.
    expect(ticks).toBe(3);
    bad.close('none');
    await t.advance(30);
    // Another 30 ms would have made it 6 if closing the window had left the timer running.
    expect(ticks).toBe(3);
    expect(t.text('test/good')).toBe('still here');
    // One error comes from start and one from the 'boom' handler; both are logged instead of
    // reaching the test.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('preloaded windows stay hidden, render, and back only hides them', async () => {
    const t = await startApp({ main: false });
    probe('test/pre', (s) => s.render(() => <p>ready</p>));
    const { preload, show } = await import('./nav');
    const w = preload(unlisted('test/pre'));
    await t.flush();
    expect(w.isVisible()).toBe(false);
    expect(t.text('test/pre')).toBe('ready');
    show(unlisted('test/pre'));
    expect(w.isVisible()).toBe(true);
    // Back hides a preloaded window but must not close it, so it can be shown again.
    await t.back();
    expect(w.isVisible()).toBe(false);
    expect(w.isClosed()).toBe(false);
  });

  it('a back handler replaces leaving; dialogs close before windows', async () => {
    const t = await startApp({ main: false });
    let asked = 0;
    probe('test/ask', (s) => s.onBack(() => asked++));
    const w = await t.open('test/ask');
    const answer = t.host.dialogs.confirm('?', '', ['a', 'b']);
    // The back key once the dialog is on the screen.
    await t.flush();
    await t.back();
    // The first back goes to the dialog, which answers -1 for no button; the screen's own handler
    // is not called until the next back.
    expect(await answer).toBe(-1);
    expect(asked).toBe(0);
    await t.back();
    expect(asked).toBe(1);
    expect(w.isVisible()).toBe(true);
  });

  it('the login gate opens login with the flag unless logged in', async () => {
    // The stored text 'null' has to count as logged out, although it is a non-empty string.
    const t = await startApp({ main: false, store: { loginFlag: 'null' } });
    const { loginGate } = await import('./nav');
    expect(loginGate('1')).toBe(false);
    await t.flush();
    expect(t.window('login').extras).toEqual({ flag: '1' });
    t.host.store.set('loginFlag', '1');
    expect(loginGate('1')).toBe(true);
  });

  it('toindex selects the tab, shows the main window after 50 ms and closes the flow after 1000 ms', async () => {
    const t = await startApp({ main: false });
    const { toindex } = await import('./nav');
    let flow: Screen | null = null;
    probe('test/flow', (s) => {
      flow = s;
    });
    // Login is opened beneath the flow so that the close list has a real window to act on.
    const under = await t.open('login');
    const w = await t.open('test/flow');
    let shown = false;
    toindex(flow as unknown as Screen, '2', {
      show: true,
      afterShow: () => (shown = true),
      close: ['login'],
    });
    await t.flush();
    expect(t.fired.at(-1)).toEqual({ id: 'index', name: 'select_bar', detail: { bar_index: '2' } });
    await t.advance(50);
    expect(shown).toBe(true);
    // 50 + 949 = 999 ms, one short of the closing time, so the flow must still be open.
    await t.advance(949);
    expect(w.isClosed()).toBe(false);
    await t.advance(1);
    // The listed login window is closed along with the flow at 1000 ms.
    expect([w.isClosed(), under.isClosed()]).toEqual([true, true]);
  });
});

describe('PagedList', () => {
  type Row = { id: number };

  // A null from pages stands for a refused or failed request. No pullUpDelay is given, so every
  // pull-up here waits the default 1000 ms.
  async function listScreen(pages: (page: number) => { rows: Row[]; last: boolean } | null) {
    const t = await startApp({ main: false });
    const requested: [number, string][] = [];
    let list: PagedList<Row> | null = null;
    probe('test/list', (s) => {
      list = new PagedList<Row>(s, {
        load: async (page, mode) => {
          requested.push([page, mode]);
          return pages(page);
        },
      });
      const l = list;
      s.render(() => (
        <PagedListView list={l} row={(r) => <p key={r.id}>{r.id}</p>} empty={<i>暂无数据</i>} />
      ));
    });
    await t.open('test/list');
    return { t, requested, list: () => list as unknown as PagedList<Row> };
  }

  // Ids tell the page they came from: page 2 gives 20 and 21, and a count of 0 gives an empty
  // page.
  const page = (n: number, count = 2) => Array.from({ length: count }, (_, i) => ({ id: n * 10 + i }));

  it('loads page 1 by itself after the wait, appends on pull-up and stops at the last page', async () => {
    const { t, requested, list } = await listScreen((p) => ({ rows: page(p), last: p === 3 }));
    // The footer already says loading during the wait, before any request has gone out.
    expect(t.$('test/list', '.paged-footer').textContent).toBe('正在加载...');
    await t.advance(1000);
    // The automatic first load is a pull-up from page 0, hence 'append' and not 'replace'.
    expect(requested).toEqual([[1, 'append']]);
    expect(t.$('test/list', '.paged-footer').textContent).toBe('上拉加载更多');
    list().pullUp();
    await t.advance(1000);
    list().pullUp();
    await t.advance(1000);
    // Page 3 was marked last, so this fourth pull-up returns at once and no page 4 is requested.
    list().pullUp();
    await t.advance(1000);
    expect(requested.map((r) => r[0])).toEqual([1, 2, 3]);
    expect(t.all('test/list', '.paged-rows p').map((p) => p.textContent)).toEqual([
      '10',
      '11',
      '20',
      '21',
      '30',
      '31',
    ]);
    expect(t.$('test/list', '.paged-footer').textContent).toBe('没有更多数据了');
  });

  it('pull-down waits, replaces from page 1 and takes paging up again', async () => {
    // Starting as the last page blocks further pull-ups, which the refresh then has to undo.
    const last = signal(true);
    const { t, requested, list } = await listScreen((p) => ({ rows: page(p + 5), last: last.value }));
    await t.advance(1000);
    last.value = false;
    list().pullDown();
    await t.advance(999);
    expect(requested).toHaveLength(1);
    await t.advance(1);
    expect(requested.at(-1)).toEqual([1, 'replace']);
    // The first load had the same ids, so two rows instead of four show that the list was
    // replaced.
    expect(t.all('test/list', '.paged-rows p').map((p) => p.textContent)).toEqual(['60', '61']);
    list().pullUp();
    await t.advance(1000);
    expect(requested.at(-1)).toEqual([2, 'append']);
  });

  it('a new start from page 1 outdates a waiting pull-up and older replies', async () => {
    let delay = 0;
    const t0 = await startApp({ main: false });
    const requested: [number, string][] = [];
    let list: PagedList<Row> | null = null;
    probe('test/race', (s) => {
      list = new PagedList<Row>(s, {
        load: async (p, mode) => {
          requested.push([p, mode]);
          // The copy matters after the await: by then delay is back to 0, and reading it there
          // would give the slow reply the same ids as the quick one.
          const wait = delay;
          await new Promise((r) => setTimeout(r, wait));
          return { rows: page(p + (wait ? 7 : 0)), last: false };
        },
      });
      const l = list;
      s.render(() => <PagedListView list={l} row={(r) => <p key={r.id}>{r.id}</p>} />);
    });
    await t0.open('test/race');
    await t0.advance(1000);
    const l = list as unknown as PagedList<Row>;
    l.pullUp();
    await t0.advance(500);
    // The pull-up has waited 500 of its 1000 ms; reload raises the generation, so its timer later
    // finds itself outdated and page 2 is never requested.
    l.reload();
    await t0.advance(1000);
    expect(requested).toEqual([
      [1, 'append'],
      [1, 'replace'],
    ]);
    // A slow reply to an older start arrives after the newer one: the newer one stays.
    delay = 300;
    l.reload();
    delay = 0;
    l.reload();
    await t0.advance(400);
    // The quick second reload brought 10 and 11. The first one's reply, with 80 and 81, comes at
    // 300 ms and is discarded.
    expect(t0.all('test/race', '.paged-rows p').map((p) => p.textContent)).toEqual(['10', '11']);
  });

  it('an empty first page shows the notice; a failed page keeps the list and is asked again', async () => {
    let fail = false;
    let rows = 0;
    const { t, requested, list } = await listScreen((p) =>
      fail ? null : { rows: page(p, rows), last: false },
    );
    await t.advance(1000);
    expect(t.text('test/list')).toContain('暂无数据');
    rows = 2;
    list().reload();
    // A reload has no wait of its own, so a flush is enough and the clock need not advance.
    await t.flush();
    expect(t.text('test/list')).not.toContain('暂无数据');
    fail = true;
    list().pullUp();
    await t.advance(1000);
    expect(t.all('test/list', '.paged-rows p')).toHaveLength(2);
    fail = false;
    list().pullUp();
    await t.advance(1000);
    // The failed pull-up sets the page back from 2 to 1, so the next one asks for page 2 again
    // instead of skipping to 3.
    expect(requested.map((r) => r[0])).toEqual([1, 1, 2, 2]);
  });
});
