/*
 * Drives the consultation screen as a user would and reads back the text, requests, events and
 * windows that result. The helper `open` registers the platform's replies, starts the app without
 * its main screen and opens the screen, so each test begins with the questions already asked for.
 * Tests vary only the reply to `faq` or the stored login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/kit';
import { appPicture } from './lib/app_pictures';

// Puts the real clock back, so that a fake one left by a test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

const SCREEN = 'consultation';
/**
 * The two categories cover both branches of the drawing: one with questions and a known picture,
 * one with neither.
 */
const FAQ = [
  {
    bm: '01',
    tplj: 'problem-order.svg',
    mc: '预约问题',
    list: [
      { id: 31, bt: '如何预约家政服务？' },
      { id: 32, bt: '可以取消预约吗？' },
    ],
  },
  { bm: '02', tplj: 'missing.png', mc: '账户问题', list: [] },
];

async function open(options: { faq?: Record<string, unknown>; store?: Record<string, string> } = {}) {
  const t = await startApp({
    main: false,
    store: options.store,
    // The replies have to be registered before the screen opens, because its start sends `faq` at
    // once.
    platform: (p) => {
      p.on('faq', options.faq ?? { code: 1000, msg: '', data: FAQ });
      p.on('zxDetail', { code: 1000, msg: '', data: { bt: '如何预约家政服务？', nr: '<p>答</p>' } });
    },
  });
  await t.open(SCREEN);
  return t;
}

describe('consultation', () => {
  it('greets, preloads the agreement screen and lists the questions by category', async () => {
    const t = await open();
    expect(t.window('reg_agreement').preload).toBe(true);
    const faq = t.platform.last('faq');
    expect([faq?.fields.lmbm, faq?.timeout, 'serialnumber' in (faq?.headers ?? {})]).toEqual([
      '00010006',
      null,
      true,
    ]);
    expect(t.text(SCREEN)).toContain('hi~您是遇到以下问题了么？');
    expect(t.all(SCREEN, '.consult-cat').map((e) => e.textContent)).toEqual(['预约问题', '账户问题']);
    expect(t.all(SCREEN, '.consult-q').map((e) => e.textContent)).toEqual([
      '如何预约家政服务？',
      '可以取消预约吗？',
    ]);
    // A category without questions shows its heading only; a picture the app lacks is left out.
    expect(t.all(SCREEN, '.consult-block')[1]?.querySelector('.consult-list')).toBe(null);
    expect(t.all(SCREEN, '.consult-block')[1]?.querySelector('img')).toBe(null);
    expect(t.all(SCREEN, '.consult-block')[0]?.querySelector('img')?.getAttribute('src')).toBe(
      appPicture('problem-order.svg'),
    );
  });

  it('a question opens its answer in the agreement screen, a category its common problems', async () => {
    const t = await open();
    await t.tap(SCREEN, '如何预约家政服务？');
    // The event carries the question's id, 31, as a number, which is what the reply held.
    expect(t.fired.at(-1)).toMatchObject({
      id: 'reg_agreement',
      name: 'agreement_detail',
      detail: { id: 31, flag: 1 },
    });
    expect(t.window('reg_agreement').isVisible()).toBe(true);
    await t.tap(SCREEN, '预约问题');
    expect(t.window('page/my/my_problem_detail').extras).toEqual({ category: '01' });
  });

  it('人工服务 needs a login; a logged-in user gets the customer service conversation', async () => {
    const t = await open();
    await t.tap(SCREEN, '人工服务');
    // Logged out, the gate opens login with its flag and the handler stops there, so no chat
    // window exists.
    expect(t.window('login').extras).toEqual({ flag: '5' });
    expect(t.has('chat')).toBe(false);
    const logged = await open({
      store: { loginFlag: '1', loginname: '13800138000', token: 't', imid: '1024' },
    });
    await logged.tap(SCREEN, '人工服务');
    expect(logged.has('chat')).toBe(true);
    const fired = logged.fired.find((f) => f.name === 'org_chat');
    expect(fired?.id).toBe('chat');
    expect([fired?.detail.jgimid, fired?.detail.jgmc]).toEqual(['1', '人工客服']);
    // Only the path is compared, which leaves the test independent of the platform's host.
    expect(new URL(String(fired?.detail.avatar)).pathname).toBe(
      '/kasvel/public/ggfwpt/skins/default/img/txpic.png',
    );
  });

  it('shows a refusal’s message and the failure toast', async () => {
    const t = await open({ faq: { code: 1001, msg: '服务暂停' } });
    expect(t.toasts).toEqual(['服务暂停']);
    // Without a reply the screen itself says nothing; the toast expected here comes from the
    // request layer.
    const failed = await open({ faq: { fail: 'error' } });
    expect(failed.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    expect(failed.all(SCREEN, '.consult-block')).toHaveLength(0);
  });
});
