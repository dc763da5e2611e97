/*
 * Drives the profile screen in a test app: `open` registers a profile and an accepting save, opens
 * the screen with a stored login, and the tests then edit, pick a picture or submit. They compare
 * the requests sent, the toasts and what the fields still show. Tests that need another answer
 * register it after `open`, which replaces the first. A reply with a `delay` keeps a request
 * running, so that taps made meanwhile can be tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../host/runtime';
import { type AppDriver, startApp } from '../../../test/kit';
import defaultAvatar from '../../img/my/avatar.svg';

afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_myinfo';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };
/**
 * The ID-card number is empty, which the save accepts, so tests can submit without filling it in.
 */
const PROFILE = { zplj: '/upload/avatar/old.png', nc: '小王', xm: '王小明', sfzhm: '' };

const picked = (name: string): PickedFile => ({
  name,
  file: new Blob(['png'], { type: 'image/png' }),
  url: `blob:${name}`,
});

/**
 * No time has to be advanced here, because the screen asks for the profile as soon as it starts.
 */
async function open(profile: unknown = PROFILE) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getKhInfo', { code: 1000, msg: '', data: profile });
  t.platform.on('updateKhInfo', { code: 1000, msg: '' });
  await t.open(W);
  return t;
}

/**
 * Reads what the input really holds, so a text that was refused can be compared character by
 * character.
 */
const value = (t: AppDriver, placeholder: string) =>
  t.$<HTMLInputElement>(W, `[placeholder="${placeholder}"]`).value;
const picture = (t: AppDriver) => t.$(W, '.myinfo-avatar img').getAttribute('src');
const save = (t: AppDriver) => t.tap(W, '确认提交');

describe('profile', () => {
  it('loads the profile into its fields and shows the stored picture', async () => {
    const t = await open();
    const r = t.platform.sent('getKhInfo')[0];
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['token', 'tk'],
      ['lmbm', '00010022'],
    ]);
    expect(r?.headers.serialnumber).toBeDefined();
    expect(value(t, '请输入昵称')).toBe('小王');
    expect(value(t, '请输入姓名')).toBe('王小明');
    expect(t.$<HTMLInputElement>(W, '[placeholder="请输入身份证号"]').maxLength).toBe(18);
    expect(picture(t)).toMatch(/\/kasvel\/upload\/avatar\/old\.png$/);

    // Without a stored path the built-in picture stands in.
    const u = await open({ ...PROFILE, zplj: '' });
    expect(u.$(W, '.myinfo-avatar img').getAttribute('src')).toBe(defaultAvatar);
  });

  it('uploads only the first picked picture at once as part f and keeps its path for the save', async () => {
    const t = await open();
    t.platform.on('uploadOneSave', {
      json: { error: '', msg: { filepath: '/upload/avatar/new.png' } },
      delay: 50,
    });
    // The host hands over two although the screen asks for one; the second must be ignored.
    t.host.pickedImages = [picked('a.png'), picked('b.png')];
    await t.tap(W, '更换头像');
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在上传']);
    // The save waits for the upload.
    await save(t);
    // The tap is dropped, not queued: no save follows when the upload ends, and the user has to
    // tap again.
    expect(t.platform.sent('updateKhInfo')).toHaveLength(0);
    await t.advance(50);
    const up = t.platform.sent('uploadOneSave');
    expect(up).toHaveLength(1);
    expect(up[0]?.headers).toEqual({});
    expect(up[0]?.timeout).toBeNull();
    // The platform keeps files for a login only.
    expect(up[0]?.multipart?.fields).toEqual({ loginname: '13800138000', token: 'tk' });
    expect(up[0]?.multipart?.files.map((f) => [f.name, f.filename])).toEqual([['f', 'a.png']]);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(picture(t)).toMatch(/\/kasvel\/upload\/avatar\/new\.png$/);

    await save(t);
    // The save sends the new path as the platform gave it, while the image above shows it as a
    // full address. Pairs are compared in order.
    expect(Object.entries(t.platform.sent('updateKhInfo')[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['sfzhm', ''],
      ['xm', '王小明'],
      ['nc', '小王'],
      ['zplj', '/upload/avatar/new.png'],
      ['token', 'tk'],
      ['lmbm', '000100220001'],
    ]);
  });

  // Only the first reply brings an error text, which is shown as it is. A timeout, a failing
  // status and an answer without the upload's own fields share the general message.
  it.each([
    [{ json: { error: '文件类型不允许', msg: null } }, '文件类型不允许'],
    [{ fail: 'timeout' }, '服务器错误！'],
    [{ status: 500 }, '服务器错误！'],
    [{ json: { code: 1000 } }, '服务器错误！'],
  ])('an upload answered %j keeps the previous picture and toasts %s', async (reply, toast) => {
    const t = await open();
    t.platform.on('uploadOneSave', reply);
    t.host.pickedImages = [picked('a.gif')];
    await t.tap(W, '更换头像');
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(picture(t)).toMatch(/old\.png$/);
    await save(t);
    // The failed upload left the form's path alone and released the screen, so the save goes out
    // with the old picture.
    expect(t.platform.last('updateKhInfo')?.fields.zplj).toBe('/upload/avatar/old.png');
  });

  it('nothing picked uploads nothing', async () => {
    const t = await open();
    await t.tap(W, '更换头像');
    expect(t.platform.sent('uploadOneSave')).toHaveLength(0);
  });

  // Empty passes, as do 18 characters ending in a capital X and the older 15 digits. Five digits
  // are too short, and a small x is refused, not raised to a capital.
  it.each([
    ['', true],
    ['45010219900307123X', true],
    ['450102900307123', true],
    ['12345', false],
    ['45010219900307123x', false],
  ])('the ID-card number "%s" may be saved: %s', async (card, ok) => {
    const t = await open();
    await t.type(W, '请输入身份证号', card);
    await save(t);
    expect(t.platform.sent('updateKhInfo')).toHaveLength(ok ? 1 : 0);
    if (!ok) expect(t.toasts).toEqual(['身份证号码不合法']);
  });

  it('a saved profile returns to the personal-centre tab and closes', async () => {
    const t = await open();
    await t.type(W, '请输入昵称', '大王');
    // The delay leaves the first save unanswered when the second tap comes.
    t.platform.on('updateKhInfo', { json: { code: 1000, msg: '' }, delay: 100 });
    await save(t);
    await save(t);
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在提交']);
    await t.advance(100);
    // Counted after the answer, so a second save that had merely been held back would show up
    // here.
    expect(t.platform.sent('updateKhInfo')).toHaveLength(1);
    expect(t.toasts).toEqual(['信息已修改']);
    // 4 is the place of the personal-centre tab in the bar.
    expect(t.fired).toEqual([{ id: 'index', name: 'select_bar', detail: { bar_index: 4 } }]);
    await t.advance(1000);
    expect(t.has(W)).toBe(false);
    // Nothing is stored by the profile itself.
    expect(t.store('nc')).toBeNull();
  });

  // These characters are invisible or change how the text around them is shown, so the user may
  // not see why a name is refused; the toast therefore names the field.
  it.each([
    ['a NUL', '请输入昵称', '小\u0000王', '昵称'],
    ['an escape character', '请输入昵称', '\u001b[2J小王', '昵称'],
    ['a right-to-left override', '请输入昵称', '小王\u202Egnp.exe', '昵称'],
    ['a bidirectional isolate', '请输入姓名', '王\u2066小明', '姓名'],
  ])(
    'a name with %s is not sent: a toast names the field and the text stays',
    async (_what, field, typed, label) => {
      const t = await open();
      await t.type(W, field, typed);
      await save(t);
      expect(t.toasts).toEqual([`${label}含有不支持的字符，请删除后再试`]);
      expect(t.platform.sent('updateKhInfo')).toHaveLength(0);
      // The field keeps the text with its hidden character; nothing is stripped behind the user's
      // back.
      expect(value(t, field)).toBe(typed);
    },
  );

  it('a refused or failed save keeps every field and can be sent again', async () => {
    const t = await open();
    await t.type(W, '请输入姓名', '王大明');
    t.platform.on('updateKhInfo', { code: 1001, msg: '昵称已被使用' });
    await save(t);
    expect(t.toasts).toEqual(['昵称已被使用']);
    // The second try fails in the network instead of being refused. That it is sent at all shows
    // the refusal released the screen.
    t.platform.on('updateKhInfo', { fail: 'error' });
    await save(t);
    expect(t.toasts.at(-1)).toBe('哎呀，服务器开个小差(>,<)');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(value(t, '请输入姓名')).toBe('王大明');
    expect(t.has(W)).toBe(true);
    expect(t.platform.sent('updateKhInfo')).toHaveLength(2);
  });
});
