import { useRef, useState } from 'preact/hooks';
import type { AddressRecord } from '../../../contract/orders';
import editIcon from '../../img/my/edit.svg';
import '../../styles/form.css';
import '../../styles/my.css';
import { notNull } from '../../lib/checks';
import { textOf } from '../../lib/orders';
import { isLastPage, PagedList, PagedListView, rowsOf } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { loginFields } from '../../lib/store';
import { Header, NoData } from '../../lib/ui';

/** Width of the revealed "删除" button. */
const DELETE_WIDTH = 80;

export function start(s: Screen) {
  const choosing = notNull(s.extras.flag);
  let deleting = false;

  const list = new PagedList<AddressRecord>(s, {
    load: async (page) => {
      const { loginname, token } = loginFields();
      const r = await s.api.post(
        'getUserInfoList',
        { loginname, curPage: page, pageSize: 8, orderfl: 'account', token, lmbm: '00010030' },
        { timeout: null },
      );
      if (!r) return null;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return null;
      }
      const rows = rowsOf<AddressRecord>(r.data);
      // The notice follows every page received.
      list.empty.value = rows.length === 0;
      return { rows, last: isLastPage(r.data, page) };
    },
  });

  s.on('refresh_address', () => list.reload());

  function choose(a: AddressRecord) {
    if (!choosing) return;
    s.fire('page/find/order', 'address_list', {
      szdq: textOf(a.szdq),
      xzdz: textOf(a.xzdz),
      xxdz: textOf(a.xxdz),
      lxr: textOf(a.lxr),
      lxdh: textOf(a.lxdh),
      lng: textOf(a.dzjd),
      lat: textOf(a.dzwd),
    });
    s.close('auto');
  }

  function edit(a: AddressRecord) {
    s.tonext1('page/my/my_address_edit', 'page/my/my_address_edit', 0, 0, { addressId: textOf(a.id) });
  }

  async function remove(a: AddressRecord) {
    if (deleting) return;
    deleting = true;
    try {
      const mask = s.getMask();
      s.showMask(mask, '正在删除');
      const { loginname, token } = loginFields();
      const r = await s.api.post(
        'delDzxx',
        { loginname, id: textOf(a.id), token, lmbm: '000100310002' },
        { mask, timeout: 2000 },
      );
      if (!r) return;
      if (r.code !== 1000) s.toast(r.msg);
      // Whatever the answer, the list shows what the server now holds.
      s.reload();
    } finally {
      deleting = false;
    }
  }

  function Row({ a }: { a: AddressRecord }) {
    const [offset, setOffset] = useState(0);
    const drag = useRef<{ x: number; y: number; from: number; sideways: boolean | null } | null>(null);
    const moved = useRef(false);
    const begin = (x: number, y: number) => {
      drag.current = { x, y, from: offset, sideways: null };
      moved.current = false;
    };
    const move = (x: number, y: number) => {
      const d = drag.current;
      if (!d) return;
      const dx = x - d.x;
      if (d.sideways === null) {
        if (Math.abs(dx) < 6 && Math.abs(y - d.y) < 6) return;
        d.sideways = Math.abs(dx) > Math.abs(y - d.y);
      }
      if (!d.sideways) return;
      moved.current = true;
      setOffset(Math.max(-DELETE_WIDTH, Math.min(0, d.from + dx)));
    };
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (!d?.sideways) return;
      setOffset((o) => (o < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0));
    };
    const tapText = () => {
      // The tap that ends a swipe, or one on an open row, only closes it.
      if (moved.current) return;
      if (offset !== 0) {
        setOffset(0);
        return;
      }
      choose(a);
    };
    return (
      <div class="address-row">
        <button
          type="button"
          class="address-delete"
          tabIndex={offset === 0 ? -1 : 0}
          onClick={() => void remove(a)}
        >
          删除
        </button>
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
          <div class="address-text" onClick={tapText}>
            <p class="address-who">
              <span>{`${textOf(a.lxr)}  ${textOf(a.lxdh)}`}</span>
              {textOf(a.sfcydz) === '0' && <span class="address-default">默认</span>}
            </p>
            <p class="address-full">{textOf(a.dz)}</p>
          </div>
          <button type="button" class="address-edit" aria-label="编辑" onClick={() => edit(a)}>
            <img src={editIcon} alt="" />
          </button>
        </div>
      </div>
    );
  }

  s.render(() => (
    <div class="page address-list">
      <Header title="我的地址" onBack={() => s.back()} />
      <PagedListView
        list={list}
        row={(a, i) => <Row key={`${textOf(a.id)}-${i}`} a={a} />}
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
