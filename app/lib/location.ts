// The user's one current position (BD-09, in `lngitude` / `latitude`), the location permission,
// and the prompts that send the user to the system settings.
import { appDisplayName } from './common';
import { host } from './host';
import { isIos, readPosition } from './position_now';
import { consentGiven, LocalStore } from './store';

export { GOOGLE, GPS, locationConvert, needConvert, openNetwork } from './position_now';

/** A desktop browser's words: its site settings hold the permission, and no page can open them. */
export const BROWSER_LOCATION = '请在浏览器地址栏左侧的网站设置中允许使用位置信息';

/** Offers the location settings; in a desktop browser, says where they are. */
export async function openLocation(): Promise<void> {
  if (host().device.info().permissions === 'browser') {
    await host().dialogs.alert(BROWSER_LOCATION, '定位服务未开启');
    return;
  }
  const message = `请打开系统设置中"隐私→定位服务"，允许"${appDisplayName}"使用您的位置。`;
  const i = await host().dialogs.confirm(message, '定位服务未开启', ['取消', '设置']);
  if (i === 1) host().system.openSettings(isIos() ? 'app' : 'location');
}

/**
 * How a refresh may ask for the permission: `never` (the visit start: only where it is given
 * already), for a `feature` that uses the position (the find and nearby tabs: a "not now" holds for
 * the run), or `again` (the user asked for their position).
 */
export type PositionAsk = 'never' | 'feature' | 'again';

/**
 * Whether the position may be asked for (`go`), is not to be asked now (`wait`: a permission not
 * asked yet where nothing asks, or a "not now"), or is refused. A permission not asked yet is
 * asked only by a feature, after the sheet that says why; a refused one offers the settings where
 * a feature asked.
 */
async function positionPermission(ask: PositionAsk): Promise<'go' | 'wait' | 'refused'> {
  let state: string;
  try {
    state = await host().position.permission();
  } catch {
    state = 'unknown';
  }
  if (state === 'authorized') return 'go';
  if (state === 'notdeny' || state === 'undetermined') {
    if (ask === 'never') return 'wait';
    // The sheet that says why comes with the feature that asks: the visit start never does.
    const { askPermission } = await import('./permissions');
    return (await askPermission(['location'], 'nearby', ask === 'again')) === 'granted' ? 'go' : 'wait';
  }
  if (state === 'denied' || state === 'unknown') {
    if (ask !== 'never') void openLocation();
    return 'refused';
  }
  if (ask !== 'never') host().dialogs.toast('不支持定位权限');
  return 'refused';
}

/** True when the position may be asked for now. */
export async function checkPermissionPos(ask: PositionAsk = 'feature'): Promise<boolean> {
  return (await positionPermission(ask)) === 'go';
}

/**
 * Refreshes `lngitude` and `latitude`; a refused permission empties them, one not asked yet leaves
 * them as they are. Nothing of the position is had before the user has agreed to the terms.
 */
export async function getPosition(ask: PositionAsk = 'feature'): Promise<void> {
  if (!consentGiven()) return;
  const may = await positionPermission(ask);
  if (may === 'refused') {
    LocalStore.set('lngitude', '');
    LocalStore.set('latitude', '');
  }
  if (may === 'go') await readPosition();
}
