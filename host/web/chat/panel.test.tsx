/*
 * Drives the chat panel through its public calls and the DOM it draws, and tests the record
 * helpers directly on plain caches. The panel cases run on a fake clock with a fresh root element
 * and a Map as storage, so drawing becomes visible only after time is advanced. The usual order is
 * to create the panel, deliver or open, flush, then read the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessageRecord } from '../../../contract/chat';
import { createChatPanel } from './panel';
import {
  addMessage,
  applyReceipt,
  cacheOf,
  emptyCache,
  mediaUrl,
  pictureOf,
  stateNote,
  timeLineBefore,
} from './records';

/**
 * Months count from 0, so 11 is December. The time is local, as are the labels checked below, so
 * the expected texts hold in any time zone.
 */
const T0 = new Date(2026, 11, 22, 9, 0).getTime();

/**
 * The cid also sets the time, one second per step: cid 400 lies 398 seconds after cid 2. The extra
 * fields are spread last, so a case can override any default, the timestamp included.
 */
const msg = (
  cid: number,
  content: string,
  extra: Partial<ChatMessageRecord> = {},
): ChatMessageRecord & Record<string, unknown> => ({
  username: '安心家政',
  avatar: '',
  id: '2003',
  type: 'friend',
  content,
  fromid: '2003',
  cid,
  timestamp: T0 + cid * 1000,
  mine: false,
  ...extra,
});

let root: HTMLElement;
let storage: Map<string, string>;

beforeEach(() => {
  // The clock stands at 10:00 on 22 December, an hour after T0; labels such as 今天 and 昨天 are
  // worked out from this day.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 0) });
  document.body.innerHTML = '<div id="p"></div>';
  root = document.getElementById('p') as HTMLElement;
  storage = new Map();
});
afterEach(() => {
  vi.useRealTimers();
});

function panel() {
  // Storage answers null for a key not yet written, and the Map stays readable to the case, which
  // can then inspect what the panel saved.
  const p = createChatPanel(root, {
    get: (k) => storage.get(k) ?? null,
    set: (k, v) => void storage.set(k, v),
  });
  p.configure({ mine: { id: '1024', username: '小王', avatar: '' }, title: '小王', notices: true });
  return p;
}

/**
 * Nothing deferred runs by itself under fake timers; the async form also lets promise callbacks
 * run between timers.
 */
const flush = () => vi.advanceTimersByTimeAsync(20);

describe('chat panel', () => {
  it('draws only the rows in view of a long conversation, the newest among them', async () => {
    const p = panel();
    for (let i = 1; i <= 1000; i++) p.deliver(msg(i, `第${i}条`));
    p.openConversation({ name: '安心家政', type: 'friend', id: '2003', avatar: '' });
    await flush();
    const rows = root.querySelectorAll('.chat-row');
    // The bounds are loose because row heights depend on the DOM in use. With no measured heights,
    // messages_view takes 72 a row and a view of 600: 1000 rows make 72000, drawing starts 800
    // above 71400, at index 980, and 20 rows are drawn.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[rows.length - 1]?.textContent).toContain('第1000条');
    // The spacer stands for the rows above that are not drawn.
    expect(
      Number.parseInt((root.querySelector('.chat-spacer') as HTMLElement).style.height, 10),
    ).toBeGreaterThan(0);
  });

  it('keeps a message once per id, in time order, and counts unread until the conversation opens', async () => {
    const p = panel();
    // Cid 2 arrives before cid 1 and then again, and the last delivery is no message at all, so
    // the badge must read 2, not 3 or 4.
    p.deliver(msg(2, '第二'));
    p.deliver(msg(1, '第一'));
    p.deliver(msg(2, '第二'));
    p.deliver({ nonsense: true });
    await flush();
    expect(root.querySelector('.chat-badge')?.getAttribute('aria-label')).toBe('2条未读');
    expect(root.querySelector('.chat-item-last')?.textContent).toBe('第二');
    (root.querySelector('.chat-item') as HTMLElement).click();
    await flush();
    expect([...root.querySelectorAll('.chat-bubble')].map((b) => b.textContent)).toEqual(['第一', '第二']);
    p.deliver(msg(3, '打开时收到'));
    // The conversation's arrow goes back to the list it was opened from.
    (root.querySelector('.chat-back') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(root.querySelector('.chat-badge')).toBe(null);
    // The cache is stored under the own user's id, and its chatlog is keyed by type plus id. Cid 3
    // arrived while the conversation was open, so it is saved without counting as unread.
    const saved = JSON.parse(storage.get('chat-cache:1024') ?? '{}');
    expect(saved.chatlog.friend2003.map((m: ChatMessageRecord) => m.cid)).toEqual([1, 2, 3]);
  });

  it('reports a typed message with the own record and the conversation, and grows no empty ones', async () => {
    const p = panel();
    const sent: unknown[] = [];
    p.onSend((r) => sent.push(r));
    p.openConversation({ name: '人工客服', type: 'friend', id: '1', avatar: '/kf.png' });
    await flush();
    const field = root.querySelector('textarea') as HTMLTextAreaElement;
    // The blank text is clicked first; the single record expected below shows that this click sent
    // nothing and that Enter sent the second text with its line break intact.
    field.value = '   ';
    (root.querySelector('.chat-send') as HTMLElement).click();
    field.value = '第一行\n第二行';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(sent).toEqual([
      {
        mine: { id: '1024', username: '小王', avatar: '', content: '第一行\n第二行' },
        to: { name: '人工客服', type: 'friend', id: '1', avatar: '/kf.png' },
        localid: expect.any(Number),
      },
    ]);
    expect(root.querySelector('.chat-row-mine .chat-bubble')?.textContent).toBe('第一行\n第二行');
  });

  it('sends no message with control or direction characters: says so and keeps the text', async () => {
    const p = panel();
    const sent: unknown[] = [];
    p.onSend((r) => sent.push(r));
    p.openConversation({ name: '人工客服', type: 'friend', id: '1', avatar: '/kf.png' });
    await flush();
    const field = root.querySelector('textarea') as HTMLTextAreaElement;
    // U+202E is the right-to-left override, an invisible character that reverses how the text
    // after it is displayed.
    field.value = '你好\u202E';
    (root.querySelector('.chat-send') as HTMLElement).click();
    await flush();
    expect(sent).toEqual([]);
    expect(field.value).toBe('你好\u202E');
    expect(root.querySelector('[role="status"]')?.textContent).toContain(
      '消息含有不支持的字符，请删除后再试',
    );
  });

  it('marks the notice box and shows brief messages that go away', async () => {
    const p = panel();
    p.markNotice('新');
    p.notify('fail', '对方不存在');
    await flush();
    expect(root.querySelector('.chat-mark')?.textContent).toBe('新');
    expect(root.querySelector('[role="status"]')?.textContent).toContain('对方不存在');
    // Advancing the fake clock by two seconds must be enough for the brief message to disappear.
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.querySelector('[role="status"]')).toBe(null);
  });

  it('reads pictures, media addresses and time lines', () => {
    expect(pictureOf('img[/upload/a.jpg]')).toBe('/upload/a.jpg');
    // Only content that is wholly one img[...] counts as a picture; with text around it the
    // message stays text.
    expect(pictureOf('看 img[/upload/a.jpg]')).toBe(null);
    expect(mediaUrl('javascript:alert(1)')).toBe('');
    expect(mediaUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(new URL(mediaUrl('upload/a.png')).pathname).toBe('/kasvel/upload/a.png');
    // The first message has a time line, a gap of one second adds none, and 398 seconds does.
    const list = [msg(1, 'a'), msg(2, 'b'), msg(400, 'c')];
    expect(list.map((_, i) => timeLineBefore(list, i))).toEqual([true, false, true]);
    const c = emptyCache();
    // The log holds 1000 messages: of 1005 the five oldest drop out, which leaves cid 6 in front.
    for (let i = 0; i < 1005; i++) addMessage(c, msg(i + 1, 'x'), 'n', '');
    expect(c.chatlog.friend2003).toHaveLength(1000);
    expect(c.chatlog.friend2003?.[0]?.cid).toBe(6);
  });
  it('groups messages under time lines in the chat style, and shows the list’s times short', async () => {
    const p = panel();
    const at = (d: number, h: number, mi: number) => new Date(2026, 11, d, h, mi).getTime();
    p.deliver(msg(1, '前天的', { timestamp: at(20, 18, 40) }));
    p.deliver(msg(2, '昨天的', { timestamp: at(21, 9, 12) }));
    p.deliver(msg(3, '今天的', { timestamp: at(22, 9, 30) }));
    // Two minutes after the previous message is too close for a new time line; the next one,
    // fifteen minutes later, gets its own.
    p.deliver(msg(4, '两分钟后', { timestamp: at(22, 9, 32) }));
    p.deliver(msg(5, '一刻钟后', { timestamp: at(22, 9, 47) }));
    await flush();
    expect(root.querySelector('.chat-item-time')?.textContent).toBe('09:47');
    p.openConversation({ name: '安心家政', type: 'friend', id: '2003', avatar: '' });
    await flush();
    const rows = [...root.querySelectorAll('.chat-row')].map((r) => [
      r.querySelector('.chat-time')?.textContent ?? '',
      r.querySelector('.chat-bubble')?.textContent,
    ]);
    expect(rows).toEqual([
      ['12月20日 18:40', '前天的'],
      ['昨天 09:12', '昨天的'],
      ['今天 09:30', '今天的'],
      ['', '两分钟后'],
      ['今天 09:47', '一刻钟后'],
    ]);
  });

  it('shows the own picture beside own messages, and a new one once it changes', async () => {
    const p = panel();
    p.openConversation({ name: '人工客服', type: 'friend', id: '1', avatar: '' });
    p.send('你好');
    await flush();
    // Looks the image up afresh at each call, since a redraw may add or replace it.
    const own = () => root.querySelector('.chat-row-mine .chat-avatar img')?.getAttribute('src') ?? null;
    // No picture: the avatar's own drawing of a person stands in for it (in the style sheet).
    expect(own()).toBe(null);
    // The message was sent before this change, yet its row must show the new picture:
    // messages_view prefers the current own avatar to the one in the record.
    p.setOwnAvatar('/upload/images/202612/a.jpg');
    await flush();
    expect(new URL(own() ?? '').pathname).toBe('/kasvel/upload/images/202612/a.jpg');
  });

  it('puts each notice on its own message, by the panel’s id or the service’s, and never takes one back', () => {
    const own = (cid: number, extra: Partial<ChatMessageRecord> = {}) =>
      msg(cid, `m${cid}`, { mine: true, fromid: '1024', ...extra });
    const c = emptyCache();
    // Negative cids are the panel's own local ids, held until a receipt brings the service's id;
    // cid 7 is someone else's message.
    c.chatlog.friend2003 = [own(-5), own(-6), msg(7, '来信')];
    const states = () => c.chatlog.friend2003?.map((m) => [m.cid, m.state]);
    // The receipt finds the message by localid -6 and replaces that cid with 40, so later receipts
    // can find it by cid alone.
    expect(applyReceipt(c, { state: 'kept', cid: 40, localid: -6 })).toBe(true);
    // These three change nothing: cid 7 is not an own message, 'bogus' is no known state, and
    // localid 3 matches no message.
    expect(applyReceipt(c, { state: 'delivered', cid: 7 })).toBe(false);
    expect(applyReceipt(c, { state: 'bogus', cid: 40 })).toBe(false);
    expect(applyReceipt(c, { state: 'delivered', localid: 3 })).toBe(false);
    expect(states()).toEqual([
      [-5, undefined],
      [40, 'kept'],
      [7, undefined],
    ]);
    applyReceipt(c, { state: 'delivered', cid: 40 });
    // A late 'kept' must not lower a message already 'delivered'; receipts may arrive in either
    // order.
    applyReceipt(c, { state: 'kept', cid: 40 });
    expect(states()?.[1]).toEqual([40, 'delivered']);
    // The service's copy came in first: the local one gives way to it.
    c.chatlog.friend2003?.push(own(41));
    // Both -5 and 41 are now in the log for one message; the receipt links them, so -5 is removed
    // and 41 takes the state.
    applyReceipt(c, { state: 'kept', cid: 41, localid: -5 });
    expect(states()).toEqual([
      [40, 'delivered'],
      [7, undefined],
      [41, 'kept'],
    ]);
    // The service's cache carries the state of own messages only.
    const read = cacheOf({ chatlog: { k: [own(1, { state: 'kept' }), msg(2, 'x', { state: 'kept' })] } });
    expect(read.chatlog.k?.map((m) => m.state)).toEqual(['kept', undefined]);
    // The flag marks the latest own message: 'delivered' is noted only there, while 'kept' and
    // 'refused' show without it. A group has its own wording for 'kept'.
    expect(
      [
        [own(1, { state: 'kept' }), false],
        [own(1, { state: 'kept', type: 'group' }), false],
        [own(1, { state: 'delivered' }), false],
        [own(1, { state: 'delivered' }), true],
        [own(1, { state: 'refused' }), false],
      ].map(([m, latest]) => stateNote(m as ChatMessageRecord, latest as boolean)),
    ).toEqual(['对方不在线，上线后将收到', '部分成员不在线，上线后将收到', '', '已送达', '未发出']);
  });
});
