/*
 * Drives the worker detail screen through a started app whose server replies, clock, dialogs and
 * host are controlled by the test kit. `open` registers the replies and brings the screen up
 * empty; `detail` then fires get_detail, which makes the screen request the record and afterwards
 * its evaluations and related workers. Tests check the requests sent and the text drawn, and
 * replace reply handlers midway to act out refusals, failures and slow answers. Worker 7 from
 * `userInfo` is the usual record; worker 9 from `workerB` follows it where one opening overtakes
 * another, so any text of the first that remains on screen shows up as an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareMessage, ShareService } from '../../../host/runtime';
import { type AppDriver, startApp } from '../../../test/kit';
import { expectedPay } from '../../ui/worker_record';

// Keeps a fake clock from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const SCREEN = 'page/find/find_person_info';

/**
 * A record with every section filled, so a test states only what differs. `user` changes single
 * fields of the nested record, while `extra` is spread last at the top level, and a `user` inside
 * it would replace the whole nested record.
 */
function userInfo(extra: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return {
    sfsc: false,
    sfdz: false,
    jzkyxq: true,
    user: {
      id: 7,
      sfzhm: '450102198001010011',
      jgid: 3,
      ssjgmc: '安心家政',
      imid: '2003',
      avatar: '/upload/c3.png',
      ptxsxm: '李秀英',
      zplj: '/upload/w7.png',
      clsfrz: 1,
      jzkjbmc: '高级',
      sfds: 1,
      fwzt: 0,
      fwjssj: '',
      pjf: 4.5,
      xbmc: '女',
      nl: 46,
      whcdmc: '初中',
      cysj: 12,
      fwcs: 80,
      mz: '汉族',
      qwyx: '5000',
      qwsx: '',
      fwflmc: '家庭保姆,育婴服务',
      pthmc: '标准',
      fckw: '',
      jj: '做事细致',
      jkzyxq: 1,
      jkzlqrq: '2026-01-02',
      ...user,
    },
    grtplList: [{ tplj: 'upload/p1.png' }, { tplj: 'upload/p2.png' }, { tplj: 'upload/p3.png' }],
    zgzzList: [{ zzlxbm: '02', zzlxmc: '育婴师证' }],
    zxtjList: [{ mc: '常规体检', ksrq: '2026-03-01' }],
    jcxxList: [{ ms: '优秀家政服务员' }],
    pjxxList: [{ pfxmc: '服务态度', pjf: 4.5 }],
    bqList: [
      { mc: '准时', cs: 3 },
      { mc: '细心', cs: 2 },
    ],
    ...extra,
  };
}

/**
 * The number goes into both the name and the text, so a test can tell which entry is drawn:
 * entry(2) shows 评价2. The empty `zjsj` means no later addition.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) => ({
  zplj: '/upload/a.png',
  xm: `用户${i}`,
  gzpjrysj: '2026-05-06 10:00:00',
  gzpjrypjf: 4,
  gzpjrynr: `评价${i}`,
  fjList: [],
  zjsj: '',
  ...extra,
});

/**
 * Starts the app logged in, registers the three replies the screen needs, then preloads and shows
 * it. No get_detail is fired here, so the screen is still without a record when this returns.
 */
async function open(
  options: {
    /**
     * The complete reply, not just its data: either the plain body, or an object with `json` and
     * `delay`, or one with `fail`.
     */
    info?: unknown;
    /**
     * Gets the fields of the request, so the answer can depend on the page asked for.
     */
    praise?: (f: Record<string, string>) => unknown;
    store?: Record<string, string>;
  } = {},
) {
  // The test's own store values are spread last and win over the login given here.
  const t = await startApp({
    main: false,
    store: { loginFlag: '1', loginname: '13800138000', token: 'tk', ...options.store },
  });
  t.platform.on('getUserInfo', () => options.info ?? { code: 1000, msg: '', data: userInfo() });
  t.platform.on(
    'getPraise',
    options.praise ?? (() => ({ code: 1000, msg: '', data: { list: [entry(1)], pageCount: 1 } })),
  );
  // One related worker, id 8, with two service names, so that the shortening to the first one can
  // be seen.
  t.platform.on('ZhaoListData', {
    code: 1000,
    msg: '',
    data: {
      list: [{ id: 8, sfzhm: 's8', ptxsxm: '王芳', fwflmc: '养老护理,家庭保洁', fwzt: 0 }],
      pager: { pageCount: 1 },
    },
  });
  // The screen is created hidden and shown afterwards, the same way the find list prepares it.
  const { preload, show } = await import('../../lib/nav');
  preload(SCREEN);
  await t.flush();
  show(SCREEN);
  await t.flush();
  return t;
}

/** An opening: the record is asked for with the event and its replies are in. */
async function detail(t: AppDriver, d: Record<string, string>) {
  await t.fire(SCREEN, 'get_detail', d);
}

/** A second worker, answered `delay` ms after it is asked for. */
const workerB = (delay: number) => ({
  json: {
    code: 1000,
    msg: '',
    data: userInfo(
      { grtplList: [], jcxxList: [], zgzzList: [] },
      { id: 9, sfzhm: 's9', ptxsxm: '赵敏', ssjgmc: '好帮手家政', jj: '认真负责' },
    ),
  },
  delay,
});

/** Texts of the first worker (李秀英, id 7) and of its lists. */
const OF_A = ['李秀英', '安心家政', '做事细致', '优秀家政服务员', '育婴师证', '王芳', '评价1'];

/**
 * Takes only the first span of each heading, so a button on its right side doesn't end up in the
 * title.
 */
const titles = (t: AppDriver) => t.all(SCREEN, '.section-title > span:first-child').map((e) => e.textContent);

describe('worker detail', () => {
  it('loads by sfzhm alone with id 0, then uses the id and sfzhm of the reply', async () => {
    // A reply slower than the next frame: the frame shows the waiting dialog until it is in.
    const t = await open({ info: { json: { code: 1000, msg: '', data: userInfo() }, delay: 100 } });
    // The event has no id, and the request below is expected to fill in '0' for it.
    await t.fire(SCREEN, 'get_detail', { sfzhm: '450102198001010011' });
    expect(t.platform.last('getUserInfo')?.fields).toEqual({
      id: '0',
      sfzhm: '450102198001010011',
      loginname: '13800138000',
      token: 'tk',
      lmbm: '00010014',
    });
    // The reply takes 100 ms, so the dialog must be open now and gone after the advance below.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在加载']);
    await t.advance(100);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // The id '7' was not in the event: it can only come from the reply, which shows that the lists
    // wait for the record.
    expect(t.platform.last('getPraise')?.fields).toEqual({
      type: '1',
      pageSize: '4',
      curPage: '1',
      sfzhm: '450102198001010011',
      id: '7',
      token: 'tk',
      lmbm: '000100140002',
    });
    // The related workers are asked for by `ryid`, again taken from the reply. The two position
    // fields are empty because the store holds no location.
    expect(t.platform.last('ZhaoListData')?.fields).toEqual({
      curPage: '1',
      pageSize: '4',
      type: '2',
      jd: '',
      wd: '',
      ryid: '7',
      lmbm: '000100140004',
    });
  });

  it('shows every section in order with the card, certificates, checks, tags and related workers', async () => {
    const t = await open();
    await detail(t, { id: '7', sfzhm: 'x' });
    // Compares the whole array, so an extra, missing or misplaced section fails.
    expect(titles(t)).toEqual([
      '技能信息',
      '证件证书',
      '体检信息',
      '个人简介',
      '个人展示',
      '奖惩信息',
      '评价信息',
      '相关推荐',
    ]);
    const text = t.text(SCREEN);
    for (const s of [
      '李秀英可雇佣',
      '性别：女',
      '年龄：46岁',
      '学历：初中',
      '经验：12年',
      '服务次数：80',
      '民族：汉族',
      '期望薪资：5000元/月',
      '服务项目：家庭保姆,育婴服务',
      '普通话：标准',
      '高级家政卡',
      '导师证',
      '育婴师证',
      '健康证申领2026-01-02领取',
      '常规体检2026-03-01检查',
      '所在机构：安心家政',
      '优秀家政服务员',
      '服务态度：',
      '准时3',
      '细心2',
    ])
      expect(text, s).toContain(s);
    expect(text).not.toContain('饭菜口味');
    // The colour class follows the position of the tag, not its name or count.
    expect(t.all(SCREEN, '.tag').map((e) => e.className)).toEqual(['tag tag-0', 'tag tag-1']);
    // Three photos: the card and three pages.
    expect(t.all(SCREEN, '.swiper-slide')).toHaveLength(4);
    expect(t.all(SCREEN, '.header-seal')).toHaveLength(1);
    // Related rows show the first service name.
    expect(t.all(SCREEN, '.section .worker-row .svc-badge').map((e) => e.textContent)).toEqual(['养老护理']);
    expect(t.all(SCREEN, '.star-on, .star-half, .star-off').every((e) => e.tagName === 'IMG')).toBe(true);
  });

  // Each row gives the replaced parts of the reply, the titles that must be gone and the number of
  // slides. Four slides are the card and three photos; without photos there is no swiper, hence 0.
  // A section with several sources goes only when all are empty, which is why the second row also
  // sets `jkzyxq` to 0: the health certificate line alone would keep 体检信息.
  it.each([
    ['no photos: the card alone', { grtplList: [] }, { absent: ['个人展示'], slides: 0 }],
    [
      'no lists at all',
      {
        grtplList: null,
        zgzzList: null,
        zxtjList: null,
        jcxxList: null,
        pjxxList: null,
        bqList: null,
        user: { ...userInfo().user, jkzyxq: 0 },
      },
      { absent: ['体检信息', '个人展示', '奖惩信息', '评价信息'], slides: 0 },
    ],
    ['an empty pjxxList hides the evaluations', { pjxxList: [] }, { absent: ['评价信息'], slides: 4 }],
    [
      'no valid card and no tutor',
      { jzkyxq: false, zgzzList: [], user: { id: 7, sfds: 0, jkzyxq: 0 }, zxtjList: [] },
      { absent: ['证件证书', '体检信息'], slides: 4 },
    ],
    ['a user that is no record', { user: 'x' }, { absent: ['技能信息'], slides: 4 }],
  ])('%s still renders the rest', async (_n, data, want) => {
    // A shallow merge: a `user` in the row replaces the whole nested record, so the fields it
    // doesn't list are really absent.
    const base = userInfo();
    const t = await open({ info: { code: 1000, msg: '', data: { ...base, ...data } } });
    await detail(t, { id: '7' });
    for (const title of want.absent) expect(titles(t)).not.toContain(title);
    // The introduction and the single info card must survive every row, even the one whose user is
    // a string.
    expect(titles(t)).toContain('个人简介');
    expect(t.all(SCREEN, '.swiper-slide')).toHaveLength(want.slides);
    expect(t.all(SCREEN, '.info-card')).toHaveLength(1);
  });

  // The monthly pay comes first and the two are joined by a full-width comma. An empty, null or
  // undefined amount leaves out its part and its unit.
  it.each([
    ['5000', '', '5000元/月'],
    ['', '50', '50元/时'],
    ['5000', '50', '5000元/月，50元/时'],
    [null, undefined, ''],
  ])('expected pay %s / %s is %s', (month, hour, shown) => {
    expect(expectedPay(month, hour)).toBe(shown);
  });

  it('shows server texts as text', async () => {
    const t = await open({
      info: {
        code: 1000,
        msg: '',
        data: userInfo({}, { jj: '<b onclick="x()">粗体</b>', ptxsxm: '<i>名</i>' }),
      },
    });
    await detail(t, { id: '7' });
    // No element may come out of the markup in the two fields; the check below wants the same
    // characters as visible text.
    expect(t.all(SCREEN, 'b, i')).toHaveLength(0);
    expect(t.text(SCREEN)).toContain('<b onclick="x()">粗体</b>');
  });

  // Every page returns one entry numbered after the page asked for. The addition comes on the same
  // day for page 1 (`zjts` 0) and 3 days later for the others, so both wordings appear.
  it('pages the evaluations with additions, pictures full screen and videos from the start', async () => {
    const t = await open({
      praise: (f) => ({
        code: 1000,
        msg: '',
        data: {
          pageCount: 3,
          list: [
            entry(Number(f.curPage), {
              zjsj: '2026-05-06 12:00:00',
              zjts: f.curPage === '1' ? 0 : 3,
              zjpj: '追加内容',
              fjList: [
                { id: 1, fjbm: '0001', fjlj: '/upload/e1.png', spfmlj: '' },
                { id: 2, fjbm: '0001', fjlj: '\\upload\\e2.png', spfmlj: '' },
                { id: 3, fjbm: '0002', fjlj: '/upload/v.webm', spfmlj: '/upload/cover.png' },
                { id: 4, fjbm: '0003', fjlj: '/upload/e3.png', spfmlj: '' },
              ],
            }),
          ],
        },
      }),
    });
    await detail(t, { id: '7' });
    expect(t.text(SCREEN)).toContain('当天追加评价');
    expect(t.text(SCREEN)).toContain('2026-05-06');
    // Loading more adds to the list: one entry becomes two here and three after the next tap. The
    // button then goes, because page 3 of 3 was the last.
    await t.tap(SCREEN, '加载更多...');
    expect(t.text(SCREEN)).toContain('3天后追加评价');
    expect(t.all(SCREEN, '.eval')).toHaveLength(2);
    await t.tap(SCREEN, '加载更多...');
    expect(t.all(SCREEN, '.eval')).toHaveLength(3);
    expect(t.all(SCREEN, '.load-more')).toHaveLength(0);
    expect(t.platform.sent('getPraise').map((r) => r.fields.curPage)).toEqual(['1', '2', '3']);
    // Page 1's pictures without the video: e1, e2 and e3 in this order. The first two share `fjbm`
    // '0001', and e3 has '0003'.
    const pics = t.all(SCREEN, '.eval:first-child .eval-pic:not(.eval-video)');
    await t.tap(SCREEN, pics[1] as HTMLElement);
    // Tapping e2 previews only the pictures of its own group, starting at index 1. The path stored
    // with backslashes must come out with forward slashes.
    expect(t.host.previewed.at(-1)?.urls.map((u) => new URL(u).pathname)).toEqual([
      '/kasvel/upload/e1.png',
      '/kasvel/upload/e2.png',
    ]);
    expect(t.host.previewed.at(-1)?.index).toBe(1);
    await t.tap(SCREEN, t.$(SCREEN, '.eval-video'));
    // The tap must play the video file and not open its cover picture.
    expect(new URL(t.host.played.at(-1)?.url ?? '').pathname).toBe('/kasvel/upload/v.webm');
    await t.tap(SCREEN, pics[2] as HTMLElement);
    // e3 is alone in its group, so its preview holds one picture.
    expect(t.host.previewed.at(-1)?.urls).toHaveLength(1);
  });

  it('a failed or refused evaluation page changes nothing', async () => {
    // The handler reads this variable at each request, so assigning it changes the next answer.
    let reply: unknown = { code: 1000, msg: '', data: { list: [entry(1)], pageCount: 2 } };
    const t = await open({ praise: () => reply });
    await detail(t, { id: '7' });
    reply = { code: 1001, msg: '不行', data: null };
    await t.tap(SCREEN, '加载更多...');
    reply = { fail: 'error' };
    await t.tap(SCREEN, '加载更多...');
    expect(t.all(SCREEN, '.eval')).toHaveLength(1);
    // A single toast for two bad answers: the refusal's own message is not shown, only the common
    // text for the failure.
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    reply = { code: 1000, msg: '', data: { list: [entry(2)], pageCount: 2 } };
    await t.tap(SCREEN, '加载更多...');
    // Page 2 is asked for once more. Had the two bad answers moved the page number, this would be
    // '4'.
    expect(t.platform.sent('getPraise').at(-1)?.fields.curPage).toBe('2');
    expect(t.all(SCREEN, '.eval')).toHaveLength(2);
  });

  it('flips the favourite only on code 1000 and keeps it when refused', async () => {
    const t = await open();
    // Before a record arrives it is unknown whether the worker is a favourite, so the button has
    // no text yet.
    expect(t.$(SCREEN, '.bottom-btn').textContent).toBe('');
    await detail(t, { id: '7' });
    let reply: unknown = { code: 1001, msg: '收藏失败', data: null };
    t.platform.on('joinCollect', () => reply);
    t.platform.on('cancelCollect', { code: 1000, msg: '', data: 0 });
    await t.tap(SCREEN, '收藏');
    expect(t.toasts.at(-1)).toBe('收藏失败');
    // The label still offers to add the favourite, so a refusal has not flipped it.
    expect(t.$(SCREEN, '.bottom-btn').textContent).toBe('收藏');
    // A worker is stored under `sfzhm`, taken from the record, as the event had only the id.
    expect(t.platform.last('joinCollect')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      sclx: '2',
      sfzhm: '450102198001010011',
      lmbm: '000100140003',
    });
    // This request is sent without a time limit.
    expect(t.platform.last('joinCollect')?.timeout).toBe(null);
    reply = { code: 1000, msg: '', data: 1 };
    await t.tap(SCREEN, '收藏');
    expect([t.toasts.at(-1), t.$(SCREEN, '.bottom-btn').textContent]).toEqual(['收藏成功', '已收藏']);
    await t.tap(SCREEN, '已收藏');
    // The second tap goes to cancelCollect, so the current state picks the request.
    expect([t.toasts.at(-1), t.$(SCREEN, '.bottom-btn').textContent]).toEqual(['取消收藏成功', '收藏']);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
  });

  it('咨询 opens chat with org_chat, or says the company has no chat id', async () => {
    // An empty `imid` is the only change to the usual record, so it alone must stop the chat.
    const t = await open({ info: { code: 1000, msg: '', data: userInfo({}, { imid: '' }) } });
    await detail(t, { id: '7' });
    await t.tap(SCREEN, '咨询');
    expect(t.toasts.at(-1)).toBe('机构信息异常，请稍后再试');
    expect(t.has('chat')).toBe(false);
    // Opening the same worker again fetches the record anew, which brings in the chat id.
    t.platform.on('getUserInfo', { code: 1000, msg: '', data: userInfo() });
    await detail(t, { id: '7' });
    await t.tap(SCREEN, '咨询');
    expect(t.has('chat')).toBe(true);
    const fired = t.fired.find((f) => f.name === 'org_chat');
    expect(fired?.id).toBe('chat');
    expect(fired?.detail.jgimid).toBe('2003');
    expect(fired?.detail.jgmc).toBe('安心家政');
    // c3.png is the company's picture; the worker's own would be w7.png.
    expect(new URL(String(fired?.detail.avatar)).pathname).toBe('/kasvel/upload/c3.png');
  });

  it('shares to WeChat friends through the host service; with none the entry does nothing', async () => {
    const sent: ShareMessage[] = [];
    // Registered only with the second app below, so the first one has no service to send through.
    const weixin: ShareService = {
      id: 'weixin',
      authenticated: true,
      authorize: async () => true,
      send: async (m) => {
        sent.push(m);
        return true;
      },
    };
    const t = await open();
    await detail(t, { id: '7' });
    await t.tap(SCREEN, '分享');
    // Answers the sheet with its first button. The entry is offered even without a service, and
    // choosing it sends nothing.
    t.dialogs.sheets[0]?.answer(0);
    await t.flush();
    expect(sent).toEqual([]);
    expect(t.dialogs.sheets[0]?.buttons).toEqual(['微信好友']);

    const t2 = await startApp({ main: false, store: { loginFlag: '1' } });
    // Set before the screen opens. The second app is built by hand because `open` creates the app
    // itself and leaves no room for this step.
    t2.host.shareServices = [weixin];
    t2.platform.on('getUserInfo', { code: 1000, msg: '', data: userInfo() });
    t2.platform.on('getPraise', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
    t2.platform.on('ZhaoListData', { code: 1000, msg: '', data: { list: [] } });
    await t2.open(SCREEN);
    await t2.fire(SCREEN, 'get_detail', { id: '7' });
    await t2.tap(SCREEN, '分享');
    t2.dialogs.sheets[0]?.answer(0);
    await t2.flush();
    expect(sent).toHaveLength(1);
    // The text is put together from the record: age 46, 12 years of experience and the service
    // names.
    expect(sent[0]).toMatchObject({
      type: 'web',
      title: '家政员：李秀英',
      content: '46岁，12年工作经验，服务项目有家庭保姆,育婴服务',
      extra: { scene: 'WXSceneSession' },
    });
    // The id in the shared address is the worker's, and only path and query are compared, whatever
    // the host is.
    expect(new URL(sent[0]?.href ?? '').pathname + new URL(sent[0]?.href ?? '').search).toBe(
      '/kasvel/weixin/cons/personInfo?personId=7',
    );
    expect(t2.toasts).toEqual(['分享成功']);
  });

  // Both kinds of bad answer must end alike, and differ only in where the toast's text comes from.
  it.each([
    ['a refusal shows its msg', { code: 1001, msg: '该服务人员不存在', data: null }, '该服务人员不存在'],
    ['a failure shows the common toast', { fail: 'timeout' }, '哎呀，网络不给力呢(>,<)'],
  ])('%s and goes back 500 ms later', async (_n, info, toast) => {
    const t = await open({ info });
    await detail(t, { id: '7' });
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // 499 ms and then 1 more fix the delay at exactly 500: still visible after the first step,
    // hidden after the second.
    await t.advance(499);
    expect(t.window(SCREEN).isVisible()).toBe(true);
    await t.advance(1);
    expect(t.window(SCREEN).isVisible()).toBe(false);
    // Going back hides the window but doesn't destroy it, so it can be refilled for the next
    // worker.
    expect(t.has(SCREEN)).toBe(true);
  });

  it('a related worker needs a login, then reloads this screen with it; the company line opens the company', async () => {
    const t = await open();
    await detail(t, { id: '7' });
    // Logging out after the record is drawn makes the tap on the related worker meet the login
    // gate.
    t.host.store.set('loginFlag', '');
    await t.tap(SCREEN, t.$(SCREEN, '.section .worker-row'));
    expect(t.window('login').extras).toEqual({ flag: '1' });
    t.host.store.set('loginFlag', '1');
    await t.tap(SCREEN, t.$(SCREEN, '.section .worker-row'));
    // The event follows the tap by 50 ms.
    await t.advance(50);
    // The event goes to this same screen: the related worker replaces the current one instead of
    // opening a second window.
    expect(t.fired.filter((f) => f.name === 'get_detail').at(-1)).toEqual({
      id: SCREEN,
      name: 'get_detail',
      detail: { id: '8', sfzhm: 's8' },
    });
    expect(t.platform.last('getUserInfo')?.fields).toMatchObject({ id: '8', sfzhm: 's8' });
    await t.tap(SCREEN, t.$(SCREEN, '.company-line'));
    // The company screen exists right after the tap, while its event comes 50 ms later with the id
    // 3 taken from `jgid` of the record.
    expect(t.has('page/find/find_organ_info')).toBe(true);
    await t.advance(50);
    expect(t.fired.filter((f) => f.id === 'page/find/find_organ_info').at(-1)?.detail).toEqual({ id: '3' });
  });

  it('drops the previous worker at once for another one and asks for it in the same turn', async () => {
    const t = await open();
    await detail(t, { id: '7', sfzhm: '450102198001010011' });
    expect(t.text(SCREEN)).toContain('李秀英');
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
    t.platform.on('getUserInfo', (f) =>
      f.id === '9' ? workerB(1000) : { code: 1000, msg: '', data: userInfo() },
    );
    const { fire } = await import('../../lib/nav');
    // Noted before the event, so that `at` of the request can be compared with it: no time may
    // pass between the two.
    const at = Date.now();
    fire(SCREEN, 'get_detail', { id: '9', sfzhm: 's9' });
    await t.advance(0);
    expect(t.platform.last('getUserInfo')).toMatchObject({ at, fields: { id: '9', sfzhm: 's9' } });
    // Before any reply: the skeleton, and nothing of the worker before.
    const shown = t.text(SCREEN);
    // Worker 9's reply is still a second away, so anything of the first worker found here was
    // simply not cleared.
    for (const a of OF_A) expect(shown, a).not.toContain(a);
    expect(t.all(SCREEN, '.info.skeleton')).toHaveLength(1);
    expect(t.all(SCREEN, '.section.skeleton').length).toBeGreaterThan(0);
    expect(t.all(SCREEN, '.section-title')).toHaveLength(0);
    // The favourite is unknown again, so the label of the worker before must not remain.
    expect(t.$(SCREEN, '.bottom-btn').textContent).toBe('');
    await t.advance(1000);
    expect(t.text(SCREEN)).toContain('赵敏');
    expect(t.text(SCREEN)).toContain('所在机构：好帮手家政');
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
    // The lists follow the new record too, with its own id and `sfzhm`.
    expect(t.platform.last('getPraise')?.fields).toMatchObject({ id: '9', sfzhm: 's9' });
  });

  // The last value tells whether the drawn record may stay while the new request runs. Each key
  // given must match the record and a key left out is not compared, so id 7 with another `sfzhm`
  // counts as a different worker.
  it.each([
    ['the same id', { id: '7' }, true],
    ['the same sfzhm alone', { sfzhm: '450102198001010011' }, true],
    ['the same id and sfzhm', { id: '7', sfzhm: '450102198001010011' }, true],
    ['another id', { id: '9' }, false],
    ['another sfzhm alone', { sfzhm: 's9' }, false],
    ['the same id with another sfzhm', { id: '7', sfzhm: 's9' }, false],
  ])('an opening by %s keeps the record on screen (%s)', async (_n, next, kept) => {
    const t = await open();
    await detail(t, { id: '7', sfzhm: '450102198001010011' });
    // The long delay leaves time to look at the screen between event and reply.
    t.platform.on('getUserInfo', () => ({ json: { code: 1000, msg: '', data: userInfo() }, delay: 1000 }));
    await t.fire(SCREEN, 'get_detail', next);
    // A second request goes out in every row, so a matching worker is refreshed as well.
    expect(t.platform.sent('getUserInfo')).toHaveLength(2);
    expect(t.text(SCREEN).includes('李秀英')).toBe(kept);
    expect(t.all(SCREEN, '.skeleton').length > 0).toBe(!kept);
    // The handler always answers with worker 7, so all rows end with the same record and no
    // skeleton.
    await t.advance(1000);
    expect(t.text(SCREEN)).toContain('李秀英');
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
  });

  // Three rounds open worker 7 and then worker 9 at once. In the first, 7's good reply comes after
  // 9's; in the second, its late reply is a refusal; in the third, it comes before 9's.
  it('a reply for a worker opened before the last one is dropped, failures included', async () => {
    const t = await open();
    t.platform.on('getUserInfo', (f) =>
      f.id === '9' ? workerB(100) : { json: { code: 1000, msg: '', data: userInfo() }, delay: 500 },
    );
    await detail(t, { id: '7' });
    await detail(t, { id: '9' });
    await t.advance(100);
    expect(t.text(SCREEN)).toContain('赵敏');
    await t.advance(400);
    expect(t.text(SCREEN)).toContain('赵敏');
    expect(t.text(SCREEN)).not.toContain('李秀英');
    // Only worker 9's evaluations are asked for, so the dropped reply started no requests of its
    // own.
    expect(t.platform.sent('getPraise').map((r) => r.fields.id)).toEqual(['9']);

    t.platform.on('getUserInfo', (f) =>
      f.id === '9' ? workerB(100) : { json: { code: 1001, msg: '不存在', data: null }, delay: 300 },
    );
    await detail(t, { id: '7' });
    await detail(t, { id: '9' });
    // Long enough for the refusal at 300 ms and for the 500 ms after which a refusal would leave
    // the screen.
    await t.advance(1000);
    expect(t.toasts).toEqual([]);
    expect(t.window(SCREEN).isVisible()).toBe(true);
    expect(t.text(SCREEN)).toContain('赵敏');

    // The earlier reply first: the waiting dialog and the skeleton stay for the current opening.
    t.platform.on('getUserInfo', (f) =>
      f.id === '9' ? workerB(500) : { json: { code: 1000, msg: '', data: userInfo() }, delay: 100 },
    );
    await detail(t, { id: '7' });
    await detail(t, { id: '9' });
    await t.advance(100);
    // The earlier reply must not close the dialog, which now belongs to worker 9.
    expect(t.dialogs.openWaiting()).toHaveLength(1);
    expect(t.all(SCREEN, '.info.skeleton')).toHaveLength(1);
    expect(t.text(SCREEN)).not.toContain('李秀英');
    await t.advance(400);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.text(SCREEN)).toContain('赵敏');
  });

  it('draws a record in before the next frame over the one before: no skeleton, no dialog, none of its lists', async () => {
    const t = await open();
    await detail(t, { id: '7' });
    expect(t.text(SCREEN)).toContain('王芳');
    t.platform.on('getUserInfo', () => workerB(0));
    // The lists answer late on purpose: when the old rows are gone at the check below, it is
    // because they were cleared and not because new ones replaced them.
    t.platform.on('getPraise', {
      json: { code: 1000, msg: '', data: { list: [], pageCount: 0 } },
      delay: 500,
    });
    t.platform.on('ZhaoListData', { json: { code: 1000, msg: '', data: { list: [] } }, delay: 500 });
    // Counts every waiting dialog so far, closed ones included, so even one that opened and closed
    // again would be noticed at the end.
    const dialogs = t.dialogs.waiting.length;
    // Holds back the frame, so the reply is in before the screen decides whether to show that it
    // is waiting.
    t.host.windows.holdFrames();
    await detail(t, { id: '9' });
    const shown = t.text(SCREEN);
    expect(shown).toContain('赵敏');
    for (const a of ['王芳', '评价1', '李秀英']) expect(shown, a).not.toContain(a);
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
    // Lets the held frame run. With the reply already in, it must add neither skeleton nor dialog.
    t.host.windows.paint();
    await t.advance(500);
    expect(t.dialogs.waiting).toHaveLength(dialogs);
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
    expect(t.platform.last('getPraise')?.fields).toMatchObject({ id: '9', sfzhm: 's9' });
  });

  it('drops the related workers and evaluations of the worker before with it', async () => {
    const t = await open();
    await detail(t, { id: '7' });
    expect(t.text(SCREEN)).toContain('王芳');
    // Here the reply comes after the frame, so the skeleton was drawn in between, unlike in the
    // test above.
    t.platform.on('getUserInfo', () => workerB(100));
    t.platform.on('getPraise', {
      json: { code: 1000, msg: '', data: { list: [], pageCount: 0 } },
      delay: 500,
    });
    t.platform.on('ZhaoListData', { json: { code: 1000, msg: '', data: { list: [] } }, delay: 500 });
    await detail(t, { id: '9' });
    // The record is in after 100 ms while both lists need 500, so the rows of the worker before
    // can't have been replaced yet.
    await t.advance(100);
    const shown = t.text(SCREEN);
    expect(shown).toContain('赵敏');
    for (const a of ['王芳', '评价1']) expect(shown, a).not.toContain(a);
  });
});
