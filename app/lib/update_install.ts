// "去更新": the move to a newer version, fetched when the user takes it.
import type { HostUpdate } from '../../host/runtime';
import { host } from './host';
import { closeMask, getMask, showMask } from './mask';
import { mediaUrl } from './media';
import { isAndroid } from './update';

/** "去更新": the host's own new version, else the package or the store page. */
export async function update(path: string): Promise<void> {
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
