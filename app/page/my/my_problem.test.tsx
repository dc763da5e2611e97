// @vitest-environment jsdom
import 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';
import card from '../../img/home/problem-card.svg';
import order from '../../img/home/problem-order.svg';

// Timers still pending under the fake clock get 100 ms to run out before the real clock returns,
// so they don't carry over into the next test.
afterEach(async () => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

const CATS = 'page/my/my_problem';
const QS = 'page/my/my_problem_detail';

/**
 * The three pictures stand for three cases: a name the app has, one it lacks, and a path whose
 * last part is a name it has.
 */
const CATEGORIES = [
  { code: '01', name: '预约与订单', img: 'problem-order.svg' },
  { code: '02', name: '账号与登录', img: 'problem-unknown.svg' },
  { code: '03', name: '家政卡查验', img: '../../../etc/problem-card.svg' },
];

/**
 * setup runs before any screen opens. The screens send their request as soon as they start, so the
 * reply has to be registered by then.
 */
async function app(setup: (t: AppDriver) => void) {
  const t = await startApp({
    main: false,
    store: { serial_number: 'v1', loginname: '13800138000', token: 't' },
  });
  setup(t);
  return t;
}

describe('problem categories', () => {
  it('lists the categories with their app pictures and opens one with its code', async () => {
    const t = await app((t) => t.platform.on('problemCategory', { code: 1000, msg: '', data: CATEGORIES }));
    await t.open(CATS);
    const sent = t.platform.last('problemCategory');
    expect([sent?.fields, sent?.headers.serialnumber]).toEqual([{ lmbm: '00010009' }, 'v1']);
    expect(t.all(CATS, '.problem-name').map((e) => e.textContent)).toEqual([
      '预约与订单',
      '账号与登录',
      '家政卡查验',
    ]);
    const pictures = t
      .all(CATS, '.problem-cat')
      .map((r) => r.querySelector('img')?.getAttribute('src') ?? null);
    expect(pictures[0]).toBe(order);
    // A name the app has no picture for shows none; a path is read as its bare file name.
    expect(pictures[1]).toBeNull();
    expect(pictures[2]).toBe(card);
    // Registered before the tap, because the screen it opens asks for its questions at once.
    t.platform.on('problemByCategory', { code: 1000, msg: '', data: [] });
    await t.tap(CATS, '账号与登录');
    expect(t.window(QS).extras).toEqual({ category: '02' });
  });

  // Only the toasts differ between the rows: none for an empty list, the platform's own message
  // for a refusal, and a general message for a failed request.
  it.each([
    ['an empty list', { code: 1000, msg: '', data: [] }, []],
    ['a refusal', { code: 1001, msg: '暂无分类' }, ['暂无分类']],
    ['a failure', { fail: 'error' }, ['哎呀，服务器开个小差(>,<)']],
  ])('shows no list and no notice after %s', async (_what, reply, toasts) => {
    const t = await app((t) => t.platform.on('problemCategory', reply));
    await t.open(CATS);
    expect(t.all(CATS, '.problem-list')).toEqual([]);
    expect(t.all(CATS, '.nodata')).toEqual([]);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('problems of a category', () => {
  const QUESTIONS = [
    { bt: '如何在线预约？', nr: '<p>点击<strong>立即预约</strong></p><script>alert(1)</script>' },
    { bt: '如何取消？', nr: '<ul><li>待受理可取消</li></ul>' },
  ];

  it('asks for page 0 of 10 of the category and unfolds and folds each answer', async () => {
    const t = await app((t) => t.platform.on('problemByCategory', { code: 1000, msg: '', data: QUESTIONS }));
    await t.open(QS, { category: '01' });
    // Entries are compared in sending order, and the numbers 0 and 10 are expected as text.
    expect(Object.entries(t.platform.last('problemByCategory')?.fields ?? {})).toEqual([
      ['curPage', '0'],
      ['pageSize', '10'],
      ['category', '01'],
      ['lmbm', '00010010'],
    ]);
    expect(t.all(QS, '.problem-q-title').map((e) => e.textContent)).toEqual(['如何在线预约？', '如何取消？']);
    // Every answer starts folded, and a folded answer has no element at all.
    expect(t.all(QS, '.problem-answer')).toEqual([]);
    await t.tap(QS, '如何在线预约？');
    await t.advance(100);
    // The answer's markup arrives asynchronously, outside the fake clock's control. With real
    // timers the loop below polls up to 50 times at 10 ms, about half a second, and stops as soon
    // as there is content.
    vi.useRealTimers();
    for (let i = 0; i < 50 && !t.all(QS, '.problem-answer')[0]?.innerHTML; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The script element of the question's markup must be gone while the ordinary formatting
    // stays.
    expect(t.$(QS, '.problem-answer').innerHTML).toBe('<p>点击<strong>立即预约</strong></p>');
    expect(t.$(QS, '.problem-q-title').getAttribute('aria-expanded')).toBe('true');
    // The fake clock is put back before the kit is used again; the second tap then folds the
    // answer.
    vi.useFakeTimers();
    await t.tap(QS, '如何在线预约？');
    expect(t.all(QS, '.problem-answer')).toEqual([]);
  });

  // An empty list is an answer and shows the notice. A refusal leaves the list unset, so only its
  // message appears.
  it.each([
    ['no questions', { code: 1000, msg: '', data: [] }, true, []],
    ['a refusal', { code: 1003, msg: '分类不存在' }, false, ['分类不存在']],
  ])('with %s', async (_what, reply, notice, toasts) => {
    const t = await app((t) => t.platform.on('problemByCategory', reply));
    await t.open(QS, { category: '09' });
    expect(t.text(QS).includes('暂无数据')).toBe(notice);
    expect(t.toasts).toEqual(toasts);
  });
});
