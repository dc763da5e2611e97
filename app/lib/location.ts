// The user's one current position (BD-09, in `lngitude` / `latitude`), the location permission,
// and the prompts that send the user to the system settings.
import type { Position } from '../../host/runtime';
import { appDisplayName } from './common';
import { host } from './host';
import { consentGiven, LocalStore } from './store';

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
  if (may !== 'go') return;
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
