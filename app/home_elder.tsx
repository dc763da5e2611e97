// The home tab of 长辈模式: the service types as large tiles with words, "我的预约", the customer
// service by telephone or chat, the card check and a few words-only entries. No carousel, no
// promotions, nothing that moves by itself.
import { signal } from '@preact/signals';
import type { HomeInitData } from '../contract/content';
import { applyElderTheme } from './elder';
import { HOME_PICTURES } from './home_pictures';
import { LOGIN } from './lib/api';
import { chat } from './lib/chat_settings';
import { isnull } from './lib/checks';
import { LAUNCH } from './lib/nav';
import type { Screen } from './lib/screen';
import { recordOf, text } from './lib/values';
import { FieldError, FieldErrors } from './ui/field_errors';

/** The entries below the card check, in words. */
const MORE = [
  { label: '在线咨询', screen: 'consultation' },
  { label: '常见问题', screen: 'page/my/my_problem' },
  { label: '家政知识', screen: 'page/news/news_housekeeping' },
  { label: '资讯圈子', screen: 'page/news/news' },
  { label: '法律援助', screen: 'legalAid' },
] as const;

const FIND = 'page/find/find_list';

/** An id from a reply as an extra: a text or number, never anything else. */
function plainValue(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';
}

/** A number as a dialler takes it: its digits and a leading +; empty when it has none. */
export function dialNumber(n: unknown): string {
  const t = text(n).trim();
  const digits = t.replace(/[^\d]/g, '');
  return digits.length >= 3 ? `${t.startsWith('+') ? '+' : ''}${digits}` : '';
}

export async function start(s: Screen) {
  // The default home's pieces: its chunk is in already (the start fetches it), and a static import
  // would take it out of the start's own chunks.
  const { SERVICE_TYPES } = await import('./home');
  if (!s.alive()) return;
  applyElderTheme();
  const el = s.window.element;
  // The page drew the default home ahead of the code: this one takes its place.
  if (el.dataset.drawn) {
    delete el.dataset.drawn;
    el.replaceChildren();
  }
  const phone = signal('');
  const mask = s.getMask();
  const errors = new FieldErrors<'name' | 'card'>(s);
  let name = '';
  let card = '';

  s.on('window_top', () => s.window.scrollToTop(0));
  void loadPhone();

  async function loadPhone() {
    const r = await s.api.post(
      'getInitData',
      { lx: 'home', lmbm: '000100010005', userType: 1 },
      { quiet: true },
    );
    if (r?.code === 1000) phone.value = text((r.data as Partial<HomeInitData> | null)?.kfdh);
  }

  /** A service tile: the find list of that type, on the find tab (as the default home's). */
  function serviceType(code: string, serveName: string) {
    s.fire(FIND, 'find_refresh', { serve: code, serve_name: serveName });
    s.fire(LAUNCH, 'select_bar', { bar_index: 1 });
    s.later(50, () => s.show(LAUNCH));
  }

  /** The customer-service conversation, for a logged-in user. */
  function serviceChat() {
    if (!s.loginGate('0')) return;
    s.tonext('chat');
    s.fire('chat', 'org_chat', {
      jgimid: String(chat.customer_imid),
      jgmc: chat.customer_name,
      avatar: chat.customer_avatar,
    });
  }

  function call() {
    const n = dialNumber(phone.value);
    if (n) void s.host.system.openURI(`tel:${n}`);
    else serviceChat();
  }

  /** The card check, each missing field said under it as well as in the toast. */
  function check() {
    if (!s.loginGate('0')) return;
    errors.clear();
    if (
      !errors.check('name', () => isnull('家政员姓名', name)) ||
      !errors.check('card', () => isnull('家政卡编号', card))
    )
      return;
    void send();
  }

  /** The card check by the typed name and number, as the default home's. */
  async function send() {
    (document.activeElement as HTMLElement | null)?.blur?.();
    s.showMask(mask, '正在查验');
    const r = await s.api.post(
      'checkCard',
      { loginname: LOGIN, token: LOGIN, name, fwkbm: card, cxfsbm: 2, lmbm: '000100010002', userType: 1 },
      { login: true, mask },
    );
    if (!r) return;
    if (r.code !== 1000) {
      void s.alert(r.msg);
      return;
    }
    const d = recordOf(r.data);
    s.tonext1('page/find/scan_person_info', 'page/find/scan_person_info', 0, 0, {
      userId: plainValue(d.id),
      sfzhm: plainValue(d.sfzhm),
    });
  }

  function myOrders() {
    if (s.loginGate('0')) s.tonext('page/my/my_order');
  }

  s.render(() => (
    <div class="page home eh">
      <div class="scroll eh-scroll">
        <section class="eh-card" aria-labelledby="eh-types">
          <h2 class="eh-title" id="eh-types">
            家政服务
          </h2>
          <div class="eh-types">
            {SERVICE_TYPES.map((t) => (
              <button
                type="button"
                key={t.label}
                class="eh-type"
                data-code={t.code}
                onClick={() => serviceType(t.code, t.name)}
              >
                <span
                  class="eh-type-pic"
                  aria-hidden="true"
                  dangerouslySetInnerHTML={{ __html: HOME_PICTURES[t.pic] ?? '' }}
                />
                <span class="eh-type-label">{t.badge ? `${t.label}(${t.badge})` : t.label}</span>
              </button>
            ))}
          </div>
        </section>

        <section class="eh-card eh-actions" aria-label="预约与客服">
          <button type="button" class="eh-big eh-orders" onClick={myOrders}>
            我的预约
          </button>
          <button type="button" class="eh-big eh-call" onClick={call}>
            <span>联系客服</span>
            {dialNumber(phone.value) && <span class="eh-call-no">电话 {phone.value}</span>}
          </button>
          {dialNumber(phone.value) && (
            <button type="button" class="eh-big eh-chat" onClick={serviceChat}>
              在线客服
            </button>
          )}
        </section>

        <section class="eh-card eh-check" aria-labelledby="eh-check">
          <h2 class="eh-title" id="eh-check">
            家政卡查验
          </h2>
          <label class="eh-field">
            <span class="eh-field-label">家政员姓名</span>
            <input
              type="text"
              placeholder="请输入家政员姓名"
              maxLength={30}
              autoComplete="off"
              {...errors.described('name')}
              onInput={(e) => {
                name = e.currentTarget.value;
              }}
            />
          </label>
          <FieldError errors={errors} field="name" />
          <label class="eh-field">
            <span class="eh-field-label">家政卡编号</span>
            <input
              type="text"
              placeholder="请输入家政卡编号"
              maxLength={40}
              autoComplete="off"
              onInput={(e) => {
                card = e.currentTarget.value;
              }}
              {...errors.described('card')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') check();
              }}
            />
          </label>
          <FieldError errors={errors} field="card" />
          <button type="button" class="eh-big eh-check-btn" onClick={check}>
            家政卡查验
          </button>
        </section>

        <section class="eh-card" aria-labelledby="eh-more">
          <h2 class="eh-title" id="eh-more">
            更多
          </h2>
          <div class="eh-more">
            {MORE.map((m) => (
              <button type="button" key={m.screen} class="eh-more-btn" onClick={() => s.tonext(m.screen)}>
                {m.label}
              </button>
            ))}
          </div>
        </section>
      </div>
    </div>
  ));
}
