// The check for a newer version of the app and the move to it: the host's own new version where it
// keeps one (the web host's service worker), else the platform's package (Android) or store page.
import type { HostUpdate } from '../../host/runtime';
import { ApiClient } from './api';
import { host } from './host';
import { closeMask, getMask, showMask } from './mask';
import { mediaUrl } from './media';
import { consentGiven } from './store';
import { text } from './values';

const isAndroid = () => host().device.info().os === 'android';

/**
 * Asks the platform for a newer version. Without a flag it speaks only when there is one (or the
 * request fails); with a flag it also says the app is up to date and shows a refusal.
 */
export async function appUpdate(flag?: number, api: ApiClient = new ApiClient()): Promise<void> {
  // The check names the device's platform and the app's version: not before the user has agreed.
  if (!consentGiven()) return;
  const installed = host().device.info().appVersion;
  const r = await api.post(
    'appUpdate',
    { version: installed, pt: isAndroid() ? 2 : 1, bblx: 1 },
    { headers: false },
  );
  if (!r) return;
  if (r.code !== 1000) {
    if (flag) host().dialogs.toast(r.msg);
    return;
  }
  const d = r.data && typeof r.data === 'object' ? r.data : null;
  if (Number(d?.code) !== 1) {
    if (flag) host().dialogs.toast('当前已是最新版本！');
    return;
  }
  const message = `当前版本号：${installed}\n升级版本号：${text(d?.version)}\n\n欢迎您下载使用新版本`;
  const i = await host().dialogs.confirm(message, '版本升级', ['稍后更新', '去更新']);
  if (i === 1) await update(text(d?.path));
}

/** "去更新": the host's own new version, else the package or the store page. */
async function update(path: string): Promise<void> {
  const mask = getMask();
  showMask(mask, '正在更新');
  const system = host().system;
  if (system.installUpdate) {
    // The host keeps the app's versions itself (the web host's service worker).
    let done: HostUpdate;
    try {
      done = await system.installUpdate();
    } catch (e) {
      console.warn('update:', e instanceof Error ? e.message : e);
      done = 'failed';
    }
    // Restarting: the mask stays until the new version is up.
    if (done === 'restarting') return;
    closeMask(mask);
    host().dialogs.toast(done === 'current' ? '当前已是最新版本！' : '下载失败！');
    return;
  }
  if (!isAndroid()) {
    closeMask(mask);
    await system.openURI(path);
    return;
  }
  const files = host().files;
  const name = `${host().device.info().appName}.apk`;
  let done: { status: number; path: string };
  try {
    done = await files.download(mediaUrl(path), name);
  } catch {
    done = { status: 0, path: '' };
  } finally {
    closeMask(mask);
  }
  if (done.status !== 200) {
    host().dialogs.toast('下载失败！');
    return;
  }
  if (!(await files.install(done.path).catch(() => false))) host().dialogs.toast('安装失败！');
}
