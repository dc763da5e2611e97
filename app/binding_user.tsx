/*
 * Draws the form that ties an outside identity to a mobile number, and sends it. The identity
 * arrives in the screen's extras and goes out unchanged with the number and the SMS code. Both
 * fields live in signals that the two requests read when tapped, and both requests share one mask
 * and one set of field errors. The reply to the binding is handed on to loginByReply, which
 * decides whether the screen is done.
 */
import { signal } from '@preact/signals';
import { isnull, isValiTel } from './lib/checks';
import { text } from './lib/format';
import { mediaUrl } from './lib/media';
import type { Screen } from './lib/screen';
import { LocalStore } from './lib/store';
import { screenTitle } from './screens';
import {
  CODE_RULE,
  CodeInput,
  createSmsButton,
  flagOf,
  loginByReply,
  PhoneInput,
  refusalInto,
  revealLater,
  SmsCodeButton,
  sentOrFailed,
} from './ui/account';
import { FieldError, FieldErrors, FieldRule, fieldId } from './ui/field_errors';
import { Header } from './ui/ui';
import './styles/account.css';

/**
 * Keyed by the `type` the screen was opened with; a type not listed is worded as 第三方 in the hint.
 */
const SERVICE_NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '微博' };

/** Binds an outside identity that no account has yet to a mobile number, then logs in. */
export function start(s: Screen) {
  const flag = flagOf(s.extras);
  const identity = {
    type: text(s.extras.type),
    key: text(s.extras.key),
    nickname: text(s.extras.nickname),
    headimgurl: text(s.extras.headimgurl),
  };
  const phone = signal(LocalStore.text('loginname'));
  const code = signal('');
  const sms = createSmsButton(s);
  const errors = new FieldErrors<'phone' | 'code' | 'form'>(s);
  const codeRule = fieldId(s, 'code-rule');
  const mask = s.getMask();
  const reveal = revealLater(s);
  // Plain variables, as nothing drawn depends on them: they only keep a second tap from opening a
  // second question or sending a second request.
  let asking = false;
  let sending = false;
  let done = false;

  s.onBack(ask);

  // Answer 1 is 继续绑定 and stays on the form; every other answer leaves. The back handler is taken
  // off before s.back(), so the question does not stand in the way of leaving.
  async function ask() {
    if (asking) return;
    asking = true;
    const chosen = await s.confirm('登录尚未完成，是否继续绑定？', '', ['退出登录', '继续绑定']);
    asking = false;
    if (chosen === 1) return;
    s.onBack(null);
    s.back();
  }

  function getSmsCode() {
    // Read once, so the number that was checked is the one posted even if the field changes in
    // between.
    const number = phone.value;
    void sms.tap(
      () => errors.check('phone', () => isnull('手机号码', number) && isValiTel(number)),
      async () => {
        s.showMask(mask, '正在发送');
        const word = await s.api.postText('fsyzm', { sjhm: number, code: '0095' }, { headers: false, mask });
        return sentOrFailed(s, word, errors);
      },
    );
  }

  async function bind() {
    if (sending || done) return;
    const number = phone.value;
    const verif = code.value;
    if (
      !errors.check('phone', () => isnull('手机号码', number) && isValiTel(number)) ||
      !errors.check('code', () => isnull('验证码', verif))
    )
      return;
    sending = true;
    s.showMask(mask, '正在请求中');
    const r = await s.api.post(
      'bindingUser',
      {
        loginname: number,
        verifcode: verif,
        type: identity.type,
        key: identity.key,
        nickname: identity.nickname,
        headimgurl: identity.headimgurl,
      },
      { headers: false, mask },
    );
    // Freed as soon as the reply is in, so a refused binding can be tried again; after a
    // successful one `done` keeps bind() shut.
    sending = false;
    refusalInto(errors, r);
    done = loginByReply(s, r, number, flag, { showMain: false, close: ['login'] });
  }

  // Without a picture address the form draws an empty round placeholder, hidden from screen
  // readers.
  const avatar = mediaUrl(identity.headimgurl);
  const service = SERVICE_NAMES[identity.type] ?? '第三方';

  s.render(() => (
    <div class="page acc">
      <Header title={screenTitle(s.name)} onBack={() => void ask()} />
      <div class="scroll acc-body">
        <div class="acc-identity">
          {avatar ? (
            <img class="acc-avatar" src={avatar} alt="" width={64} height={64} />
          ) : (
            <span class="acc-avatar acc-avatar-none" aria-hidden="true" />
          )}
          {identity.nickname && <p class="acc-nickname">{identity.nickname}</p>}
          <p class="acc-hint">{`您的${service}账号尚未绑定手机号码，绑定后即可直接登录`}</p>
        </div>
        <div class="acc-card acc-labelled">
          {/* biome-ignore lint/a11y/noLabelWithoutControl: PhoneInput is the field */}
          <label class="acc-row">
            <span class="acc-label">手机号码</span>
            <PhoneInput value={phone} onTap={reveal} described={errors.described('phone')} />
          </label>
          <FieldError errors={errors} field="phone" />
          {/* biome-ignore lint/a11y/noLabelWithoutControl: CodeInput is the field */}
          <label class="acc-row">
            <span class="acc-label">短信验证码</span>
            <CodeInput value={code} onTap={reveal} described={errors.described('code', codeRule)} />
            <SmsCodeButton button={sms} onTap={getSmsCode} />
          </label>
          <FieldRule id={codeRule} text={CODE_RULE} />
          <FieldError errors={errors} field="code" />
        </div>
        <button
          type="button"
          class="acc-submit"
          aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
          onClick={() => void bind()}
        >
          完成
        </button>
        <FieldError errors={errors} field="form" />
      </div>
    </div>
  ));
}
