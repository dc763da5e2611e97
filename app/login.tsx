/*
 * Draws the login screen and runs its two ways in: a form that posts a password or a text-message
 * code to 'login', and a sign-in through an outside service that ends in 'otherLoginCheck'.
 * Signals hold what the page draws, while plain variables inside start hold the locks that keep a
 * second request from starting. Both ways hand the screen's flag and the same list of account
 * screens to the shared helpers, and once `done` is true neither starts again. An outside account
 * answered with CODE_UNBOUND goes on to binding_user instead.
 */
import { signal } from '@preact/signals';
import { type Agreement, CODE_UNBOUND, SMS_WORD } from '../contract/account';
import type { OAuthService } from '../host/runtime';
import qqIcon from './img/account/qq.svg';
import weiboIcon from './img/account/weibo.svg';
import weixinIcon from './img/account/weixin.svg';
import { wainshow } from './lib/api';
import { isnull, isValiTel, notNull } from './lib/checks';
import { common } from './lib/common';
import { deviceType, getClientId } from './lib/helpers';
import type { Screen } from './lib/screen';
import { LocalStore } from './lib/store';
import { type ScreenName, screenTitle } from './screens';
import {
  AgreementLinks,
  agreementsOf,
  CODE_RULE,
  CodeInput,
  createSmsButton,
  FieldIcon,
  failureText,
  finishLogin,
  flagOf,
  loginByReply,
  loginReplyData,
  openAgreement,
  PasswordInput,
  PhoneInput,
  refusalInto,
  revealLater,
  SmsCodeButton,
  signInIdentity,
} from './ui/account';
import { FieldError, FieldErrors, FieldRule, fieldId } from './ui/field_errors';
import { Header } from './ui/ui';
import './styles/account.css';

/**
 * The ids are matched against those of the host's services. A button is drawn for each entry
 * whether or not the host offers it; one that is not offered gets the off class, and a tap on it
 * ends in signIn because no service is found.
 */
const SIGN_IN = [
  { id: 'weixin', label: '微信登录', icon: weixinIcon },
  { id: 'qq', label: 'QQ登录', icon: qqIcon },
  { id: 'sinaweibo', label: '微博登录', icon: weiboIcon },
] as const;

/** Account screens that may sit under this one; a login closes them with it. */
const FLOW: ScreenName[] = ['reg', 'forgot_reg', 'binding_user'];

/**
 * '1' is the password tab and '0' the text-message tab; the value is posted unchanged as dlfs.
 */
type Mode = '1' | '0';

/**
 * Both loads are set off without being awaited, so the page does not depend on them: it can draw
 * with no services and no agreements, and the signals fill these in later.
 */
export function start(s: Screen) {
  const flag = flagOf(s.extras);
  const mode = signal<Mode>('1');
  const phone = signal(LocalStore.text('loginname'));
  const password = signal('');
  const code = signal('');
  // Stays null until a reply with code 1000 arrives, and the sentence about the agreements is left
  // out for as long.
  const agreements = signal<Agreement[] | null>(null);
  // A drawing copy of the ids in `services`; the service objects themselves are needed at a tap
  // and so stay outside the signals.
  const offered = signal<ReadonlySet<string>>(new Set());
  const sms = createSmsButton(s);
  const errors = new FieldErrors<'phone' | 'password' | 'code' | 'form'>(s);
  const codeRule = fieldId(s, 'code-rule');
  // One mask serves the login, the code request and the outside sign-in; it is also passed with
  // each of these posts.
  const mask = s.getMask();
  const reveal = revealLater(s);
  let services: OAuthService[] = [];
  let sending = false;
  let signingIn = false;
  // Blocks both ways in after a success, for taps that still arrive while the screens are closing.
  let done = false;

  // `reg` sends back a number that is already registered.
  s.on('fill_phone', (d) => {
    // The event may carry the number in another type, but the field's signal holds text.
    if (notNull(d.phone)) phone.value = String(d.phone);
  });

  void loadServices();
  s.preload('reg_agreement');
  void loadAgreements();

  async function loadServices() {
    try {
      // If this fails, `services` stays empty and `offered` too, so the three buttons keep their
      // off look and do nothing.
      services = await s.host.accounts.signInServices();
      offered.value = new Set(services.map((x) => x.id));
    } catch (e) {
      void s.alert(`获取登录服务列表失败：${failureText(e)}`);
    }
  }

  async function loadAgreements() {
    const r = await s.api.post('getInitData', { lx: 'login', lmbm: '00010033', userType: 1 });
    if (!r) return;
    if (r.code === 1000) agreements.value = agreementsOf(r.data);
    else void s.alert(r.msg);
  }

  async function login() {
    if (!wainshow() || sending || done) return;
    // Read once before the request, so that the number handed to loginByReply is the one that was
    // posted, even if the field changes meanwhile.
    const number = phone.value;
    // The checks stop at the first field that fails: the password or code is not looked at until
    // the number has passed.
    if (!errors.check('phone', () => isnull('手机号码', number))) return;
    if (
      mode.value === '1'
        ? !errors.check('password', () => isnull('密码', password.value))
        : !errors.check('code', () => isnull('验证码', code.value))
    )
      return;
    // Set before the first await, so a second tap already finds it true.
    sending = true;
    s.showMask(mask, '正在登录');
    // Password and code are both sent as they stand, whichever tab is open, and dlfs names the
    // tab. The number goes out twice, as loginname and as dlm.
    const r = await s.api.post(
      'login',
      {
        loginname: number,
        password: password.value,
        verifcode: code.value,
        dlfs: mode.value,
        dlm: number,
        yhlx: 1,
        sblx: deviceType(),
        clientid: getClientId(),
        lmbm: '000100330001',
      },
      { mask },
    );
    sending = false;
    refusalInto(errors, r);
    // The helper's answer becomes the lock: while it is false the form can be sent again.
    done = loginByReply(s, r, number, flag, { showMain: true, close: FLOW });
  }

  function getSmsCode() {
    const number = phone.value;
    // The first function decides whether a code may be asked for, with the format check run after
    // the empty check has passed; the second sends the request and tells the button 'sent' or
    // 'retry'.
    void sms.tap(
      () => errors.check('phone', () => isnull('手机号码', number) && isValiTel(number)),
      async () => {
        s.showMask(mask, '正在发送');
        const word = await s.api.postText(
          'fsyzm',
          { sjhm: number, code: '0002', lmbm: '000100330002' },
          { mask },
        );
        if (word === null) return 'retry';
        if (word === SMS_WORD.sent) return 'sent';
        // Not awaited, so the button gets its 'retry' at once instead of waiting for the answer to
        // the dialog.
        if (word === SMS_WORD.notRegistered) void offerRegistration(number);
        else {
          s.toast(common.netword_error);
          errors.set('code', common.netword_error);
        }
        return 'retry';
      },
    );
  }

  async function offerRegistration(number: string) {
    const chosen = await s.confirm('您的手机还未注册，是否注册？', '', ['否', '是']);
    // The answer is the index of the button, so 1 is 是. The number travels along and need not be
    // typed again.
    if (chosen === 1) s.tonext1('reg', 'reg', 0, 0, { phone: number });
  }

  async function signIn(id: string) {
    const service = services.find((x) => x.id === id);
    if (!service || signingIn || done) return;
    // Released in the finally below, because signInWith has many early returns and each must free
    // the buttons.
    signingIn = true;
    try {
      await signInWith(service);
    } finally {
      signingIn = false;
    }
  }

  async function signInWith(service: OAuthService) {
    if (service.authResult) {
      s.toast('已经登录认证！');
      return;
    }
    // A rejected call is turned into the shape of a refused one, so the branch below handles both.
    // Its code -1 differs from -8, so the error's own text is shown.
    const authorised = await service
      .authorize()
      .catch((e) => ({ ok: false as const, code: -1, message: String(e) }));
    if (!authorised.ok) {
      s.toast(authorised.code === -8 ? '客户端未安装' : authorised.message);
      return;
    }
    // Read again because it was empty before authorize; if it is still empty, the authorisation
    // gave nothing to sign in with.
    const auth = service.authResult;
    if (!auth) {
      s.toast('未授权登录！');
      return;
    }
    const info = await service
      .userInfo()
      .catch((e) => ({ ok: false as const, code: -1, message: String(e) }));
    if (!info.ok) {
      void s.alert(`获取用户信息失败：${failureText(info)}`);
      return;
    }
    const identity = signInIdentity(service.id, auth, info.profile);
    if (!identity) return;
    s.showMask(mask, '正在登录');
    // Not awaited yet, so the logout below runs beside the request, which already carries the
    // values it needs. The logout is called inside a then, so that even a throw at the call itself
    // lands in its catch.
    const reply = s.api.post(
      'otherLoginCheck',
      { type: service.id, key: identity.key, token: identity.token, openid: identity.openid },
      { headers: false, mask },
    );
    // Our own login decides from here; the outside services need not stay signed in.
    Promise.resolve()
      .then(() => s.host.accounts.authLogout())
      .catch(() => {});
    const r = await reply;
    if (!r) return;
    if (r.code === 1000) {
      const data = loginReplyData(s, r.data);
      const dlm = data?.dlm;
      if (!data) return;
      // The account name must come from the reply, as no number was typed on this way; without it
      // the login is not finished and `done` stays false.
      if (!notNull(dlm)) {
        s.toast(common.netword_error);
        return;
      }
      // Set before finishLogin, so that a tap during the closing finds the lock.
      done = true;
      finishLogin(s, String(dlm), data, flag, { showMain: true, close: FLOW });
    } else if (r.code === CODE_UNBOUND) {
      // The binding screen gets what it needs to tie this outside account to a user: service, key
      // and the flag, with an empty nickname when the profile has none.
      s.tonext1('binding_user', 'binding_user', 0, 0, {
        flag,
        type: service.id,
        key: identity.key,
        nickname: info.profile.nickname ?? '',
        headimgurl: identity.headimgurl,
      });
    } else s.toast(r.msg);
  }

  // The password and code rows both stay in the page and are hidden by mode, so switching tabs
  // does not rebuild the fields.
  s.render(() => (
    <div class="page acc">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll acc-body">
        <div class="acc-tabs" role="tablist">
          {(
            [
              ['1', '账号密码登录'],
              ['0', '手机动态码登录'],
            ] as const
          ).map(([value, text]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={mode.value === value}
              class={mode.value === value ? 'acc-tab active' : 'acc-tab'}
              onClick={() => {
                // Nothing typed is cleared here: going from '1' to '0' and back finds the password
                // as it was.
                mode.value = value;
              }}
            >
              {text}
            </button>
          ))}
        </div>
        <div class="acc-card">
          {/* biome-ignore lint/a11y/noLabelWithoutControl: PhoneInput is the field */}
          <label class="acc-row">
            <FieldIcon name="phone" />
            <PhoneInput value={phone} onTap={reveal} described={errors.described('phone')} />
          </label>
          <FieldError errors={errors} field="phone" />
          <div class="acc-row" hidden={mode.value !== '1'}>
            <FieldIcon name="lock" />
            <PasswordInput
              value={password}
              placeholder="请输入密码"
              maxLength={20}
              onTap={reveal}
              described={errors.described('password')}
            />
          </div>
          {mode.value === '1' && <FieldError errors={errors} field="password" />}
          <div class="acc-row" hidden={mode.value !== '0'}>
            <FieldIcon name="code" />
            <CodeInput value={code} onTap={reveal} described={errors.described('code', codeRule)} />
            <SmsCodeButton button={sms} onTap={getSmsCode} />
          </div>
          <div hidden={mode.value !== '0'}>
            <FieldRule id={codeRule} text={CODE_RULE} />
            <FieldError errors={errors} field="code" />
          </div>
        </div>
        <button
          type="button"
          class="acc-submit"
          aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
          onClick={() => void login()}
        >
          登录
        </button>
        <FieldError errors={errors} field="form" />
        <div class="acc-links">
          <button type="button" class="acc-text-btn" onClick={() => s.tonext1('reg', 'reg', 0, 0, { flag })}>
            注册账号
          </button>
          <button
            type="button"
            class="acc-text-btn"
            onClick={() => s.tonext1('forgot_reg', 'forgot_reg', 0, 0, { flag })}
          >
            忘记密码
          </button>
        </div>
        <div class="acc-other">
          <span>其他方式登录</span>
        </div>
        <div class="acc-oauth">
          {SIGN_IN.map((x) => (
            <button
              key={x.id}
              type="button"
              class={offered.value.has(x.id) ? 'acc-oauth-btn' : 'acc-oauth-btn acc-oauth-off'}
              aria-label={x.label}
              onClick={() => void signIn(x.id)}
            >
              <img src={x.icon} alt="" width={44} height={44} />
            </button>
          ))}
        </div>
        <p class="acc-agree">
          {agreements.value && (
            <>
              登录代表同意
              <AgreementLinks list={agreements.value} onOpen={(id) => openAgreement(s, id)} />
              ,并授权使用您的账号信息（如昵称、头像）以便您统一管理
            </>
          )}
        </p>
      </div>
    </div>
  ));
}
