// The check for a newer version of the app and the move to it: the host's own new version where it
// keeps one (the web host's service worker), else the platform's package (Android) or store page.
import { ApiClient } from './api';
import { host } from './host';
import { consentGiven } from './store';
import { text } from './values';

export const isAndroid = () => host().device.info().os === 'android';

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
  // The move to the new version comes with its own code, once the user takes it.
  if (i === 1) await (await import('./update_install')).update(text(d?.path));
}
