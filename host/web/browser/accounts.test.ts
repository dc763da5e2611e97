/*
 * Checks the demo sign-in from the user's answer in the dialog to the identity kept afterwards. A
 * fake provider gives one fixed reply and records what it was asked, while real web dialogs on a
 * fresh page are answered by button index. Each authorisation is started without awaiting it, then
 * answered, then awaited, because it cannot finish before its dialog is answered.
 */
import { describe, expect, it } from 'vitest';
import type { HttpHost, HttpRequest, HttpResult } from '../../runtime';
import { TestDialogHost } from '../../test';
import { WebDialogHost } from '../dialogs/dialogs';
import { DEMO_REFUSED, DEMO_UNAVAILABLE, webAccounts } from './accounts';

function provider(reply: HttpResult) {
  const sent: HttpRequest[] = [];
  const http: HttpHost = {
    async request(req) {
      sent.push(req);
      return reply;
    },
  };
  return { http, sent };
}

const GRANT = {
  code: 1000,
  msg: '',
  data: { auth: { unionid: 'u', openid: 'o', access_token: 't' }, profile: { nickname: '微信体验用户' } },
};

/**
 * A zero timeout runs after the promise callbacks already queued. The answers below use `?.`, so a
 * dialog not yet recorded would be skipped silently and the awaited authorisation would never end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The web host's dialogs on a page of their own, as the tests read and answer them. */
function dialogsOn(): TestDialogHost {
  document.body.innerHTML = '<div id="tavoli"></div>';
  return new TestDialogHost(new WebDialogHost(document.getElementById('tavoli') as HTMLElement));
}

describe('web sign-in services', () => {
  it('offers none without the demo setting', async () => {
    // `GRANT` is a reply body, not an `HttpResult`; the cast will do because without the demo
    // setting no service exists to send a request.
    const accounts = webAccounts(dialogsOn(), false, provider(GRANT as never).http, 'http://x');
    expect(await accounts.signInServices()).toEqual([]);
  });

  it('demo: authorises after the user allows it, with the identity the provider hands over', async () => {
    const dialogs = dialogsOn();
    const { http, sent } = provider({ ok: true, status: 200, data: GRANT });
    const accounts = webAccounts(dialogs, true, http, 'http://demo.local');
    const services = await accounts.signInServices();
    expect(services.map((s) => s.id)).toEqual(['weixin', 'qq', 'sinaweibo']);
    const wx = services[0];
    if (!wx) throw new Error('no service');
    const refused = wx.authorize();
    await settle();
    dialogs.confirms[0]?.answer(0);
    expect(await refused).toMatchObject({ ok: false, code: DEMO_REFUSED });
    // A refusal returns before the provider is asked, so `sent[0]` below belongs to the second,
    // allowed attempt.
    expect(sent).toHaveLength(0);
    const allowed = wx.authorize();
    await settle();
    expect(dialogs.confirms[1]?.buttons).toEqual(['拒绝', '允许']);
    dialogs.confirms[1]?.answer(1);
    expect(await allowed).toEqual({ ok: true });
    expect([sent[0]?.url, sent[0]?.fields]).toEqual([
      'http://demo.local/kasvel/demo/oauth/authorize',
      { type: 'weixin' },
    ]);
    expect(wx.authResult).toEqual(GRANT.data.auth);
    expect(await wx.userInfo()).toEqual({ ok: true, profile: { nickname: '微信体验用户' } });
    // Logging out through the account host clears every sign-in service, so both the identity and
    // the profile are gone.
    await accounts.authLogout();
    expect(wx.authResult).toBeNull();
    expect((await wx.userInfo()).ok).toBe(false);
  });

  it('demo: reports an unreachable or refusing provider as a failure', async () => {
    // The first reply fails as a request; the second arrives with status 200 but carries code 1001
    // instead of 1000. Both end in the same failure code.
    for (const reply of [
      { ok: false, kind: 'error', message: 'down' } as HttpResult,
      { ok: true, status: 200, data: { code: 1001, msg: '未知的登录服务' } } as HttpResult,
    ]) {
      const dialogs = dialogsOn();
      // Dropping the first service leaves `qq` at the front.
      const [qq] = (
        await webAccounts(dialogs, true, provider(reply).http, 'http://x').signInServices()
      ).slice(1);
      const result = qq?.authorize();
      await settle();
      dialogs.confirms[0]?.answer(1);
      expect(await result).toMatchObject({ ok: false, code: DEMO_UNAVAILABLE });
      expect(qq?.authResult).toBeNull();
    }
  });
});
