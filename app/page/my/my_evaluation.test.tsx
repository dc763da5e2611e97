/*
 * Drives the evaluation screen in a test app: tests register the platform's answers, open the
 * screen with a stored login, tap or type, and then compare requests, toasts and page. `open` does
 * the shared start and ends 400 ms in, when the form is filled; tests of the loading itself set up
 * by hand. An answer must be registered before the step that causes its request, and a later `on`
 * for the same endpoint takes the place of the earlier one. Delays are stepped with `advance`,
 * which lets the tests look just before and just after a limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../host/runtime';
import { type AppDriver, startApp } from '../../../test/kit';

// Gives the next test real timers again, so that fake time from one test can't leak into another.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_evaluation';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };
const WAIT_UPLOAD = '正在提交，若附件大则较慢，请耐心等待..';

/**
 * Holds one case of each kind: a score that is empty, one as text and one as a number, and one tag
 * already chosen. Tests share this object, so they vary it by spreading into a new one and must
 * not change it in place.
 */
const INFO = {
  rypjxx: [
    { mc: '服务态度', bm: 'fwtd', df: '' },
    { mc: '专业技能', bm: 'zyjn', df: '3' },
  ],
  jgpjxx: [{ mc: '服务质量', bm: 'fwzl', df: 4.5 }],
  gzpjrynr: '原来的话',
  gzpjjgnr: '',
  rycyylist: [
    { bm: 'zssx', mc: '准时守信', checked: false },
    { bm: 'rzfz', mc: '认真负责', checked: true },
    { bm: 'nxxz', mc: '耐心细致', checked: false },
  ],
  jgcyylist: [{ bm: 'gtsc', mc: '沟通顺畅', checked: false }],
  fjlist: [] as { id: number; fjlj: string }[],
  video: '',
};

/**
 * The url is a plain string made from the name, so a tile's `src` shows which picture it holds.
 */
const picture = (name: string): PickedFile => ({
  name,
  file: new Blob(['p'], { type: 'image/jpeg' }),
  url: `blob:${name}`,
});
/**
 * Length and byte size are set apart from each other, so a test can break one limit while keeping
 * within the other.
 */
const video = (seconds: number, bytes = 10): PickedFile => ({
  name: 'v.mp4',
  file: new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }),
  url: 'blob:v',
  duration: seconds,
});

/**
 * Both answers are registered before the screen opens, and the 400 ms let the delayed load run.
 * `type` may be a number or text, because the screen turns it into text before comparing.
 */
async function open(info: unknown = INFO, type: number | string = 1) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getPjInfo', { code: 1000, msg: '', data: info });
  t.platform.on('doPjOrder', { code: 1000, msg: '' });
  await t.open(W, { pjddid: 77, type });
  await t.advance(400);
  return t;
}

/**
 * Pairs each score's field name with its value as announced to assistive technology, in page
 * order.
 */
const stars = (t: AppDriver) =>
  t.all(W, '.star-input-stars').map((e) => [e.dataset.name, e.getAttribute('aria-valuenow')]);
const tiles = (t: AppDriver) => t.all(W, '.mp-tiles img').map((i) => i.getAttribute('src'));
const addText = (t: AppDriver) => t.all(W, '.mp-add-tile .mp-add-text').map((e) => e.textContent);
const submit = (t: AppDriver) => t.tap(W, t.$(W, 'button.submit-btn'));

describe('the service evaluation form', () => {
  it('loads the order behind the waiting dialog and fills scores, texts and tags', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getPjInfo', { code: 1000, msg: '', data: INFO });
    await t.open(W, { pjddid: 77, type: 1 });
    // The dialog is already up, with an empty title, although no request has gone out yet.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['']);
    // 399 ms and then 1 ms pin the delay at exactly 400 ms: nothing is sent before it, one request
    // at it.
    await t.advance(399);
    expect(t.platform.sent('getPjInfo')).toHaveLength(0);
    await t.advance(1);
    expect(Object.entries(t.platform.sent('getPjInfo')[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '77'],
      ['token', 'tk'],
      ['lmbm', '00010026'],
    ]);
    // `saveSysLog` requests are left out of the count; apart from them the load is the only
    // request.
    expect(t.platform.requests.filter((r) => r.endpoint !== 'saveSysLog')).toHaveLength(1);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // An empty df starts at five stars, "3" at three; the hint of the score stands beside it.
    expect(stars(t)).toEqual([
      ['df_fwtd', '5'],
      ['df_zyjn', '3'],
      ['df_fwzl', '4.5'],
    ]);
    // 5 and 4.5 share a hint while 3 has another, so a half star does not need a text of its own.
    expect(t.all(W, '.star-input-hint').map((h) => h.textContent)).toEqual(['非常满意', '一般', '非常满意']);
    expect(
      t.$<HTMLTextAreaElement>(W, 'textarea[placeholder="请您说点什么，评价本次服务人员吧"]').value,
    ).toBe('原来的话');
    expect(t.all(W, '.pj-tag[aria-pressed="true"]').map((b) => b.textContent)).toEqual(['认真负责']);
    // The colour class follows the tag's place and starts again at c0 for the company's list.
    expect(t.all(W, '.pj-tag').map((b) => b.className)).toEqual([
      'pj-tag c0',
      'pj-tag c1',
      'pj-tag c2',
      'pj-tag c0',
    ]);
    expect(addText(t)).toEqual(['添加图片']);
    expect(t.text(W)).toContain('添加视频');
  });

  it('a refused load shows its message; absent lists give an empty form', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getPjInfo', { code: 1001, msg: '订单不存在' });
    await t.open(W, { pjddid: 77, type: 1 });
    await t.advance(400);
    expect(t.toasts).toEqual(['订单不存在']);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // A second app with nearly empty data: the missing lists must give no rows and no tiles
    // instead of throwing, and the null text must be accepted.
    const u = await open({ gzpjrynr: null });
    expect(stars(u)).toEqual([]);
    expect(tiles(u)).toEqual([]);
  });

  it('saves without media straight away, with every field in order, then refreshes the bookings', async () => {
    const t = await open();
    // 认真负责 came chosen, so its tap switches it off while the other two worker tags go on. The save
    // therefore sends `zssx,nxxz`, without `rzfz`.
    await t.tap(W, '准时守信');
    await t.tap(W, '认真负责');
    await t.tap(W, '耐心细致');
    await t.tap(W, '沟通顺畅');
    const score = t.$(W, '.star-input-stars[data-name="df_fwtd"]');
    // One ArrowLeft lowers the score by half a star, from 5 to 4.5.
    score.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await t.flush();
    await t.type(W, '请您说点什么，评价本次服务机构吧', '公司不错');
    await submit(t);
    expect(t.platform.sent('uploadMoreSave')).toHaveLength(0);
    expect(t.platform.sent('uploadOneSave')).toHaveLength(0);
    const r = t.platform.sent('doPjOrder')[0];
    // Compared as a list of pairs, so the order of the fields is checked too. The worker's scores,
    // text and tags come before the company's, and no `imgid` appears because nothing was stored.
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['ddid', '77'],
      ['imgs', ''],
      ['video', ''],
      ['token', 'tk'],
      ['spfmlj', ''],
      ['lmbm', '000100260002'],
      ['df_fwtd', '4.5'],
      ['df_zyjn', '3'],
      ['gzpjrynr', '原来的话'],
      ['dcyrypjcyybm', 'zssx,nxxz'],
      ['df_fwzl', '4.5'],
      ['gzpjjgnr', '公司不错'],
      ['dfwjgpjcyybm', 'gtsc'],
    ]);
    expect(r?.headers.serialnumber).toBeDefined();
    expect(t.dialogs.waiting.map((w) => w.title).slice(-1)).toEqual(['正在提交']);
    expect(t.toasts).toEqual(['评价成功']);
    // After the success toast the screen stays for 400 ms; the refresh event and the closing come
    // together at the end of that time.
    await t.advance(399);
    expect(t.has(W)).toBe(true);
    await t.advance(1);
    expect(t.fired).toEqual([{ id: 'page/my/my_order', name: 'refresh_order', detail: {} }]);
    expect(t.has(W)).toBe(false);
  });

  it('opened from the evaluations list, a save refreshes that list instead', async () => {
    // Any type other than 1 leads to this list; 2 stands for them here.
    const t = await open(INFO, 2);
    await submit(t);
    await t.advance(400);
    expect(t.fired).toEqual([{ id: 'page/my/my_evaluate_list', name: 'refresh_order_evaluate', detail: {} }]);
  });

  it('refuses a pick of six pictures whole, with the reason', async () => {
    const t = await open(INFO);
    // Six is one over the limit. The pick is not cut down to five: no tile appears at all.
    t.host.pickedImages = ['a', 'b', 'c', 'd', 'e', 'f'].map(picture);
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    expect(t.toasts).toEqual(['只能上传五张图片']);
    expect(tiles(t)).toHaveLength(0);
  });

  it('counts stored pictures toward five: three more are refused, two fill it and hide the control', async () => {
    const stored = [1, 2, 3].map((id) => ({ id, fjlj: `/upload/images/s${id}.jpg` }));
    const t = await open({ ...INFO, fjlist: stored });
    expect(tiles(t)).toHaveLength(3);
    // The label counts stored pictures as used places. Its padding is made of non-breaking spaces,
    // which an ordinary space in the expected text would not match.
    expect(addText(t)).toEqual(['\u00a0\u00a0\u00a0\u00a03/5\u00a0\u00a0\u00a0\u00a0']);
    // Three stored and three new make six, so the whole pick is refused and the stored ones stay.
    // With two new ones the total is exactly five, and the add tile goes.
    t.host.pickedImages = [picture('a'), picture('b'), picture('c')];
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    expect(t.toasts).toEqual(['只能上传五张图片']);
    expect(tiles(t)).toHaveLength(3);
    t.host.pickedImages = [picture('a'), picture('b')];
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    expect(tiles(t).slice(3)).toEqual(['blob:a', 'blob:b']);
    expect(t.all(W, '.mp-add-tile')).toHaveLength(0);
    // Removing a stored picture gives the control back; its id is no longer sent.
    await t.tap(W, '删除图片2');
    expect(addText(t)).toEqual(['\u00a0\u00a0\u00a0\u00a04/5\u00a0\u00a0\u00a0\u00a0']);
    // Two answers for the two new pictures; the save joins their paths with a comma in this order.
    // The stored pictures are not uploaded again.
    t.platform.on('uploadMoreSave', {
      error: '',
      msg: [{ filepath: '/upload/images/n1.jpg' }, { filepath: '/upload/images/n2.jpg' }],
    });
    await submit(t);
    const up = t.platform.sent('uploadMoreSave')[0];
    expect(up?.multipart?.files.map((f) => [f.name, f.filename])).toEqual([
      ['file', 'a'],
      ['file', 'b'],
    ]);
    // Uploads go without the `serialnumber` header that the save carries, and without a time
    // limit, since a large file may take long.
    expect(up?.headers).toEqual({});
    expect(up?.timeout).toBeNull();
    const save = t.platform.sent('doPjOrder')[0]?.fields;
    expect(save?.imgs).toBe('/upload/images/n1.jpg,/upload/images/n2.jpg');
    // Each kept picture as an `imgid` field of its own.
    const ids = t.platform.sent('doPjOrder')[0]?.pairs.filter(([k]) => k === 'imgid');
    // Read from `pairs` because the name `imgid` repeats, and an object with one value per name
    // could not show both. Id 2 is absent since its tile was deleted.
    expect(ids).toEqual([
      ['imgid', '1'],
      ['imgid', '3'],
    ]);
  });

  it('takes a video of 10.5 s, drops one of 11.0 s with its toast, refuses a large file before any preview', async () => {
    const t = await open();
    // The host is asked for at most 10 seconds but may still return a longer video, so the screen
    // has to check the length itself.
    t.host.pickedVideo = video(11);
    await t.tap(W, '添加视频');
    expect(t.host.picks.at(-1)).toMatchObject({ kind: 'video', max: 10 });
    // The preview and the waiting dialog come first; the length is judged within the next 500 ms,
    // after which both are gone.
    expect(t.all(W, 'video.mp-video-preview')).toHaveLength(1);
    expect(t.dialogs.openWaiting()).toHaveLength(1);
    await t.advance(500);
    expect(t.toasts).toEqual(['请上传10秒以内的视频']);
    expect(t.all(W, 'video.mp-video-preview')).toHaveLength(0);
    expect(t.dialogs.openWaiting()).toHaveLength(0);

    // Only one second long, so it is the size that refuses it. That needs no preview, hence no
    // `advance` before the checks, though the toast has the same words.
    t.host.pickedVideo = video(1, 66_560_001);
    await t.tap(W, '添加视频');
    expect(t.toasts).toEqual(['请上传10秒以内的视频', '请上传10秒以内的视频']);
    expect(t.all(W, 'video.mp-video-preview')).toHaveLength(0);
    expect(t.dialogs.openWaiting()).toHaveLength(0);

    // Half a second over the nominal limit still passes: the preview stays and the toast count
    // remains at two.
    t.host.pickedVideo = video(10.5);
    await t.tap(W, '添加视频');
    await t.advance(500);
    expect(t.all(W, 'video.mp-video-preview')).toHaveLength(1);
    expect(t.toasts).toHaveLength(2);
    t.platform.on('uploadOneSave', {
      error: '',
      msg: { filepath: '/upload/videos/v.mp4', coverPath: '/upload/images/c.jpg' },
    });
    await submit(t);
    const up = t.platform.sent('uploadOneSave')[0];
    expect(up?.multipart?.files.map((f) => f.name)).toEqual(['f']);
    expect(up?.multipart?.fields).toMatchObject({ coverFlag: '1', compressionFlag: '1' });
    // Upload progress is passed on to the host, ending at 1 for a finished upload.
    expect(t.host.progressReported).toEqual([0.5, 1]);
    const save = t.platform.sent('doPjOrder')[0]?.fields;
    // The video's path and its cover's path travel in separate fields; `imgs` stays empty as no
    // picture was added.
    expect([save?.imgs, save?.video, save?.spfmlj]).toEqual([
      '',
      '/upload/videos/v.mp4',
      '/upload/images/c.jpg',
    ]);
  });

  it('keeps a stored video by its path; removing it sends the video empty', async () => {
    const t = await open({ ...INFO, video: '/upload/videos/old.mp4' });
    // The preview needs a full address, whereas the save below sends back the bare path the
    // platform gave.
    expect(t.$(W, 'video.mp-video-preview').getAttribute('src')).toMatch(
      /\/kasvel\/upload\/videos\/old\.mp4$/,
    );
    await submit(t);
    // The cover field is empty because a cover path comes only with a new upload.
    expect(t.platform.sent('doPjOrder')[0]?.fields).toMatchObject({
      video: '/upload/videos/old.mp4',
      spfmlj: '',
    });

    const u = await open({ ...INFO, video: '/upload/videos/old.mp4' });
    await u.tap(W, '删除视频');
    expect(u.text(W)).toContain('添加视频');
    await u.tap(W, u.$(W, 'button.submit-btn'));
    expect(u.platform.sent('doPjOrder')[0]?.fields).toMatchObject({ video: '', spfmlj: '' });
  });

  it('a text with a control character uploads and sends nothing, and stays as typed', async () => {
    const t = await open();
    await t.tap(W, '准时守信');
    // Holds an escape character, which can't be seen in the field but is refused by the text
    // check.
    const typed = '很好\u001b[31m';
    await t.type(W, '请您说点什么，评价本次服务机构吧', typed);
    t.host.pickedImages = [picture('a')];
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    await submit(t);
    expect(t.toasts).toEqual(['评价内容含有不支持的字符，请删除后再试']);
    // The check comes before the uploads, so a refused text does not leave an uploaded picture
    // without an evaluation.
    expect(t.platform.sent('uploadMoreSave')).toHaveLength(0);
    expect(t.platform.sent('doPjOrder')).toHaveLength(0);
    expect(
      t.$<HTMLTextAreaElement>(W, 'textarea[placeholder="请您说点什么，评价本次服务机构吧"]').value,
    ).toBe(typed);
  });

  it('a refused or failed upload keeps the whole form; a second tap while it runs sends nothing', async () => {
    const t = await open();
    await t.tap(W, '准时守信');
    await t.type(W, '请您说点什么，评价本次服务机构吧', '留着');
    t.host.pickedImages = [picture('a')];
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    // The 100 ms delay keeps the upload running while the second tap arrives.
    t.platform.on('uploadMoreSave', { json: { error: '图片无法读取，请换一张图片', msg: null }, delay: 100 });
    await submit(t);
    await submit(t);
    // One dialog, not two: the second tap neither opened its own nor restarted the first, whose
    // title shows the progress.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual([`${WAIT_UPLOAD} 50%`]);
    await t.advance(100);
    expect(t.platform.sent('uploadMoreSave')).toHaveLength(1);
    expect(t.toasts).toEqual(['图片无法读取，请换一张图片']);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.platform.sent('doPjOrder')).toHaveLength(0);

    t.platform.on('uploadMoreSave', { fail: 'error' });
    await submit(t);
    expect(t.toasts.at(-1)).toBe('哎呀，服务器开个小差(>,<)');
    // Now the upload succeeds and the save is refused, the third way for a round to end without
    // closing the screen.
    t.platform.on('uploadMoreSave', { error: '', msg: [{ filepath: '/upload/images/n.jpg' }] });
    t.platform.on('doPjOrder', { code: 1001, msg: '该订单已评价' });
    await submit(t);
    expect(t.toasts.at(-1)).toBe('该订单已评价');
    // Everything is still there, and the pictures go up again on the next try.
    expect(tiles(t)).toEqual(['blob:a']);
    expect(t.all(W, '.pj-tag[aria-pressed="true"]').map((b) => b.textContent)).toEqual([
      '准时守信',
      '认真负责',
    ]);
    expect(
      t.$<HTMLTextAreaElement>(W, 'textarea[placeholder="请您说点什么，评价本次服务机构吧"]').value,
    ).toBe('留着');
    t.platform.on('doPjOrder', { code: 1000, msg: '' });
    await submit(t);
    // Four rounds reached the upload: refused, failed, followed by a refused save, and followed by
    // a good one. The tap made during the first is not among them.
    expect(t.platform.sent('uploadMoreSave')).toHaveLength(4);
    expect(t.toasts.at(-1)).toBe('评价成功');
    // The screen is still there for its 400 ms, but after a success a further tap sends nothing,
    // so the count stays at the refused save and the good one.
    await submit(t);
    expect(t.platform.sent('doPjOrder')).toHaveLength(2);
  });
});

describe('the video’s sheet', () => {
  // The number is the answer given to the sheet, 0 for 暂不 and 1 for 允许; the last value is the
  // source the host should then be asked for.
  it.each([
    ['"暂不" takes the video from the gallery', 0, 'gallery'],
    ['"允许" lets the host offer the camera, which the system then asks for', 1, undefined],
  ])('says why the camera and microphone are needed; %s', async (_what, answer, source) => {
    const t = await open();
    // The sheet explains a permission still to be asked for, so both states are put at `prompt`
    // before the tap.
    t.host.permissionStates.camera = 'prompt';
    t.host.permissionStates.microphone = 'prompt';
    t.host.pickedVideo = video(5);
    await t.tap(W, '添加视频');
    const sheet = t.dialogs.confirms[0];
    expect([sheet?.title, sheet?.message]).toEqual([
      '申请相机和麦克风权限',
      '用于拍摄评价视频（画面和声音）。您可以随时在系统设置中关闭。',
    ]);
    sheet?.answer(answer);
    await t.flush();
    // `toEqual` treats an undefined `source` like a missing one, so the second row accepts a pick
    // without that key.
    expect(t.host.picks.at(-1)).toEqual({ kind: 'video', source, max: 10 });
  });
});
