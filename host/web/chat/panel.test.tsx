import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessageRecord } from '../../../contract/chat';
import { createChatPanel } from './panel';
import { addMessage, emptyCache, mediaUrl, pictureOf, timeLineBefore } from './records';

const T0 = new Date(2026, 11, 22, 9, 0).getTime();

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
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 0) });
  document.body.innerHTML = '<div id="p"></div>';
  root = document.getElementById('p') as HTMLElement;
  storage = new Map();
});
afterEach(() => {
  vi.useRealTimers();
});

function panel() {
  const p = createChatPanel(root, {
    get: (k) => storage.get(k) ?? null,
    set: (k, v) => void storage.set(k, v),
  });
  p.configure({ mine: { id: '1024', username: '小王', avatar: '' }, title: '小王', notices: true });
  return p;
}

const flush = () => vi.advanceTimersByTimeAsync(20);

describe('chat panel', () => {
  it('draws only the rows in view of a long conversation, the newest among them', async () => {
    const p = panel();
    for (let i = 1; i <= 1000; i++) p.deliver(msg(i, `第${i}条`));
    p.openConversation({ name: '安心家政', type: 'friend', id: '2003', avatar: '' });
    await flush();
    const rows = root.querySelectorAll('.chat-row');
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
    field.value = '   ';
    (root.querySelector('.chat-send') as HTMLElement).click();
    field.value = '第一行\n第二行';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(sent).toEqual([
      {
        mine: { id: '1024', username: '小王', avatar: '', content: '第一行\n第二行' },
        to: { name: '人工客服', type: 'friend', id: '1', avatar: '/kf.png' },
      },
    ]);
    expect(root.querySelector('.chat-row-mine .chat-bubble')?.textContent).toBe('第一行\n第二行');
  });

  it('marks the notice box and shows brief messages that go away', async () => {
    const p = panel();
    p.markNotice('新');
    p.notify('fail', '对方不存在');
    await flush();
    expect(root.querySelector('.chat-mark')?.textContent).toBe('新');
    expect(root.querySelector('[role="status"]')?.textContent).toContain('对方不存在');
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.querySelector('[role="status"]')).toBe(null);
  });

  it('reads pictures, media addresses and time lines', () => {
    expect(pictureOf('img[/upload/a.jpg]')).toBe('/upload/a.jpg');
    expect(pictureOf('看 img[/upload/a.jpg]')).toBe(null);
    expect(mediaUrl('javascript:alert(1)')).toBe('');
    expect(mediaUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(new URL(mediaUrl('upload/a.png')).pathname).toBe('/kasvel/upload/a.png');
    const list = [msg(1, 'a'), msg(2, 'b'), msg(400, 'c')];
    expect(list.map((_, i) => timeLineBefore(list, i))).toEqual([true, false, true]);
    const c = emptyCache();
    for (let i = 0; i < 1005; i++) addMessage(c, msg(i + 1, 'x'), 'n', '');
    expect(c.chatlog.friend2003).toHaveLength(1000);
    expect(c.chatlog.friend2003?.[0]?.cid).toBe(6);
  });
});
