/*
 * Resets a forgotten password and logs the user in with the reply. Three signals hold the form,
 * and both buttons run the same checks on it before anything is sent. Asking for a code first
 * makes sure that the number has an account; the reset then sends number, password and code
 * together, and `loginByReply` takes over from there. One mask serves both requests.
 */
import { signal } from '@preact/signals';
import { CODE_PHONE_EXISTS } from '../contract/account';
import { isnull, isValiTel, pwdRegex } from './lib/checks';
import type { Screen } from './lib/screen';
import { LocalStore } from './lib/store';
import { saveLog } from './lib/visit';
import { screenTitle } from './screens';
import {
  createSmsButton,
  flagOf,
  loginByReply,
  NewPasswordFields,
  revealLater,
  sentOrFailed,
} from './ui/account';
import { Header } from './ui/ui';
import './styles/account.css';

export function start(s: Screen) {
  void saveLog('00010035', s.api);
  const flag = flagOf(s.extras);
  const phone = signal(LocalStore.text('loginname'));
  const password = signal('');
  const code = signal('');
  const sms = createSmsButton(s);
  const mask = s.getMask();
  const reveal = revealLater(s);
  let sending = false;
  // Set by a login that succeeded, and never cleared: a tap while the screen is closing sends
  // nothing more.
  let done = false;

  // Stops at the first check that fails, so an empty number is reported before a bad password.
  const formChecks = (number: string, pw: string) =>
    isnull('手机号码', number) && isValiTel(number) && isnull('密码', pw) && pwdRegex(pw);

  /** Only a number that has an account can have its password reset. */
  async function hasAccount(number: string): Promise<boolean> {
    const r = await s.api.post('decidePhoneExiste', { phone: number }, { headers: false });
    if (!r) return false;
    if (r.code === CODE_PHONE_EXISTS) return true;
    // Code 1000 means here that the number is free, so there is no account to recover.
    s.toast(r.code === 1000 ? '该手机未绑定' : r.msg);
    return false;
  }

  function getSmsCode() {
    // Read once, before the first wait: the number tested is then the number the code goes to,
    // even if the field is edited meanwhile.
    const number = phone.value;
    const pw = password.value;
    void sms.tap(
      async () => formChecks(number, pw) && (await hasAccount(number)),
      async () => {
        s.showMask(mask, '正在发送');
        const word = await s.api.postText(
          'fsyzm',
          { sjhm: number, code: '0098', lmbm: '000100350002' },
          { mask },
        );
        return sentOrFailed(s, word);
      },
    );
  }

  async function reset() {
    if (sending || done) return;
    const number = phone.value;
    const pw = password.value;
    const verif = code.value;
    if (!formChecks(number, pw) || !isnull('验证码', verif)) return;
    // Set before the wait, so that a second tap cannot send the same reset twice.
    sending = true;
    s.showMask(mask, '正在请求中');
    const r = await s.api.post(
      'updatePassword',
      { loginname: number, new_password: pw, verifcode: verif, lmbm: '000100350001' },
      { mask },
    );
    // Freed after a refusal too, which lets the user correct the code and try again.
    sending = false;
    done = loginByReply(s, r, number, flag, { showMain: false, close: ['login'] });
  }

  s.render(() => (
    <div class="page acc">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll acc-body">
        <NewPasswordFields
          phone={phone}
          password={password}
          code={code}
          sms={sms}
          onSmsCode={getSmsCode}
          onTap={reveal}
        />
        <button type="button" class="acc-submit" onClick={() => void reset()}>
          重置密码
        </button>
      </div>
    </div>
  ));
}
