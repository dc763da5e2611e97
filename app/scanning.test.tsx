/*
 * Runs the QR scanning screen inside a started app with a simulated camera, gallery and platform.
 * Each test programs the replies and device state, opens the screen, feeds it a scan or a picture,
 * and then looks at the requests sent, the dialogs, the windows opened and the scanner session.
 * Much of it turns on when the camera runs: a recognised code stops it, and a dismissed refusal
 * starts it again on the same session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestScannerSession } from '../host/test/scanner';
import { type AppDriver, startApp } from '../test/kit';
import { common } from './lib/common';
import { CAMERA_DENIED, NO_TORCH } from './scanning';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * These names repeat the window names used by the screen, which keeps its own constants private,
 * so a renamed window has to be changed in both places.
 */
const SCREEN = 'scanning';
const PERSON = 'page/find/scan_person_info';
const ORGAN = 'page/find/find_organ_info';

/**
 * Opens the screen for a logged-in user. By default checkCard names a worker's card with id 7;
 * passing undefined as the first argument keeps that default while still giving a program.
 */
async function open(
  check: unknown = { code: 1000, msg: '', data: { lx: 1, id: 7, sfzhm: 'ref7' } },
  program: (t: AppDriver) => void = () => {},
) {
  const t = await startApp({ main: false, store: { loginFlag: '1', loginname: '13800138000', token: 'tk' } });
  t.platform.on('checkCard', () => check);
  t.platform.on('getUserInfo', { code: 1000, msg: '', data: { user: { id: 7 } } });
  t.platform.on('getPraise', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
  t.platform.on('checkCardOrder', { code: 1000, msg: '', data: { zt: 0 } });
  // Has to run before the screen opens: the screen asks for permission and opens the scanner by
  // itself on start, so device settings made later would miss it.
  program(t);
  await t.open(SCREEN);
  await t.flush();
  return t;
}

/**
 * The latest session at the moment of the call. The cast hides the undefined that comes back when
 * no camera was opened.
 */
const session = (t: AppDriver) => t.host.scanner.sessions.at(-1) as TestScannerSession;

/** Answers the alert on screen and lets what follows it run. */
async function dismiss(t: AppDriver, message: string | RegExp) {
  const alert = t.dialogs.alerts.at(-1);
  // A string given to toMatch need only occur somewhere in the message. With no alert on screen
  // this line fails, so the optional call below cannot pass silently.
  expect(alert?.message).toMatch(message);
  alert?.answer();
  await t.flush();
}

describe('scanning', () => {
  it('opens the camera, scans, and sends the whole text of a QR code unchanged', async () => {
    const t = await open();
    expect(session(t).running).toBe(true);
    expect(t.text(SCREEN)).toContain('将二维码放入取景框中即可自动扫描');
    // The & and < would show up any escaping or parsing of the text on its way to the platform.
    const address = 'https://example.com/card?id=7&x=<b>';
    expect(t.host.scanner.see({ type: 'qr', text: address })).toBe(true);
    await t.flush();
    // Compares the whole set of fields. The screen passes LOGIN for loginname and token, and the
    // values from the store are expected in their place; cxfsbm is passed as the number 1 and
    // expected as text.
    expect(t.platform.last('checkCard')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      fwklsh: address,
      cxfsbm: '1',
      lmbm: '00010002',
    });
    expect(t.dialogs.waiting).toHaveLength(0);
    expect(t.host.opened).toEqual([]);
    expect(t.window(PERSON).extras).toEqual({ userId: '7', sfzhm: 'ref7' });
    // The scan stays ended under the opened screen.
    expect(session(t).running).toBe(false);
    expect(t.has(SCREEN)).toBe(true);
  });

  it('opens the company detail for another lx and delivers its id 50 ms later', async () => {
    const t = await open({ code: 1000, msg: '', data: { lx: 2, id: 4, sfzhm: '' } }, (d) => {
      d.platform.on('getOrgInfo', { code: 1000, msg: '', data: { jgxx: {} } });
      d.platform.on('ZhaoListData', { code: 1000, msg: '', data: { list: [], pager: { pageCount: 0 } } });
    });
    t.host.scanner.see({ type: 'qr', text: 'TAVOLI:C:4:x' });
    await t.flush();
    expect(t.has(ORGAN)).toBe(true);
    // The window exists but its event is still waiting on the 50 ms timer, so nothing has been
    // fired yet.
    expect(t.fired.filter((f) => f.id === ORGAN)).toEqual([]);
    await t.advance(50);
    expect(t.fired.filter((f) => f.id === ORGAN)).toEqual([
      { id: ORGAN, name: 'get_detail', detail: { id: '4' } },
    ]);
  });

  // Both cases are turned away before the platform is asked: the code type is tested first, then
  // the empty text.
  it.each([
    ['a product bar code', { type: 'ean13', text: '6901234567892' }, '对不起，暂不支持此二维码'],
    ['an empty QR text', { type: 'qr', text: '' }, '二维码有误'],
  ])('refuses %s in an alert and scans again once it is dismissed', async (_what, result, message) => {
    const t = await open();
    t.host.scanner.see(result);
    await t.flush();
    expect(t.platform.sent('checkCard')).toHaveLength(0);
    expect(session(t).running).toBe(false);
    await dismiss(t, message);
    expect(session(t).running).toBe(true);
    // One start when the camera opened, a second after the alert was dismissed.
    expect(session(t).starts).toBe(2);
  });

  it('shows a refusal in an alert and scans again; a failed request only toasts', async () => {
    const t = await open({ code: 1001, msg: '该家政卡已过期，请联系服务企业换领', data: null });
    t.host.scanner.see({ type: 'qr', text: 'TAVOLI:W:NN1:x' });
    await t.flush();
    await dismiss(t, '该家政卡已过期，请联系服务企业换领');
    expect(session(t).running).toBe(true);
    t.platform.on('checkCard', { fail: 'error' });
    t.host.scanner.see({ type: 'qr', text: 'TAVOLI:W:NN1:x' });
    await t.flush();
    expect(t.toasts.at(-1)).toBe(common.netword_error);
    // Still the one alert from the refusal above; the failed request added none.
    expect(t.dialogs.alerts).toHaveLength(1);
    // Without a reply the screen accepts codes again but does not restart the scan.
    expect(session(t).running).toBe(false);
  });

  it('reads a gallery picture; a picture without a code gives the alert; a cancel does nothing', async () => {
    const t = await open({ code: 1000, msg: '', data: { lx: 1, id: 9, sfzhm: 'ref9' } });
    // No picture is queued yet, so this tap stands for a cancelled choice and decoding is never
    // reached.
    await t.tap(SCREEN, '相册');
    expect(t.host.scanner.decoded).toHaveLength(0);
    const picture = { name: 'a.png', file: new Blob(['x']), url: 'blob:a' };
    t.host.pickedImages.push(picture);
    // A null result means that no code was found in the picture.
    t.host.scanner.images.push(null);
    await t.tap(SCREEN, '相册');
    await dismiss(t, '对不起，暂不支持此二维码');
    expect(session(t).running).toBe(true);
    t.host.pickedImages.push(picture);
    t.host.scanner.images.push({ type: 'qr', text: 'TAVOLI:W:NN9:x' });
    await t.tap(SCREEN, '相册');
    expect(t.host.scanner.decoded).toEqual([picture.file, picture.file]);
    expect(t.platform.last('checkCard')?.fields.fwklsh).toBe('TAVOLI:W:NN9:x');
    expect(t.window(PERSON).extras).toEqual({ userId: '9', sfzhm: 'ref9' });
  });

  it('toggles the torch with the flash button and starts each scan with it off', async () => {
    // A refusing reply is needed here, because the scan restarts after the alert and that restart
    // switches the torch off.
    const t = await open({ code: 1001, msg: '不是平台签发', data: null });
    await t.tap(SCREEN, '打开闪光灯');
    expect(session(t).torchOn).toBe(true);
    expect(t.$(SCREEN, '.scan-flash').getAttribute('aria-label')).toBe('关闭闪光灯');
    expect(t.all(SCREEN, '.scan-pic-flash-on')).toHaveLength(1);
    await t.tap(SCREEN, '关闭闪光灯');
    expect(session(t).torchOn).toBe(false);
    expect(t.all(SCREEN, '.scan-pic-flash-off')).toHaveLength(1);
    await t.tap(SCREEN, '打开闪光灯');
    t.host.scanner.see({ type: 'qr', text: 'forged' });
    await t.flush();
    await dismiss(t, '不是平台签发');
    expect(session(t).torchOn).toBe(false);
    expect(t.$(SCREEN, '.scan-flash').getAttribute('aria-label')).toBe('打开闪光灯');
  });

  it('says so on the flash button when the camera has no torch', async () => {
    const t = await open(undefined, (d) => {
      d.host.scanner.torchAvailable = false;
    });
    await t.tap(SCREEN, '闪光灯不可用');
    expect(t.toasts).toEqual([NO_TORCH]);
    expect(session(t).torchOn).toBe(false);
  });

  it('explains a denied camera and still reads gallery pictures', async () => {
    const t = await open(undefined, (d) => {
      d.host.scanner.openFailure = { failure: 'denied', message: 'Permission denied' };
    });
    await dismiss(t, CAMERA_DENIED);
    // The message must keep pointing the user to the settings.
    expect(CAMERA_DENIED).toMatch(/设置/);
    // One message on the screen, in the hint's place: no scan frame, no promise of scanning.
    expect(t.all(SCREEN, '[role="status"]').map((e) => e.textContent)).toEqual([
      '相机未开启，可从相册选择二维码图片',
    ]);
    expect(t.text(SCREEN)).not.toContain('自动扫描');
    expect(t.all(SCREEN, '.scan-frame')).toHaveLength(0);
    await t.tap(SCREEN, '闪光灯不可用');
    expect(t.toasts).toEqual([NO_TORCH]);
    t.host.pickedImages.push({ name: 'a.png', file: new Blob(['x']), url: 'blob:a' });
    t.host.scanner.images.push({ type: 'qr', text: 'TAVOLI:W:NN7:x' });
    await t.tap(SCREEN, '相册');
    // The ids come from the default checkCard reply, not from the text in the picture.
    expect(t.window(PERSON).extras).toEqual({ userId: '7', sfzhm: 'ref7' });
  });

  it('shows other set-up failures with the error text, and scanner errors in an alert', async () => {
    const t = await open(undefined, (d) => {
      d.host.scanner.openFailure = { failure: 'failed', message: 'camera busy' };
    });
    await dismiss(t, '出现错误啦:\ncamera busy');
    const u = await open();
    u.host.scanner.fail('decoder stopped');
    await u.flush();
    await dismiss(u, 'decoder stopped');
  });

  it('ends the camera on its back button', async () => {
    const t = await open();
    await t.tap(SCREEN, '返回');
    // goBack closes the session itself before it leaves the screen.
    expect(session(t).closed).toBe(true);
    expect(t.has(SCREEN)).toBe(false);
  });
});

describe('the camera’s sheet', () => {
  it('says why before the system asks; "暂不" keeps the gallery and offers the camera again', async () => {
    const t = await open(undefined, (d) => {
      // With 'prompt' the app's own sheet comes before the camera is opened.
      d.host.permissionStates.camera = 'prompt';
    });
    const sheet = t.dialogs.confirms[0];
    expect([sheet?.title, sheet?.message, sheet?.buttons]).toEqual([
      '申请相机权限',
      '用于扫描家政卡上的二维码，查验家政服务人员的身份。您可以随时在系统设置中关闭。',
      ['暂不', '允许'],
    ]);
    sheet?.answer(0);
    await t.flush();
    // Declining returns before the scanner is opened, so there is no session at all.
    expect(t.host.scanner.sessions).toHaveLength(0);
    expect(t.text(SCREEN)).toContain('扫码需要使用相机，您也可以从相册选择二维码图片');
    await t.tap(SCREEN, '开启相机');
    // The button asks again, which makes a second sheet; index 1 is 允许.
    t.dialogs.confirms[1]?.answer(1);
    await t.flush();
    expect(session(t).running).toBe(true);
  });

  it('asks nothing where the camera is allowed already', async () => {
    const t = await open();
    expect(t.dialogs.confirms).toEqual([]);
    expect(session(t).running).toBe(true);
  });
});
