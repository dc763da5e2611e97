/*
 * Shows the settings screen and carries out its actions: clearing the cache, checking for an
 * update, opening further screens and logging out. start() runs once per opening, reads the login
 * state and version, starts the first cache measuring and then renders. The byte count and its
 * text are shared by measure() and clearCache(), and the signals redraw the badge and the switch.
 * Clearing must save the login keys first and put them back afterwards, and leaving must send the
 * logout request before the store is emptied.
 */
import { signal } from '@preact/signals';
import { setElderMode } from '../../elder';
import { LAUNCH, offerConsent } from '../../lib/nav';
import type { Screen } from '../../lib/screen';
import { consentGiven, isElder, isLoggedIn, LOGIN_KEYS, LocalStore, logout } from '../../lib/store';
import { appUpdate } from '../../lib/update';
import { saveLog } from '../../lib/visit';
import { screenTitle } from '../../screens';
import { Switch } from '../../ui/form';
import { Header } from '../../ui/ui';
import '../../styles/notices.css';

/**
 * Largest first, because cacheText() takes the first unit that fits; in rising order 1,572,864
 * bytes would show as 1536.00KB instead of 1.50MB.
 */
const UNITS: readonly [number, string][] = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
];

/** A cache size as the settings show it: 1023B, 1.00KB, 1.50MB, "0B". */
export function cacheText(bytes: number): string {
  // NaN, infinite and negative sizes become 0, and fractions of a byte are dropped.
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  for (const [size, unit] of UNITS) if (n >= size) return `${(n / size).toFixed(2)}${unit}`;
  return `${n}B`;
}

export function start(s: Screen) {
  void saveLog('00010020', s.api);
  // Whether the password entry and the logout show is decided once, as the screen opens.
  const loggedIn = isLoggedIn();
  const version = s.host.device.info().appVersion;
  // The exact size behind the badge. It is 0 until the first measuring ends, so a tap on the cache
  // entry before then does nothing.
  let bytes = 0;
  const sizeText = signal(cacheText(0));
  const elder = signal(isElder());

  void measure();

  async function measure() {
    try {
      // An answer that is not a number turns into NaN and, through || 0, into 0; a negative one is
      // raised to 0.
      bytes = Math.max(0, Math.floor(Number(await s.host.device.cacheSize())) || 0);
    } catch (e) {
      // No answer: the badge keeps its text.
      console.warn('cache size:', e instanceof Error ? e.message : e);
      return;
    }
    sizeText.value = cacheText(bytes);
  }

  async function clearCache() {
    if (bytes === 0) return;
    const choice = await s.confirm('确定清除缓存？', '', ['确定', '取消']);
    // Only the second button cancels. Closing the dialog without a choice gives -1 and goes on,
    // here and in leave().
    if (choice === 1) return;
    // Read before the clearing, since the host may empty the store along with the cache.
    const kept = LOGIN_KEYS.map((k) => [k, LocalStore.get(k)] as const);
    // Kept because measure() replaces the badge text, while the toast must name the size from
    // before.
    const shown = sizeText.value;
    try {
      await s.host.device.clearCache();
    } catch (e) {
      console.warn('cache clearing:', e instanceof Error ? e.message : e);
      return;
    }
    s.toast(`清除了${shown}的空间`);
    await measure();
    // null marks a key that was not in the store, so it is not created now; an empty string is
    // written back.
    for (const [k, v] of kept) if (v !== null) LocalStore.set(k, v);
  }

  /** The check names the device's platform: it needs the user's consent to the terms. */
  function checkUpdate() {
    if (consentGiven()) void appUpdate(1, s.api);
    else void offerConsent('action');
  }

  function password() {
    // The gate looks at the login at the moment of the tap, not at loggedIn; when logged out it
    // opens the login window with flag 4 and the password screen stays closed.
    if (s.loginGate('4')) s.tonext('page/my/my_password');
  }

  async function leave() {
    const choice = await s.confirm('退出后将不能查看订单，确定吗？', '', ['确定', '取消']);
    if (choice === 1) return;
    // The platform ends this login's token; the app logs out whether or not it is reached.
    void s.api.post(
      'logout',
      { loginname: LocalStore.text('loginname'), token: LocalStore.text('token') },
      { quiet: true },
    );
    logout();
    s.fire(LAUNCH, 'select_bar', { bar_index: 4 });
    // The main window comes to the front first; the chat is closed only if it is open.
    s.later(50, () => {
      s.show(LAUNCH);
      s.fire(LAUNCH, 'reloadMsg');
      const chat = s.host.windows.get('chat');
      if (chat) {
        s.fire('chat', 'closeMsg');
        chat.close('none');
      }
    });
    // Both delays count from the same moment, so the settings close 950 ms after the main window
    // has covered them, without a visible change.
    s.later(1000, () => {
      s.hide('none');
      s.close('none');
    });
  }

  s.render(() => (
    <div class="page my-setting">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll">
        <ul class="set-list">
          <li class="set-item set-switch">
            <span class="set-text">
              <span class="set-label">长辈模式</span>
              <span class="set-note">字更大、按钮更大</span>
            </span>
            <Switch
              checked={elder.value}
              label="长辈模式"
              onChange={(on) => {
                // The signal holds what the switch shows; setElderMode() applies the choice.
                elder.value = on;
                setElderMode(s, on);
              }}
            />
          </li>
          {loggedIn && (
            <li>
              <button type="button" class="set-item" onClick={password}>
                <span class="set-label">修改密码</span>
                <span class="set-arrow" aria-hidden="true" />
              </button>
            </li>
          )}
          <li>
            <button type="button" class="set-item" onClick={() => void clearCache()}>
              <span class="set-label">缓存清理</span>
              <span class="set-badge" data-role="cache">
                {sizeText.value}
              </span>
            </button>
          </li>
          <li>
            <button type="button" class="set-item" onClick={checkUpdate}>
              <span class="set-label">当前版本</span>
              <span class="set-badge" data-role="version">
                {version}
              </span>
            </button>
          </li>
        </ul>
        <ul class="set-list">
          <li>
            <button type="button" class="set-item" onClick={() => s.tonext('page/my/my_privacy')}>
              <span class="set-label">隐私设置</span>
              <span class="set-arrow" aria-hidden="true" />
            </button>
          </li>
          {loggedIn && (
            <>
              <li>
                <button type="button" class="set-item" onClick={() => s.tonext('page/my/my_data_copy')}>
                  <span class="set-label">下载个人信息副本</span>
                  <span class="set-arrow" aria-hidden="true" />
                </button>
              </li>
              <li>
                <button type="button" class="set-item" onClick={() => s.tonext('page/my/my_cancel_account')}>
                  <span class="set-label">注销账号</span>
                  <span class="set-arrow" aria-hidden="true" />
                </button>
              </li>
            </>
          )}
        </ul>
        {loggedIn && (
          <button type="button" class="set-logout" onClick={() => void leave()}>
            退出登录
          </button>
        )}
      </div>
    </div>
  ));
}
