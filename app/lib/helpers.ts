import { host } from './host';

/** Reloads the current screen's window from scratch. */
export function reloadCurrent(s: { reload(): void }): void {
  s.reload();
}

/** Asks for the player to be shown full screen. */
export function FullScreen(player: HTMLVideoElement): void {
  const p = player as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
  if (p.requestFullscreen) p.requestFullscreen().catch(() => p.webkitEnterFullscreen?.());
  else p.webkitEnterFullscreen?.();
}

/** 0 on Android, 1 otherwise. */
export function getPhoneModel(): 0 | 1 {
  return host().device.info().os === 'android' ? 0 : 1;
}

/** The push-service client id of this installation. */
export function getClientId(): string {
  return host().push.clientId();
}

/** "1" on Android, "2" otherwise: the device kind the platform records. */
export function deviceType(): '1' | '2' {
  return host().device.info().os === 'android' ? '1' : '2';
}
