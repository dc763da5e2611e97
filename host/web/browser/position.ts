// The browser's position, reported in BD-09 as the app keeps it. The conversion is computed here,
// a few lines, so that the visit's position at the start carries no map code.
import type { PermissionState, PositionHost } from '../../runtime';

const { sin, cos, sqrt, abs, atan2, PI } = Math;
/** Krasovsky 1940: the ellipsoid GCJ-02 is offset on. */
const A = 6378245;
const EE = 0.006693421622965823;
const BAIDU = (PI * 3000) / 180;

/** GCJ-02 offsets only points inside China's bounding box. */
const inChina = (lng: number, lat: number) =>
  lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** A GPS point (WGS-84) in BD-09: through GCJ-02, then Baidu's own offset. */
export function wgs84ToBD09(lng: number, lat: number): [number, number] {
  let gLng = lng;
  let gLat = lat;
  if (inChina(lng, lat)) {
    const rad = (lat / 180) * PI;
    const magic = 1 - EE * sin(rad) * sin(rad);
    const root = sqrt(magic);
    gLng += (offsetLng(lng - 105, lat - 35) * 180) / ((A / root) * cos(rad) * PI);
    gLat += (offsetLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * root)) * PI);
  }
  const z = sqrt(gLng * gLng + gLat * gLat) + 2e-5 * sin(gLat * BAIDU);
  const theta = atan2(gLat, gLng) + 3e-6 * cos(gLng * BAIDU);
  return [z * cos(theta) + 0.0065, z * sin(theta) + 0.006];
}

/** The Geolocation API's failures, as the user reads them. */
const GEO_ERRORS: Record<number, string> = {
  1: '定位权限被拒绝',
  2: '无法获取当前位置',
  3: '定位超时',
};

export const webPosition: PositionHost = {
  current() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('定位不可用'));
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const [longitude, latitude] = wgs84ToBD09(p.coords.longitude, p.coords.latitude);
          resolve({ longitude, latitude, coordsType: 'bd09' });
        },
        (e) =>
          reject(Object.assign(new Error(GEO_ERRORS[e.code] ?? (e.message || '定位失败')), { code: e.code })),
        { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
      );
    });
  },
  async permission(): Promise<PermissionState> {
    if (!navigator.permissions?.query) return 'unknown';
    try {
      const r = await navigator.permissions.query({ name: 'geolocation' });
      return r.state === 'granted' ? 'authorized' : r.state === 'prompt' ? 'notdeny' : 'denied';
    } catch {
      return 'unknown';
    }
  },
};
