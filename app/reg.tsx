/*
 * Registers a phone number with a password and an SMS code, then logs in with the same number and
 * password. The fields live in signals shared by the form and the requests, and both the SMS
 * request and the submission put number and password through the same checks first. The server
 * answers with words: a refusal becomes a toast plus a message at a field, while success leads on
 * to the login request. When the SMS request finds the number already registered, the user is
 * offered the login screen instead.
 */
import { signal } from '@preact/signals';
import { type Agreement, REGISTER_WORD, SMS_WORD } from '../contract/account';
import { isnull, isValiTel, notNull, pwdRegex } from './lib/checks';
import { common } from './lib/common';
import { deviceType, getClientId } from './lib/helpers';
import type { Screen } from './lib/screen';
import { LocalStore } from './lib/store';
import { screenTitle } from './screens';
import {
  AgreementLinks,
  agreementsOf,
  createSmsButton,
  flagOf,
  isWrongKind,
  loginByReply,
  type NewPasswordField,
  NewPasswordFields,
  openAgreement,
  revealLater,
} from './ui/account';
import { FieldError, FieldErrors } from './ui/field_errors';
import { Header } from './ui/ui';
import './styles/account.css';

/**
 * Words of the registration reply that have a message of their own. submit looks here first;
 * another word, unless it is ok, gets the network message if isWrongKind returns true for it.
 */
const REFUSALS: Record<string, string> = {
  [REGISTER_WORD.failed]: '系统出现错误，注册失败！',
  [REGISTER_WORD.registered]: '您的手机号已注册过，请勿重复注册！',
  [REGISTER_WORD.badCode]: '手机验证码有误！',
};

export function start(s: Screen) {
  s.preload('reg_agreement');
  const flag = flagOf(s.extras);
  const phone = signal(notNull(s.extras.phone) ? String(s.extras.phone) : '');
  const password = signal('');
  const code = signal('');
  const agreed = signal(false);
  const agreements = signal<Agreement[] | null>(null);
  const sms = createSmsButton(s);
  const errors = new FieldErrors<NewPasswordField | 'form'>(s);
  const mask = s.getMask();
  const reveal = revealLater(s);
  // Plain variables, not signals: changing them redraws nothing, so the submit button stays
  // enabled and submit itself turns repeated taps away.
  let sending = false;
  let done = false;

  void loadAgreements();

  async function loadAgreements() {
    const r = await s.api.post('getInitData', { lx: 'login', lmbm: '00010034' });
    if (!r) return;
    if (r.code === 1000) agreements.value = agreementsOf(r.data);
    else void s.alert(r.msg);
  }

  /** Number and password first: the password is tested before a code is sent. */
  const accountChecks = (number: string, pw: string) =>
    errors.check('phone', () => isnull('手机号码', number) && isValiTel(number)) &&
    errors.check('password', () => isnull('密码', pw) && pwdRegex(pw));

  // The number is read once per tap, so the one checked is the one sent, even if the field is
  // edited while the request runs.
  function getSmsCode() {
    const number = phone.value;
    const pw = password.value;
    void sms.tap(
      () => accountChecks(number, pw),
      async () => {
        s.showMask(mask, '正在发送');
        const word = await s.api.postText(
          'fsyzm',
          { sjhm: number, code: '0001', lmbm: '000100340002' },
          { mask },
        );
        if (word === null) return 'retry';
        if (word === SMS_WORD.sent) return 'sent';
        // Not awaited: the SMS button gets its 'retry' at once instead of waiting for the dialog's
        // answer.
        if (word === SMS_WORD.registered) void offerLogin(number);
        else fail('code', common.netword_error);
        return 'retry';
      },
    );
  }

  async function offerLogin(number: string) {
    const chosen = await s.confirm('您的手机已注册，是否去登录？', '', ['否', '是']);
    // The answer is an index into the button list: 0 is 否, 1 is 是.
    if (chosen !== 1) return;
    LocalStore.set('loginname', number);
    // The login under this screen keeps its state (and its flag), so it is handed the number too;
    // a new one reads it from the store.
    s.tonext1('login', 'login', 0, 0, {});
    s.fire('login', 'fill_phone', { phone: number });
    s.hide('none');
    s.close('none');
  }

  async function submit() {
    if (!agreed.value || sending || done) return;
    const number = phone.value;
    const pw = password.value;
    const verif = code.value;
    // Evaluation stops at the first failure, so an empty code is reported only once number and
    // password have passed.
    if (!accountChecks(number, pw) || !errors.check('code', () => isnull('验证码', verif))) return;
    errors.set('form', '');
    sending = true;
    s.showMask(mask, '正在请求中..');
    const word = await s.api.postText(
      'doRegister',
      { sjhm: number, mm: pw, sjverifcode: verif, lmbm: '000100340001' },
      { mask },
    );
    // Cleared before the outcome is looked at, so the form can be sent again after a refusal or no
    // answer.
    sending = false;
    if (word === null) return;
    if (word === REGISTER_WORD.ok) {
      // Never reset: even if the login that follows fails, this screen does not send the
      // registration a second time.
      done = true;
      await loginAfterRegistration(number, pw);
      return;
    }
    const refusal = REFUSALS[word];
    // A wrong code is shown at the code field, the other refusals below the submit button.
    if (refusal) fail(word === REGISTER_WORD.badCode ? 'code' : 'form', refusal);
    else if (isWrongKind(word)) fail('form', common.netword_error);
  }

  /** A refusal: its toast, and the words next to the field it concerns. */
  function fail(field: NewPasswordField | 'form', message: string) {
    s.toast(message);
    errors.set(field, message);
  }

  async function loginAfterRegistration(number: string, pw: string) {
    const r = await s.api.post('login', {
      loginname: number,
      dlm: number,
      password: pw,
      dlfs: 1,
      yhlx: 1,
      sblx: deviceType(),
      zcly: 1,
      clientid: getClientId(),
      lmbm: '000100340003',
    });
    loginByReply(s, r, number, flag, { showMain: false, close: ['login'] });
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
        <label class="acc-agree-row">
          <input
            class="acc-tick-input"
            type="checkbox"
            checked={agreed.value}
            onChange={(e) => {
              agreed.value = (e.currentTarget as HTMLInputElement).checked;
            }}
          />
          <span class={agreed.value ? 'acc-tick acc-ticked' : 'acc-tick'} aria-hidden="true" />
          <span class="acc-agree-text">
            {agreements.value && (
              <>
                同意并接受 <AgreementLinks list={agreements.value} onOpen={(id) => openAgreement(s, id)} />
              </>
            )}
          </span>
        </label>
        <button
          type="button"
          class="acc-submit"
          disabled={!agreed.value}
          aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
          onClick={() => void submit()}
        >
          提交注册
        </button>
        <FieldError errors={errors} field="form" />
      </div>
    </div>
  ));
}
