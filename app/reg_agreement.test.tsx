// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/kit';
import { preload, show } from './lib/nav';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Article 7 carries a click handler and a script so that the reader has something to strip;
 * article 8 is plain.
 */
const ARTICLES: Record<string, { bt: string; nr: string }> = {
  '7': {
    bt: '用户服务协议',
    nr: '<h3>一、账号</h3><p onclick="alert(1)">请妥善保管</p><script>alert(2)</script>',
  },
  '8': { bt: '隐私政策', nr: '<p>我们重视您的隐私</p>' },
};

async function openReader() {
  const t = await startApp({ main: false });
  // An id that is not listed, such as 9, gets the refusal with code 1001.
  t.platform.on('zxDetail', (f) =>
    ARTICLES[f.id ?? '']
      ? { code: 1000, msg: '', data: ARTICLES[f.id ?? ''] }
      : { code: 1001, msg: '文章不存在', data: null },
  );
  // Preloaded and flushed before it is shown, so its event listener is in place when a test fires
  // the first id.
  preload('reg_agreement');
  await t.flush();
  show('reg_agreement');
  return t;
}

describe('agreement reader', () => {
  it('loads the article of each event without common headers or time-out, its rich text sanitised', async () => {
    const t = await openReader();
    await t.fire('reg_agreement', 'agreement_detail', { id: 7 });
    const sent = t.platform.last('zxDetail');
    // The id is fired as the number 7 and sent as the string "7"; the empty headers and null
    // time-out come from the options of this one request.
    expect([sent?.fields, sent?.headers, sent?.timeout]).toEqual([{ id: '7' }, {}, null]);
    expect(t.$('reg_agreement', '.bar-title').textContent).toBe('用户服务协议');
    expect(t.$('reg_agreement', '.acc-article-title').textContent).toBe('用户服务协议');
    // Effects run after paint; then DOMPurify loads for real.
    await t.advance(100);
    vi.useRealTimers();
    // Polls on the real clock until the handler and the script are gone from the markup.
    await vi.waitFor(() =>
      expect(t.$('reg_agreement', '.rich').innerHTML).toBe('<h3>一、账号</h3><p>请妥善保管</p>'),
    );
    vi.useFakeTimers();
    await t.fire('reg_agreement', 'agreement_detail', { id: 9 });
    expect(t.toasts).toEqual(['文章不存在']);
    // A refused article toasts and leaves the previous one on screen.
    expect(t.$('reg_agreement', '.acc-article-title').textContent).toBe('用户服务协议');
  });

  it('ignores an empty id; a flag hides the accept bar for good; accepting goes back', async () => {
    const t = await openReader();
    await t.fire('reg_agreement', 'agreement_detail', { id: '' });
    expect(t.platform.sent('zxDetail')).toHaveLength(0);
    // Reads the hidden property, so false means that the bar is showing.
    const bar = () => t.$('reg_agreement', '.acc-accept-bar').hidden;
    expect(bar()).toBe(false);
    await t.fire('reg_agreement', 'agreement_detail', { id: 8, flag: 1 });
    expect(bar()).toBe(true);
    // This event has no flag, yet the bar stays hidden: a flag is never taken back within the
    // window.
    await t.fire('reg_agreement', 'agreement_detail', { id: 7 });
    expect(bar()).toBe(true);
    expect(t.$('reg_agreement', '.acc-article-title').textContent).toBe('用户服务协议');
  });

  it('"已认真阅读，并同意" hides the preloaded reader', async () => {
    const t = await openReader();
    await t.fire('reg_agreement', 'agreement_detail', { id: 8 });
    expect(t.window('reg_agreement').isVisible()).toBe(true);
    await t.tap('reg_agreement', '已认真阅读，并同意');
    expect(t.window('reg_agreement').isVisible()).toBe(false);
    // Going back from a preloaded window hides it without closing it, so it can be shown again.
    expect(t.window('reg_agreement').isClosed()).toBe(false);
  });
});
