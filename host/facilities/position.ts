// The system's settings pages, other apps, and the device position.

export type SettingsPage = 'app' | 'location' | 'wifi';

export interface SystemHost {
  /** Hands an address to the system so that another app opens it (tel:, sms:, maps, store page). */
  openURI(uri: string): Promise<boolean>;
  openSettings(page: SettingsPage): void;
  /** Navigates the window to an address whose file the host takes over (downloads). */
  openDownload(url: string): void;
  /**
   * Posts form fields so that they arrive even when the app is leaving (the page closing): the
   * visit end. False when the host could not queue them; absent where any request would do.
   */
  sendBeacon?(url: string, fields: Record<string, string>): boolean;
  /**
   * Moves to a new version of the app that the host keeps itself (the web host's service worker)
   * and restarts on it. Absent when the host updates through the platform's package or store page.
   */
  installUpdate?(): Promise<HostUpdate>;
}

/**
 * What came of a move to the host's own new version: it takes over and the app starts again on it,
 * the host holds nothing newer than the version running, or the new version could not be had.
 */
export type HostUpdate = 'restarting' | 'current' | 'failed';

export interface Position {
  longitude: number;
  latitude: number;
  /**
   * Coordinate system of the reported point, when the host knows it (a browser's Geolocation API
   * gives GPS coordinates); without it the app takes Android's provider to give GCJ-02.
   */
  coordsType?: 'wgs84' | 'gcj02' | 'bd09';
}

export type PermissionState = 'authorized' | 'notdeny' | 'denied' | 'undetermined' | 'unknown' | string;

export interface PositionHost {
  current(): Promise<Position>;
  permission(): Promise<PermissionState>;
}

/** The device permissions the app asks for besides the position's own (`PositionHost`). */
export type PermissionKind = 'camera' | 'photos' | 'microphone';

/**
 * Where the device stands on one: given; to be asked (the system asks at the feature's first use);
 * refused; or a facility the device does not have.
 */
export type PermissionAnswer = 'granted' | 'prompt' | 'denied' | 'unsupported';

export interface PermissionHost {
  state(kind: PermissionKind): Promise<PermissionAnswer>;
}
