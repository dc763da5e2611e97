// 下载个人信息副本: after an SMS code, the platform makes a copy of what it holds of the user (the
// profile, addresses, orders, evaluations, favourites, chat messages) as a JSON file and a readable
// PDF, each fetched by its own short-lived address with the login.
import { signal } from '@preact/signals';
import { SMS_PURPOSE } from '../../../contract/account';
import { LOGIN } from '../../lib/api';
import { common } from '../../lib/common';
import { recordOf, text } from '../../lib/format';
import type { Screen } from '../../lib/screen';
import { LocalStore, loginFields } from '../../lib/store';
import { screenTitle } from '../../screens';
import { createSmsButton, SmsCodeField, sendOwnCode } from '../../ui/account';
import { Header } from '../../ui/ui';
import { maskedNumber } from './my_privacy';
import '../../styles/notices.css';
import '../../styles/privacy.css';

/** A copy file's address: the platform's path with its ticket, and the login. */
export function copyFileUrl(path: string): string {
  // URLSearchParams percent-encodes both values, so a `+` or `&` inside a token reaches the
  // platform intact.
  const { loginname, token } = loginFields();
  const query = new URLSearchParams({ loginname, token });
  // The login is joined with `&`, so `path` has to bring its own `?` and first parameter. Without
  // them the login would become part of the last path segment.
  return `${common.ip}/${common.app_name}${path}&${query}`;
}

export function start(s: Screen) {
  // Without a login nothing below runs: no number is read and nothing is rendered. The close is
  // put off with `later` so that it does not happen inside `start` itself.
  if (!s.loginGate('4')) {
    s.later(0, () => s.close('none'));
    return;
  }
  const number = LocalStore.text('loginname');
  const code = signal('');
  // Null until a copy exists. `render` picks on it between the make button and the two downloads,
  // so a finished copy takes the make button away.
  const links = signal<{ json: string; pdf: string; minutes: number } | null>(null);
  const busy = signal(false);
  const sms = createSmsButton(s);
  const mask = s.getMask();

  const sendCode = () => sendOwnCode(s, sms, mask, number, SMS_PURPOSE.copy);

  async function make() {
    // `disabled` takes effect only with the next render; this check stops a second call before
    // that.
    if (busy.value) return;
    if (!/^\d{6}$/.test(code.value)) {
      s.toast('请输入6位验证码');
      return;
    }
    busy.value = true;
    s.showMask(mask, '正在生成');
    const r = await s.api.post(
      'personalCopy',
      { loginname: LOGIN, token: LOGIN, verifcode: code.value },
      { login: true, mask },
    );
    // Released before the answer is looked at, so a failed or refused request leaves the button
    // usable for another try.
    busy.value = false;
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = recordOf(r.data);
    // `expiresIn` is in seconds: 600 gives 10 minutes. A missing, zero or non-numeric value counts
    // as 600, and 20 would round to 0, which `Math.max` lifts to 1.
    links.value = {
      json: text(d.json),
      pdf: text(d.pdf),
      minutes: Math.max(1, Math.round((Number(d.expiresIn) || 600) / 60)),
    };
  }

  // The address is built at the tap, so it carries the login as stored at that moment.
  const download = (path: string) => s.host.system.openDownload(copyFileUrl(path));

  s.render(() => {
    const l = links.value;
    return (
      <div class="page my-data-copy">
        <Header title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll">
          <section class="pv-section" aria-labelledby="pv-copy">
            <h2 id="pv-copy">副本包含</h2>
            <p class="pv-hint">
              您的个人资料、服务地址、预约订单及办理记录、服务评价、收藏、在线沟通消息和同意记录。副本分为便于导入其他服务的
              JSON 文件和便于阅读的 PDF 文件。
            </p>
          </section>
          <section class="pv-section" aria-labelledby="pv-verify">
            <h2 id="pv-verify">身份验证</h2>
            <p class="pv-hint">为保护您的信息安全，验证码将发送至 {maskedNumber(number)}</p>
            <SmsCodeField code={code} button={sms} onTap={sendCode} />
          </section>
          {l ? (
            <section class="pv-section pv-files" aria-labelledby="pv-ready">
              <h2 id="pv-ready">副本已生成</h2>
              <p class="pv-hint">下载地址{l.minutes}分钟内有效，仅限本账号使用。</p>
              <div class="pv-actions">
                <button type="button" class="pv-primary" onClick={() => download(l.pdf)}>
                  下载 PDF 文件
                </button>
                <button type="button" class="pv-primary" onClick={() => download(l.json)}>
                  下载 JSON 文件
                </button>
              </div>
            </section>
          ) : (
            <div class="pv-actions">
              <button type="button" class="pv-primary" disabled={busy.value} onClick={() => void make()}>
                生成副本
              </button>
            </div>
          )}
        </div>
      </div>
    );
  });
}
