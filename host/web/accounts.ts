import type { AccountHost, DialogHost, ShareMessage, ShareService } from '../runtime';

const SHARE_NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '微博' };

/**
 * The demo share service: no outside app on this machine, so the message is shown for the user
 * to send or cancel. Lets the share flows be tried on a fresh machine.
 */
class DemoShareService implements ShareService {
  authenticated = false;

  constructor(
    readonly id: string,
    private readonly dialogs: DialogHost,
  ) {}

  async authorize(): Promise<boolean> {
    this.authenticated = true;
    return true;
  }

  async send(message: ShareMessage): Promise<boolean> {
    const scene = message.extra?.scene === 'WXSceneTimeline' ? '朋友圈' : (SHARE_NAMES[this.id] ?? this.id);
    const text = [message.title, message.content, message.href].filter(Boolean).join('\n');
    const chosen = await this.dialogs.confirm(text, `分享到${scene}（演示）`, ['取消', '发送']);
    return chosen === 1;
  }
}

/** Outside sign-in and share services: none in a plain browser; a demo set with the demo setting. */
export function webAccounts(dialogs: DialogHost, demo: boolean): AccountHost {
  const share = demo ? ['weixin', 'qq', 'sinaweibo'].map((id) => new DemoShareService(id, dialogs)) : [];
  return {
    signInServices: async () => [],
    shareServices: async () => share,
    authLogout: async () => {},
  };
}
