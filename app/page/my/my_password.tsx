/*
 * Draws the form that replaces a password and sends the change to the platform. Two signals hold
 * what is typed; submitting checks the old value, then the new one, and posts only when both pass.
 * A refusal leaves the form open with its values for another try, while success shows a toast and
 * closes the screen shortly after. The flags `sending` and `done` keep a second request from
 * starting in between.
 */
import { signal } from '@preact/signals';
import { LOGIN } from '../../lib/api';
import { isnull, pwdRegex } from '../../lib/checks';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import { PASSWORD_HINT, PasswordInput, refusalInto } from '../../ui/account';
import { FieldError, FieldErrors, fieldId } from '../../ui/field_errors';
import { Header } from '../../ui/ui';
import '../../styles/account.css';

/** Changes the logged-in user's password, given the old one; the login stays as it is. */
export function start(s: Screen) {
  const oldPassword = signal('');
  const newPassword = signal('');
  const errors = new FieldErrors<'old' | 'next' | 'form'>(s);
  const rule = fieldId(s, 'rule');
  // One mask serves each submit: it is shown before the request and handed to the post in its
  // options.
  const mask = s.getMask();
  let sending = false;
  let done = false;

  async function submit() {
    // `sending` covers the wait for the reply, `done` the 50 ms between success and closing;
    // without the second, a quick tap could send the change again.
    if (sending || done) return;
    // Both values are read once, so what was checked is what gets sent, even if a field is edited
    // during the request. The checks stop at the first failure: with a bad old password the new
    // one isn't looked at.
    const old = oldPassword.value;
    const next = newPassword.value;
    if (
      !errors.check('old', () => isnull('旧密码', old) && pwdRegex(old, '旧密码')) ||
      !errors.check('next', () => isnull('新密码', next) && pwdRegex(next, '新密码'))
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
    // Cleared before the reply is examined, so that each of the early returns below leaves the
    // button usable.
    sending = false;
    refusalInto(errors, r);
    // Without a reply there is no code or message to show, so the form just stays open.
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    done = true;
    s.toast('密码已修改');
    // The short delay lets the toast appear before the window goes.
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
            <PasswordInput
              value={oldPassword}
              label="旧密码"
              placeholder="请填写旧密码"
              maxLength={20}
              described={errors.described('old', rule)}
            />
          </label>
          <FieldError errors={errors} field="old" />
          {/* biome-ignore lint/a11y/noLabelWithoutControl: PasswordInput is the field */}
          <label class="acc-row">
            <span class="acc-label">新密码</span>
            <PasswordInput
              value={newPassword}
              label="新密码"
              placeholder="请填写新密码"
              maxLength={20}
              autocomplete="new-password"
              described={errors.described('next', rule)}
            />
          </label>
          <FieldError errors={errors} field="next" />
        </div>
        <p class="acc-note" id={rule}>
          {PASSWORD_HINT}
        </p>
        <button
          type="button"
          class="acc-submit"
          aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
          onClick={() => void submit()}
        >
          确认提交
        </button>
        <FieldError errors={errors} field="form" />
      </div>
    </div>
  ));
}
