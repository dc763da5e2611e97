import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { MARKS, mark } from '../contract/marks';
import { createMainServices } from './index_services';
import { offerConsent } from './lib/nav';
import type { EventDetail, Screen } from './lib/screen';
import { consentGiven, isElder, LocalStore } from './lib/store';
import { type ScreenName, screenTitle } from './screens';
import { Icon, type IconName } from './ui/icons';

const HEADER_HEIGHT = 44;

/** The five tabs in tab-bar order. */
export const TABS: readonly { label: string; screen: ScreenName; icon: IconName; top: number }[] = [
  { label: '首页', screen: 'home', icon: 'home', top: HEADER_HEIGHT },
  { label: '找家政', screen: 'page/find/find_list', icon: 'find', top: HEADER_HEIGHT },
  { label: '消息', screen: 'page/message/msg', icon: 'msg', top: HEADER_HEIGHT },
  { label: '附近', screen: 'page/nearby/map', icon: 'nearby', top: 0 },
  { label: '我的', screen: 'page/my/my', icon: 'my', top: HEADER_HEIGHT },
];

export const TABBAR_HEIGHT = 51;
/** Tabs started hidden at the start's quiet moment, so that their first tap shows them drawn. */
const WARM_TABS: readonly ScreenName[] = ['page/nearby/map', 'page/my/my'];
const STATUS_BAR_COLOR = '#1789df';

/** An index naming one of the five tabs, or null ("", "5" and the like name none). */
export function tabIndexOf(value: unknown): number | null {
  // Number(null) and Number('') are both 0, so without this check an empty value would select the
  // home tab. "2" gives 2, while "1.5", -1 and 5 give null.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : null;
}

export function start(s: Screen) {
  LocalStore.set('bar_index', '0');
  const services = createMainServices(s);
  const windows = s.host.windows;
  const ios = s.host.device.info().os === 'ios';

  const header = signal(0);
  const highlight = signal(0);
  /** Something of the user's orders changed since the messages tab was last opened. */
  const newNotice = signal(false);
  let activeTab = TABS[0]?.screen ?? 'home';
  const shownBefore = new Set<string>([activeTab]);

  LocalStore.set('firstMap', '1');
  services.start();
  windows.setStatusBarColor(STATUS_BAR_COLOR);
  createTabs(0);

  /**
   * The tab windows between the header and the tab bar, whose heights are the mode's; the one
   * shown at once is drawn now. A change of mode makes them anew.
   */
  function createTabs(shown: number) {
    const elder = isElder();
    TABS.forEach((tab, i) => {
      windows.get(tab.screen)?.close('none');
      const win = windows.create({
        id: tab.screen,
        // The home of 长辈模式 is a screen of its own in the home tab's window.
        screen: elder && i === 0 ? 'home_elder' : tab.screen,
        // 长辈模式's header and tab bar are taller (styles/elder.css): 60 px controls.
        top: tab.top && (elder ? 64 : tab.top),
        bottom: elder ? 68 : TABBAR_HEIGHT,
        parent: s.window.id,
        lazy: i !== shown,
      });
      if (i === shown) win.show('none');
    });
  }

  s.on('elder_mode', () => createTabs(highlight.value));

  s.host.push.onMessage((message) => {
    if (message.kind !== 'receive') return;
    s.fire(s.name, 'select_bar', { bar_index: 2 });
    s.later(50, () => s.show(s.name));
  });

  s.on('newNotice', () => {
    if (activeTab !== TABS[2]?.screen) newNotice.value = true;
  });

  s.on('select_bar', (d: EventDetail) => {
    const i = tabIndexOf(d.bar_index);
    if (i !== null) tapTab(i);
  });

  function tapTab(i: number) {
    const tab = TABS[i];
    if (!tab) return;
    if (i === 2 && !s.loginGate('2')) return;
    // The map and its place services need more than public information.
    if (i === 3 && !consentGiven()) {
      void offerConsent('action');
      return;
    }
    services.tab(i);
    const before = Number(LocalStore.get('bar_index'));
    // The tab's event goes before the header's change: its handler (a request, often) then runs
    // before the main window draws its new header, not after.
    if (i === 0 && before === 0) s.fire(tab.screen, 'window_top');
    if (i === 2) s.fire(tab.screen, 'refresh_msg');
    if (i === 3 && before === 3) s.fire(tab.screen, 'refresh_map');
    if (i === 4) s.fire(tab.screen, 'refresh');
    header.value = i;
    if (i === 2) newNotice.value = false;
    LocalStore.set('bar_index', String(i));

    const win = windows.get(tab.screen);
    if (win) {
      if (ios || shownBefore.has(tab.screen)) win.show('none');
      else {
        win.show('fade-in', 300);
        shownBefore.add(tab.screen);
      }
    }
    if (tab.screen !== activeTab) windows.get(activeTab)?.hide('none');
    activeTab = tab.screen;
    highlight.value = i;
  }

  function scan() {
    if (s.loginGate('0')) s.tonext('scanning');
  }

  function searchDone(e: Event) {
    const text = (e.currentTarget as HTMLInputElement).value;
    s.fire('page/find/find_list', 'find_list', { type: '2', search: text });
    s.fire(s.name, 'select_bar', { bar_index: 1 });
    s.later(50, () => s.show(s.name));
  }

  const ScanButton = () => (
    <button type="button" class="bar-btn bar-left" aria-label="扫一扫" onClick={scan}>
      <Icon name="scan" />
    </button>
  );
  const ChatButton = () => (
    <button
      type="button"
      class="bar-btn bar-right"
      aria-label="在线沟通"
      onClick={() => services.chatButton()}
    >
      <Icon name="chat" />
      {services.unread.value && <span class="dot" />}
    </button>
  );

  // All four headers stay mounted and only one shows, so the search box keeps its text.
  function MainHeader() {
    const shown = header.value;
    return (
      <>
        <header class="bar main-bar" hidden={shown !== 0}>
          <ScanButton />
          <label class="main-search">
            <Icon name="search" size={16} />
            <input
              type="search"
              aria-label="搜索从业人员、机构"
              enterKeyHint="search"
              placeholder="请输入从业人员、机构关键字"
              onKeyDown={(e) => {
                if (e.key === 'Enter') (e.currentTarget as HTMLInputElement).blur();
              }}
              onBlur={searchDone}
            />
          </label>
          <ChatButton />
        </header>
        <header class="bar main-bar" hidden={shown !== 1}>
          <ScanButton />
          <h1 class="bar-title">{screenTitle('page/find/find_list')}</h1>
          <ChatButton />
        </header>
        <header class="bar main-bar" hidden={shown !== 2}>
          <h1 class="bar-title">{screenTitle('page/message/msg')}</h1>
        </header>
        <header class="bar main-bar" hidden={shown !== 4}>
          <h1 class="bar-title">{screenTitle('page/my/my')}</h1>
          <button
            type="button"
            class="bar-btn bar-right"
            aria-label="设置"
            onClick={() => s.tonext('page/my/my_setting')}
          >
            <Icon name="gear" />
          </button>
        </header>
      </>
    );
  }

  // The tabs a user reaches for next start hidden, as the main window once made them all at start,
  // but with the later screens' code at the quiet moment, and never on a connection that saves data
  // (there the moment comes with the user's first tap, which must not pay for two more tabs).
  function warmTabs() {
    s.host.app.whenQuiet(() => {
      if (s.host.device.saveData()) return;
      for (const screen of WARM_TABS) void windows.get(screen)?.load();
    });
  }

  function TabBar() {
    useEffect(() => {
      mark(MARKS.tabbar);
      services.standing();
      warmTabs();
    }, []);
    return (
      <nav class="tabbar">
        {TABS.map((tab, i) => (
          <button
            type="button"
            key={tab.screen}
            class={highlight.value === i ? 'tab active' : 'tab'}
            aria-current={highlight.value === i ? 'page' : undefined}
            onClick={() => tapTab(i)}
          >
            <Icon name={tab.icon} size={24} />
            <span class="tab-label">{tab.label}</span>
            {i === 2 && newNotice.value && (
              <span class="dot tab-dot">
                <span class="hidden-text">有新通知</span>
              </span>
            )}
          </button>
        ))}
      </nav>
    );
  }

  s.render(() => (
    <div class="main">
      <div class="main-header">
        <MainHeader />
      </div>
      <TabBar />
    </div>
  ));
}
