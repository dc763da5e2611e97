// The messages of one conversation, drawn only where they are in view: each row's height is
// measured once drawn, rows out of view are spacers. The newest message stays in view while the
// reader is at the bottom; rows added above (older ones) keep the one being read in its place.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChatMessageRecord } from '../../../contract/chat';
import { chatTime } from '../../../contract/format';
import { mediaUrl, pictureOf, stateNote, timeLineBefore } from './records';

const ESTIMATE = 72;
const OVERSCAN = 800;
/** Rows this far beyond the view must be drawn already. */
const MARGIN = 200;
const AT_BOTTOM = 40;

export interface MessagesProps {
  list: ChatMessageRecord[];
  /** Picture of the own user, for own messages. */
  mineAvatar: string;
  onPicture(url: string): void;
}

/** First index whose end is below `y`. */
function indexAt(ends: number[], y: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((ends[mid] as number) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const keyOf = (m: ChatMessageRecord, i: number) => (m.cid ? `c${m.cid}` : `t${m.timestamp}:${i}`);

export function MessagesView({ list, mineAvatar, onPicture }: MessagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  /** The state line each row had when it was measured: a new one measures the row again. */
  const notes = useRef(new Map<string, string>());
  const pinned = useRef(true);
  const anchor = useRef<{ key: string; offset: number } | null>(null);
  const [, setTop] = useState(0);
  const scrolled = useRef(0);
  const [viewport, setViewport] = useState(0);
  const [, setMeasured] = useState(0);

  const keys = list.map(keyOf);
  const ends: number[] = [];
  let total = 0;
  for (const k of keys) {
    total += heights.current.get(k) ?? ESTIMATE;
    ends.push(total);
  }
  const view = viewport || 600;
  const from = pinned.current ? Math.max(0, total - view) : scrolled.current;
  const start = indexAt(ends, Math.max(0, from - OVERSCAN));
  const end = Math.min(list.length, indexAt(ends, from + view + OVERSCAN) + 1);
  const startAt = start > 0 ? (ends[start - 1] as number) : 0;
  const drawn = useRef({ start, end });
  drawn.current = { start, end };

  // After each draw: measure the drawn rows, then put the scroll where the reader expects it.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let changed = false;
    // Rows are measured once: a drawn row keeps its height (a picture that loads measures again).
    for (const row of el.querySelectorAll<HTMLElement>('[data-key]')) {
      const k = row.dataset.key as string;
      const note = row.dataset.note ?? '';
      if (heights.current.has(k) && row.dataset.measure !== '1' && notes.current.get(k) === note) continue;
      delete row.dataset.measure;
      notes.current.set(k, note);
      const h = row.offsetHeight;
      if (h > 0 && heights.current.get(k) !== h) {
        heights.current.set(k, h);
        changed = true;
      }
    }
    if (changed) {
      setMeasured((n) => n + 1);
      return;
    }
    if (el.clientHeight && el.clientHeight !== viewport) setViewport(el.clientHeight);
    if (pinned.current) el.scrollTop = el.scrollHeight;
    else if (anchor.current) {
      const i = keys.indexOf(anchor.current.key);
      if (i >= 0) {
        const rowTop = i > 0 ? (ends[i - 1] as number) : 0;
        const want = rowTop - anchor.current.offset;
        if (Math.abs(el.scrollTop - want) > 1) el.scrollTop = want;
      }
    }
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_BOTTOM;
    const i = indexAt(ends, el.scrollTop);
    const k = keys[i];
    anchor.current = k ? { key: k, offset: (i > 0 ? (ends[i - 1] as number) : 0) - el.scrollTop } : null;
    scrolled.current = el.scrollTop;
    // Drawn again only when the rows near the view are not all drawn, not at every scrolled pixel.
    const y = pinned.current ? Math.max(0, total - view) : el.scrollTop;
    const need0 = indexAt(ends, Math.max(0, y - MARGIN));
    const need1 = Math.min(list.length, indexAt(ends, y + view + MARGIN) + 1);
    if (need0 < drawn.current.start || need1 > drawn.current.end) setTop(el.scrollTop);
  };

  let latestOwn = -1;
  for (let i = list.length - 1; i >= 0; i--)
    if ((list[i] as ChatMessageRecord).mine) {
      latestOwn = i;
      break;
    }
  const rows = [];
  for (let i = start; i < end; i++) {
    const m = list[i] as ChatMessageRecord;
    const picture = pictureOf(m.content);
    const avatar = mediaUrl(m.mine ? mineAvatar || m.avatar : m.avatar);
    const note = stateNote(m, i === latestOwn);
    rows.push(
      <li
        key={keys[i]}
        data-key={keys[i]}
        data-note={note}
        class={`chat-row${m.mine ? ' chat-row-mine' : ''}`}
      >
        {timeLineBefore(list, i) && <p class="chat-time">{chatTime(m.timestamp)}</p>}
        <div class="chat-msg">
          <span class="chat-avatar" aria-hidden="true">
            {avatar && (
              <img src={avatar} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
            )}
          </span>
          <div class="chat-bubble-wrap">
            {!m.mine && m.type === 'group' && <span class="chat-sender">{m.username}</span>}
            {picture ? (
              <button type="button" class="chat-bubble chat-picture" onClick={() => onPicture(picture)}>
                <img
                  src={mediaUrl(picture)}
                  alt="图片"
                  onLoad={(e) => {
                    const row = e.currentTarget.closest<HTMLElement>('[data-key]');
                    if (row) row.dataset.measure = '1';
                    setMeasured((n) => n + 1);
                  }}
                />
              </button>
            ) : (
              <p class="chat-bubble">{m.content}</p>
            )}
            {note && <span class={`chat-state chat-state-${m.state}`}>{note}</span>}
          </div>
        </div>
      </li>,
    );
  }

  return (
    <div
      class="chat-messages"
      ref={scroller}
      onScroll={onScroll}
      role="log"
      aria-label="消息记录"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keys
      tabIndex={0}
    >
      <ul class="chat-rows" style={{ height: `${total}px` }}>
        <li class="chat-spacer" style={{ height: `${startAt}px` }} aria-hidden="true" />
        {rows}
      </ul>
    </div>
  );
}
