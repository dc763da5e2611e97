// 隐私设置: the personal information the app collects (what, why, where it is used, with the user's
// own values where the app holds them), what others receive, the permissions and their state, the
// guide agreed to, and "撤回同意", which stops collecting, logs out and brings the guide back.
import { signal } from '@preact/signals';
import { CONSENT } from '../../../contract/privacy';
import type { PermissionAnswer } from '../../../host/runtime';
import { forgetCollected } from '../../lib/consent';
import { LAUNCH, offerConsent } from '../../lib/nav';
import { type Permission, PURPOSES, permissionState } from '../../lib/permissions';
import type { Screen } from '../../lib/screen';
import { consentGiven, isLoggedIn, LocalStore, loginFields, logout } from '../../lib/store';
import { screenTitle } from '../../screens';
import { Header } from '../../ui/ui';
import '../../styles/notices.css';
import '../../styles/privacy.css';

/** A mobile number as the settings show it: 138****8000. */
export const maskedNumber = (n: string) => (/^\d{11}$/.test(n) ? `${n.slice(0, 3)}****${n.slice(7)}` : n);

/** The first and last characters of an identifier, the rest hidden. */
const maskedId = (id: string) => (id.length > 8 ? `${id.slice(0, 4)}…${id.slice(-4)}` : id);

/**
 * One row of the collected information. `value` is a function so that the store is read when the
 * row is drawn, not when the module loads.
 */
interface Collected {
  what: string;
  why: string;
  where: string;
  /** The user's own value, where the app holds it. */
  value: () => string;
}

/**
 * The store gives empty text for a missing value, so `||` is what brings in the fallback; `??`
 * would let the empty text through.
 */
const held = (text: string, fallback = '未获取') => text || fallback;

/**
 * Drawn in this order, with `what` as the list key, so each name has to be unique. Rows whose
 * value lives on another screen say where to look instead of reading it.
 */
export const COLLECTED_ROWS: readonly Collected[] = [
  {
    what: '手机号码',
    why: '注册、登录和识别您的账号，接收验证码',
    where: '登录、预约、在线沟通',
    // The login is checked first, so a name left in the store by itself isn't shown as the current
    // account.
    value: () => (isLoggedIn() ? maskedNumber(LocalStore.text('loginname')) : '未登录'),
  },
  {
    what: '昵称和头像',
    why: '在个人中心和在线沟通中显示',
    where: '个人中心、在线沟通、服务评价',
    value: () => (isLoggedIn() ? held(LocalStore.text('nc'), '未设置') : '未登录'),
  },
  {
    what: '姓名和身份证号码',
    why: '实名预约家政服务，由您自愿填写',
    where: '预约、服务合同',
    value: () => '在“修改资料”中查看',
  },
  {
    what: '服务地址和联系人',
    why: '完成您的预约，企业上门服务',
    where: '预约、我的地址',
    value: () => '在“我的地址”中查看',
  },
  {
    what: '位置信息',
    why: '为您推荐附近的家政企业，显示与您的距离',
    where: '找家政、附近、选择服务地址',
    // Needs both coordinates; with either one empty the row says nothing was obtained, even if a
    // place name is stored. With no place name only the coordinates appear, such as (108.3636,
    // 22.8169).
    value: () => {
      const lng = LocalStore.text('lngitude');
      const lat = LocalStore.text('latitude');
      if (!lng || !lat) return '未获取';
      const place = LocalStore.text('now_adds');
      return `${place ? `${place} ` : ''}(${Number(lng).toFixed(4)}, ${Number(lat).toFixed(4)})`;
    },
  },
  {
    what: '设备信息',
    why: '保障服务安全，统计使用情况',
    where: '每次请求、访问记录',
    // The model stands for the whole set: if it is empty, the version and identifier are not shown
    // either.
    value: () => {
      const model = LocalStore.text('device_model');
      if (!model) return '未获取';
      // The identifier is shortened only above 8 characters: test-device-0001 becomes test…0001,
      // while one of exactly 8 is shown whole.
      return `${model}，系统 ${LocalStore.text('mobile_version')}，应用 ${LocalStore.text('app_version')}，设备标识 ${maskedId(LocalStore.text('clientid'))}`;
    },
  },
  {
    what: '访问记录',
    why: '统计应用的使用情况，改进服务',
    where: '打开和离开应用、打开的页面',
    value: () =>
      LocalStore.text('serial_number') ? `本次访问 ${maskedId(LocalStore.text('serial_number'))}` : '未记录',
  },
  {
    what: '评价、图片和视频',
    why: '发布您对服务的评价',
    where: '服务评价、家政人员和企业的评价列表',
    value: () => '在“我的评价”中查看',
  },
  {
    what: '在线沟通消息',
    why: '与家政企业和人工客服沟通',
    where: '在线沟通',
    value: () => '在“在线沟通”中查看',
  },
];

/** Who else receives what, and why. */
export const SHARED_ROWS: readonly [string, string][] = [
  ['地图与地点服务', '您所查看的地图区域、搜索的地点关键字和选择的位置，用于显示地图和查找地点'],
  ['在线沟通服务', '您的昵称、头像和发送的消息，用于把消息送达对方'],
  [
    '您预约或咨询的家政企业',
    '预约时的联系人、联系电话、服务地址和服务时间；咨询时的昵称、头像和消息；您对其服务的评价',
  ],
];

/**
 * Each permission with the purpose shown beside it. The order is that of the list on screen, and
 * `readStates` pairs its answers with these entries by position.
 */
const PERMISSIONS: readonly [Permission, string][] = [
  ['location', PURPOSES.nearby],
  ['camera', PURPOSES.scan],
  ['photos', '用于选择头像、评价图片和要发送的图片'],
  ['microphone', PURPOSES.video],
];

/**
 * Typed as a full Record, so adding a permission to the type without a name here fails to compile.
 * The same holds for the state texts below.
 */
const PERMISSION_NAMES: Record<Permission, string> = {
  location: '位置',
  camera: '相机',
  photos: '相册',
  microphone: '麦克风',
};

const STATE_TEXT: Record<PermissionAnswer, string> = {
  granted: '已允许',
  prompt: '使用时询问',
  denied: '已拒绝',
  unsupported: '设备不支持',
};

/**
 * Exported so that the test can compare the dialog with this same text.
 */
export const WITHDRAW_MESSAGE =
  '撤回同意后，我们将停止收集您的个人信息，您将退出登录，应用仅提供浏览公开信息的服务，直到您再次同意。确定撤回吗？';

/**
 * Opens the privacy settings. The screen draws from two signals, the consent and the permission
 * states; `agree` and `readStates` update them, while `withdraw` ends by closing the screen.
 */
export function start(s: Screen) {
  // Read once at opening. Only `agree` changes it later, because a withdrawal closes this window.
  const agreed = signal(consentGiven());
  // Empty until the first read finishes, and the rows show a blank state until then.
  const states = signal<Partial<Record<Permission, PermissionAnswer>>>({});
  let withdrawing = false;

  void readStates();
  // Back from the system settings: the states may have changed.
  s.window.onClose(s.host.app.onResume(() => void readStates()));

  async function readStates() {
    // The permissions are asked about in parallel. Promise.all keeps the order of its input, so
    // `all[i]` belongs to `PERMISSIONS[i]` whichever answer arrives first.
    const all = await Promise.all(PERMISSIONS.map(([k]) => permissionState(k)));
    // The window may have closed during the wait, and then the result is dropped.
    if (!s.alive()) return;
    states.value = Object.fromEntries(PERMISSIONS.map(([k], i) => [k, all[i]]));
  }

  async function agree() {
    // Waits for the user's answer to the guide; the new value then swaps the text and the button
    // below.
    agreed.value = await offerConsent('action');
  }

  // Order matters here: build the requests while the login and agreed version are still stored,
  // clear the local state, then tell the other windows and close. Clearing first would send a
  // withdrawal with no account or version in it.
  async function withdraw() {
    if (withdrawing) return;
    // The answer is the index of the button: 0 cancels, 1 withdraws. Anything but 1 leaves
    // everything as it was.
    const i = await s.confirm(WITHDRAW_MESSAGE, '撤回同意', ['取消', '撤回同意']);
    if (i !== 1) return;
    // Set only after confirming, so a cancelled dialog can be opened again. It isn't reset, since
    // the screen closes at the end.
    withdrawing = true;
    // Captured before `logout()` clears it, and used by both requests. A user who is logged out
    // can withdraw too, with blank account fields.
    const login = isLoggedIn() ? loginFields() : { loginname: '', token: '' };
    // The last word the platform has of this installation: the withdrawal, with its account.
    void s.api.post(
      'privacyConsent',
      {
        ...login,
        bbh: LocalStore.text('privacyAgreed'),
        lx: CONSENT.withdraw,
        clientid: s.host.device.info().uuid,
      },
      { headers: false, quiet: true },
    );
    // Sent only if there was a login to end. Neither request is awaited, so a slow or missing
    // reply doesn't hold up the clearing below.
    if (login.token) void s.api.post('logout', login, { headers: false, quiet: true });
    logout();
    forgetCollected();
    // Has to come after the withdrawal request, which reads the agreed version from this key.
    LocalStore.set('privacyAgreed', '');
    LocalStore.set('privacyMode', '');
    // The chat belongs to the login that has just ended. If its window exists, it gets its closing
    // message before it is closed.
    const chat = s.host.windows.get('chat');
    if (chat) {
      s.fire('chat', 'closeMsg');
      chat.close('none');
    }
    // The launch window is told to reload and that consent was withdrawn before it is brought to
    // the front.
    s.fire(LAUNCH, 'reloadMsg');
    s.fire(LAUNCH, 'consent_withdrawn');
    s.show(LAUNCH);
    // The settings screen may not be open, hence the optional call. This window goes last, once
    // nothing more is needed from it.
    s.host.windows.get('page/my/my_setting')?.close('none');
    s.close('none');
  }

  // Reads both signals, so a change in either draws the page again, and the rows then take their
  // values afresh from the store.
  s.render(() => (
    <div class="page my-privacy">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll">
        <section class="pv-section" aria-labelledby="pv-collected">
          <h2 id="pv-collected">我们收集的个人信息</h2>
          <ul class="pv-rows">
            {COLLECTED_ROWS.map((r) => (
              <li key={r.what}>
                <div class="pv-row-head">
                  <span class="pv-row-name">{r.what}</span>
                  <span class="pv-row-state">{r.value()}</span>
                </div>
                <p class="pv-row-text">
                  用途：{r.why}；使用场景：{r.where}
                </p>
              </li>
            ))}
          </ul>
        </section>
        <section class="pv-section" aria-labelledby="pv-shared">
          <h2 id="pv-shared">与他人共享的信息</h2>
          <ul class="pv-rows">
            {SHARED_ROWS.map(([who, what]) => (
              <li key={who}>
                <span class="pv-row-name">{who}</span>
                <p class="pv-row-text">{what}</p>
              </li>
            ))}
          </ul>
        </section>
        <section class="pv-section" aria-labelledby="pv-permissions">
          <h2 id="pv-permissions">系统权限</h2>
          <p class="pv-hint">仅在您使用相应功能时申请，拒绝后其他功能不受影响。</p>
          <ul class="pv-rows">
            {PERMISSIONS.map(([k, why]) => (
              <li key={k} data-permission={k}>
                <div class="pv-row-head">
                  <span class="pv-row-name">{PERMISSION_NAMES[k]}</span>
                  <span class="pv-row-state">{states.value[k] ? STATE_TEXT[states.value[k]] : ''}</span>
                </div>
                <p class="pv-row-text">{why}</p>
              </li>
            ))}
          </ul>
          <button type="button" class="set-item" onClick={() => s.host.system.openSettings('app')}>
            <span class="set-label">在系统设置中管理权限</span>
            <span class="set-arrow" aria-hidden="true" />
          </button>
        </section>
        <section class="pv-section" aria-labelledby="pv-consent">
          <h2 id="pv-consent">个人信息保护指引</h2>
          <p class="pv-hint">
            {agreed.value
              ? `您已同意（版本 ${LocalStore.text('privacyAgreed')}）`
              : '您尚未同意，应用仅提供浏览公开信息的服务'}
          </p>
        </section>
        <div class="pv-actions">
          {agreed.value ? (
            <button type="button" class="pv-danger" onClick={() => void withdraw()}>
              撤回同意
            </button>
          ) : (
            <button type="button" class="pv-primary" onClick={() => void agree()}>
              阅读并同意
            </button>
          )}
        </div>
      </div>
    </div>
  ));
}
