/*
 * Runs `appUpdate` against a test platform and host, from the request it sends to the toasts,
 * dialogs, downloads and installs that follow. Each case starts the app with one canned reply.
 * Where a newer version is offered, the call is left pending, the queue flushed until the confirm
 * dialog is up, a button answered by its index, and only then is the call awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppOptions, startApp } from '../../test/kit';
import { appUpdate } from './update';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two codes must agree before an update is offered: the outer 1000 accepts the request, the inner
 * 1 announces a newer version. `CURRENT` differs in the inner one, 0.
 */
const NEWER = {
  code: 1000,
  msg: '发现新版本',
  data: { code: 1, version: '1.2.0', path: '/public/download/t.apk' },
};
const CURRENT = { code: 1000, msg: '', data: { code: 0, version: '1.0.0', path: '' } };

/**
 * The reply has to be registered before `appUpdate` runs. The stored consent must also hold by
 * then, or the check returns without sending anything.
 */
async function app(reply: unknown, options: AppOptions = {}) {
  const t = await startApp({ main: false, ...options });
  t.platform.on('appUpdate', reply as Record<string, unknown>);
  return t;
}

describe('appUpdate', () => {
  it('sends the installed version and platform, without the common headers', async () => {
    const t = await app(CURRENT, { device: { os: 'ios', appVersion: '1.0.3' } });
    await appUpdate();
    const r = t.platform.last('appUpdate');
    expect(r?.fields).toEqual({ version: '1.0.3', pt: '1', bblx: '1' });
    expect(r?.headers).toEqual({});
    expect(r?.timeout).toBe(6000);
  });

  // A refusal or an up-to-date answer is shown only with the flag. A failed request shows its
  // toast either way, since `appUpdate` returns on the empty result before it looks at the flag.
  it.each([
    ['up to date', CURRENT, undefined, []],
    ['up to date, asked', CURRENT, 1, ['当前已是最新版本！']],
    ['refused', { code: 1001, msg: '版本号有误', data: null }, undefined, []],
    ['refused, asked', { code: 1001, msg: '版本号有误', data: null }, 1, ['版本号有误']],
    ['unreachable', { fail: 'error' }, undefined, ['哎呀，服务器开个小差(>,<)']],
    ['unreachable, asked', { fail: 'timeout' }, 1, ['哎呀，网络不给力呢(>,<)']],
  ])('%s: shows %j', async (_name, reply, flag, toasts) => {
    const t = await app(reply);
    await appUpdate(flag);
    expect(t.toasts).toEqual(toasts);
    expect(t.dialogs.confirms).toEqual([]);
  });

  it('offers a newer version; "稍后更新" does nothing', async () => {
    const t = await app(NEWER);
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting here
    // would hang.
    const done = appUpdate();
    await t.flush();
    const c = t.dialogs.confirms[0];
    expect(c?.title).toBe('版本升级');
    expect(c?.message).toBe('当前版本号：1.0.0\n升级版本号：1.2.0\n\n欢迎您下载使用新版本');
    expect(c?.buttons).toEqual(['稍后更新', '去更新']);
    c?.answer(0);
    await done;
    expect(t.host.downloads).toEqual([]);
    expect(t.dialogs.waiting).toEqual([]);
  });

  // With status 404 the install step is never reached, hence the empty last column.
  it.each([
    ['installs the package', 200, true, [], ['/downloads/Tavoli.apk']],
    ['says the installation failed', 200, false, ['安装失败！'], ['/downloads/Tavoli.apk']],
    ['says the download failed', 404, true, ['下载失败！'], []],
  ])('"去更新" on Android downloads and %s', async (_name, status, installOk, toasts, installed) => {
    const t = await app(NEWER);
    t.host.downloadStatus = status;
    t.host.installOk = installOk;
    const done = appUpdate();
    await t.flush();
    t.dialogs.confirms[0]?.answer(1);
    await done;
    expect(t.host.downloads).toEqual([
      { url: 'http://localhost:3000/kasvel/public/download/t.apk', filename: 'Tavoli.apk' },
    ]);
    // The mask closes whether the download succeeds or fails, and before any install starts.
    expect(t.dialogs.waiting).toEqual([{ title: '正在更新', open: false }]);
    expect(t.host.installed).toEqual(installed);
    expect(t.toasts).toEqual(toasts);
  });

  it('"去更新" on iOS opens the store page and leaves no waiting dialog', async () => {
    const store = 'https://apps.apple.com/app/id1';
    const t = await app({ ...NEWER, data: { ...NEWER.data, path: store } }, { device: { os: 'ios' } });
    const done = appUpdate(1);
    await t.flush();
    t.dialogs.confirms[0]?.answer(1);
    await done;
    expect(t.host.opened).toEqual([store]);
    expect(t.dialogs.openWaiting()).toEqual([]);
    expect(t.host.downloads).toEqual([]);
  });

  it.each([
    ['restarts on it, the mask up until then', 'restarting', [], ['正在更新']],
    ['says there is nothing newer, and stays', 'current', ['当前已是最新版本！'], []],
    ['says the new version could not be had', 'failed', ['下载失败！'], []],
  ] as const)('"去更新" with the host own new version: %s', async (_name, outcome, toasts, masks) => {
    const t = await app(NEWER);
    let installs = 0;
    // Once `installUpdate` exists, `update` takes that branch before it checks for Android.
    t.host.system.installUpdate = async () => {
      installs += 1;
      return outcome;
    };
    const done = appUpdate();
    await t.flush();
    t.dialogs.confirms[0]?.answer(1);
    await done;
    expect(installs).toBe(1);
    // Never the platform's package in place of the host's own version.
    expect(t.host.downloads).toEqual([]);
    expect(t.toasts).toEqual(toasts);
    // Only "restarting" returns with the mask still open; the other outcomes close it, then toast.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(masks);
  });
});
