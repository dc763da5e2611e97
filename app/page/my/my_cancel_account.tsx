// 注销账号: what will be erased and what is kept, the cooling-off period, and the request itself,
// verified by an SMS code. Open orders stand in the way; the platform says how many.
import { signal } from '@preact/signals';
import { SMS_PURPOSE } from '../../../contract/account';
import { isPlainText, notPlainText } from '../../../contract/checks';
import { LOGIN } from '../../lib/api';
import { recordOf, text } from '../../lib/format';
import { LAUNCH } from '../../lib/nav';
import type { Screen } from '../../lib/screen';
import { LocalStore, logout } from '../../lib/store';
import { screenTitle } from '../../screens';
import { createSmsButton, SmsCodeField, sendOwnCode } from '../../ui/account';
import { Header } from '../../ui/ui';
import { maskedNumber } from './my_privacy';
import '../../styles/notices.css';
import '../../styles/privacy.css';

/**
 * Each line also serves as its list key below, so two identical lines would clash.
 */
export const ERASED = [
  '个人资料：昵称、头像、姓名和身份证号码',
  '服务地址和收藏',
  '在线沟通记录和消息通知',
  '您上传的、订单不再需要的图片和视频',
  '绑定的微信、QQ、微博账号',
];
export const KEPT =
  '订单、服务合同和评价将以匿名形式保留，不再包含您的姓名、手机号码和头像，家政企业看到的是“已注销用户”。';

export function start(s: Screen) {
  // Without a login nothing below is set up: no request, no render. The close is put off with a
  // zero delay so that start returns before its window goes away.
  if (!s.loginGate('4')) {
    s.later(0, () => s.close('none'));
    return;
  }
  const number = LocalStore.text('loginname');
  // Null means the terms have not been loaded. That holds back the submit button and shows the
  // loading text, while 0 is a loaded value like others.
  const days = signal<number | null>(null);
  const openOrders = signal(0);
  const code = signal('');
  const reason = signal('');
  const sending = signal(false);
  const sms = createSmsButton(s);
  const mask = s.getMask();

  void load();

  async function load() {
    const r = await s.api.post('deletionInfo', { loginname: LOGIN, token: LOGIN }, { login: true });
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = recordOf(r.data);
    // A missing or unreadable number becomes 0: '15' gives 15, while undefined gives NaN and then
    // 0. After a failed load these lines are not reached, so days stays null and the request stays
    // blocked.
    days.value = Number(d.days) || 0;
    openOrders.value = Number(d.openOrders) || 0;
  }

  const sendCode = () => sendOwnCode(s, sms, mask, number, SMS_PURPOSE.deletion);

  async function submit() {
    // Repeats conditions that also disable the button. With days still null, the question below
    // could not name the period either.
    if (sending.value || days.value === null) return;
    if (openOrders.value > 0) {
      s.toast(`您还有${openOrders.value}个未完成的订单，请在订单完成或取消后再申请注销账号`);
      return;
    }
    // Exactly six digits: '12345' and '12345a' both stop here, before the user is asked to
    // confirm.
    if (!/^\d{6}$/.test(code.value)) {
      s.toast('请输入6位验证码');
      return;
    }
    // The text is tested as typed; it is trimmed only when sent.
    if (!isPlainText(reason.value)) {
      s.toast(notPlainText('注销原因'));
      return;
    }
    const i = await s.confirm(
      `注销申请提交后，账号将在${days.value}天后注销，期间重新登录即可撤销。确定注销账号吗？`,
      '注销账号',
      ['取消', '确定注销'],
    );
    // 取消 is listed first here, so the confirming answer is 1, the reverse of dialogs that put 确定
    // first. Reordering the buttons means changing this test too.
    if (i !== 1) return;
    // Set only after the user agrees, so a cancelled question leaves the button enabled.
    sending.value = true;
    s.showMask(mask, '正在提交');
    const r = await s.api.post(
      'deleteAccount',
      { loginname: LOGIN, token: LOGIN, verifcode: code.value, yy: reason.value.trim() },
      { login: true, mask },
    );
    // Released before the answer is examined, so a refusal, such as one over the code, can be
    // followed by another try.
    sending.value = false;
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const when = text(recordOf(r.data).scsj);
    // The platform has ended the account's logins: this one is gone too.
    logout();
    // An open chat belongs to the login that has just ended. It gets closeMsg while its window
    // still exists, and is closed after that.
    const chat = s.host.windows.get('chat');
    if (chat) {
      s.fire('chat', 'closeMsg');
      chat.close('none');
    }
    // The launch screen is switched and reloaded before the alert, so it already reflects the
    // logout when it is shown afterwards.
    s.fire(LAUNCH, 'select_bar', { bar_index: 4 });
    s.fire(LAUNCH, 'reloadMsg');
    // Waiting here keeps this page in place until the user has read the date; the windows are
    // closed after that.
    await s.alert(`注销申请已提交，账号将于${when}注销。在此之前重新登录即可撤销注销。`, '注销账号');
    s.show(LAUNCH);
    // The settings page may not be open, hence the optional call. This window goes last, after the
    // steps that work through it.
    s.host.windows.get('page/my/my_setting')?.close('none');
    s.close('none');
  }

  s.render(() => (
    <div class="page my-cancel-account">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll">
        <section class="pv-section" aria-labelledby="pv-erased">
          <h2 id="pv-erased">注销后将删除</h2>
          <ul class="pv-rows">
            {ERASED.map((e) => (
              <li key={e}>{e}</li>
            ))}
          </ul>
        </section>
        <section class="pv-section" aria-labelledby="pv-kept">
          <h2 id="pv-kept">将匿名保留</h2>
          <p class="pv-hint">{KEPT}</p>
        </section>
        <section class="pv-section" aria-labelledby="pv-period">
          <h2 id="pv-period">冷静期</h2>
          <p class="pv-hint">
            {days.value === null
              ? '正在加载...'
              : `提交申请后，账号将在${days.value}天后注销；在此期间重新登录即可撤销注销。注销完成后，该手机号码可以重新注册为新账号。`}
          </p>
          {openOrders.value > 0 && (
            <p class="pv-hint pv-warn" role="alert">
              您还有{openOrders.value}个未完成的订单，请在订单完成或取消后再申请注销账号。
            </p>
          )}
        </section>
        <section class="pv-section" aria-labelledby="pv-verify">
          <h2 id="pv-verify">身份验证</h2>
          <p class="pv-hint">验证码将发送至 {maskedNumber(number)}</p>
          <SmsCodeField code={code} button={sms} onTap={sendCode} />
          <label class="pv-field">
            <span>注销原因（选填）</span>
            <input
              maxLength={200}
              placeholder="请告诉我们您注销的原因"
              value={reason.value}
              onInput={(e) => {
                reason.value = (e.currentTarget as HTMLInputElement).value;
              }}
            />
          </label>
        </section>
        <div class="pv-actions">
          <button
            type="button"
            class="pv-danger"
            disabled={days.value === null || openOrders.value > 0 || sending.value}
            onClick={() => void submit()}
          >
            申请注销
          </button>
        </div>
      </div>
    </div>
  ));
}
