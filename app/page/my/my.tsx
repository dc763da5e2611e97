import { signal } from '@preact/signals';
import type { KhxxData } from '../../../contract/orders';
import addressIcon from '../../img/my/address.svg';
import arrowIcon from '../../img/my/arrow.svg';
import defaultAvatar from '../../img/my/avatar.svg';
import collectIcon from '../../img/my/collect.svg';
import evaluateIcon from '../../img/my/evaluate.svg';
import orderIcon from '../../img/my/order.svg';
import problemIcon from '../../img/my/problem.svg';
import { LOGIN } from '../../lib/api';
import { text } from '../../lib/format';
import type { ScreenName } from '../../screens';
import '../../styles/my.css';
import { common } from '../../lib/common';
import { mediaUrl } from '../../lib/media';
import type { Screen } from '../../lib/screen';
import { isLoggedIn, LocalStore, loginFields } from '../../lib/store';

interface HeaderView {
  loggedIn: boolean;
  name: string;
  loginname: string;
  avatar: string;
  /** "编辑资料" shows once the summary has come for a logged-in user. */
  edit: boolean;
}

/**
 * These entries are opened through the login gate, and the screen name doubles as the list key, so
 * it must be unique.
 */
const MENU: readonly { label: string; screen: ScreenName; icon: string }[] = [
  { label: '我的预约', screen: 'page/my/my_order', icon: orderIcon },
  { label: '我的评价', screen: 'page/my/my_evaluate_list', icon: evaluateIcon },
  { label: '我的收藏', screen: 'page/my/my_collection', icon: collectIcon },
  { label: '服务地址', screen: 'page/my/my_address_list', icon: addressIcon },
];

/** The personal centre reached from the tab bar: every screen it opens that needs a login asks for it. */
const LOGIN_FLAG = '4';

/**
 * The header as far as the store knows it, with no request. Edit is false even for a logged-in
 * user, because only an accepted summary turns it on.
 */
function storedHeader(): HeaderView {
  if (!isLoggedIn())
    return { loggedIn: false, name: '点击登录', loginname: '', avatar: defaultAvatar, edit: false };
  // An empty path means no picture was stored, and the default one is shown.
  const path = LocalStore.text('headerImg');
  return {
    loggedIn: true,
    name: LocalStore.text('nc'),
    loginname: LocalStore.text('loginname'),
    avatar: path ? mediaUrl(path) : defaultAvatar,
    edit: false,
  };
}

export function start(s: Screen) {
  const header = signal<HeaderView>(storedHeader());
  // The login whose summary is on its way: a refresh for the same login meanwhile asks nothing more.
  let loading: string | null = null;

  s.on('refresh', () => void refresh());
  void refresh();

  async function refresh() {
    if (!isLoggedIn()) {
      loading = null;
      header.value = storedHeader();
      return;
    }
    const { loginname, token } = loginFields();
    const who = `${loginname}\n${token}`;
    if (loading === who) return;
    loading = who;
    const mask = s.getMask();
    const reply = s.api.post(
      'getKhxx',
      { loginname: LOGIN, token: LOGIN, lmbm: '000100190001' },
      { login: true, mask, timeout: common.timeout },
    );
    // The tab made ready while hidden asks for the summary behind no dialog; its tap asks again.
    // The dialog comes after the request has left: putting it up lays the screen out.
    if (s.window.isShowing()) s.showMask(mask, '');
    const r = await reply;
    if (loading !== who) return;
    loading = null;
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    // A logout while the summary was on its way wins.
    if (!isLoggedIn()) return;
    const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<KhxxData>;
    LocalStore.set('loginname', text(d.dlm));
    LocalStore.set('nc', text(d.nc));
    // A chat window drawn with the old picture takes the new one.
    if (text(d.zplj) !== LocalStore.text('headerImg')) s.fire('chat', 'own_avatar', { avatar: text(d.zplj) });
    LocalStore.set('headerImg', text(d.zplj));
    LocalStore.set('imid', text(d.imid));
    const path = text(d.zplj);
    header.value = {
      loggedIn: true,
      name: text(d.nc),
      loginname: text(d.dlm),
      avatar: path ? mediaUrl(path) : defaultAvatar,
      edit: true,
    };
  }

  function open(screen: ScreenName) {
    if (s.loginGate(LOGIN_FLAG)) s.tonext(screen);
  }

  function tapName() {
    if (!isLoggedIn()) s.loginGate(LOGIN_FLAG);
  }

  s.render(() => {
    const h = header.value;
    return (
      <div class="page my">
        <div class="scroll">
          <section class="my-head">
            <img class="my-avatar" src={h.avatar} alt="" />
            <div class="my-who">
              {h.loggedIn ? (
                <p class="my-name">{h.name}</p>
              ) : (
                <button type="button" class="my-name my-login" onClick={tapName}>
                  {h.name}
                </button>
              )}
              <p class="my-loginname">{h.loginname}</p>
            </div>
            {h.edit && (
              <button type="button" class="my-edit" onClick={() => s.tonext('page/my/my_myinfo')}>
                编辑资料
              </button>
            )}
          </section>
          <nav class="my-menu" aria-label="我的">
            {MENU.map((m) => (
              <button type="button" class="my-item" key={m.screen} onClick={() => open(m.screen)}>
                <img class="my-item-icon" src={m.icon} alt="" />
                <span class="my-item-label">{m.label}</span>
                <img class="my-item-arrow" src={arrowIcon} alt="" />
              </button>
            ))}
          </nav>
          <nav class="my-menu" aria-label="帮助">
            <button type="button" class="my-item" onClick={() => s.tonext('page/my/my_problem')}>
              <img class="my-item-icon" src={problemIcon} alt="" />
              <span class="my-item-label">常见问题</span>
              <img class="my-item-arrow" src={arrowIcon} alt="" />
            </button>
          </nav>
        </div>
      </div>
    );
  });
}
