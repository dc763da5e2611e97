/*
 * Runs the chat screen inside the test kit's app, with a scripted platform and a socket whose
 * server side the test plays. openChat() prepares the answers and opens the screen, connected()
 * carries on until the socket is open, and each test then pushes frames in and looks at the store,
 * toasts, fired events, panel calls and drawn text. Time moves only where a test advances it,
 * which is how the delays are pinned to the millisecond. The second group covers action 13, the
 * order events that share the socket with the messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestSocket } from '../host/test';
import { type AppDriver, startApp } from '../test/kit';
import { LIVE_GATHER, RENEWAL_WAIT, sendFrame, signInBody } from './chat';
import { forgetChatAddress } from './chat/address';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is the same as `imid` in LOGIN below. It turns up again in the panel's record key,
 * 'chat-cache:1024', and in the order events' mark, such as '1024:5', so the two must change
 * together.
 */
const MINE = { id: '1024', username: '小王', avatar: '', sign: '', status: 'online' };
const LOGIN = { loginFlag: '1', loginname: '13800138000', token: 'tok-1', imid: '1024', nc: '小王' };

interface Options {
  store?: Record<string, string>;
  login?: unknown;
  init?: unknown;
  chatlog?: unknown;
  flag?: string;
  /** What the platform answers when asked where the chat service is. */
  address?: Record<string, unknown>;
}

/**
 * Returns before the sign-in has started, which leaves a test 250 ms of fake time to change an
 * answer or the store first. Options passed in `store` override the login's fields of the same
 * name.
 */
async function openChat(o: Options = {}): Promise<AppDriver> {
  const t = await startApp({
    main: false,
    store: { ...LOGIN, ...o.store },
    platform: (p) => {
      p.on('chat.login', () => o.login ?? { code: 1 });
      // This answer and the chat log come as text holding JSON, not as parsed objects, so the
      // screen has to parse them itself.
      p.on('chat.getInitData', () => ({ text: JSON.stringify(o.init ?? { code: 0, data: { mine: MINE } }) }));
      p.on('chat.getChatmessage', () => ({
        text: JSON.stringify(o.chatlog ?? { chatlog: {}, history: {} }),
      }));
      if (o.address) p.on('/kasvel/app/chat/address', o.address);
    },
  });
  // Compared with undefined because an empty flag is a case of its own, the background window; a
  // test for truth would turn it into '1'.
  await t.open('chat', o.flag === undefined ? { flag: '1' } : { flag: o.flag });
  return t;
}

/**
 * Takes the newest socket, so after a reconnect it gives the second one and not the closed first.
 * A missing socket throws here instead of failing later on undefined.
 */
function socketOf(t: AppDriver): TestSocket {
  const s = t.host.sockets.opened.at(-1);
  if (!s) throw new Error('no socket');
  return s;
}

/** Signs in and opens the socket: the panel is configured and frames are handled. */
async function connected(o: Options = {}) {
  // The order matters: 250 ms starts the sign-in, the flush lets the replies arrive and the socket
  // be made, and only then can the server open it. The sign-in frame is still a second away when
  // this returns, so `socket.sent` starts out empty.
  const t = await openChat(o);
  await t.advance(250);
  await t.flush();
  const socket = socketOf(t);
  socket.serverOpen();
  await t.flush();
  return { t, socket };
}

/**
 * The body is JSON inside JSON: an object is turned into a string first, so frame(12, { count: 3
 * }) carries the body '{"count":3}'. A string goes in as it is, without a second round of quoting.
 */
const frame = (action: unknown, body: unknown) =>
  JSON.stringify({ action, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * A one-to-one message from 2003. `extra` is spread last and so wins: { id: '9001', type: 'group'
 * } makes it a group message that still comes from 2003.
 */
const incoming = (cid: number, content: string, extra: Record<string, unknown> = {}) => ({
  username: '安心家政',
  avatar: '',
  id: '2003',
  type: 'friend',
  content,
  fromid: '2003',
  cid,
  timestamp: new Date(2026, 11, 22, 9, 58).getTime(),
  mine: false,
  ...extra,
});

describe('chat', () => {
  it('signs in 250 ms after opening, connects with the login and sends the sign-in frame a second after the open', async () => {
    const t = await openChat();
    expect(t.window('chat').swipeBack).toBe(false);
    // Nothing may go out at the moment of opening; the request belongs to the 250 ms timer.
    expect(t.platform.sent('chat.login')).toHaveLength(0);
    await t.advance(250);
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在连接通讯服务']);
    const login = t.platform.last('chat.login');
    expect([login?.method, login?.fields, login?.timeout]).toEqual([
      'POST',
      { id: '1024', loginname: '13800138000', token: 'tok-1' },
      2000,
    ]);
    expect(login?.headers).toEqual({});
    await t.flush();
    const socket = socketOf(t);
    const url = new URL(socket.url);
    expect([url.protocol, url.port, url.pathname]).toEqual(['ws:', '5211', '/chat']);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: '1024',
      loginname: '13800138000',
      token: 'tok-1',
    });
    expect(t.platform.last('chat.getInitData')?.method).toBe('GET');
    socket.serverOpen();
    await t.flush();
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // 999 ms and then 1 ms pin the delay from both sides: the frame goes out at 1000 ms after the
    // open, not earlier.
    await t.advance(999);
    expect(socket.sent).toEqual([]);
    await t.advance(1);
    // The inner body is not JSON: its keys are bare and the name stands in single quotes. So the
    // whole frame is compared character by character, not parsed.
    expect(socket.sent).toEqual([`{"action":"8","body":"{id:1024,name:'小王'}"}`]);
    expect(t.text('chat')).toContain('小王');
  });

  it('puts the nickname into the sign-in body unchanged; the frame’s JSON escapes only the double quote', () => {
    expect(signInBody('1024', '小王')).toBe("{id:1024,name:'小王'}");
    expect(signInBody('7', "O'Neil")).toBe("{id:7,name:'O'Neil'}");
    expect(JSON.stringify({ action: '8', body: signInBody('7', 'a"b') })).toBe(
      '{"action":"8","body":"{id:7,name:\'a\\"b\'}"}',
    );
  });

  it('counts one-to-one messages only, tells the main window, and shows them in the list', async () => {
    const { t, socket } = await connected();
    expect(t.store('msgCount')).toBe(null);
    // The first counted message takes the counter from no entry at all to '1', not from a stored
    // '0'.
    socket.serverSend(frame(5, incoming(1, '您好，有什么可以帮您')));
    await t.flush();
    expect(t.store('msgCount')).toBe('1');
    expect(t.fired.filter((f) => f.name === 'reloadMsg').map((f) => f.id)).toEqual(['index']);
    socket.serverSend(frame(5, incoming(2, '在吗')));
    socket.serverSend(frame(6, incoming(3, '群消息', { id: '9001', type: 'group' })));
    socket.serverSend(frame(8, incoming(4, '离线时的消息')));
    await t.flush();
    // Of the three frames just sent only the one with action 5 counts, so 1 becomes 2. The group
    // message (6) and the one kept from offline time (8) leave both the counter and the reloads
    // alone.
    expect(t.store('msgCount')).toBe('2');
    expect(t.fired.filter((f) => f.name === 'reloadMsg')).toHaveLength(2);
    expect(t.text('chat')).toContain('离线时的消息');
    // The list keeps its own count: messages 1, 2 and 4 all belong to the conversation with 2003,
    // which makes three unread although msgCount says 2.
    expect(t.$('chat', '.chat-badge').getAttribute('aria-label')).toBe('3条未读');
  });

  it('handles notices as the table says, and drops what is not a frame', async () => {
    const { t, socket } = await connected();
    // Narrowed to three operations, since the panel is also called for other things, such as being
    // configured.
    const calls = () =>
      t.host.chat.calls.filter((c) => ['notify', 'markNotice', 'addContact'].includes(c.op));
    // Neither this nor the next frame yields anything: the first is no JSON, and the second is,
    // but its body is not. Both are dropped without a toast.
    socket.serverSend('not json');
    socket.serverSend(JSON.stringify({ action: 5, body: 'neither' }));
    socket.serverSend(frame(10, { msg: '已送达' }));
    socket.serverSend(frame(9, { msg: '对方不存在' }));
    socket.serverSend(frame(1, {}));
    socket.serverSend(
      frame(11, { user: { avatar: '/a.png', username: '李', id: 55, sign: '你好' }, group: 2, extra: 'x' }),
    );
    socket.serverSend(frame(3, { type: 'group', avatar: '', groupname: '家政群', id: '9001' }));
    socket.serverSend(frame(12, { count: 3 }));
    await t.flush();
    // Six readable frames make seven calls, in the order they were sent. The contact from action
    // 11 is flattened: the fields of `user` move up, `group` becomes `groupid`, and the unknown
    // `extra` is left behind.
    expect(calls().map((c) => [c.op, ...c.args])).toEqual([
      ['notify', 'success', '已送达'],
      ['notify', 'fail', '对方不存在'],
      ['markNotice', '新'],
      ['markNotice', '新'],
      ['addContact', { type: 'friend', avatar: '/a.png', username: '李', groupid: 2, id: 55, sign: '你好' }],
      ['addContact', { type: 'group', avatar: '', groupname: '家政群', id: '9001' }],
      ['markNotice', '新'],
    ]);
    expect(t.toasts).toEqual([]);
    expect(t.store('msgCount')).toBe(null);
    // Incoming actions are matched as numbers, so '5' is refused although the app's own frames
    // carry their action as a string. Unlike unreadable input, a readable frame with an unknown
    // action gets a toast.
    for (const bad of ['5', 7, null]) socket.serverSend(frame(bad, incoming(9, 'x')));
    await t.flush();
    expect(t.toasts).toEqual(['非法消息规格!', '非法消息规格!', '非法消息规格!']);
    expect(t.store('msgCount')).toBe(null);
  });

  it('opens the conversation of org_chat only once the panel is configured, and sends with type and action', async () => {
    const t = await openChat();
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '/c3.png' });
    // The event came before the sign-in, when there was no panel to open a conversation in. It is
    // fired again below, once the panel is configured.
    expect(t.host.chat.calls.some((c) => c.op === 'openConversation')).toBe(false);
    await t.advance(250);
    await t.flush();
    const socket = socketOf(t);
    socket.serverOpen();
    await t.flush();
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '/c3.png' });
    expect(t.$('chat', '.chat-title').textContent).toBe('安心家政');
    const field = await t.type('chat', '输入消息', '你好，想预约保洁');
    await t.tap('chat', '发送');
    expect(field.value).toBe('');
    // The sign-in frame is left out, so the check holds whether or not its second has passed.
    const sent = socket.sent.map((x) => JSON.parse(x)).filter((f) => f.action !== '8');
    // `to` is built from the event: jgimid becomes the id and jgmc the name. The text travels in
    // `mine`, beside the sender's own record.
    expect(sent).toEqual([
      {
        mine: { ...MINE, content: '你好，想预约保洁' },
        to: { name: '安心家政', type: 'friend', id: '2003', avatar: '/c3.png' },
        localid: expect.any(Number),
        type: 'friend',
        action: '5',
      },
    ]);
    // The message has no id from the service yet. A negative one cannot meet the positive cids the
    // service gives in these tests, such as 77.
    expect(sent[0].localid).toBeLessThan(0);
    expect(t.text('chat')).toContain('你好，想预约保洁');
  });

  it('asks the customer service to greet when its conversation opens; a company’s asks nothing', async () => {
    const { t } = await connected();
    t.platform.on('chat.greeting', { ok: true, greeted: true });
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '' });
    // Checked between the two openings, so a greeting asked for 2003 could not hide behind the one
    // asked for conversation 1.
    expect(t.platform.sent('chat.greeting')).toHaveLength(0);
    await t.fire('chat', 'org_chat', { jgimid: '1', jgmc: '人工客服', avatar: '' });
    const asked = t.platform.sent('chat.greeting');
    expect(asked.map((r) => [r.method, r.fields])).toEqual([
      ['POST', { id: '1024', loginname: '13800138000', token: 'tok-1' }],
    ]);
  });

  it('shows the own picture beside own messages, the new one once the profile changed it', async () => {
    const { t } = await connected({
      init: { code: 0, data: { mine: { ...MINE, avatar: '/upload/old.png' } } },
    });
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '' });
    await t.type('chat', '输入消息', '你好');
    await t.tap('chat', '发送');
    // Looks the picture up anew on each call, as a redraw may have replaced it, and compares the
    // path alone, leaving the platform's address out.
    const own = () =>
      new URL(t.$('chat', '.chat-row-mine .chat-avatar img').getAttribute('src') ?? '').pathname;
    expect(own()).toBe('/kasvel/upload/old.png');
    await t.fire('chat', 'own_avatar', { avatar: '/upload/new.png' });
    // The message was sent before the change, yet its picture follows: the row shows the current
    // own picture and not one fixed at sending.
    expect(own()).toBe('/kasvel/upload/new.png');
  });

  it('sets type and action by the conversation kind only', () => {
    const to = (type: string) => ({ mine: { content: 'x' }, to: { type, id: '1' } });
    expect(sendFrame(to('friend'))).toMatchObject({ type: 'friend', action: '5' });
    expect(sendFrame(to('group'))).toMatchObject({ type: 'group', action: '6' });
    // For a kind other than friend and group the keys must be absent. `in` tells that apart from a
    // key set to undefined, which toMatchObject could not show as clearly.
    const other = sendFrame(to('kefu'));
    expect(['type' in other, 'action' in other]).toEqual([false, false]);
  });

  it('shows message texts as text', async () => {
    const { t, socket } = await connected();
    const xss = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>';
    socket.serverSend(frame(5, incoming(1, xss)));
    await t.flush();
    await t.tap('chat', '安心家政');
    // The bubble's text equals the markup itself, so no part of it was parsed away; the next check
    // looks for the elements it would have created.
    expect(t.$('chat', '.chat-bubble').textContent).toBe(xss);
    expect(t.all('chat', '.chat-messages img[src="x"], .chat-messages script')).toHaveLength(0);
  });

  it('back sets the counter to 0, tells the main window and hides, keeping the socket', async () => {
    const { t, socket } = await connected({ store: { msgCount: '4' } });
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '' });
    await t.back();
    expect(t.store('msgCount')).toBe('0');
    expect(t.fired.at(-1)).toMatchObject({ id: 'index', name: 'reloadMsg' });
    // A ready state of 1 means open. The window is hidden but not closed, so the socket goes on
    // receiving.
    expect([t.window('chat').isVisible(), t.window('chat').isClosed(), socket.readyState]).toEqual([
      false,
      false,
      1,
    ]);
    socket.serverSend(frame(5, incoming(1, '隐藏时的消息')));
    await t.flush();
    // Counting resumes from the 0 that going back has stored: the next message gives '1', not '5'.
    expect(t.store('msgCount')).toBe('1');
  });

  it.each([
    ['login refused', { login: { code: 0 } }, 'login', '未注册通讯服务，请联系客服解决'],
    ['login failed', {}, 'login-fail', '通讯服务故障，请联系客服解决'],
    ['socket closed', {}, 'close', '通讯服务故障，请联系客服解决'],
    ['socket closed, background window', { flag: '' }, 'close', '通讯服务故障，请联系客服解决'],
  ] as const)('%s: toast, then the window closes 50 ms later', async (_n, o, how, toast) => {
    const t = await openChat(o);
    // Replaces the answer after the screen has opened but before its 250 ms are over, so the
    // sign-in request meets the failure.
    if (how === 'login-fail') t.platform.on('chat.login', { fail: 'timeout' });
    await t.advance(250);
    // With an empty flag the window works in the background, so no waiting dialog may have been
    // opened at any time, not merely closed again.
    if ('flag' in o && o.flag === '') expect(t.dialogs.waiting).toHaveLength(0);
    await t.flush();
    if (how === 'close') {
      socketOf(t).serverOpen();
      await t.flush();
      socketOf(t).serverClose();
    }
    await t.flush();
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // The window must outlive the toast by exactly 50 ms: still there at 49, gone at 50.
    await t.advance(49);
    expect(t.has('chat')).toBe(true);
    await t.advance(1);
    expect(t.has('chat')).toBe(false);
  });

  it('with the platform out of reach guesses no ports: the fault, and the platform is asked again next time', async () => {
    const ADDRESS = '/kasvel/app/chat/address';
    // The address is remembered between openings, so one learned in an earlier test would keep the
    // platform from being asked at all.
    forgetChatAddress();
    const t = await openChat({ address: { fail: 'error' } });
    await t.advance(250);
    await t.flush();
    expect(t.platform.sent(ADDRESS)).toHaveLength(1);
    expect(t.platform.sent('chat.login')).toHaveLength(0);
    expect(t.host.sockets.opened).toHaveLength(0);
    expect(t.toasts).toEqual(['通讯服务故障，请联系客服解决']);
    await t.advance(50);
    expect(t.has('chat')).toBe(false);
    // The platform answers again: the next opening asks it and signs in where it says.
    t.platform.on(ADDRESS, { code: 1000, msg: '', data: { port: 18088, socket_port: 15211 } });
    await t.open('chat', { flag: '1' });
    await t.advance(250);
    await t.flush();
    // The second request shows that the failure was not remembered as an answer. The two ports
    // then go their own ways: 18088 for the sign-in request, 15211 for the socket.
    expect(t.platform.sent(ADDRESS)).toHaveLength(2);
    expect(new URL(t.platform.last('chat.login')?.url ?? '').port).toBe('18088');
    expect(new URL(socketOf(t).url).port).toBe('15211');
  });

  it('without its own record there is no panel and no frame is handled', async () => {
    // An own record without an id is reported and the window stays open. The case further down,
    // where `data` itself is null, passes without a word.
    const { t, socket } = await connected({ init: { code: 0, data: { mine: {} } } });
    expect(t.toasts).toEqual(['用户信息异常，请重新登录后重试！']);
    socket.serverSend(frame(5, incoming(1, 'x')));
    await t.flush();
    expect([t.store('msgCount'), t.host.chat.calls.some((c) => c.op === 'configure')]).toEqual([null, false]);
    expect(t.has('chat')).toBe(true);
    const quiet = await connected({ init: { code: 0, data: null } });
    expect(quiet.t.toasts).toEqual([]);
  });

  it('puts the service’s conversations into the panel’s cache record, when it has one', async () => {
    const cached = { chatlog: { friend9: [incoming(9, 'old', { id: '9' })] }, history: {}, theme: 'blue' };
    const server = {
      chatlog: { friend2003: [incoming(1, '服务端的消息')] },
      history: {
        friend2003: {
          name: '安心家政',
          type: 'friend',
          id: '2003',
          avatar: '',
          content: '服务端的消息',
          historyTime: 1,
        },
      },
    };
    // The panel makes the user's record when it is configured; the service's copy goes into it.
    const first = await connected({ chatlog: server });
    const made = JSON.parse(first.t.host.chat.storage.get('chat-cache:1024') ?? '{}');
    expect(Object.keys(made.chatlog)).toEqual(['friend2003']);
    const t = await openChat({ chatlog: server });
    // Stored before the 250 ms are over, so the record is already there when the service's answers
    // arrive and are merged into it.
    t.host.chat.storage.set('chat-cache:1024', JSON.stringify(cached));
    await t.advance(250);
    await t.flush();
    const record = JSON.parse(t.host.chat.storage.get('chat-cache:1024') ?? '{}');
    // The conversations are replaced as a whole, not mixed: friend9 is gone. What the service does
    // not send, here the theme, survives.
    expect(Object.keys(record.chatlog)).toEqual(['friend2003']);
    expect(record.theme).toBe('blue');
    expect(t.text('chat')).toContain('服务端的消息');
  });

  it('sends a picture from the gallery through the upload', async () => {
    const { t, socket } = await connected();
    t.platform.on('uploadOneSave', { json: { error: null, msg: { filepath: '/upload/chat/p1.jpg' } } });
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '' });
    // Queues what the gallery will hand back, so the tap on 图片 below gets this picture without a
    // real picker.
    t.host.pickedImages.push({ name: 'p.jpg', file: new Blob(['x']), url: 'blob:p' });
    await t.tap('chat', '图片');
    expect(t.platform.last('uploadOneSave')?.multipart?.fields).toMatchObject({ loginname: '13800138000' });
    const last = JSON.parse(socket.sent.at(-1) ?? '{}');
    // A picture is sent as an ordinary text message whose content wraps the uploaded path as
    // img[...]; the panel turns that back into a picture that can be tapped.
    expect(last.mine.content).toBe('img[/upload/chat/p1.jpg]');
    await t.tap('chat', t.$('chat', '.chat-picture'));
    expect(t.host.previewed.at(-1)?.urls[0]).toMatch(/\/kasvel\/upload\/chat\/p1\.jpg$/);
  });
  it('shows under a sent message what became of it: kept for the receiver who is away, then delivered', async () => {
    const { t, socket } = await connected();
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '' });
    await t.type('chat', '输入消息', '周末有空吗');
    await t.tap('chat', '发送');
    const { localid } = JSON.parse(socket.sent.at(-1) ?? '{}');
    const state = () => t.all('chat', '.chat-row-mine .chat-state').map((e) => e.textContent);
    expect(state()).toEqual([]);
    // This reply carries both ids and so ties them together: the message known by its negative
    // localid is cid 77 from here on.
    socket.serverSend(frame(10, { msg: '对方不在线，上线后将收到', state: 'kept', cid: 77, localid }));
    await t.flush();
    expect(state()).toEqual(['对方不在线，上线后将收到']);
    expect(t.text('chat')).toContain('对方不在线，上线后将收到');
    // The later word names the message by the service's id only.
    socket.serverSend(frame(10, { msg: '已送达', state: 'delivered', cid: 77 }));
    await t.flush();
    expect(state()).toEqual(['已送达']);
    // A second message: "已送达" stays under the latest own message only; a refused one says so.
    await t.type('chat', '输入消息', '在吗');
    await t.tap('chat', '发送');
    const second = JSON.parse(socket.sent.at(-1) ?? '{}').localid;
    socket.serverSend(frame(9, { msg: '对方不存在', state: 'refused', localid: second }));
    await t.flush();
    // Only one state is left: the first message is still delivered, but its word is no longer
    // shown because a newer own message stands below it.
    expect(state()).toEqual(['未发出']);
    await t.advance(100);
    const saved = JSON.parse(t.host.chat.storage.get('chat-cache:1024') ?? '{}');
    // The saved record keeps both states, also the one no longer drawn. The refused message never
    // got an id from the service, so its cid is still the local one.
    expect(saved.chatlog.friend2003.map((m: { cid: number; state: string }) => [m.cid, m.state])).toEqual([
      [77, 'delivered'],
      [second, 'refused'],
    ]);
  });

  it('a socket closed because its login ended signs in again once the app has renewed the token', async () => {
    const { t, socket } = await connected();
    await t.advance(1000);
    // Code 4001 says the login behind the socket has ended. The chat then waits for a new token,
    // where any plain close would show the fault at once.
    socket.serverClose(4001);
    await t.advance(300);
    // Meanwhile nothing can be sent, and the message says so.
    await t.fire('chat', 'org_chat', { jgimid: '2003', jgmc: '安心家政', avatar: '' });
    await t.type('chat', '输入消息', '断开时发的');
    await t.tap('chat', '发送');
    expect(t.$('chat', '.chat-row-mine .chat-state').textContent).toBe('未发出');
    expect(socket.sent.some((x) => x.includes('断开时发的'))).toBe(false);
    // The renewal's reply lands after the close.
    t.host.store.set('token', 'tok-2');
    // The token changed 300 ms after the close, and 100 ms later a second socket is there: the
    // store is looked at again during the wait, not only at its end.
    await t.advance(100);
    expect(t.host.sockets.opened).toHaveLength(2);
    const again = socketOf(t);
    expect(new URL(again.url).searchParams.get('token')).toBe('tok-2');
    again.serverOpen();
    await t.advance(1000);
    // Only the sign-in frame goes out on the new socket. The message written while disconnected is
    // not sent afterwards; it stays marked 未发出.
    expect(again.sent).toEqual([`{"action":"8","body":"{id:1024,name:'小王'}"}`]);
    expect([t.toasts, t.has('chat')]).toEqual([[], true]);
    // The panel stays as it was and handles the new socket's frames.
    again.serverSend(frame(5, incoming(1, '重连后的消息')));
    await t.flush();
    expect(t.text('chat')).toContain('重连后的消息');
    // The reconnect reuses the standing panel; configuring it a second time would show up as a
    // second call.
    expect(t.host.chat.calls.filter((c) => c.op === 'configure')).toHaveLength(1);
    // Ended again with no new token: a closed socket, no endless reconnecting.
    again.serverClose(4001);
    // The store still holds tok-2, the token this socket was opened with, so the wait runs out and
    // no third socket is made.
    await t.advance(RENEWAL_WAIT);
    expect(t.toasts).toEqual(['通讯服务故障，请联系客服解决']);
    await t.advance(50);
    expect([t.has('chat'), t.host.sockets.opened.length]).toEqual([false, 2]);
  });

  it.each([
    ['logout on this phone', { loginFlag: '', loginname: '', token: '' }],
    ['a password changed elsewhere', {}],
  ] as const)('a login ended by %s: the chat behaves as for a closed socket', async (_n, store) => {
    const { t, socket } = await connected();
    // The second case changes nothing: tok-1 stays in the store, which is no renewal, so it ends
    // as a logout does.
    for (const [k, v] of Object.entries(store)) t.host.store.set(k, v);
    socket.serverClose(4001);
    await t.advance(RENEWAL_WAIT - 100);
    expect(t.toasts).toEqual([]);
    await t.advance(100);
    expect(t.toasts).toEqual(['通讯服务故障，请联系客服解决']);
    await t.advance(50);
    expect([t.has('chat'), t.host.sockets.opened.length]).toEqual([false, 1]);
  });

  it('at logout the settings screen closes the chat before the wait is over: no toast', async () => {
    const { t, socket } = await connected();
    socket.serverClose(4001);
    await t.advance(50);
    t.window('chat').close('none');
    // Goes past the end of the wait, where a timer that outlived its window would show the toast
    // or open another socket.
    await t.advance(RENEWAL_WAIT + 100);
    expect([t.toasts, t.host.sockets.opened.length]).toEqual([[], 1]);
  });
});

describe('the user’s order events on the chat socket', () => {
  // The windows an order event may reload. `index` also receives reloadMsg for the chat's message
  // count, so that name is filtered out below.
  const RELOADS = ['page/my/my_order', 'page/my/my_order_detail', 'page/message/msg', 'index'];
  /** The reloads the events fired, as `window event detail-id`. */
  const reloads = (t: AppDriver) =>
    t.fired
      .filter((f) => RELOADS.includes(f.id) && f.name !== 'reloadMsg')
      .map((f) => `${f.id} ${f.name}${f.detail.id === undefined ? '' : ` ${f.detail.id}`}`);
  // `seq` orders the events of a user and `id` is the order concerned. An empty text stands for a
  // change that is not to be toasted.
  const step = (seq: number, id: number, text = '', extra: Record<string, unknown> = {}) =>
    frame(13, { seq, id, ddzt: 70, text, ...extra });

  it('applies each event once: the screens reload, the messages tab is marked and a toast says what happened', async () => {
    const { t, socket } = await connected();
    socket.serverSend(step(5, 42, '机构已接单'));
    await t.advance(LIVE_GATHER);
    expect(reloads(t)).toEqual([
      'page/my/my_order refresh_order',
      'page/my/my_order_detail refresh_order 42',
      'page/message/msg refresh_msg',
      'index newNotice',
    ]);
    // The mark joins the user's id and the last applied seq, so '1024:5' lets only events above 5
    // through for user 1024.
    expect([t.toasts, t.store('liveSeq')]).toEqual([['机构已接单'], '1024:5']);
    // The same event again (a second process's copy, a sign-in's catch-up) and an older one: nothing.
    socket.serverSend(step(5, 42, '机构已接单'));
    socket.serverSend(step(4, 42, '机构已接单'));
    await t.advance(LIVE_GATHER);
    expect([reloads(t).length, t.toasts.length]).toEqual([4, 1]);
  });

  it('several at once reload each screen once and tell the newest; the user’s own moves tell nothing', async () => {
    const { t, socket } = await connected();
    socket.serverSend(step(7, 42, '机构已接单'));
    socket.serverSend(step(8, 43, '已为您指派服务人员 王芳'));
    socket.serverSend(step(9, 42, ''));
    await t.advance(LIVE_GATHER);
    // Three events, five reloads: order 42 occurs twice but its detail reloads once, order 43 adds
    // its own, and the list, the messages and the main window reload once each.
    expect(reloads(t)).toEqual([
      'page/my/my_order refresh_order',
      'page/my/my_order_detail refresh_order 42',
      'page/my/my_order_detail refresh_order 43',
      'page/message/msg refresh_msg',
      'index newNotice',
    ]);
    // The newest event, seq 9, has no text, so the toast comes from seq 8, the newest one that
    // has.
    expect(t.toasts).toEqual(['已为您指派服务人员 王芳']);
    socket.serverSend(step(10, 42, ''));
    await t.advance(LIVE_GATHER);
    // Five reloads before and four for this single order make nine. The silent event still moves
    // the mark to 10.
    expect([reloads(t).length, t.toasts.length, t.store('liveSeq')]).toEqual([9, 1, '1024:10']);
  });

  it('what comes while the app is away waits for its return, reloads then and is not toasted', async () => {
    const { t, socket } = await connected();
    t.host.pause();
    socket.serverSend(step(11, 42, '服务人员已打卡'));
    await t.advance(1000);
    expect(reloads(t)).toEqual([]);
    t.host.resume();
    await t.flush();
    // The usual four reloads come with the return itself, without another gathering wait.
    expect(reloads(t)).toHaveLength(4);
    expect([t.toasts, t.store('liveSeq')]).toEqual([[], '1024:11']);
  });

  it('a new socket asks for the events after the last one applied, of this user only', async () => {
    // The stored mark is used only when its first part is the signed-in user, 1024. A mark left by
    // user 77, like no mark, leaves `since` out of the address altogether.
    for (const [stored, since] of [
      ['1024:17', '17'],
      ['77:17', null],
      [null, null],
    ] as const) {
      const { t } = await connected(stored ? { store: { liveSeq: stored } } : {});
      expect(new URL(socketOf(t).url).searchParams.get('since')).toBe(since);
    }
  });

  it('the sign-in’s catch-up reloads without a toast; where the events stand sets the mark, even lower', async () => {
    const { t, socket } = await connected({ store: { liveSeq: '1024:20' } });
    // `missed` marks an event caught up on after sign-in: it reloads the screens and moves the
    // mark, but its text is not shown.
    socket.serverSend(step(21, 42, '合同已上传', { missed: true }));
    socket.serverSend(step(22, 42, '服务人员已打卡', { missed: true }));
    await t.advance(LIVE_GATHER);
    expect([reloads(t).length, t.toasts, t.store('liveSeq')]).toEqual([4, [], '1024:22']);
    // A platform started afresh counts from 1 again: its word of where the user stands is taken.
    socket.serverSend(frame(13, { seq: 3 }));
    await t.advance(LIVE_GATHER);
    // With the mark set down to 3, seq 4 is new. Against the former 22 it would have been taken
    // for an old event and dropped.
    socket.serverSend(step(4, 44, '机构已接单'));
    await t.advance(LIVE_GATHER);
    // The first four reloads belong to the catch-up and are skipped; the frame with a seq and no
    // order id added none of its own.
    expect([reloads(t).slice(4), t.toasts, t.store('liveSeq')]).toEqual([
      [
        'page/my/my_order refresh_order',
        'page/my/my_order_detail refresh_order 44',
        'page/message/msg refresh_msg',
        'index newNotice',
      ],
      ['机构已接单'],
      '1024:4',
    ]);
  });

  it('are heard before the panel stands, and a bad body is dropped', async () => {
    // An own record without an id leaves the screen without a panel, while its socket is still
    // made.
    const t = await openChat({ init: { code: 0, data: { mine: {} } } });
    await t.advance(250);
    await t.flush();
    const socket = socketOf(t);
    socket.serverOpen();
    // A seq that is not a number cannot be placed in the order, so this event must neither reload
    // anything nor disturb the valid one sent right after it.
    socket.serverSend(frame(13, { seq: 'x', id: 42 }));
    socket.serverSend(step(30, 42, '机构已接单'));
    await t.advance(LIVE_GATHER);
    expect(reloads(t)).toHaveLength(4);
    expect(t.toasts).toEqual(['用户信息异常，请重新登录后重试！', '机构已接单']);
  });
});
