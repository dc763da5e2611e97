// The user's one current position (BD-09, in `lngitude` / `latitude`), the location permission,
// and the prompts that send the user to the system settings.
import type { Position } from '../../host/runtime';
import { appDisplayName } from './common';
import { host } from './host';
import { LocalStore } from './store';

/** Source kinds of the conversion: GPS coordinates, Google (GCJ-02) coordinates. */
export const GPS = 0;
export const GOOGLE = 2;

const isIos = () => host().device.info().os === 'ios';

/** True on Android, whose location provider reports GCJ-02: its user-agent text names Chrome. */
export function needConvert(): boolean {
  return host().device.info().userAgent.toUpperCase().includes('CHROME');
}

/** The source kind of a reported point: the host's own word, else the Android rule. */
function sourceKindOf(p: Position): number | null {
  if (p.coordsType === 'bd09') return null;
  if (p.coordsType === 'wgs84') return GPS;
  if (p.coordsType === 'gcj02') return GOOGLE;
  return needConvert() ? GOOGLE : GPS;
}

/** Converts a point to BD-09 and stores it when the conversion answers. */
export async function locationConvert(longitude: number, latitude: number, kind: number): Promise<void> {
  try {
    const p = await host().map.toBD09({ lng: longitude, lat: latitude }, kind === GOOGLE ? 'gcj02' : 'wgs84');
    if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) return;
    LocalStore.set('lngitude', String(p.lng));
    LocalStore.set('latitude', String(p.lat));
  } catch (e) {
    // A conversion that does not answer leaves the last position.
    console.warn('position conversion:', e instanceof Error ? e.message : e);
  }
}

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

/** Offers the network settings when there is no network at all. */
export async function openNetwork(): Promise<void> {
  if (host().device.networkType() !== 'none') return;
  const message = '您可以在"设置"中为此应用打开蜂窝移动数据。';
  const i = await host().dialogs.confirm(message, '网络未开启', ['取消', '设置']);
  if (i === 1) host().system.openSettings(isIos() ? 'app' : 'wifi');
}

/** True when the position may be asked for; the first start of the app asks without testing. */
export async function checkPermissionPos(): Promise<boolean> {
  if (!LocalStore.isSet('firstPosition')) return true;
  let state: string;
  try {
    state = await host().position.permission();
  } catch {
    state = 'unknown';
  }
  if (state === 'authorized' || state === 'notdeny') return true;
  if (state === 'denied' || state === 'undetermined' || state === 'unknown') {
    void openLocation();
    return false;
  }
  host().dialogs.toast('不支持定位权限');
  return false;
}

/** Refreshes `lngitude` and `latitude`; a denied permission empties them. */
export async function getPosition(): Promise<void> {
  if (!(await checkPermissionPos())) {
    LocalStore.set('lngitude', '');
    LocalStore.set('latitude', '');
    return;
  }
  let p: Position;
  try {
    p = await host().position.current();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e ?? '');
    void host().dialogs.alert(`定位失败！${why}`);
    return;
  }
  const kind = sourceKindOf(p);
  if (kind === null) {
    LocalStore.set('lngitude', String(p.longitude));
    LocalStore.set('latitude', String(p.latitude));
    return;
  }
  await locationConvert(p.longitude, p.latitude, kind);
}
