import { signal } from '@preact/signals';
import { LOGIN } from '../../lib/api';
import { isnull, pwdRegex } from '../../lib/checks';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import { PASSWORD_HINT, PasswordInput } from '../../ui/account';
import { Header } from '../../ui/ui';
import '../../styles/account.css';

/** Changes the logged-in user's password, given the old one; the login stays as it is. */
export function start(s: Screen) {
  const oldPassword = signal('');
  const newPassword = signal('');
  const mask = s.getMask();
  let sending = false;
  let done = false;

  async function submit() {
    if (sending || done) return;
    const old = oldPassword.value;
    const next = newPassword.value;
    if (
      !isnull('旧密码', old) ||
      !pwdRegex(old, '旧密码') ||
      !isnull('新密码', next) ||
      !pwdRegex(next, '新密码')
    )
      return;
    sending = true;
    s.showMask(mask, '正在请求中..');
    const r = await s.api.post(
      'updatePassword',
      {
        loginname: LOGIN,
        new_password: next,
        old_password: old,
        token: LOGIN,
        lmbm: '00010021',
      },
      { login: true, mask },
    );
    sending = false;
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    done = true;
    s.toast('密码已修改');
    s.later(50, () => s.close('auto'));
  }

  s.render(() => (
    <div class="page acc">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll acc-body">
        {/* Visible labels: a placeholder goes once the field is filled, a label stays. */}
        <div class="acc-card acc-labelled">
          {/* biome-ignore lint/a11y/noLabelWithoutControl: PasswordInput is the field */}
          <label class="acc-row">
            <span class="acc-label">旧密码</span>
            <PasswordInput value={oldPassword} label="旧密码" placeholder="请填写旧密码" maxLength={20} />
          </label>
          {/* biome-ignore lint/a11y/noLabelWithoutControl: PasswordInput is the field */}
          <label class="acc-row">
            <span class="acc-label">新密码</span>
            <PasswordInput
              value={newPassword}
              label="新密码"
              placeholder="请填写新密码"
              maxLength={20}
              autocomplete="new-password"
            />
          </label>
        </div>
        <p class="acc-note">{PASSWORD_HINT}</p>
        <button type="button" class="acc-submit" onClick={() => void submit()}>
          确认提交
        </button>
      </div>
    </div>
  ));
}
