/*
 * Drives the legal aid window through the test app against a stubbed getFlyzData that serves
 * lawyer rows page by page. The cases check the fields sent, the rows drawn, paging on scroll, and
 * what a row's call button opens. The shared setup registers the stub before it opens the window,
 * so that the first load already has its reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LawyerRow } from '../contract/content';
import { type AppDriver, startApp } from '../test/kit';
import { numberOf } from './legalAid';

afterEach(async () => {
  // Timers due within 100 ms run while the clock is still fake; once real timers are back they
  // would not fire.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

const W = 'legalAid';

const lawyer = (i: number, lxdh: unknown = `1380000000${i}`): LawyerRow =>
  ({
    txlj: `/upload/content/lawyer-${i}.png`,
    lxr: `律${i}`,
    xlmc: '执业八年',
    lxdh,
    dwmc: '正和律师事务所',
    zcmc: '劳动合同纠纷',
  }) as LawyerRow;

async function legalAid(pages: LawyerRow[][], store: Record<string, string> = {}) {
  const t = await startApp({ main: false, store });
  t.platform.on('getFlyzData', (f) => {
    const page = Number(f.curPage);
    // Pages count from 1: with two pages, page 1 replies isLast false and page 2 true. A page past
    // the end is an empty list.
    return { code: 1000, msg: '', data: { list: pages[page - 1] ?? [], isLast: page >= pages.length } };
  });
  await t.open(W);
  await t.advance(1000);
  return t;
}

const call = (t: AppDriver, i: number) => t.tap(W, t.all(W, '.lawyer-call')[i] as HTMLElement);

describe('legal aid', () => {
  it('lists lawyers by 5 with what the store holds as loginname, paging after 1000 ms', async () => {
    const t = await legalAid([[0, 1, 2, 3, 4].map((i) => lawyer(i)), [lawyer(5)]], {
      loginname: '13800138000',
      serial_number: 'v1',
    });
    const [first] = t.platform.sent('getFlyzData');
    // Compared as pairs, since toEqual on the object itself would let a change of field order
    // pass.
    expect(Object.entries(first?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['curPage', '1'],
      ['pageSize', '5'],
      ['lmbm', '00010011'],
    ]);
    expect([first?.headers.serialnumber, first?.timeout]).toEqual(['v1', null]);
    expect(t.all(W, '.lawyer-row')[0]?.textContent).toBe(
      '律0律师执业八年机构：正和律师事务所服务项目：劳动合同纠纷',
    );
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    // At 999 ms the second page is still unasked for; the last millisecond brings its one row,
    // making 5 + 1 = 6.
    await t.advance(999);
    expect(t.platform.sent('getFlyzData')).toHaveLength(1);
    await t.advance(1);
    expect(t.all(W, '.lawyer-row')).toHaveLength(6);
    expect(t.$(W, '.paged-footer').textContent).toBe('没有更多数据了');
  });

  it('sends an empty loginname when nobody ever logged in', async () => {
    const t = await legalAid([[lawyer(0)]]);
    expect(t.platform.last('getFlyzData')?.fields.loginname).toBe('');
  });

  it('offers calling or texting the number of the row tapped', async () => {
    const t = await legalAid([[lawyer(1, '0771-5551234'), lawyer(2, '13912345678')]]);
    // The sheet covers the list: the next row is tapped once it is answered.
    await call(t, 0);
    const a = t.dialogs.sheets.at(-1);
    expect(a?.buttons).toEqual(['打电话：0771-5551234', '发短信：0771-5551234']);
    a?.answer(0);
    await t.flush();
    await call(t, 1);
    const b = t.dialogs.sheets.at(-1);
    expect(b?.buttons).toEqual(['打电话：13912345678', '发短信：13912345678']);
    b?.answer(1);
    await t.flush();
    expect(t.host.opened).toEqual(['tel:0771-5551234', 'sms:13912345678']);
  });

  it('percent-encodes the number in the address and does nothing on cancel', async () => {
    const t = await legalAid([[lawyer(1, '+86 771 555')]]);
    await call(t, 0);
    t.dialogs.sheets[0]?.answer(0);
    await call(t, 0);
    t.dialogs.sheets[1]?.answer(-1);
    await t.flush();
    // One address proves both halves: the plus becomes %2B and each space %20, and the second
    // sheet, answered with -1, adds nothing.
    expect(t.host.opened).toEqual(['tel:%2B86%20771%20555']);
  });

  it.each([[''], [null], [undefined], ['  ']])(
    'a row whose number is %j says 暂无号码！ instead',
    async (n) => {
      // Spread over the row, because passing undefined to lawyer() would bring back its default
      // number.
      const t = await legalAid([[{ ...lawyer(1), lxdh: n as string }]]);
      await call(t, 0);
      expect(t.toasts).toEqual(['暂无号码！']);
      expect(t.dialogs.sheets).toEqual([]);
    },
  );

  it('shows 暂无数据 in place of an empty list', async () => {
    const t = await legalAid([[]]);
    expect(t.text(W)).toContain('暂无数据');
    expect(t.all(W, '.lawyer-list')).toEqual([]);
  });

  // Blanks around a number are trimmed, the word null counts as no number, and a numeric value
  // becomes text.
  it.each([
    [{ lxdh: ' 138 ' }, '138'],
    [{ lxdh: 'null' }, ''],
    [{ lxdh: 13800000000 as unknown as string }, '13800000000'],
  ])('numberOf(%j) is %j', (row, n) => {
    expect(numberOf(row)).toBe(n);
  });
});
