// @vitest-environment jsdom
import 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareMessage, ShareService } from '../../../host/runtime';
import { type AppDriver, startApp } from '../../../test/kit';
import { articleLink } from './news_page';

afterEach(async () => {
  // Lets work due within 100 ms finish on the fake clock before it is removed. The check is needed
  // because settle() may already have restored real timers, and advancing then would throw.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

const READER = 'page/news/news_page';

const ARTICLE = {
  id: 5,
  bt: '新生儿洗澡的五个要点',
  nr: '<h3>准备</h3><p>水温<strong>37℃</strong>左右。</p><ul><li>毛巾</li></ul><img src="/upload/content/body-1.png">',
  fbsj: '2026-12-22 09:55:00',
  fwdw: '市家政服务行业协会',
  ydl: 42,
  zttplj: '/upload/content/news-1.png',
};

/**
 * A fake share service that accepts every message and records it in sent. Services given the same
 * array record into one list, in sending order.
 */
function service(id: string, sent: ShareMessage[]): ShareService {
  return {
    id,
    authenticated: true,
    authorize: async () => true,
    async send(m) {
      sent.push(m);
      return true;
    },
  };
}

/**
 * Starts the app without its main window and creates the reader directly. setup runs after the
 * default zxDetail reply is registered, so a test can replace it, and before the window is
 * created, so share services are in place when the reader asks for them.
 */
async function reader(setup: (t: AppDriver) => void = () => {}) {
  const t = await startApp({ main: false, store: { serial_number: 'v3' } });
  // Form fields arrive as strings: '5' becomes 5, while '12&x=1' is not a number and stays text.
  t.platform.on('zxDetail', (f) => ({ code: 1000, msg: '', data: { ...ARTICLE, id: Number(f.id) || f.id } }));
  setup(t);
  t.host.windows.create({ id: READER, screen: READER, preload: true });
  await t.flush();
  return t;
}

/** Waits for the rich text: sanitised after the next frame by the purifier, which loads lazily. */
async function settle(t: AppDriver) {
  // The frame is run on the fake clock first; real timers then let the lazy import finish. The
  // loop polls every 10 ms, at most 50 times, and gives up without an error, so a body that stays
  // empty shows up in the test's own assertion.
  await t.advance(100);
  vi.useRealTimers();
  for (let i = 0; i < 50 && !t.$(READER, '.reader-body').innerHTML; i++)
    await new Promise((r) => setTimeout(r, 10));
}

const body = (t: AppDriver) => t.$(READER, '.reader-body').innerHTML;

describe('article reader', () => {
  it('ignores get_detail without an id', async () => {
    const t = await reader();
    // Covers a missing, an empty, a blank and a null id; the reader has to drop each before it
    // sends a request.
    for (const detail of [{}, { id: '' }, { id: '  ' }, { id: null }])
      await t.fire(READER, 'get_detail', detail);
    expect(t.platform.sent('zxDetail')).toEqual([]);
  });

  it('loads the article and shows title, date and source, sanitised body and reads', async () => {
    const t = await reader();
    await t.fire(READER, 'get_detail', { id: 5 });
    const sent = t.platform.last('zxDetail');
    // Comparing entries checks the order of the fields as well as their values, and the number 5
    // is expected as the string '5'.
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['id', '5'],
      ['lmbm', '00010008'],
      ['userType', '1'],
    ]);
    expect([sent?.headers.serialnumber, sent?.timeout]).toEqual(['v3', 6000]);
    await settle(t);
    expect(t.$(READER, '.reader-title').textContent).toBe('新生儿洗澡的五个要点');
    // Relative to the test clock, the article's fbsj is five minutes old.
    expect(t.$(READER, '.reader-meta').textContent).toBe('日期：5分钟前 来源：市家政服务行业协会');
    expect(t.$(READER, '.reader-reads').textContent).toBe('阅读 42');
    expect(body(t)).toContain('<h3>准备</h3><p>水温<strong>37℃</strong>左右。</p><ul><li>毛巾</li></ul>');
    // The stored path starts at /upload; the shown address has the host and the application name
    // put before it.
    expect(body(t)).toMatch(/<img src="http:\/\/[^"]+\/kasvel\/upload\/content\/body-1\.png">/);
  });

  it('shows a body with scripts, event attributes and javascript: links as harmless markup', async () => {
    const t = await reader((t) =>
      t.platform.on('zxDetail', {
        code: 1000,
        msg: '',
        data: {
          ...ARTICLE,
          bt: '<img src=x onerror="alert(1)">标题',
          nr: '<p onclick="alert(1)">正文</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a><img src="/a.png" onerror="alert(4)"><iframe src="https://evil.example"></iframe>',
        },
      }),
    );
    await t.fire(READER, 'get_detail', { id: 5 });
    await settle(t);
    const html = body(t);
    expect(html).toContain('<p>正文</p>');
    // The link keeps its text but loses the javascript: address, and gains a rel attribute.
    expect(html).toContain('<a rel="noopener noreferrer">链接</a>');
    expect(html).not.toMatch(/script|onclick|onerror|javascript|iframe/);
    // The title is rendered as text, not through RichText, so its markup appears literally and
    // creates no img element.
    expect(t.$(READER, '.reader-title').textContent).toBe('<img src=x onerror="alert(1)">标题');
    expect(t.all(READER, '.reader-title img')).toEqual([]);
  });

  it('keeps the shown article on a refusal (silently) and on a failure (with the common toast)', async () => {
    // While reply is null the handler serves the article; assigning it changes the next answer
    // without registering a new handler.
    let reply: unknown = null;
    const t = await reader((t) =>
      t.platform.on('zxDetail', () => reply ?? { code: 1000, msg: '', data: ARTICLE }),
    );
    await t.fire(READER, 'get_detail', { id: 5 });
    reply = { code: 1404, msg: '文章不存在或已下线' };
    await t.fire(READER, 'get_detail', { id: 6 });
    reply = { status: 500 };
    await t.fire(READER, 'get_detail', { id: 7 });
    // Exactly one toast for two unsuccessful loads: the 1404 refusal adds none, and the reader
    // itself shows no message for the status 500.
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    expect(t.$(READER, '.reader-title').textContent).toBe('新生儿洗澡的五个要点');
  });

  it('shows only the last article asked for when replies cross', async () => {
    // Article 1 answers after 300 ms and article 2 after 10 ms, so the older request finishes
    // last. By then the reader's counter stands at 2, and the reply that was asked as number 1 is
    // dropped.
    const t = await reader((t) =>
      t.platform.on('zxDetail', (f) => ({
        json: { code: 1000, msg: '', data: { ...ARTICLE, bt: `文章${f.id}` } },
        delay: f.id === '1' ? 300 : 10,
      })),
    );
    await t.fire(READER, 'get_detail', { id: 1 });
    await t.fire(READER, 'get_detail', { id: 2 });
    await t.advance(400);
    expect(t.$(READER, '.reader-title').textContent).toBe('文章2');
  });

  it('back hides the reader, then scrolls it to the top; the window serves the next article', async () => {
    const t = await reader();
    await t.fire(READER, 'get_detail', { id: 5 });
    t.window(READER).show();
    await t.tap(READER, '返回');
    const w = t.window(READER);
    expect([w.isVisible(), w.isClosed()]).toEqual([false, false]);
    expect(w.transitions.at(-1)).toEqual({ kind: 'hide', animation: 'auto', duration: 300 });
    // Loading the article already scrolled to the top, so the count is taken here and only the one
    // scroll after hiding is checked.
    const scrolls = w.scrolledToTop.length;
    // Matches the 300 ms the reader waits before scrolling, which is also the length of its hide
    // animation.
    await t.advance(300);
    expect(w.scrolledToTop.length).toBe(scrolls + 1);
    await t.fire(READER, 'get_detail', { id: 9 });
    // The second article was requested through the same window: one creation, two requests.
    expect(t.host.windows.created.filter((id) => id === READER)).toHaveLength(1);
    expect(t.platform.sent('zxDetail')).toHaveLength(2);
  });
});

describe('article sharing', () => {
  async function sharing() {
    const sent: ShareMessage[] = [];
    const t = await reader((t) => {
      t.host.shareServices = [service('weixin', sent), service('qq', sent)];
    });
    // The & and = in this id would break the link's query if they were not encoded.
    await t.fire(READER, 'get_detail', { id: '12&x=1' });
    return { t, sent };
  }

  // Opens the sheet and answers with an entry's index; -1 stands for cancelling. Each use also
  // checks the labels and their order, since the index alone decides the service and the kind of
  // message.
  async function choose(t: AppDriver, index: number) {
    await t.tap(READER, '分享');
    const sheet = t.dialogs.sheets.at(-1);
    expect(sheet?.buttons).toEqual(['微信好友', '朋友圈', 'QQ', '微博']);
    sheet?.answer(index);
    await t.flush();
  }

  it.each([
    [0, { type: 'web', extra: { scene: 'WXSceneSession' }, content: '分享家政新闻：新生儿洗澡的五个要点' }],
    [1, { type: 'web', extra: { scene: 'WXSceneTimeline' }, content: '分享家政新闻：新生儿洗澡的五个要点' }],
    [2, { type: 'text', content: '分享家政新闻：新生儿洗澡的五个要点' }],
  ])('entry %i builds its message with the article link, title and picture', async (index, expected) => {
    const { t, sent } = await sharing();
    await choose(t, index);
    expect(sent).toHaveLength(1);
    // '12&x=1' becomes '12%26x%3D1'. The text entry has no scene, so its expected message has no
    // extra.
    expect(sent[0]).toEqual({
      href: expect.stringMatching(/\/kasvel\/weixin\/cons\/newsPage\?id=12%26x%3D1$/),
      title: '新生儿洗澡的五个要点',
      thumbs: [expect.stringMatching(/\/kasvel\/upload\/content\/news-1\.png$/)],
      ...expected,
    });
    expect(t.toasts).toEqual(['分享成功']);
  });

  it('sends nothing through a service the host does not offer, or when the sheet is cancelled', async () => {
    const { t, sent } = await sharing();
    // Entry 3 needs sinaweibo, which sharing() does not offer; -1 matches no entry. Both end
    // quietly, without a message or a toast.
    await choose(t, 3);
    await choose(t, -1);
    expect(sent).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('a Weibo share carries the prefixed text as an image message', async () => {
    const sent: ShareMessage[] = [];
    const t = await reader((t) => {
      t.host.shareServices = [service('sinaweibo', sent)];
    });
    await t.fire(READER, 'get_detail', { id: 5 });
    await choose(t, 3);
    // Only this service gets the prefix, which holds the app's display name twice before the
    // common text.
    expect(sent[0]).toMatchObject({
      type: 'image',
      content: '//@Tavoli#Tavoli#分享家政新闻：新生儿洗澡的五个要点',
    });
    expect(sent[0]?.extra).toBeUndefined();
  });

  it('offers no sheet before an article has arrived', async () => {
    const t = await reader();
    // Share data is set only by an accepted article reply, so this tap returns before a sheet is
    // built.
    await t.tap(READER, '分享');
    expect(t.dialogs.sheets).toEqual([]);
    expect(articleLink('a b')).toMatch(/newsPage\?id=a%20b$/);
  });
});
