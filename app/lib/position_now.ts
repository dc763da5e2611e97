// The position as the start's visit refreshes it (only where the permission is given already:
// it never asks), read and stored; and the network prompt of the start. The prompts and sheets a
// feature asks with are in location.ts, which the start's tasks do not load.
import type { Position } from '../../host/runtime';
import { host } from './host';
import { consentGiven, LocalStore } from './store';

export const isIos = () => host().device.info().os === 'ios';

/** Source kinds of the conversion: GPS coordinates, Google (GCJ-02) coordinates. */
export const GPS = 0;
export const GOOGLE = 2;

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

/**
 * Reads the position and stores it in BD-09 (converted where it comes in another system); a
 * position that cannot be had is said in an alert, and the last one stays.
 */
export async function readPosition(): Promise<void> {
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

/**
 * The visit's refresh: the position where the permission is given, nothing where it has not been
 * asked yet, and none kept where it is refused. It never asks nor offers the settings.
 */
export async function refreshGivenPosition(): Promise<void> {
  if (!consentGiven()) return;
  let state: string;
  try {
    state = await host().position.permission();
  } catch {
    state = 'unknown';
  }
  if (state === 'authorized') return readPosition();
  if (state === 'notdeny' || state === 'undetermined') return;
  LocalStore.set('lngitude', '');
  LocalStore.set('latitude', '');
}

/** Offers the network settings when there is no network at all. */
export async function openNetwork(): Promise<void> {
  if (host().device.networkType() !== 'none') return;
  const message = '您可以在"设置"中为此应用打开蜂窝移动数据。';
  const i = await host().dialogs.confirm(message, '网络未开启', ['取消', '设置']);
  if (i === 1) host().system.openSettings(isIos() ? 'app' : 'wifi');
}
