// The guide to the terms ("个人信息保护指引"), over the app: what is collected and why, the full user
// agreement and privacy policy in the reader, and "同意" / "不同意". Until the user agrees nothing
// that identifies the device or the user leaves it. At the first start "不同意" explains once what
// the app then offers and asks again; declined twice, the app shows public information only.
import { signal } from '@preact/signals';
import { Fragment } from 'preact';
import type { TermsText } from '../contract/privacy';
import { CONSENT } from '../contract/privacy';
import { appDisplayName } from './lib/common';
import { BROWSE_ONLY, forgetCollected } from './lib/consent';
import { recordOf, text } from './lib/format';
import { type ConsentOffer, LAUNCH } from './lib/nav';
import type { Screen } from './lib/screen';
import { isLoggedIn, LocalStore, loginFields, logout } from './lib/store';
import './styles/privacy.css';

/** What the app collects, why, and when: the guide's summary. */
export const COLLECTED: readonly [string, string][] = [
  ['设备信息', '设备标识、型号、系统和应用版本，用于保障服务安全和统计使用情况'],
  ['位置信息', '在您使用“找家政”“附近”或选择服务地址时，经您允许后获取，用于为您推荐附近的家政企业'],
  ['账号与预约信息', '手机号码、昵称、头像、服务地址和联系人，用于登录和完成您的预约'],
  ['相机、相册和麦克风', '仅在扫码查验、上传图片或拍摄评价视频时，经您允许后使用'],
];

export function start(s: Screen) {
  const kind = (text(s.extras.kind) || 'start') as ConsentOffer;
  const flag = text(s.extras.flag);
  const terms = signal<{ bbh: string; list: TermsText[] } | null>(null);
  const failed = signal(false);
  // The first "不同意" at the start explains what the app then offers, and asks again.
  const explained = signal(false);
  const agreeing = signal(false);

  // The guide wants an answer: the back key leaves it only where an action offered it.
  s.onBack(() => {
    if (kind === 'action') s.close('fade-out', 200);
  });

  void loadTerms();

  async function loadTerms() {
    failed.value = false;
    const r = await s.api.post('privacyTerms', {}, { headers: false, quiet: true });
    const d = r?.code === 1000 ? recordOf(r.data) : null;
    const list = Array.isArray(d?.list) ? (d.list as TermsText[]) : [];
    if (!d || !text(d.bbh) || list.length === 0) {
      failed.value = true;
      return;
    }
    terms.value = { bbh: text(d.bbh), list };
  }

  function read(t: TermsText) {
    s.tonext('reg_agreement');
    // The reader shows the text only; agreeing is the guide's.
    s.later(50, () => s.fire('reg_agreement', 'agreement_detail', { id: t.id, flag: '1' }));
  }

  function agree() {
    const t = terms.value;
    if (!t || agreeing.value) return;
    agreeing.value = true;
    LocalStore.set('privacyAgreed', t.bbh);
    LocalStore.set('privacyLatest', t.bbh);
    LocalStore.set('privacyMode', '');
    // The platform keeps who agreed to which version when: this installation, and its account.
    void s.api.post(
      'privacyConsent',
      {
        ...(isLoggedIn() ? loginFields() : { loginname: '', token: '' }),
        bbh: t.bbh,
        lx: CONSENT.agree,
        clientid: s.host.device.info().uuid,
      },
      { headers: false, quiet: true },
    );
    s.fire(LAUNCH, 'consent_given');
    s.close('fade-out', 200);
    if (flag !== '' && !isLoggedIn()) s.tonext1('login', 'login', 0, 0, { flag });
  }

  function decline() {
    if (kind === 'action') {
      s.close('fade-out', 200);
      return;
    }
    if (!explained.value) {
      explained.value = true;
      return;
    }
    // Browse-only: public information, and no login kept from before the new terms.
    LocalStore.set('privacyMode', BROWSE_ONLY);
    forgetCollected();
    if (isLoggedIn()) {
      logout();
      s.fire(LAUNCH, 'reloadMsg');
    }
    s.close('fade-out', 200);
  }

  function Links() {
    const t = terms.value;
    if (!t)
      return failed.value ? (
        <p class="pv-note">
          协议加载失败，
          <button type="button" class="pv-link" onClick={() => void loadTerms()}>
            重新加载
          </button>
        </p>
      ) : (
        <p class="pv-note">正在加载协议...</p>
      );
    return (
      <p>
        请您阅读完整的
        {t.list.map((x, i) => (
          <Fragment key={x.id}>
            {i > 0 && '和'}
            <button type="button" class="pv-link" onClick={() => read(x)}>
              《{x.bt}》
            </button>
          </Fragment>
        ))}
        （版本 {t.bbh}）。
      </p>
    );
  }

  s.render(() => (
    <div class="pv-layer">
      <div class="pv-card" role="dialog" aria-modal="true" aria-labelledby="pv-title">
        <h2 id="pv-title" class="pv-title">
          {explained.value ? '温馨提示' : '个人信息保护指引'}
        </h2>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keys */}
        <div class="pv-text" tabIndex={0}>
          {explained.value ? (
            <>
              <p>
                如果您不同意本指引，{appDisplayName}
                将仅为您提供浏览服务：您可以查看首页、资讯、家政知识和家政企业、人员的公开信息，但无法登录、预约、在线沟通，也不会获取您的位置和设备信息。
              </p>
              <p>您可以随时在需要更多服务时重新阅读并同意本指引。</p>
            </>
          ) : (
            <>
              <p>
                {kind === 'update'
                  ? `我们更新了用户协议和隐私政策。请您阅读并同意更新后的内容，以便继续使用${appDisplayName}的全部服务。`
                  : `欢迎使用${appDisplayName}！我们非常重视您的个人信息保护。在您同意本指引之前，我们仅向您展示公开信息，不收集任何能识别您或您设备的信息。`}
              </p>
              <ul class="pv-list">
                {COLLECTED.map(([what, why]) => (
                  <li key={what}>
                    <strong>{what}：</strong>
                    {why}
                  </li>
                ))}
              </ul>
              <p>
                您可以在“我的-设置-隐私设置”中查看和管理上述信息、撤回同意，也可以注销账号或下载个人信息副本。
              </p>
            </>
          )}
          <Links />
        </div>
        <div class="pv-buttons">
          <button type="button" class="pv-no" onClick={decline}>
            不同意
          </button>
          <button type="button" class="pv-yes" disabled={!terms.value} onClick={agree}>
            同意
          </button>
        </div>
      </div>
    </div>
  ));
}
