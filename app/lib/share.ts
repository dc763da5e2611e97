import type { ShareMessage, ShareService } from '../../host/runtime';
import { host } from './host';

/** Sends the message and reports the outcome. */
async function doShare(service: ShareService, message: ShareMessage): Promise<boolean> {
  let sent = false;
  try {
    sent = await service.send(message);
  } catch {
    sent = false;
  }
  host().dialogs.toast(sent ? '分享成功' : '分享失败');
  return sent;
}

/** Sends through an outside share service, asking it for authorisation first when it has none. */
export async function shared(service: ShareService, message: ShareMessage): Promise<boolean> {
  if (!service.authenticated) {
    let authorised = false;
    try {
      authorised = await service.authorize();
    } catch {
      authorised = false;
    }
    if (!authorised) {
      host().dialogs.toast('认证授权失败！');
      return false;
    }
  }
  return doShare(service, message);
}

/** The host's share services by id; none when the host has none or fails to list them. */
export async function shareServices(): Promise<Map<string, ShareService>> {
  try {
    const list = await host().accounts.shareServices();
    return new Map(list.map((s) => [s.id, s]));
  } catch {
    return new Map();
  }
}
