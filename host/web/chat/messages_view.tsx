// The messages of one conversation, drawn only where they are in view: rows out of view are
// spacers, sized by the heights the drawn rows had (measured by a ResizeObserver after the
// browser's own layout, never by reading layout in between). The newest message stays in view
// while the reader is at the bottom; rows drawn above the one being read keep it in its place by
// the browser's scroll anchoring, so a scroll draws the new rows once and nothing more.
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChatMessageRecord } from '../../../contract/chat';
import { chatTime } from '../../../contract/format';
import { mediaUrl, pictureOf, stateNote, timeLineBefore } from './records';

const ESTIMATE = 72;
const OVERSCAN = 800;
/** Rows this far beyond the view must be drawn already: a scroll draws a few rows at a time. */
const MARGIN = 650;
const AT_BOTTOM = 40;

/** Where each row ends, from the heights known (an estimate for rows never drawn). */
interface Geometry {
  keys: string[];
  ends: number[];
  total: number;
}

function geometryOf(keys: string[], heights: Map<string, number>): Geometry {
  const ends: number[] = [];
  let total = 0;
  for (const k of keys) {
    total += heights.get(k) ?? ESTIMATE;
    ends.push(total);
  }
  return { keys, ends, total };
}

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

/** A drawn row, handed back as the same element while nothing it shows has changed. */
function Kept({ row }: { row: VNode }) {
  return row;
}

interface KeptRow {
  m: ChatMessageRecord;
  avatar: string;
  note: string;
  line: boolean;
  row: VNode;
}

export function MessagesView({ list, mineAvatar, onPicture: tapped }: MessagesProps) {
  // Rows drawn earlier keep their handler: it calls the latest one given.
  const latestTap = useRef(tapped);
  latestTap.current = tapped;
  const onPicture = (url: string) => latestTap.current(url);
  const kept = useRef(new Map<string, KeptRow>());
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  /** Bumped whenever a height is measured: the geometry is computed again when next asked for. */
  const measured = useRef(0);
  const pinned = useRef(true);
  const [, setTop] = useState(0);
  const scrolled = useRef(0);
  const [viewport, setViewport] = useState(0);
  const [, setMeasured] = useState(0);
  /** The rows being measured, each with its key. */
  const watched = useRef(new Map<Element, string>());
  const observer = useRef<ResizeObserver | null>(null);
  const viewWatched = useRef(false);
  const later = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The keys change only with the list.
  const keyed = useRef<{ list: ChatMessageRecord[]; keys: string[] } | null>(null);
  if (keyed.current?.list !== list) keyed.current = { list, keys: list.map(keyOf) };
  const keys = keyed.current.keys;
  const shape = geometryOf(keys, heights.current);
  const { ends, total } = shape;
  const geometry = useRef({ ...shape, version: measured.current });
  geometry.current = { ...shape, version: measured.current };
  /** The geometry with the heights measured since the last draw. */
  const current = (): Geometry => {
    const g = geometry.current;
    if (g.version === measured.current) return g;
    geometry.current = { ...geometryOf(g.keys, heights.current), version: measured.current };
    return geometry.current;
  };
  const view = viewport || 600;
  const from = pinned.current ? Math.max(0, total - view) : scrolled.current;
  const start = indexAt(ends, Math.max(0, from - OVERSCAN));
  const end = Math.min(list.length, indexAt(ends, from + view + OVERSCAN) + 1);
  const startAt = start > 0 ? (ends[start - 1] as number) : 0;
  const endAt = end > 0 ? (ends[end - 1] as number) : 0;
  const drawn = useRef({ start, end });
  drawn.current = { start, end };

  // The sizes come after the browser's layout of a frame: heights of the drawn rows and the
  // height of the view. A reader at the bottom stays there as rows grow (a picture loads).
  const sizes = (): ResizeObserver | null => {
    if (typeof ResizeObserver !== 'function') return null;
    observer.current ??= new ResizeObserver((entries) => {
      const el = scroller.current;
      for (const e of entries) {
        const target = e.target as HTMLElement;
        const h = e.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (target === el) {
          if (h > 0) setViewport(Math.round(h));
          continue;
        }
        const k = watched.current.get(target);
        if (k === undefined || h <= 0 || heights.current.get(k) === h) continue;
        heights.current.set(k, h);
        measured.current += 1;
      }
      if (el && pinned.current) el.scrollTop = el.scrollHeight;
    });
    return observer.current;
  };

  // After each draw: watch the rows just drawn, let go of those no longer drawn.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ro = sizes();
    if (!ro) {
      if (pinned.current) el.scrollTop = el.scrollHeight;
      return;
    }
    if (!viewWatched.current) {
      viewWatched.current = true;
      ro.observe(el);
    }
    for (const [row] of watched.current)
      if (!row.isConnected) {
        ro.unobserve(row);
        watched.current.delete(row);
      }
    for (const row of el.querySelectorAll<HTMLElement>('[data-key]'))
      if (!watched.current.has(row)) {
        watched.current.set(row, row.dataset.key as string);
        ro.observe(row);
      }
    if (pinned.current) el.scrollTop = el.scrollHeight;
  });
  useEffect(
    () => () => {
      clearTimeout(later.current);
      observer.current?.disconnect();
      watched.current.clear();
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_BOTTOM;
    scrolled.current = el.scrollTop;
    // Drawn again only when the rows near the view are not all drawn, not at every scrolled pixel.
    const g = current();
    const y = pinned.current ? Math.max(0, g.total - view) : el.scrollTop;
    const need0 = indexAt(g.ends, Math.max(0, y - MARGIN));
    const need1 = Math.min(list.length, indexAt(g.ends, y + view + MARGIN) + 1);
    if (need0 >= drawn.current.start && need1 <= drawn.current.end) return;
    // Rows in view that are not drawn are drawn in this frame; rows about to come into view in a
    // task after it, so that a frame of scrolling never pays for drawing them as well.
    const { start: d0, end: d1 } = drawn.current;
    if (indexAt(g.ends, y) < d0 || Math.min(list.length, indexAt(g.ends, y + view) + 1) > d1) {
      clearTimeout(later.current);
      later.current = undefined;
      setTop(el.scrollTop);
    } else
      later.current ??= setTimeout(() => {
        later.current = undefined;
        setTop(scrolled.current);
      });
  };

  let latestOwn = -1;
  for (let i = list.length - 1; i >= 0; i--)
    if ((list[i] as ChatMessageRecord).mine) {
      latestOwn = i;
      break;
    }
  const rows: VNode[] = [];
  const keptNow = new Map<string, KeptRow>();
  for (let i = start; i < end; i++) {
    const m = list[i] as ChatMessageRecord;
    const picture = pictureOf(m.content);
    const avatar = mediaUrl(m.mine ? mineAvatar || m.avatar : m.avatar);
    const note = stateNote(m, i === latestOwn);
    const line = timeLineBefore(list, i);
    const key = keys[i] as string;
    const before = kept.current.get(key);
    // A row that shows the same as when it was drawn is not drawn again.
    if (
      before &&
      before.m === m &&
      before.avatar === avatar &&
      before.note === note &&
      before.line === line
    ) {
      keptNow.set(key, before);
      rows.push(before.row);
      continue;
    }
    const li = (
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
      </li>
    );
    const row = <Kept key={key} row={li} />;
    keptNow.set(key, { m, avatar, note, line, row });
    rows.push(row);
  }
  kept.current = keptNow;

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
      <ul class="chat-rows">
        <li class="chat-spacer" style={{ height: `${startAt}px` }} aria-hidden="true" />
        {rows}
        <li class="chat-spacer chat-spacer-end" style={{ height: `${total - endAt}px` }} aria-hidden="true" />
      </ul>
    </div>
  );
}
