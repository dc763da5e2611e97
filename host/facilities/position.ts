// The system's settings pages, other apps, and the device position.

export type SettingsPage = 'app' | 'location' | 'wifi';

export interface SystemHost {
  /** Hands an address to the system so that another app opens it (tel:, sms:, maps, store page). */
  openURI(uri: string): Promise<boolean>;
  openSettings(page: SettingsPage): void;
  /** Navigates the window to an address whose file the host takes over (downloads). */
  openDownload(url: string): void;
}

export interface Position {
  longitude: number;
  latitude: number;
  /** Coordinate system of the reported point. */
  coordsType: 'wgs84' | 'gcj02' | 'bd09';
}

export type PermissionState = 'authorized' | 'notdeny' | 'denied' | 'undetermined' | 'unknown' | string;

export interface PositionHost {
  current(): Promise<Position>;
  permission(): Promise<PermissionState>;
}
