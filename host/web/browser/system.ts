import type {
  PermissionAnswer,
  PermissionHost,
  PermissionState,
  PositionHost,
  SystemHost,
} from '../../runtime';

export const webSystem: SystemHost = {
  async openURI(uri: string) {
    // Another app takes the address (tel:, sms:, navigation apps); web pages open beside the app.
    if (/^https?:/i.test(uri)) return window.open(uri, '_blank', 'noopener') !== null;
    const a = document.createElement('a');
    a.href = uri;
    a.rel = 'noopener';
    a.click();
    return true;
  },
  openSettings() {
    // A browser cannot open the system settings; the prompt that asked stays the user's guide.
  },
  openDownload(url: string) {
    const a = document.createElement('a');
    a.href = url;
    a.download = '';
    a.rel = 'noopener';
    a.click();
  },
};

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
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, coordsType: 'wgs84' }),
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

/** No outside sign-in or share services in a plain browser. */

/**
 * The camera's and microphone's states as the Permissions API tells them; a page's file chooser
 * needs no permission for the photos.
 */
export const webPermissions: PermissionHost = {
  async state(kind): Promise<PermissionAnswer> {
    if (kind === 'photos') return 'granted';
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return 'unsupported';
    if (!navigator.permissions?.query) return 'prompt';
    try {
      const r = await navigator.permissions.query({ name: kind as PermissionName });
      return r.state === 'granted' ? 'granted' : r.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // A browser that cannot tell asks at the first use.
      return 'prompt';
    }
  },
};
