/*
 * Lists the user's addresses page by page and lets each be edited, deleted by a swipe or, when
 * opened for choosing, handed to the booking screen. `PagedList` fetches through the `load`
 * callback and the view draws one `Row` per record. A row keeps its own swipe state and must tell
 * a drag from a tap, because both end in a click on the same element. Deleting reloads the whole
 * screen, while a refresh event from the edit form reloads only the list.
 */
import { useRef, useState } from 'preact/hooks';
import type { AddressRecord } from '../../../contract/orders';
import editIcon from '../../img/my/edit.svg';
import { LOGIN } from '../../lib/api';
import { text } from '../../lib/format';
import { screenTitle } from '../../screens';
import { PagedListView } from '../../ui/paged_list';
import '../../styles/form.css';
import '../../styles/my.css';
import { notNull } from '../../lib/checks';
import { listPage, PagedList } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { Header, NoData } from '../../ui/ui';

/** Width of the revealed "删除" button. */
const DELETE_WIDTH = 80;

export function start(s: Screen) {
  // Any flag that counts as present turns on choosing; its value doesn't matter.
  const choosing = notNull(s.extras.flag);
  // Shared by all rows, so only one delete runs at a time, whichever row is tapped.
  let deleting = false;

  const list = new PagedList<AddressRecord>(s, {
    load: async (page) => {
      const r = await s.api.post(
        'getUserInfoList',
        { loginname: LOGIN, curPage: page, pageSize: 8, orderfl: 'account', token: LOGIN, lmbm: '00010030' },
        { login: true, timeout: null },
      );
      // Null tells the list that no page was received, which differs from a page without rows. The
      // empty notice is left as it was.
      if (!r) return null;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return null;
      }
      const result = listPage<AddressRecord>(r.data, page);
      // The notice follows every page received.
      list.empty.value = result.rows.length === 0;
      return result;
    },
  });

  s.on('refresh_address', () => list.reload());

  function choose(a: AddressRecord) {
    if (!choosing) return;
    // The coordinates change names on the way: dzjd is sent as lng and dzwd as lat. The event goes
    // out before this window closes.
    s.fire('page/find/order', 'address_list', {
      szdq: text(a.szdq),
      xzdz: text(a.xzdz),
      xxdz: text(a.xxdz),
      lxr: text(a.lxr),
      lxdh: text(a.lxdh),
      lng: text(a.dzjd),
      lat: text(a.dzwd),
    });
    s.close('auto');
  }

  function edit(a: AddressRecord) {
    s.tonext1('page/my/my_address_edit', 'page/my/my_address_edit', 0, 0, { addressId: text(a.id) });
  }

  async function remove(a: AddressRecord) {
    if (deleting) return;
    deleting = true;
    try {
      const mask = s.getMask();
      s.showMask(mask, '正在删除');
      const r = await s.api.post(
        'delDzxx',
        { loginname: LOGIN, id: text(a.id), token: LOGIN, lmbm: '000100310002' },
        { login: true, mask, timeout: 2000 },
      );
      // A failed request leaves the list in place, so the user can try again without a reload.
      if (!r) return;
      if (r.code !== 1000) s.toast(r.msg);
      // Whatever the answer, the list shows what the server now holds.
      s.reload();
    } finally {
      // Released after success, refusal and failure alike, so a failed delete doesn't block the
      // next one.
      deleting = false;
    }
  }

  // Declared outside the render callback, so the component keeps its identity between redraws. A
  // new function on each redraw would remount the rows and lose their swipe state.
  function Row({ a }: { a: AddressRecord }) {
    const [offset, setOffset] = useState(0);
    // Start point, starting offset and direction of the current gesture; sideways stays null until
    // the pointer has moved far enough to decide. It is a ref because a change to it needs no
    // redraw.
    const drag = useRef<{ x: number; y: number; from: number; sideways: boolean | null } | null>(null);
    // Outlives the drag itself, since the click arrives after the release has already cleared the
    // drag.
    const moved = useRef(false);
    const begin = (x: number, y: number) => {
      // Starting from the current offset lets an open row be dragged on from -80 instead of
      // jumping to 0.
      drag.current = { x, y, from: offset, sideways: null };
      moved.current = false;
    };
    const move = (x: number, y: number) => {
      const d = drag.current;
      if (!d) return;
      const dx = x - d.x;
      if (d.sideways === null) {
        // Less than 6 px in both directions is taken for a trembling tap. Once decided, the
        // direction holds for the whole gesture, so vertical scrolling can't turn into a swipe
        // halfway.
        if (Math.abs(dx) < 6 && Math.abs(y - d.y) < 6) return;
        d.sideways = Math.abs(dx) > Math.abs(y - d.y);
      }
      if (!d.sideways) return;
      moved.current = true;
      // The offset stays between -80 and 0. From 0, a drag of -100 gives -80; from -80, a drag of
      // 30 to the right gives -50.
      setOffset(Math.max(-DELETE_WIDTH, Math.min(0, d.from + dx)));
    };
    // Also runs when the mouse leaves the row. Clearing the drag first means a later release finds
    // nothing and does nothing.
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      if (d.sideways) {
        // Snaps to the nearer end: -50 opens to -80, while -30 and exactly -40 close. The updater
        // form reads the latest offset, not the one from the last redraw.
        setOffset((o) => (o < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0));
        return;
      }
      // A tap on an open row only closes it.
      if (offset !== 0) {
        moved.current = true;
        setOffset(0);
      }
    };
    const tapText = () => {
      // The tap that ends a swipe, or one on an open row, only closes it.
      if (moved.current) return;
      // A click made by keyboard has no press or release before it, so the open state is tested
      // here as well.
      if (offset !== 0) {
        setOffset(0);
        return;
      }
      choose(a);
    };
    const who = (
      <span class="address-who">
        <span>{`${text(a.lxr)}  ${text(a.lxdh)}`}</span>
        {text(a.sfcydz) === '0' && <span class="address-default">默认</span>}
      </span>
    );
    const full = <span class="address-full">{text(a.dz)}</span>;
    return (
      <div class="address-row">
        {/* Reachable by keys too: focusing it slides the row open. */}
        <button
          type="button"
          class="address-delete"
          onFocus={() => setOffset(-DELETE_WIDTH)}
          onBlur={() => setOffset(0)}
          onClick={() => void remove(a)}
        >
          删除
        </button>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the swipe is a pointer gesture; keys reach "删除" by focus */}
        <div
          class={drag.current?.sideways ? 'address-slide dragging' : 'address-slide'}
          style={{ transform: `translateX(${offset}px)` }}
          onTouchStart={(e) => begin(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0)}
          onTouchMove={(e) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0)}
          onTouchEnd={end}
          onMouseDown={(e) => begin(e.clientX, e.clientY)}
          onMouseMove={(e) => (e.buttons ? move(e.clientX, e.clientY) : undefined)}
          onMouseUp={end}
          onMouseLeave={end}
        >
          {choosing ? (
            <button type="button" class="address-text" onClick={tapText}>
              {who}
              {full}
            </button>
          ) : (
            <div class="address-text">
              {who}
              {full}
            </div>
          )}
          <button type="button" class="address-edit" aria-label="编辑" onClick={() => edit(a)}>
            <img src={editIcon} alt="" />
          </button>
        </div>
      </div>
    );
  }

  // The row key joins id and position, so it stays unique even if the same address turns up on two
  // pages.
  s.render(() => (
    <div class="page address-list">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <PagedListView
        list={list}
        row={(a, i) => <Row key={`${text(a.id)}-${i}`} a={a} />}
        empty={<NoData />}
        listClass="address-rows"
      />
      <div class="form-submit-bar">
        <button type="button" class="submit-btn" onClick={() => s.tonext('page/my/my_address_edit')}>
          添加新地址
        </button>
      </div>
    </div>
  ));
}
