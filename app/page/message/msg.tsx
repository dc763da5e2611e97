import { signal } from '@preact/signals';
import { useRef, useState } from 'preact/hooks';
import msgIcon from '../../img/message/icon_msg_1.svg';
import orderIcon from '../../img/message/icon_msg_3.svg';
import evaluationIcon from '../../img/message/icon_msg_4.svg';
import { LOGIN } from '../../lib/api';
import { type Loose, listOf, text, timestampFormat } from '../../lib/format';
import type { Screen } from '../../lib/screen';
import { isLoggedIn, loginFields } from '../../lib/store';
import { PullScroll } from '../../ui/pull';
import '../../styles/notices.css';

/** What each kind of row shows and opens: the bookings group, and the text of its waiting count. */
const KINDS: Record<number, { icon: string; group: string; waiting?: (n: number) => string }> = {
  1: { icon: msgIcon, group: '3' },
  2: { icon: orderIcon, group: '0', waiting: (n) => `有${n}个合同需要确定` },
  3: { icon: orderIcon, group: '1', waiting: (n) => `有${n}个待结束服务` },
  4: { icon: evaluationIcon, group: '2', waiting: (n) => `有${n}个订单待评价` },
};

const NONE = '暂无消息';
/** How far a row slides to show its delete button, and how far a swipe must go to count. */
const REVEAL = 80;
/**
 * Smaller than the reveal distance: the row does not follow the finger but jumps the full 80 px
 * once a swipe has gone 30.
 */
const SWIPE = 30;

interface Row {
  /**
   * Identifies the row between redraws, so that a notice swiped open stays open when a refresh
   * moves it.
   */
  key: string;
  type: number;
  time: string;
  title: string;
  line: string;
  /** System notices count as one; the other kinds carry their waiting count. */
  count: number;
  id: string;
}

/**
 * Returns null for a type without an entry in KINDS, a missing or unreadable one included; load
 * filters those out.
 */
function rowOf(r: Loose, i: number): Row | null {
  const type = Number(r.type);
  const kind = KINDS[type];
  if (!kind) return null;
  const id = text(r.id);
  // A notice has no count to read. It gets 1 so that open lets it through, and its own title bt
  // moves into the line under the fixed heading.
  if (type === 1)
    return {
      key: `n${id || i}`,
      type,
      time: text(r.time),
      title: '系统通知',
      line: `${text(r.bt)}${text(r.tsnr)}`,
      count: 1,
      id,
    };
  const n = Number(r.count);
  // Makes a whole number of at least 0: "12" gives 12, 2.7 gives 2, while -1 and unreadable text
  // give 0. A 0 shows the empty text and makes the row open nothing.
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return {
    key: `k${type}-${i}`,
    type,
    time: text(r.time),
    title: text(r.bt),
    line: count > 0 && kind.waiting ? kind.waiting(count) : NONE,
    count,
    id,
  };
}

export function start(s: Screen) {
  const rows = signal<Row[]>([]);
  const refreshing = signal(false);
  // 1 on Android, 2 on any other system.
  const sblx = s.host.device.info().os === 'android' ? 1 : 2;

  // The login whose list is on its way: a refresh for the same login meanwhile (the first tap on the
  // tab starts the screen and refreshes it at once) asks nothing more.
  let loading: string | null = null;

  s.on('refresh_msg', () => void load());
  void load();

  async function load() {
    if (!isLoggedIn()) return;
    const { loginname, token } = loginFields();
    const who = `${loginname}\n${token}`;
    if (loading === who) return;
    loading = who;
    const r = await s.api.post(
      'getMsgCount',
      { loginname: LOGIN, yhlx: 1, sblx, token: LOGIN, lmbm: '000100170001' },
      { login: true },
    );
    if (loading === who) loading = null;
    if (!r) return;
    if (r.code !== 1000) {
      rows.value = [];
      s.toast(r.msg);
      return;
    }
    const list = listOf((r.data as Loose | null)?.tstzxx);
    rows.value = list.map(rowOf).filter((x): x is Row => x !== null);
  }

  function pullDown() {
    if (refreshing.value) return;
    refreshing.value = true;
    s.later(1000, () => {
      void load();
      refreshing.value = false;
    });
  }

  function open(row: Row) {
    if (row.count <= 0) {
      s.toast(NONE);
      return;
    }
    s.tonext1('page/my/my_order', 'page/my/my_order', 0, 0, { index: KINDS[row.type]?.group ?? '3' });
  }

  async function remove(row: Row) {
    const mask = s.getMask();
    s.showMask(mask, '正在删除');
    const r = await s.api.post(
      'delMsg',
      { loginname: LOGIN, id: row.id, token: LOGIN },
      { login: true, headers: false, timeout: 2000, mask },
    );
    if (!r) return;
    if (r.code !== 1000) s.toast(r.msg);
    // The list shows the platform's state, whatever the answer.
    s.reload();
  }

  s.render(() => (
    <div class="page msg-page">
      <PullScroll class="msg-scroll" onPull={pullDown} refreshing={refreshing.value}>
        <ul class="msg-rows">
          {rows.value.map((row) => (
            <NoticeItem key={row.key} row={row} onOpen={() => open(row)} onDelete={() => void remove(row)} />
          ))}
        </ul>
      </PullScroll>
    </div>
  ));
}

/** One notice row; a system notice slides left to show its delete button. */
function NoticeItem(props: { row: Row; onOpen: () => void; onDelete: () => void }) {
  const { row } = props;
  const [shown, setShown] = useState(false);
  // A ref, not state: the click handler must see the change at once, and a drag by itself needs no
  // redraw.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const swipeable = row.type === 1;
  const kind = KINDS[row.type];

  const down = (e: PointerEvent) => {
    if (swipeable) drag.current = { x: e.clientX, y: e.clientY, moved: false };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    // Ignores moves that are too short or more vertical than horizontal. With dx = -40 and 10 px
    // of height it counts as a swipe; with dx = -20, or with 60 px of height, it does not. A later
    // move in the same drag can still qualify.
    if (Math.abs(dx) < SWIPE || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
    d.moved = true;
    // The last qualifying move decides: left of the starting point opens the row, right of it
    // closes it.
    setShown(dx < 0);
  };
  // Clearing is put off with a zero timeout because the browser sends the click after pointerup;
  // cleared at once, moved would be lost and the swipe would open the bookings.
  const up = () => {
    // A swipe is not a tap: the click that follows it is let go.
    if (drag.current?.moved) setTimeout(() => (drag.current = null), 0);
    else drag.current = null;
  };
  const tap = () => {
    if (drag.current?.moved) return;
    // A tap on an open row only slides it back; it takes a second tap to open the bookings.
    if (shown) setShown(false);
    else props.onOpen();
  };

  return (
    <li class={shown ? 'msg-row msg-row-open' : 'msg-row'} data-type={row.type}>
      {swipeable && (
        <button
          type="button"
          class="msg-delete"
          tabIndex={shown ? 0 : -1}
          aria-hidden={!shown}
          onClick={props.onDelete}
        >
          删除
        </button>
      )}
      <button
        type="button"
        class="msg-body"
        style={{ transform: shown ? `translateX(-${REVEAL}px)` : undefined }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClick={tap}
      >
        <img class="msg-icon" src={kind?.icon} alt="" width={44} height={44} />
        <span class="msg-main">
          <span class="msg-head">
            <span class="msg-title">{row.title}</span>
            <span class="msg-time">{timestampFormat(row.time, 1)}</span>
          </span>
          <span class="msg-line">
            {row.type !== 1 && row.count > 0 && <span class="msg-count">{row.count}</span>}
            <span class="msg-text">{row.line}</span>
          </span>
        </span>
      </button>
    </li>
  );
}
