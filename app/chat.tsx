// The chat window: long-lived and mostly hidden. It signs in to the chat service, keeps the socket
// open while hidden, feeds the panel what arrives and sends what the user types. It closes itself
// only when the chat service fails.
import {
  ACTION,
  CLOSE_LOGIN_ENDED,
  type InitDataReply,
  type LiveEvent,
  pictureContent,
  socketQuery,
} from '../contract/chat';
import type { ChatPanel, ChatPanelRecord, HostSocket } from '../host/runtime';
import { type ChatAddress, chatAddress, chatEndpoint, forgetChatAddress } from './chat/address';
import { quietStart } from './lib/api';
import { chat } from './lib/chat_settings';
import { common } from './lib/common';
import { applyLive, liveCursor, liveEventOf } from './lib/live';
import { askPermission } from './lib/permissions';
import type { EventDetail, Screen } from './lib/screen';
import { consentGiven, LocalStore, loginFields } from './lib/store';
import { uploadOne } from './lib/upload';
import { text } from './lib/values';

const NOT_REGISTERED = '未注册通讯服务，请联系客服解决';
const SERVICE_FAULT = '通讯服务故障，请联系客服解决';
const BAD_PROFILE = '用户信息异常，请重新登录后重试！';
const BAD_FRAME = '非法消息规格!';
/** How long a socket closed for its ended login waits for the app's own renewal of the token. */
export const RENEWAL_WAIT = 3000;
const RENEWAL_POLL = 100;
/** Order events that come together (a sign-in's catch-up) are applied as one. */
export const LIVE_GATHER = 30;

/** The sign-in frame's body: an object literal, not JSON, with the stored values as they are. */
export function signInBody(imid: string, nc: string): string {
  // For imid 7 and name Li this gives {id:7,name:'Li'}. The result travels as a string inside the
  // JSON frame sent once the socket is open.
  return `{id:${imid},name:'${nc}'}`;
}

/** A send record with the `type` and `action` its conversation kind gives; other kinds get neither. */
export function sendFrame(record: ChatPanelRecord): ChatPanelRecord {
  const to = record.to as { type?: unknown } | undefined;
  // A shallow copy, so the panel's own record does not gain the two fields added below.
  const out: ChatPanelRecord = { ...record };
  if (to?.type === 'friend') {
    out.type = 'friend';
    out.action = String(ACTION.P2PMSG);
  } else if (to?.type === 'group') {
    out.type = 'group';
    out.action = String(ACTION.GROUP_MSG_REQ);
  }
  return out;
}

/**
 * Gives null for anything but a JSON object: a value that is not a string, broken JSON, null, an
 * array or a bare number. '[1]' and '5' both end as null, so callers can read fields without
 * further checks.
 */
function parseObject(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string') return null;
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function start(s: Screen) {
  // No chat before the user has agreed to the terms: the window goes without connecting.
  if (!consentGiven()) {
    s.later(0, () => s.close('none'));
    return;
  }
  const flag = text(s.extras.flag);
  s.window.setSwipeBack(false);
  const imid = LocalStore.text('imid');
  const nc = LocalStore.text('nc');
  let panel: ChatPanel | null = null;
  let configured = false;
  let socket: HostSocket | null = null;
  let closing = false;
  const mask = s.getMask();

  s.render(() => <div class="chat-host" style={{ position: 'absolute', inset: 0 }} />);
  const holder = s.window.element.querySelector<HTMLElement>('.chat-host') ?? s.window.element;
  // The panel's code loads while the sign-in runs.
  const panelReady = s.host.chat.createPanel(holder).then(
    (p) => {
      panel = p;
      return p;
    },
    (e) => {
      console.error('[chat] panel:', e);
      return null;
    },
  );

  // The user's order events: applied while the app is in the foreground; what comes while it is
  // away waits for its return.
  let away = false;
  let gathered: LiveEvent[] = [];
  let held: LiveEvent[] = [];
  let gathering = false;
  const offPause = s.host.app.onPause(() => {
    away = true;
  });
  const offResume = s.host.app.onResume(() => {
    away = false;
    const back = held;
    held = [];
    if (back.length) applyLive(s, imid, back, false);
  });

  s.window.onClose(() => {
    closing = true;
    offPause();
    offResume();
    socket?.close();
    panel?.destroy();
  });

  function heard(e: LiveEvent) {
    if (away) {
      held.push(e);
      return;
    }
    gathered.push(e);
    if (gathering) return;
    gathering = true;
    s.later(LIVE_GATHER, () => {
      gathering = false;
      const batch = gathered;
      gathered = [];
      applyLive(s, imid, batch, !away);
    });
  }

  /**
   * Failure kind 1 (not registered) or 2 (the service failed): toast, then the window closes. A
   * sign-in of a start without a network fails without a word: the network prompt said it.
   */
  function fail(kind: 1 | 2, quiet = false) {
    if (closing || !s.alive()) return;
    closing = true;
    s.closeMask(mask);
    if (!quiet) s.toast(kind === 1 ? NOT_REGISTERED : SERVICE_FAULT);
    if (kind === 2) forgetChatAddress();
    s.later(50, () => s.close());
  }

  /** The host's back and the panel's: the window hides, the counter starts again. */
  function leave() {
    LocalStore.set('msgCount', 0);
    s.fire('index', 'reloadMsg', {});
    s.hide('slide-out-right');
    // Once out of sight the panel goes back to its list, where the chat button expects it.
    s.later(Number(common.duration) + 50, () => {
      if (!s.window.isVisible()) panel?.showList();
    });
  }
  s.onBack(leave);

  s.on('org_chat', (d: EventDetail) => {
    // Before the panel is configured there is nothing to open the conversation in.
    if (!configured || !panel) return;
    panel.openConversation({
      name: text(d.jgmc),
      type: 'friend',
      id: text(d.jgimid),
      avatar: text(d.avatar),
    });
    if (text(d.jgimid) === String(chat.customer_imid)) void greeting();
  });

  // The personal centre saw the user's picture change: own messages show the new one.
  s.on('own_avatar', (d: EventDetail) => panel?.setOwnAvatar(text(d.avatar)));

  /** The customer service greets a first conversation; the greeting comes as a message. */
  async function greeting() {
    const address = await addressReady;
    if (!address || !s.alive() || closing) return;
    await s.host.http.request({
      method: 'POST',
      url: chatEndpoint(address, 'greeting'),
      fields: { id: imid, ...loginFields() },
      timeout: common.timeout,
      responseType: 'json',
    });
  }

  const signInQuiet = quietStart();
  const addressReady = chatAddress(s.host.http);

  s.later(250, () => {
    if (flag !== '') s.showMask(mask, '正在连接通讯服务');
    void signIn();
  });

  async function signIn() {
    const address = await addressReady;
    if (!s.alive() || closing) return;
    // Where the service is not known (the platform could not be reached), nothing is guessed.
    if (!address) return fail(2, signInQuiet);
    const r = await s.host.http.request({
      method: 'POST',
      url: chatEndpoint(address, 'login'),
      fields: { id: imid, ...loginFields() },
      timeout: 2000,
      responseType: 'json',
    });
    if (!s.alive() || closing) return;
    if (!r.ok) return fail(2, signInQuiet);
    if ((r.data as { code?: unknown } | null)?.code !== 1) return fail(1);
    connect(address);
  }

  /** A new socket; `again` when the panel stands already (the login was renewed). */
  function connect(address: ChatAddress, again = false) {
    const login = loginFields();
    if (socket?.readyState !== 1) {
      socket = s.host.sockets.open(
        address.socket + socketQuery(imid, login.loginname, login.token, liveCursor(imid)),
      );
      const ws = socket;
      ws.onError((m) => console.warn('[chat] socket error:', m));
      ws.onClose((code) => {
        if (ws !== socket) return;
        if (code === CLOSE_LOGIN_ENDED) awaitRenewal(address, login, 0);
        else fail(2);
      });
      ws.onMessage((raw) => receive(raw));
      // The own record comes first: the open is handled once it has been answered.
      ws.onOpen(() => {
        void ownRecord.then(() => {
          if (!s.alive() || closing) return;
          s.closeMask(mask);
          s.later(1000, () => {
            if (ws.readyState === 1)
              ws.send(JSON.stringify({ action: String(ACTION.OLDMSG), body: signInBody(imid, nc) }));
          });
        });
      });
    }
    const ownRecord = again ? Promise.resolve() : setUp(address);
  }

  /**
   * The service closed the socket because its login ended. When the app itself renewed the token
   * (it does on every return to the foreground), the chat signs in again with the new one, once
   * per renewal; otherwise (logout, a password changed elsewhere, expiry) it is a closed socket.
   */
  function awaitRenewal(address: ChatAddress, used: { loginname: string; token: string }, waited: number) {
    if (closing || !s.alive()) return;
    const now = loginFields();
    if (now.loginname === used.loginname && now.token !== '' && now.token !== used.token)
      return connect(address, true);
    if (waited >= RENEWAL_WAIT) return fail(2);
    s.later(RENEWAL_POLL, () => awaitRenewal(address, used, waited + RENEWAL_POLL));
  }

  async function setUp(address: ChatAddress) {
    const { loginname, token } = loginFields();
    const r = await s.host.http.request({
      method: 'GET',
      url: chatEndpoint(address, 'getInitData'),
      fields: { id: imid, loginname, token },
      timeout: null,
      responseType: 'text',
    });
    if (!s.alive() || closing) return;
    const reply = r.ok ? (parseObject(r.data) as Partial<InitDataReply> | null) : null;
    const data = reply?.data;
    if (!data || typeof data !== 'object') return;
    const mine = (data as { mine?: unknown }).mine;
    if (!mine || typeof mine !== 'object' || Object.keys(mine).length === 0) {
      s.toast(BAD_PROFILE);
      return;
    }
    const p = await panelReady;
    if (!p || !s.alive() || closing) return;
    void mergeCache(address, p);
    p.configure({ mine: mine as ChatPanelRecord, title: nc, notices: true });
    p.onBack(leave);
    p.onSend(send);
    p.onPicture(() => void sendPicture(p));
    p.onViewPictures((urls, index) => s.host.media.previewImages(urls, index));
    configured = true;
  }

  /** The service's copy of the conversations replaces the panel's, where the panel has one. */
  async function mergeCache(address: ChatAddress, p: ChatPanel) {
    const { loginname, token } = loginFields();
    const r = await s.host.http.request({
      method: 'GET',
      url: chatEndpoint(address, 'getChatmessage'),
      fields: { id: imid, loginname, token },
      timeout: null,
      responseType: 'text',
    });
    if (!s.alive() || !r.ok) return;
    const reply = parseObject(r.data);
    if (!reply) return;
    const cached = p.cache(imid);
    if (!cached) return;
    const { chatlog: _log, history: _history, ...rest } = cached;
    p.setCache(imid, { ...rest, chatlog: reply.chatlog ?? {}, history: reply.history ?? {} });
  }

  function receive(raw: string) {
    const frame = parseObject(raw);
    if (!frame) return;
    const body = parseObject(frame.body);
    if (!body) return;
    // Order events need no panel: they are the other screens'.
    if (frame.action === ACTION.EVENT) {
      const e = liveEventOf(body);
      if (e) heard(e);
      return;
    }
    if (!configured || !panel) return;
    const p = panel;
    switch (frame.action) {
      case ACTION.P2PMSG: {
        const n = Number(LocalStore.text('msgCount')) || 0;
        LocalStore.set('msgCount', n + 1);
        s.fire('index', 'reloadMsg', {});
        p.deliver(body);
        return;
      }
      case ACTION.GROUP_MSG_REQ:
      case ACTION.OLDMSG:
        p.deliver(body);
        return;
      case ACTION.SUCCESS_MESSAGE_RESP:
        p.notify('success', text(body.msg));
        // What became of a sent message: delivered, or kept for a receiver who is away.
        if (body.cid !== undefined || body.localid !== undefined) p.receipt(body);
        return;
      case ACTION.FAIL_MESSAGE_RESP:
        p.notify('fail', text(body.msg));
        if (body.localid !== undefined) p.receipt(body);
        return;
      case ACTION.REQFRIEND:
        p.markNotice('新');
        return;
      case ACTION.REQFRIENDSUCCESS: {
        p.markNotice('新');
        const user = (body.user && typeof body.user === 'object' ? body.user : {}) as Record<string, unknown>;
        p.addContact({
          type: 'friend',
          avatar: user.avatar,
          username: user.username,
          groupid: body.group,
          id: user.id,
          sign: user.sign,
        });
        return;
      }
      case ACTION.JOIN_GROUP_REQ:
        p.addContact(body);
        p.markNotice('新');
        return;
      case ACTION.ONLINECOUNT:
        return;
      default:
        s.toast(BAD_FRAME);
    }
  }

  function send(record: ChatPanelRecord) {
    const ws = socket;
    if (ws?.readyState !== 1) {
      panel?.notify('fail', '未连接通讯服务，消息未发出');
      panel?.receipt({ state: 'refused', localid: record.localid });
      return;
    }
    ws?.send(JSON.stringify(sendFrame(record)));
  }

  async function sendPicture(p: ChatPanel) {
    if ((await askPermission(['photos'], 'chatPicture', true)) === 'declined') return;
    const picked = await s.host.files.pickImages(1);
    const file = picked[0];
    if (!file || !s.alive()) return;
    const mask = s.getMask();
    s.showMask(mask, '正在发送图片');
    const r = await uploadOne(s, file);
    s.closeMask(mask);
    if (r.ok) p.send(pictureContent(r.filepath));
    else s.toast(r.error ?? common.netword_error);
  }
}
