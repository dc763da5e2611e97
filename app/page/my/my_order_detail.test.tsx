/*
 * Drives the order detail screen through the app kit with scripted platform replies, and checks
 * its pure helpers timeline, serviceDay and scaledSize directly. Most screen tests go through
 * open, which scripts both requests, opens the screen and moves the clock past its starting pause;
 * tests about delays or refusals script the replies themselves. Replies must be registered before
 * the clock reaches the moment of sending. The evaluation tests add a tap on their tab, and the
 * last group fires order events at a screen that is already filled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';
import defaultAvatar from '../../img/my/avatar.svg';
import { scaledSize, serviceDay, timeline } from './my_order_detail';

// A fake clock left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_order_detail';
/**
 * The loginname and token expected in the requests and download links below come from this store.
 */
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * The intended worker yxryxm is empty and the assigned worker zpryxm is filled, so one record
 * covers both the 暂无 fallback and a real name.
 */
const RECORD = {
  fwlxmc: '月嫂',
  sfzj: 1,
  ddh: 'DD20261220001',
  lcztmc: '机构接单',
  lxr: '小王',
  fwsjms: '2026-12-24至2026-12-30',
  fwdz: '青秀区万象城',
  xqms: '照顾产妇',
  bz: '',
  cjsj: '2026-12-20 09:00:00',
  yxryxm: '',
  zpryxm: '张阿姨',
};

/**
 * Without a code the lczt key is left out altogether, as for the steps whose title is fixed.
 */
const step = (cjsj: string, slrxm: string, lczt?: string) => ({ cjsj, slrxm, ...(lczt ? { lczt } : {}) });

/**
 * Opens order 12 with both replies successful; the id matters to the event tests, which compare it
 * with the id in the event.
 */
async function open(history: unknown, record: unknown = RECORD) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('orderData', { code: 1000, msg: '', data: record });
  t.platform.on('orderHandHistory', { code: 1000, msg: '', data: history });
  await t.open(W, { orderId: 12 });
  // The requests leave 400 ms after opening, and these replies have no delay, so the screen is
  // filled on return.
  await t.advance(400);
  return t;
}

/**
 * Panels are 0 history, 1 contract, 2 evaluations. All three stay in the document and the
 * unselected ones are just hidden, so their text can be read without switching tabs. Before the
 * history has come there are no panels, and the cast hides an undefined.
 */
const panel = (t: AppDriver, i: number) => t.all(W, '.od-panel')[i] as HTMLElement;

describe('order detail', () => {
  it('sends both requests after the pause, closing the waiting dialog at once', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('orderData', { json: { code: 1000, msg: '', data: RECORD }, delay: 2000 });
    t.platform.on('orderHandHistory', { json: { code: 1000, msg: '', data: {} }, delay: 3000 });
    await t.open(W, { orderId: 12 });
    // The list holds one dialog with an empty title, which is different from an empty list.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['']);
    // One millisecond short of the pause, so nothing may have been sent yet.
    await t.advance(399);
    expect(t.platform.requests.filter((r) => r.endpoint.startsWith('order'))).toHaveLength(0);
    await t.advance(1);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    const data = t.platform.sent('orderData')[0];
    // Comparing entries instead of an object also fixes the order of the fields.
    expect(Object.entries(data?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['token', 'tk'],
      ['id', '12'],
      ['lmbm', '00010024'],
    ]);
    expect(data?.headers.serialnumber).toBeDefined();
    const hist = t.platform.sent('orderHandHistory')[0];
    expect(hist?.fields).toEqual({ loginname: '13800138000', token: 'tk', id: '12' });
    // The history request is posted with headers: false, unlike the record request, which carries
    // a serial number.
    expect(hist?.headers).toEqual({});

    // Now at 2400 ms: the record, sent at 400 with a delay of 2000, has come, while the history is
    // due at 3400. What is read below therefore comes from the card alone.
    await t.advance(2000);
    const text = t.text(W);
    expect(text).toContain('订单号：DD20261220001');
    expect(t.$(W, '.od-status').textContent).toBe('机构接单');
    expect(t.$(W, '.order-card .live-tag').textContent).toBe('住家');
    expect(text).toContain('意向人员：暂无');
    expect(text).toContain('服务人员：张阿姨');
    expect(text).toContain('服务要求：照顾产妇');
  });

  it('the timeline runs newest first in its fixed order, with titles by status code', async () => {
    // The steps are given oldest first and expected in reverse. The order comes from the sequence
    // of calls in timeline, not from sorting the dates. The codes 70 and 100 choose the titles of
    // the company and worker steps; the other steps have fixed titles.
    const t = await open({
      item: { ddzt: 150, cjsj: '2026-12-20 09:00:00', xm: '小王' },
      jgjdlcxx: step('2026-12-20 10:00:00', '安心家政', '70'),
      ryjdlcxx: step('2026-12-20 11:00:00', '张阿姨', '100'),
      schtlcxx: step('2026-12-20 12:00:00', '安心家政'),
      qdhtlcxx: step('2026-12-20 13:00:00', '小王'),
      fwzlcxx: step('2026-12-24 08:00:00', '张阿姨'),
      qdjslcxx: step('2026-12-30 18:00:00', '小王'),
    });
    const steps = t.all(W, '.od-step');
    expect(steps.map((s) => s.querySelector('.od-title')?.textContent)).toEqual([
      '服务结束',
      '人员打卡',
      '合同确定',
      '合同上传',
      '人员接单',
      '机构接单',
      '提交订单',
    ]);
    // The handler is slrxm for the steps, but xm for the order's own entry at the end.
    expect(steps.map((s) => s.querySelector('.od-who')?.textContent)).toEqual([
      '小王',
      '张阿姨',
      '小王',
      '安心家政',
      '张阿姨',
      '安心家政',
      '小王',
    ]);
    expect(steps[0]?.querySelector('.od-when')?.textContent).toBe('2026-12-30 18:00:00');
    // The order's own entry is the foot of the line, so it has no joining segments.
    expect(steps.map((s) => s.classList.contains('od-joined'))).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    // The marker's class is "od-marker od-green" and the like, so index 1 is the colour.
    expect(steps.map((s) => s.querySelector('.od-marker')?.classList[1])).toEqual([
      'od-green',
      'od-blue',
      'od-green',
      'od-grey',
      'od-orange',
      'od-orange',
      'od-green',
    ]);
  });

  // An order's own entry needs ddzt of at least 30: 20 gives none and 30 gives one. A company code
  // outside the title table, such as 80, keeps its entry with an empty title, while a null step is
  // skipped.
  it.each([
    [{ item: { ddzt: 20, cjsj: 'x', xm: 'y' } }, []],
    [{ item: { ddzt: 30, cjsj: 'x', xm: 'y' } }, ['提交订单']],
    [{ jgjdlcxx: step('t', '公司', '80') }, ['']],
    [{ jgjdlcxx: step('t', '公司', '40'), ryjdlcxx: null }, ['机构不接单']],
    [{ jgjdlcxx: step('t', '公司', '50') }, ['消费者取消订单']],
    [{ jgjdlcxx: step('t', '公司', '60') }, ['机构取消订单']],
    [{ ryjdlcxx: step('t', '人', '90') }, ['人员不接单']],
  ])('history %j gives the titles %j', (history, titles) => {
    expect(timeline(history).map((e) => e.title)).toEqual(titles);
  });

  it('an empty history shows "无" in every tab; an unknown step still shows its date and handler', async () => {
    // ddzt 20 yields no timeline entry and the contract array is empty, so each panel falls back
    // to its own notice.
    const t = await open({ item: { ddzt: 20, cjsj: 'x', xm: 'y' }, contract: [] });
    expect(panel(t, 0).textContent).toBe('无');
    expect(panel(t, 0).querySelector('.od-timeline-none')).not.toBeNull();
    expect(panel(t, 1).textContent).toBe('无');
    expect(panel(t, 2).textContent).toBe('无');

    // A second app is started within the same test, and its driver u is queried from here on.
    const u = await open({ jgjdlcxx: step('2026-12-20 10:00:00', '安心家政', '80') });
    expect(u.$(W, '.od-when').textContent).toBe('2026-12-20 10:00:00');
    expect(u.$(W, '.od-who').textContent).toBe('安心家政');
    expect(u.$(W, '.od-title').textContent).toBe('');
  });

  it('the tabs switch panels; contract pictures show whole, documents download by attachment id', async () => {
    // The second id contains an ampersand, to show that ids are escaped in the link.
    const t = await open({
      contract: [
        { id: 5, fjmc: '合同第一页.png', fjlj: '/upload/images/c1.png', cjsj: '2026-12-20 12:00:00' },
        { id: 'a&6', fjmc: '服务合同.pdf', fjlj: '/upload/files/c2.pdf', cjsj: '2026-12-20 12:01:00' },
      ],
    });
    // The screen starts on the history tab.
    expect(panel(t, 1).hidden).toBe(true);
    await t.tap(W, '合同信息');
    expect(panel(t, 0).hidden).toBe(true);
    expect(panel(t, 1).hidden).toBe(false);
    const img = panel(t, 1).querySelector('img');
    // The address is built from the attachment id 5; the stored path fjlj does not appear in it.
    expect(img?.getAttribute('src')).toMatch(
      /\/kasvel\/weixin\/cons\/fileDownLoad\?fjid=5&loginname=13800138000&token=tk$/,
    );
    expect(panel(t, 1).textContent).toContain('上传于：2026-12-20 12:00:00');
    await t.tap(W, '服务合同.pdf');
    expect(t.host.opened).toHaveLength(1);
    // "a&6" becomes a%266. Unescaped, the ampersand would end fjid after "a" and begin another
    // parameter.
    expect(t.host.opened[0]).toMatch(
      /\/kasvel\/weixin\/cons\/fileDownLoad\?fjid=a%266&loginname=13800138000&token=tk$/,
    );
    // A contract picture opens no viewer.
    (img as HTMLElement).click();
    expect(t.host.previewed).toEqual([]);
  });

  it('a refusal of one request shows its message; the other part still fills', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    // Any code other than 1000 counts as a refusal: the message goes to a toast and the card is
    // not drawn.
    t.platform.on('orderData', { code: 1001, msg: '订单不存在' });
    t.platform.on('orderHandHistory', {
      code: 1000,
      msg: '',
      data: { item: { ddzt: 30, cjsj: 'x', xm: '小王' } },
    });
    await t.open(W, { orderId: 12 });
    await t.advance(400);
    expect(t.toasts).toEqual(['订单不存在']);
    expect(t.all(W, '.od-step')).toHaveLength(1);
    // 暂无 is the card's fallback for a missing worker, so its absence shows that no card was filled
    // from an empty record.
    expect(t.text(W)).not.toContain('暂无');
  });

  it('says it is loading until each part has come, with no empty card, pill or tabs meanwhile', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('orderData', { json: { code: 1000, msg: '', data: RECORD }, delay: 2000 });
    t.platform.on('orderHandHistory', {
      json: { code: 1000, msg: '', data: { item: { ddzt: 30, cjsj: 'x', xm: '小王' } } },
      delay: 3000,
    });
    await t.open(W, { orderId: 12 });
    await t.advance(400);
    // Both parts are pending, yet there is a single loading line for the two.
    expect(t.all(W, '.od-loading').map((e) => e.textContent)).toEqual(['正在加载...']);
    expect(t.all(W, '.order-card, .od-status, .od-tabs, .od-panel')).toHaveLength(0);
    // The record arrives at 2400 ms and the history at 3400. In between, the card stands above the
    // loading line and the tabs are still missing.
    await t.advance(2000);
    expect(t.$(W, '.od-status').textContent).toBe('机构接单');
    expect(t.all(W, '.od-loading')).toHaveLength(1);
    expect(t.all(W, '.od-tabs')).toHaveLength(0);
    await t.advance(1000);
    expect(t.all(W, '.od-loading')).toHaveLength(0);
    expect(t.all(W, '.od-step')).toHaveLength(1);
  });

  // A refusal brings the platform's message, a timeout the general network message. The exact list
  // also proves that the screen adds no second toast after a failed request.
  it.each([
    ['a refused record', { code: 1001, msg: '订单不存在' }, ['订单不存在']],
    ['a record that timed out', { fail: 'timeout' }, ['哎呀，网络不给力呢(>,<)']],
  ])('%s leaves no card behind; the history still shows', async (_what, reply, toasts) => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('orderData', reply as Record<string, unknown>);
    t.platform.on('orderHandHistory', {
      code: 1000,
      msg: '',
      data: { item: { ddzt: 30, cjsj: 'x', xm: '小王' } },
    });
    await t.open(W, { orderId: 12 });
    await t.advance(400);
    expect(t.toasts).toEqual(toasts);
    // A part that isn't coming no longer counts as loading, so the loading line must be gone as
    // well.
    expect(t.all(W, '.order-card, .od-status, .od-loading')).toHaveLength(0);
    expect(t.text(W)).not.toContain('订单号：');
    expect(t.all(W, '.od-step')).toHaveLength(1);
  });

  it('with both parts refused, the screen shows their messages and a single "无"', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('orderData', { code: 1001, msg: '订单不存在' });
    t.platform.on('orderHandHistory', { code: 1002, msg: '无权查看' });
    await t.open(W, { orderId: 12 });
    await t.advance(400);
    // The record is requested before the history, and the messages come in that order.
    expect(t.toasts).toEqual(['订单不存在', '无权查看']);
    expect(t.all(W, '.order-card, .od-status, .od-tabs, .od-panel, .od-loading')).toHaveLength(0);
    // The loading line has the class nothing too, so a single 无 here also proves that the loading
    // line has gone.
    expect(t.all(W, '.nothing').map((e) => e.textContent)).toEqual(['无']);
  });

  it('a record without a status name shows no empty pill', async () => {
    // The spread comes first, so the empty status name replaces the one in RECORD.
    const t = await open({}, { ...RECORD, lcztmc: '' });
    expect(t.text(W)).toContain('订单号：DD20261220001');
    expect(t.all(W, '.od-status')).toHaveLength(0);
  });

  // The size is width / 750 of 100 px, held between 0 and 100: 375 is half and gives 50, 300 is
  // 0.4 and gives 40, while 1080 would be 144 and is cut to 100. A negative width gives 0.
  it.each([
    [1080, 100],
    [750, 100],
    [375, 50],
    [300, 40],
    [0, 0],
    [-5, 0],
  ])('a content width of %i gives the base size %i px', (width, size) => {
    expect(scaledSize(width)).toBe(size);
  });

  it('puts its base size on its own window alone and follows resizes', async () => {
    const t = await open({});
    const el = t.window(W).element;
    let width = 375;
    // The getter reads the variable at each call, so assigning width and sending a resize event
    // plays a change of window size.
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width });
    window.dispatchEvent(new Event('resize'));
    expect(el.style.getPropertyValue('font-size')).toBe('50px');
    // The priority is checked because the inline size has to win over style sheet rules for the
    // same element.
    expect(el.style.getPropertyPriority('font-size')).toBe('important');
    width = 300;
    window.dispatchEvent(new Event('resize'));
    expect(el.style.getPropertyValue('font-size')).toBe('40px');
    // The page's root and body stay untouched; a size set there would reach other screens through
    // rem and inheritance.
    expect(document.documentElement.style.fontSize).toBe('');
    expect(document.body.style.fontSize).toBe('');
  });
});

/**
 * A complete evaluation: two main pictures and one video, then an additional part with one of
 * each. Pictures are a comma-separated string and each video has its cover. Tests override single
 * fields, such as an empty gzpjjgsj for an evaluation not given yet.
 */
const OWN = {
  imgsrc: '',
  nicname: '小王',
  gzpjjgsj: '2026-12-31 10:00:00',
  fwlxmc: '月嫂',
  customevaluatestaffpoints: [
    { name: '服务态度', points: 4.5 },
    { name: '专业技能', points: 5 },
  ],
  gzpjrynr: '阿姨很细心',
  dcyrypjcyymc: '准时,细心',
  customevaluateorgpoints: [{ name: '响应速度', points: 3 }],
  gzpjjgnr: '公司安排及时',
  dfwjgpjcyymc: '专业',
  files: '/upload/images/p1.png,/upload/images/p2.png',
  videos: '/upload/video/v1.mp4',
  videosfm: '/upload/video/v1.jpg',
  diffdate: '0',
  additional: '后来又做得更好了',
  additionalfiles: '/upload/images/p3.png',
  additionalvideo: '/upload/video/v2.mp4',
  additionalvidefm: '/upload/video/v2.jpg',
};

describe('order detail evaluations', () => {
  // The tabs exist once the history is shown, which open has seen to, so the tap comes after it.
  async function evaluations(history: Record<string, unknown>) {
    const t = await open(history);
    await t.tap(W, '评价信息');
    return t;
  }

  it('shows the user’s own evaluation with scores, tags, media and the additional one', async () => {
    const t = await evaluations({ customEvaluate: OWN });
    const block = t.all(W, '.ev');
    expect(block).toHaveLength(1);
    const own = block[0] as HTMLElement;
    // imgsrc is empty in OWN, so the default picture is used.
    expect(own.querySelector<HTMLImageElement>('.ev-avatar')?.getAttribute('src')).toBe(defaultAvatar);
    // The time of day is cut off: 2026-12-31 10:00:00 shows as the date alone.
    expect(own.querySelector('.ev-date')?.textContent).toBe('2026-12-31');
    expect([...own.querySelectorAll('.ev-section-label')].map((l) => l.textContent)).toEqual([
      '对人员的评价',
      '对企业的评价',
    ]);
    expect([...own.querySelectorAll('.ev-score')].map((s) => s.textContent)).toEqual([
      '服务态度：',
      '专业技能：',
      '响应速度：',
    ]);
    expect([...own.querySelectorAll('.stars')].map((s) => s.getAttribute('data-score'))).toEqual([
      '4.5',
      '5',
      '3',
    ]);
    // Of the scores 4.5, 5 and 3, just the first has a half.
    expect(own.querySelectorAll('.star-half')).toHaveLength(1);
    // The worker's tags "准时,细心" are split at the comma, and the company's tag follows.
    expect([...own.querySelectorAll('.ev-tag')].map((s) => s.textContent)).toEqual(['准时', '细心', '专业']);
    expect(own.querySelector('.ev-more-badge')?.textContent).toBe('当天追加评价');
    expect(own.textContent).toContain('后来又做得更好了');

    // One preview group over the main and the additional pictures.
    const pictures = t.all(W, '.ev-tile:not(.ev-video)');
    // Video tiles carry the tile class as well, so they are excluded to count p1, p2 and p3.
    expect(pictures).toHaveLength(3);
    await t.tap(W, pictures[2] as HTMLElement);
    expect(t.host.previewed).toHaveLength(1);
    // The third tile belongs to the additional part, but its index runs on from the two main
    // pictures.
    expect(t.host.previewed[0]?.index).toBe(2);
    // Everything before /kasvel is cut off, so the check does not depend on the host.
    expect(t.host.previewed[0]?.urls.map((u) => u.replace(/^.*\/kasvel/, ''))).toEqual([
      '/upload/images/p1.png',
      '/upload/images/p2.png',
      '/upload/images/p3.png',
    ]);

    // Each video tile plays its own video from its start in the one player.
    const videos = t.all(W, '.ev-video');
    expect(videos).toHaveLength(2);
    // The second tile is tapped first, so v2 is expected before v1. Playing in document order, or
    // always the same video, would fail.
    await t.tap(W, videos[1] as HTMLElement);
    await t.tap(W, videos[0] as HTMLElement);
    expect(
      t.host.played.map((p) => [p.url.replace(/^.*\/kasvel/, ''), p.poster?.replace(/^.*\/kasvel/, '')]),
    ).toEqual([
      ['/upload/video/v2.mp4', '/upload/video/v2.jpg'],
      ['/upload/video/v1.mp4', '/upload/video/v1.jpg'],
    ]);
  });

  // The number 0 gives no badge, while the string '0' in OWN gives 当天追加评价. Null means that there
  // is no additional evaluation.
  it.each([
    [{ diffdate: 0 }, null],
    [{ diffdate: 3 }, '3天后追加评价'],
    [{ diffdate: null }, null],
  ])('the additional evaluation with %j shows %s', async (patch, badge) => {
    const t = await evaluations({ customEvaluate: { ...OWN, ...patch } });
    // An absent badge is expected as an empty list, so a badge with empty text would fail.
    expect(t.all(W, '.ev-more-badge').map((b) => b.textContent)).toEqual(badge ? [badge] : []);
  });

  it('an evaluation not given yet is left out; a video without pictures still shows its tile', async () => {
    // An empty gzpjjgsj leaves out the user's own block although its other fields are filled; the
    // company's and the worker's blocks remain, in that order.
    const t = await evaluations({
      customEvaluate: { ...OWN, gzpjjgsj: '' },
      orgEvaluate: {
        imgsrc: '/upload/org.png',
        nicname: '安心家政',
        fwlxmc: '月嫂',
        jgpjgzsj: '2027-01-02 08:00:00',
        orgevaluatecustompoints: [{ name: '配合度', points: 4 }],
        jgpjgznr: '客户很好沟通',
        jgdxfzpjcyymc: '友善',
      },
      staffEvaluate: {
        imgsrc: '',
        nicname: '张阿姨',
        fwlxmc: '月嫂',
        rypjgzsj: '2027-01-03 08:00:00',
        staffevaluatecustompoints: [{ name: '配合度', points: 5 }],
        rypjgznr: '家里很干净',
        rydxfzpjcyymc: '',
      },
    });
    const blocks = t.all(W, '.ev');
    expect(blocks.map((b) => b.querySelector('.ev-name')?.textContent)).toEqual(['安心家政', '张阿姨']);
    expect(blocks.map((b) => b.querySelector('.ev-section-label')?.textContent)).toEqual([
      '企业对消费者的评价',
      '人员对消费者的评价',
    ]);
    expect(blocks[0]?.querySelector('.ev-date')?.textContent).toBe('2027-01-02');
    expect(blocks[0]?.querySelector('img.ev-avatar')?.getAttribute('src')).toMatch(
      /\/kasvel\/upload\/org\.png$/,
    );
    // The company and the worker have no default picture.
    expect(blocks[1]?.querySelector('img.ev-avatar')).toBeNull();

    // With diffdate null the additional part is left out, so p3 and v2 do not count. With no main
    // pictures either, v1 is the one tile left.
    const v = await evaluations({ customEvaluate: { ...OWN, files: '', diffdate: null } });
    expect(v.all(W, '.ev-video')).toHaveLength(1);
    expect(v.all(W, '.ev-tile:not(.ev-video)')).toHaveLength(0);
  });
});

describe('the company’s answer in the evaluation tab', () => {
  it('shows under the user’s own evaluation, as text, only when there is one', async () => {
    // The answer contains markup to prove that it is shown letter by letter; the b element looked
    // for below must not exist.
    const t = await open({
      customEvaluate: { ...OWN, jghf: '<b>感谢</b>您的评价', jghfsj: '2027-01-03 09:00:00' },
    });
    await t.tap(W, '评价信息');
    const answer = t.$(W, '.od-answer');
    expect(answer.querySelector('.od-answer-title')?.textContent).toBe('企业回复：');
    expect(answer.querySelector('.od-answer-text')?.textContent).toBe('<b>感谢</b>您的评价');
    expect(answer.querySelector('b')).toBeNull();
    expect(answer.querySelector('.od-answer-time')?.textContent).toBe('2027-01-03 09:00:00');
    // OWN has no jghf, and without an answer the whole block is missing, its heading included.
    const u = await open({ customEvaluate: OWN });
    await u.tap(W, '评价信息');
    expect(u.all(W, '.od-answer')).toHaveLength(0);
  });
});

describe('the service day', () => {
  // An assignment is a history step with the worker's name, picture and the jrfw flag. The extra
  // fields are spread last, so a case can override the 0.
  const assign = (extra: Record<string, unknown> = {}) => ({
    ...step('2026-12-21 09:00:00', '安心家政'),
    ryxm: '王芳',
    ryzplj: '/upload/wf.png',
    jrfw: 0,
    ...extra,
  });
  // The code 70 is needed: serviceDay takes a company step with another code as not accepted.
  const accepted = step('2026-12-20 10:00:00', '安心家政', '70');
  // Flattens each step into one line: ● for done, ○ for the next one, then the title, the time if
  // there is one, and the worker in brackets. A null result stays null, so an order without a
  // service day can be told from an empty list.
  const day = (h: Record<string, unknown>) =>
    serviceDay(h)?.map(
      (s) =>
        `${s.next ? '○' : '●'} ${s.title}${s.time ? ` ${s.time}` : ''}${s.worker ? ` [${s.worker.name}${s.worker.today ? ' 今日' : ''}]` : ''}`,
    ) ?? null;

  // The list stops at the first step not done, which is shown as waiting. With ddzt 90 the
  // assignment is ignored although its record is still there, so the order waits for a worker
  // again. Refused, cancelled and unplaced orders give null.
  it.each([
    ['placed', { item: { ddzt: 30 } }, ['○ 等待机构接单']],
    [
      'accepted',
      { item: { ddzt: 70 }, jgjdlcxx: accepted },
      ['● 机构接单 2026-12-20 10:00:00', '○ 等待指派服务人员'],
    ],
    [
      'assigned, the day come',
      { item: { ddzt: 100 }, jgjdlcxx: accepted, zplcxx: assign({ jrfw: 1 }) },
      ['● 机构接单 2026-12-20 10:00:00', '● 指派服务人员 2026-12-21 09:00:00 [王芳 今日]', '○ 等待上传合同'],
    ],
    [
      'the worker turned it down',
      { item: { ddzt: 90 }, jgjdlcxx: accepted, zplcxx: assign() },
      ['● 机构接单 2026-12-20 10:00:00', '○ 等待指派服务人员'],
    ],
    [
      'at work',
      {
        item: { ddzt: 140 },
        jgjdlcxx: accepted,
        zplcxx: assign(),
        schtlcxx: step('2026-12-21 10:00:00', '安心家政'),
        fwzlcxx: step('2026-12-22 08:00:00', '王芳'),
      },
      [
        '● 机构接单 2026-12-20 10:00:00',
        '● 指派服务人员 2026-12-21 09:00:00 [王芳]',
        '● 合同上传 2026-12-21 10:00:00',
        '● 人员打卡 2026-12-22 08:00:00',
        '○ 等待确认服务结束',
      ],
    ],
    [
      'refused by the company',
      { item: { ddzt: 40 }, jgjdlcxx: step('2026-12-20 10:00:00', '安心家政', '40') },
      null,
    ],
    ['cancelled', { item: { ddzt: 50 } }, null],
    ['not placed yet', { item: { ddzt: 0 } }, null],
  ])('%s', (_name, history, expected) => {
    expect(day(history)).toEqual(expected);
  });

  it('shows under the record with the worker’s picture and the door check’s word, in text', async () => {
    const t = await open({
      item: { ddzt: 100, cjsj: '2026-12-20 09:00:00', xm: '小王' },
      jgjdlcxx: accepted,
      zplcxx: assign({ jrfw: 1 }),
    });
    const section = t.$(W, '.od-day');
    // textContent joins the elements without spaces: the done steps first, the worker before the
    // time of the assignment, then the 下一步 tag with the waiting title.
    expect(section.textContent).toBe(
      '服务进度机构接单2026-12-20 10:00:00指派服务人员王芳今日为您服务2026-12-21 09:00:00下一步等待上传合同',
    );
    expect(t.$<HTMLImageElement>(W, '.od-day-avatar').src).toMatch(/\/upload\/wf\.png$/);
  });
});

describe('the order’s events', () => {
  it('reload both parts of this order only; a reply outdated by a later one is dropped', async () => {
    const t = await open({ item: { ddzt: 30, cjsj: '2026-12-20 09:00:00', xm: '小王' } });
    expect(t.$(W, '.od-status').textContent).toBe('机构接单');
    // Another order's id is ignored, so the count stays at the one request made on opening.
    await t.fire(W, 'refresh_order', { id: 13 });
    expect(t.platform.sent('orderData')).toHaveLength(1);
    // The first reload answers late, after the second: the second's reply stands.
    t.platform.on('orderData', {
      json: { code: 1000, msg: '', data: { ...RECORD, lcztmc: '旧' } },
      delay: 500,
    });
    t.platform.on('orderHandHistory', {
      json: { code: 1000, msg: '', data: { item: { ddzt: 30 } } },
      delay: 500,
    });
    // This reload takes the delayed replies scripted above, and its answers are still under way
    // when the next one starts.
    await t.fire(W, 'refresh_order', { id: 12 });
    t.platform.on('orderData', { code: 1000, msg: '', data: { ...RECORD, lcztmc: '人员已接单' } });
    t.platform.on('orderHandHistory', {
      code: 1000,
      msg: '',
      data: {
        item: { ddzt: 70, cjsj: '2026-12-20 09:00:00', xm: '小王' },
        jgjdlcxx: step('2026-12-20 10:00:00', '安心家政', '70'),
      },
    });
    // The same event again, now answered without delay; its higher load number outdates the
    // pending replies.
    await t.fire(W, 'refresh_order', { id: 12 });
    // Goes past the 500 ms delay, so the old replies have really arrived and been dropped before
    // anything is checked.
    await t.advance(600);
    // One request of each kind from opening and two from the reloads; the event for order 13 added
    // none.
    expect([t.platform.sent('orderData').length, t.platform.sent('orderHandHistory').length]).toEqual([3, 3]);
    // A late reply let through would show 旧 here, and its history without a company step would
    // remove 机构接单 from the timeline.
    expect(t.$(W, '.od-status').textContent).toBe('人员已接单');
    expect(t.$(W, '.od-timeline').textContent).toContain('机构接单');
    // The waiting dialog belongs to the opening; a reload replaces the content without one.
    expect(t.dialogs.openWaiting()).toHaveLength(0);
  });
});
