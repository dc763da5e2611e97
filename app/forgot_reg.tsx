/*
 * Resets a forgotten password from a phone number, an SMS code and a new password, and hands the
 * server's reply to the shared login step. The inputs are signals, read afresh at each tap, and
 * refusals go to one set of field errors that the form draws. Asking for a code runs the form
 * checks, then the account lookup, then the send; the reset runs the form checks and the code
 * check, then posts. Both requests use the same mask.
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
  type NewPasswordField,
  NewPasswordFields,
  refusalInto,
  revealLater,
  sentOrFailed,
} from './ui/account';
import { FieldError, FieldErrors } from './ui/field_errors';
import { Header } from './ui/ui';
import './styles/account.css';

export function start(s: Screen) {
  void saveLog('00010035', s.api);
  const flag = flagOf(s.extras);
  const phone = signal(LocalStore.text('loginname'));
  const password = signal('');
  const code = signal('');
  const sms = createSmsButton(s);
  const errors = new FieldErrors<NewPasswordField | 'form'>(s);
  const mask = s.getMask();
  const reveal = revealLater(s);
  let sending = false;
  let done = false;

  // The && stops at the first failure: with an empty number the password is not checked, so one
  // tap reports one field.
  const formChecks = (number: string, pw: string) =>
    errors.check('phone', () => isnull('手机号码', number) && isValiTel(number)) &&
    errors.check('password', () => isnull('密码', pw) && pwdRegex(pw));

  /** Only a number that has an account can have its password reset. */
  async function hasAccount(number: string): Promise<boolean> {
    // No reply counts as "no account", so no code is sent. Code 1000 here means the number is not
    // registered and gets the screen's own text; other codes show the server's.
    const r = await s.api.post('decidePhoneExiste', { phone: number }, { headers: false });
    if (!r) return false;
    if (r.code === CODE_PHONE_EXISTS) return true;
    const why = r.code === 1000 ? '该手机未绑定' : r.msg;
    s.toast(why);
    errors.set('phone', why);
    return false;
  }

  function getSmsCode() {
    const number = phone.value;
    const pw = password.value;
    // Number and password were read before the lookup, so the number looked up is the one the code
    // goes to, even if the field is edited meanwhile.
    void sms.tap(
      async () => formChecks(number, pw) && (await hasAccount(number)),
      async () => {
        s.showMask(mask, '正在发送');
        const word = await s.api.postText(
          'fsyzm',
          { sjhm: number, code: '0098', lmbm: '000100350002' },
          { mask },
        );
        return sentOrFailed(s, word, errors);
      },
    );
  }

  async function reset() {
    // A second tap is dropped while a request runs, and also after a reply that logged the user
    // in.
    if (sending || done) return;
    const number = phone.value;
    const pw = password.value;
    const verif = code.value;
    if (!formChecks(number, pw) || !errors.check('code', () => isnull('验证码', verif))) return;
    sending = true;
    s.showMask(mask, '正在请求中');
    const r = await s.api.post(
      'updatePassword',
      { loginname: number, new_password: pw, verifcode: verif, lmbm: '000100350001' },
      { mask },
    );
    // Cleared before the reply is handled, so a refused reset can be tried again.
    sending = false;
    refusalInto(errors, r);
    done = loginByReply(s, r, number, flag, { showMain: false, close: ['login'] });
  }

  s.render(() => (
    <div class="page acc">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll acc-body">
        <NewPasswordFields
          s={s}
          errors={errors}
          phone={phone}
          password={password}
          code={code}
          sms={sms}
          onSmsCode={getSmsCode}
          onTap={reveal}
        />
        <button
          type="button"
          class="acc-submit"
          aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
          onClick={() => void reset()}
        >
          重置密码
        </button>
        <FieldError errors={errors} field="form" />
      </div>
    </div>
  ));
}
