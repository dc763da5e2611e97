import type {
  AccountHost,
  ChatHost,
  FileHost,
  MapHost,
  MediaHost,
  PermissionState,
  PositionHost,
  PushHost,
  ScannerHost,
  SystemHost,
} from '../runtime';

function unavailable(facility: string): Error {
  return new Error(`${facility} is not available on this host`);
}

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

export const webPosition: PositionHost = {
  current() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('定位不可用'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, coordsType: 'wgs84' }),
        (e) => reject(new Error(e.message || '定位失败')),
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

/** A browser has no push service: no client id and no messages. */
export const webPush: PushHost = {
  clientId: () => '',
  onMessage: () => () => {},
};

/** No outside sign-in or share services in a plain browser. */
export const webAccounts: AccountHost = {
  signInServices: async () => [],
  shareServices: async () => [],
  authLogout: async () => {},
};

// Facilities whose screens come later; they report themselves as unavailable until then.
export const webMap: MapHost = {
  create() {
    throw unavailable('map');
  },
  reverseGeocode: () => Promise.reject(unavailable('map')),
  search: () => Promise.reject(unavailable('map')),
  suggest: () => Promise.reject(unavailable('map')),
  toBD09: () => Promise.reject(unavailable('map')),
  toGCJ02() {
    throw unavailable('map');
  },
};

export const webFiles: FileHost = {
  pickImages: () => Promise.reject(unavailable('file picker')),
  pickVideo: () => Promise.reject(unavailable('file picker')),
  download: () => Promise.reject(unavailable('downloads')),
  install: () => Promise.reject(unavailable('installer')),
};

export const webMedia: MediaHost = {
  previewImages() {
    throw unavailable('picture viewer');
  },
  playVideo() {
    throw unavailable('video player');
  },
};

export const webScanner: ScannerHost = {
  open: () => Promise.reject(unavailable('scanner')),
  decodeImage: () => Promise.reject(unavailable('scanner')),
};

export const webChat: ChatHost = {
  createPanel() {
    throw unavailable('chat panel');
  },
};
