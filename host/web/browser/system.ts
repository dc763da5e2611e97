import type { PermissionAnswer, PermissionHost, SystemHost } from '../../runtime';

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
