import { DEMO_OAUTH_PATH, type DemoAuthorization } from '../../../contract/account';
import type {
  AccountHost,
  DialogHost,
  HttpHost,
  OAuthService,
  ShareMessage,
  ShareService,
} from '../../runtime';
import { webHttp } from './http';
import { serverBase } from './settings';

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

/** Failure codes of the demo sign-in, in the manner of the outside services. */
export const DEMO_REFUSED = -2;
export const DEMO_UNAVAILABLE = -100;

/**
 * The demo sign-in service: the user agrees in a dialog, and the demo platform's sign-in provider
 * hands over the fixed demo identity of this service with a fresh access token, which the
 * platform checks again when the app logs in with it.
 */
export class DemoSignInService implements OAuthService {
  authResult: Record<string, string> | null = null;
  private profile: Record<string, string> | null = null;

  constructor(
    readonly id: string,
    private readonly dialogs: DialogHost,
    private readonly http: HttpHost,
    private readonly providerUrl: string,
  ) {}

  async authorize() {
    const name = SHARE_NAMES[this.id] ?? this.id;
    const chosen = await this.dialogs.confirm(
      `允许使用你的${name}账号信息（昵称、头像）登录？`,
      `${name}授权（演示）`,
      ['拒绝', '允许'],
    );
    if (chosen !== 1) return { ok: false as const, code: DEMO_REFUSED, message: '用户取消了授权' };
    const r = await this.http.request({
      method: 'POST',
      url: this.providerUrl,
      fields: { type: this.id },
      timeout: 6000,
      responseType: 'json',
    });
    const reply = r.ok ? (r.data as { code?: number; data?: DemoAuthorization }) : null;
    const granted = reply?.code === 1000 ? reply.data : undefined;
    if (!granted?.auth || !granted.profile)
      return { ok: false as const, code: DEMO_UNAVAILABLE, message: '授权服务暂不可用' };
    this.authResult = { ...granted.auth };
    this.profile = { ...granted.profile };
    return { ok: true as const };
  }

  async userInfo() {
    if (!this.authResult || !this.profile) return { ok: false as const, code: -1, message: '尚未授权' };
    return { ok: true as const, profile: { ...this.profile } };
  }

  async logout(): Promise<void> {
    this.authResult = null;
    this.profile = null;
  }
}

/** Outside sign-in and share services: none in a plain browser; a demo set with the demo setting. */
export function webAccounts(
  dialogs: DialogHost,
  demo: boolean,
  http: HttpHost = webHttp(),
  base: string = serverBase,
): AccountHost {
  const ids = ['weixin', 'qq', 'sinaweibo'];
  const share = demo ? ids.map((id) => new DemoShareService(id, dialogs)) : [];
  const signIn = demo
    ? ids.map((id) => new DemoSignInService(id, dialogs, http, `${base}/kasvel${DEMO_OAUTH_PATH}`))
    : [];
  return {
    signInServices: async () => signIn,
    shareServices: async () => share,
    authLogout: async () => {
      await Promise.all(signIn.map((s) => s.logout()));
    },
  };
}
