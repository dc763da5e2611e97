// What the account screens share: the SMS-code button, the stored login with the return to the
// tab, the password field, the agreement links and the outside sign-in identity.
import { type Signal, signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import type { ApiResponse } from '../../contract';
import { type Agreement, SMS_WORD, type SmsPurpose } from '../../contract/account';
import type { PlainValue } from '../../host/runtime';
import { notNull } from '../lib/checks';
import { common } from '../lib/common';
import { text } from '../lib/format';
import type { Mask } from '../lib/mask';
import { LAUNCH, toindex } from '../lib/nav';
import type { Screen, ScreenExtras } from '../lib/screen';
import { storeLogin } from '../lib/store';
import type { ScreenName } from '../screens';
import { FieldError, type FieldErrors, FieldRule, fieldId } from './field_errors';
import { Icon } from './icons';

const SMS_LABEL = { idle: '获取验证码', again: '重新获取' } as const;
const COUNTDOWN_SECONDS = 60;
export const PASSWORD_HINT = '8-20位,字母、数字特殊字符两种及以上';
/** The SMS code's rule, shown under its field before the user types. */
export const CODE_RULE = '验证码为6位数字，点“获取验证码”后以短信发到您的手机';
/** The password's rule where one is chosen, shown under its field. */
export const PASSWORD_RULE = `密码为${PASSWORD_HINT}`;
/** What the recovery and binding screens say when a code could not be sent. */
const SEND_FAILED = '发送失败，请检查手机是否正常使用！';

/**
 * An SMS reply where only "true" counts (password reset, binding): anything else says the send
 * failed, also next to the code's field.
 */
export function sentOrFailed(s: Screen, word: string | null, errors?: FieldErrors<'code'>): SmsOutcome {
  if (word === null) return 'retry';
  if (word === SMS_WORD.sent) return 'sent';
  s.toast(SEND_FAILED);
  errors?.set('code', SEND_FAILED);
  return 'retry';
}

/** A reply's refusal said next to the form's button (its toast is the reply's own). */
export function refusalInto(errors: FieldErrors<'form'>, r: ApiResponse | null): void {
  errors.set('form', r && r.code !== 1000 ? r.msg : '');
}

/** The tab to return to after the login: absent when the opener gave none. */
export function flagOf(extras: ScreenExtras): string | undefined {
  const f = extras.flag;
  return f === undefined || f === null ? undefined : String(f);
}

/** What one send of a code came to: a code is on its way, or the button may be tapped again. */
type SmsOutcome = 'sent' | 'retry';

interface SmsButton {
  readonly label: Signal<string>;
  /** Grey while the countdown runs. */
  readonly counting: Signal<boolean>;
  /**
   * One tap: nothing while blocked (from a tap until its reply, and for the 60 seconds after a
   * sent code); otherwise the checks (stopping at the first failure), then
   * the send. A tap while the checks of the last one still wait for a reply does nothing either.
   */
  tap(checks: () => boolean | Promise<boolean>, send: () => Promise<SmsOutcome>): Promise<void>;
}

export function createSmsButton(s: Screen): SmsButton {
  const label = signal<string>(SMS_LABEL.idle);
  const counting = signal(false);
  let getCode = true;
  let checking = false;

  function countdown() {
    counting.value = true;
    let left = COUNTDOWN_SECONDS;
    // The count shows from the moment the code is sent, not a second later.
    label.value = `${left}秒`;
    const stop = s.every(1000, () => {
      left -= 1;
      if (left > 0) {
        label.value = `${left}秒`;
        return;
      }
      stop();
      label.value = SMS_LABEL.again;
      counting.value = false;
      getCode = true;
    });
  }

  return {
    label,
    counting,
    async tap(checks, send) {
      if (!getCode || checking) return;
      checking = true;
      let passed = false;
      try {
        passed = await checks();
      } finally {
        checking = false;
      }
      if (!passed) return;
      getCode = false;
      let outcome: SmsOutcome = 'retry';
      try {
        outcome = await send();
      } finally {
        if (outcome === 'sent') countdown();
        else getCode = true;
      }
    },
  };
}

/**
 * A tap that sends a code to the logged-in user's own number (no field to check first), behind
 * the screen's mask.
 */
export function sendOwnCode(
  s: Screen,
  sms: SmsButton,
  mask: Mask,
  number: string,
  purpose: SmsPurpose,
): void {
  void sms.tap(
    () => true,
    async () => {
      s.showMask(mask, '正在发送');
      const word = await s.api.postText('fsyzm', { sjhm: number, code: purpose }, { mask });
      if (word === SMS_WORD.sent) return 'sent';
      if (word !== null) s.toast('验证码发送失败，请稍后再试');
      return 'retry';
    },
  );
}

/** The six-digit code's field beside its button, keeping digits only. */
export function SmsCodeField({
  code,
  button,
  onTap,
}: {
  code: Signal<string>;
  button: SmsButton;
  onTap: () => void;
}) {
  return (
    <div class="pv-code">
      <input
        type="tel"
        inputMode="numeric"
        maxLength={6}
        placeholder="6位验证码"
        aria-label="验证码"
        value={code.value}
        onInput={(e) => {
          code.value = (e.currentTarget as HTMLInputElement).value.replace(/\D+/g, '').slice(0, 6);
        }}
      />
      <SmsCodeButton button={button} onTap={onTap} />
    </div>
  );
}

export function SmsCodeButton({ button, onTap }: { button: SmsButton; onTap: () => void }) {
  return (
    <button
      type="button"
      class={button.counting.value ? 'acc-sms acc-sms-wait' : 'acc-sms'}
      aria-disabled={button.counting.value}
      onClick={onTap}
    >
      {button.label.value}
    </button>
  );
}

/** A JSON envelope (or other JSON) where a bare word was expected: a reply of the wrong kind. */
export function isWrongKind(word: string): boolean {
  return /^[{[]/.test(word);
}

/** A login reply's `data`, when it holds one; otherwise the common failure toast. */
export function loginReplyData(s: Screen, data: unknown): Record<string, unknown> | null {
  if (data && typeof data === 'object' && notNull((data as Record<string, unknown>).token))
    return data as Record<string, unknown>;
  s.toast(common.netword_error);
  return null;
}

/**
 * Finishes a login from a reply carrying one (login, registration, recovery, binding): a refusal
 * shows its message, a reply without a token the error toast. True when the login was stored.
 */
export function loginByReply(
  s: Screen,
  r: ApiResponse | null,
  loginname: string,
  flag: PlainValue | undefined,
  options: { showMain: boolean; close: ScreenName[] },
): boolean {
  if (!r) return false;
  if (r.code !== 1000) {
    s.toast(r.msg);
    return false;
  }
  const data = loginReplyData(s, r.data);
  if (!data) return false;
  finishLogin(s, loginname, data, flag, options);
  return true;
}

/**
 * Stores the login and returns to the flag's tab: `select_bar` and `firstMsg` at the main window,
 * then this screen and the flow's screens under it close 1000 ms later. `login` shows the main
 * window 50 ms after selecting the tab and fires `firstMsg` then; the other screens fire it at
 * once and let the closing uncover the main window.
 */
export function finishLogin(
  s: Screen,
  loginname: string,
  data: Record<string, unknown>,
  flag: PlainValue | undefined,
  options: { showMain: boolean; close: ScreenName[] },
): void {
  storeLogin({ loginname, nc: data.nc, zplj: data.zplj, imid: data.imid, token: data.token });
  if (data.zxqx === true) s.toast('已撤销注销申请，欢迎回来');
  toindex(s, flag, {
    show: options.showMain,
    afterShow: () => s.fire(LAUNCH, 'firstMsg'),
    close: options.close,
  });
}

/** 400 ms after a tap on a field, scroll it into view so that the keyboard does not hide it. */
export function revealLater(s: Screen) {
  return (e: Event) => {
    const el = e.currentTarget as HTMLElement | null;
    s.later(400, () => el?.scrollIntoView?.({ block: 'center', behavior: 'smooth' }));
  };
}

/** Input handler that keeps a field's signal in step, cut to the field's length. */
function bindText(value: Signal<string>, maxLength: number, digits = false) {
  return (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    let v = input.value;
    if (digits) v = v.replace(/\D+/g, '');
    if (v.length > maxLength) v = v.slice(0, maxLength);
    if (v !== input.value) input.value = v;
    value.value = v;
  };
}

// The account fields carry their own names, the same words as the visible labels of the screens
// that have them, so rows with only an icon and a placeholder are named as well.

/** The mobile-number field of the account screens: digits only, at most 11. */
/** What describes a field and says whether it is in error (FieldErrors.described). */
type Described = { 'aria-describedby'?: string; 'aria-invalid'?: true };

export function PhoneInput(props: {
  value: Signal<string>;
  onTap: (e: Event) => void;
  described?: Described;
}) {
  return (
    <input
      {...props.described}
      class="acc-input"
      type="tel"
      inputMode="numeric"
      autocomplete="tel"
      aria-label="手机号码"
      placeholder="请输入手机号码"
      maxLength={11}
      value={props.value.value}
      onInput={bindText(props.value, 11, true)}
      onClick={props.onTap}
    />
  );
}

/** The SMS-code field: digits only, at most 6. */
export function CodeInput(props: {
  value: Signal<string>;
  onTap: (e: Event) => void;
  described?: Described;
}) {
  return (
    <input
      {...props.described}
      class="acc-input"
      type="tel"
      inputMode="numeric"
      autocomplete="one-time-code"
      aria-label="短信验证码"
      placeholder="6位验证码"
      maxLength={6}
      value={props.value.value}
      onInput={bindText(props.value, 6, true)}
      onClick={props.onTap}
    />
  );
}

/** The fields of the number, new password and SMS code card, each with its error. */
export type NewPasswordField = 'phone' | 'password' | 'code';

/** The number, new password and SMS code card of registration and password recovery. */
export function NewPasswordFields(props: {
  s: Screen;
  phone: Signal<string>;
  password: Signal<string>;
  code: Signal<string>;
  sms: SmsButton;
  errors: FieldErrors<NewPasswordField | 'form'>;
  onSmsCode: () => void;
  onTap: (e: Event) => void;
}) {
  const { errors } = props;
  const passwordRule = fieldId(props.s, 'password-rule');
  const codeRule = fieldId(props.s, 'code-rule');
  return (
    <div class="acc-card acc-labelled">
      {/* biome-ignore lint/a11y/noLabelWithoutControl: PhoneInput is the field */}
      <label class="acc-row">
        <span class="acc-label">手机号码</span>
        <PhoneInput value={props.phone} onTap={props.onTap} described={errors.described('phone')} />
      </label>
      <FieldError errors={errors} field="phone" />
      {/* biome-ignore lint/a11y/noLabelWithoutControl: PasswordInput is the field */}
      <label class="acc-row">
        <span class="acc-label">密码</span>
        <PasswordInput
          value={props.password}
          // The rule shows under the field; large type has no room for it in the field too.
          placeholder={
            document.documentElement.matches('[data-elder], [data-large-text]') ? '请输入密码' : PASSWORD_HINT
          }
          maxLength={20}
          onTap={props.onTap}
          autocomplete="new-password"
          described={errors.described('password', passwordRule)}
        />
      </label>
      <FieldRule id={passwordRule} text={PASSWORD_RULE} />
      <FieldError errors={errors} field="password" />
      {/* biome-ignore lint/a11y/noLabelWithoutControl: CodeInput is the field */}
      <label class="acc-row">
        <span class="acc-label">短信验证码</span>
        <CodeInput value={props.code} onTap={props.onTap} described={errors.described('code', codeRule)} />
        <SmsCodeButton button={props.sms} onTap={props.onSmsCode} />
      </label>
      <FieldRule id={codeRule} text={CODE_RULE} />
      <FieldError errors={errors} field="code" />
    </div>
  );
}

/** A masked field with a control to show the text and one to clear it. */
export function PasswordInput(props: {
  value: Signal<string>;
  placeholder: string;
  maxLength?: number;
  onTap?: (e: Event) => void;
  /** "new-password" where a password is chosen. */
  autocomplete?: string;
  /** The field's name, "密码" unless given. */
  label?: string;
  described?: Described;
}) {
  const [shown, setShown] = useState(false);
  const max = props.maxLength ?? 20;
  return (
    <span class="acc-pwd">
      <input
        {...props.described}
        class="acc-input"
        // One element for both states, so the caret and the keyboard stay.
        type={(shown ? 'text' : 'password') as 'password'}
        autocomplete={props.autocomplete ?? 'current-password'}
        aria-label={props.label ?? '密码'}
        placeholder={props.placeholder}
        maxLength={max}
        value={props.value.value}
        onInput={bindText(props.value, max)}
        onClick={props.onTap}
      />
      {props.value.value !== '' && (
        <button
          type="button"
          class="acc-icon-btn"
          aria-label="清除"
          onClick={() => {
            props.value.value = '';
          }}
        >
          <Icon name="close" size={16} />
        </button>
      )}
      <button
        type="button"
        class={shown ? 'acc-icon-btn acc-eye-on' : 'acc-icon-btn'}
        aria-label={shown ? '隐藏密码' : '显示密码'}
        aria-pressed={shown}
        onClick={() => setShown(!shown)}
      >
        <Icon name="eye" size={18} />
      </button>
    </span>
  );
}

/** Agreements of `getInitData` "login" as a list of `{ id, bt }`; anything else gives none. */
export function agreementsOf(data: unknown): Agreement[] {
  const list = (data as { xyList?: unknown } | null)?.xyList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is { id: unknown; bt: unknown } => !!a && typeof a === 'object')
    .map((a) => ({ id: a.id as number, bt: a.bt == null ? '' : String(a.bt) }))
    .filter((a) => notNull(a.id));
}

/** One link per agreement, separated by "、". */
export function AgreementLinks({
  list,
  onOpen,
}: {
  list: Agreement[];
  onOpen: (id: Agreement['id']) => void;
}) {
  return (
    <>
      {list.map((a, i) => (
        <span key={String(a.id)}>
          {i > 0 && '、'}
          <button
            type="button"
            class="acc-link"
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              onOpen(a.id);
            }}
          >
            {a.bt}
          </button>
        </span>
      ))}
    </>
  );
}

/** Opens an agreement in the preloaded reader. */
export function openAgreement(s: Screen, id: Agreement['id']): void {
  s.fire('reg_agreement', 'agreement_detail', { id });
  s.show('reg_agreement', 'pop-in', Number(common.duration));
}

interface SignInIdentity {
  key: string;
  token: string;
  openid: string;
  headimgurl: string;
}

/** The identity that `otherLoginCheck` and `binding_user` need, as each service names its fields. */
export function signInIdentity(
  id: string,
  auth: Record<string, string>,
  profile: Record<string, string>,
): SignInIdentity | null {
  if (id === 'weixin')
    return {
      key: text(auth.unionid),
      token: text(auth.access_token),
      openid: text(auth.openid),
      headimgurl: text(profile.headimgurl),
    };
  if (id === 'qq')
    return {
      key: text(auth.openid),
      token: text(auth.access_token),
      openid: text(auth.openid),
      headimgurl: text(profile.figureurl_qq_2),
    };
  if (id === 'sinaweibo')
    return {
      key: text(auth.uid),
      token: text(auth.access_token),
      openid: '',
      headimgurl: text(profile.avatar_large),
    };
  return null;
}

const FIELD_ICONS = {
  phone: 'M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM11 18h2',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 15v2',
  code: 'M12 3l7 3v5c0 5-3.5 8.5-7 10-3.5-1.5-7-5-7-10V6zM9 12l2 2 4-4',
} as const;

/** The small picture at the start of a login field. */
export function FieldIcon({ name }: { name: keyof typeof FIELD_ICONS }) {
  return (
    <svg
      class="acc-field-icon"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.7"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={FIELD_ICONS[name]} />
    </svg>
  );
}

/** "message - code" of a host failure, for the alerts of the sign-in steps. */
export function failureText(e: unknown): string {
  const f = (e ?? {}) as { message?: unknown; code?: unknown };
  const message = f.message === undefined ? String(e) : String(f.message);
  return `${message} - ${f.code === undefined ? '' : String(f.code)}`;
}
