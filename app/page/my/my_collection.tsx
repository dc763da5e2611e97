/*
 * Shows the user's favourites one kind at a time, workers or companies, in a paged list with a
 * switch in the header. The scfl signal is the shared state: it marks the pressed part, goes into
 * each page request and decides which detail screen a row opens. Switching kinds and removing a
 * favourite both end in a reload of the list, so the rows come from the platform and are not
 * edited locally.
 */
import { signal } from '@preact/signals';
import type { FavouriteRow } from '../../../contract/orders';
import { LOGIN } from '../../lib/api';
import { text } from '../../lib/format';
import { mediaUrl } from '../../lib/media';
import { PagedList, pageOf } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { PagedListView } from '../../ui/paged_list';
import { Header, NoData } from '../../ui/ui';
import '../../styles/notices.css';

/** The favourites' kinds, `scfl`: workers ("2", shown first) and companies ("1"). */
const PARTS = [
  { scfl: '2', label: '家政服务人员' },
  { scfl: '1', label: '家政服务企业' },
] as const;

/**
 * Derived from PARTS, whose as const keeps the literals, so this is '2' | '1' and follows when a
 * part is added.
 */
type Scfl = (typeof PARTS)[number]['scfl'];

export function start(s: Screen) {
  const scfl = signal<Scfl>('2');

  // The kind is read when a page is requested, not when the list is created, so one list object
  // serves both kinds.
  const list = new PagedList<FavouriteRow>(s, {
    load: async (page) => {
      // The favourites form of the personal lists.
      const r = await s.api.post(
        'getUserInfoList',
        {
          loginname: LOGIN,
          curPage: page,
          pageSize: 8,
          scfl: scfl.value,
          orderfl: 'collect',
          token: LOGIN,
          lmbm: '00010029',
        },
        { login: true },
      );
      return pageOf<FavouriteRow>(s, r, page);
    },
  });

  // The kind must be set before the reload, because the load reads it. Tapping the part already
  // shown is not filtered out and works as a refresh.
  function choose(next: Scfl) {
    scfl.value = next;
    s.window.scrollToTop();
    list.reload();
  }

  function open(row: FavouriteRow) {
    // The rows do not state their kind, so the part being shown decides which key is read from
    // them.
    if (scfl.value === '2') {
      s.tonext('page/find/find_person_info');
      // The key travels in an event rather than with the navigation, and the delay gives the
      // opened screen time to start listening.
      s.later(50, () => s.fire('page/find/find_person_info', 'get_detail', { sfzhm: text(row.rysfz) }));
    } else {
      s.tonext('page/find/find_organ_info');
      s.later(50, () => s.fire('page/find/find_organ_info', 'get_detail', { id: text(row.jgid) }));
    }
  }

  async function remove(row: FavouriteRow) {
    const choice = await s.confirm('确定取消收藏？', '', ['确定', '取消']);
    // 0 is 确定; the other button and a dismissal both keep the favourite.
    if (choice !== 0) return;
    const mask = s.getMask();
    s.showMask(mask, '正在取消收藏');
    // Sends the favourite's own id, not the worker's or company's key that open uses.
    const r = await s.api.post(
      'cancelCollect',
      { loginname: LOGIN, id: text(row.id), token: LOGIN, lmbm: '000100290002' },
      { login: true, mask },
    );
    if (!r) return;
    // Reloading, rather than dropping the row, keeps the pages aligned: with eight a page,
    // removing one moves the ninth favourite onto page 1.
    if (r.code === 1000) list.reload();
    else s.toast(r.msg);
  }

  const Switch = () => (
    <span class="fav-switch">
      {PARTS.map((p) => (
        <button
          type="button"
          key={p.scfl}
          class="fav-part"
          aria-pressed={scfl.value === p.scfl}
          onClick={() => choose(p.scfl)}
        >
          {p.label}
        </button>
      ))}
    </span>
  );

  // The open and cancel buttons are siblings, so a tap on 取消收藏 does not also open the detail. A
  // row without a picture gets a span of the same class in its place, hidden from screen readers.
  const Row = (row: FavouriteRow) => (
    <div class="fav-row" key={text(row.id)}>
      <button type="button" class="fav-open" onClick={() => open(row)}>
        {mediaUrl(text(row.zplj)) ? (
          <img class="fav-photo" src={mediaUrl(text(row.zplj))} alt="" loading="lazy" decoding="async" />
        ) : (
          <span class="fav-photo" aria-hidden="true" />
        )}
        <span class="fav-text">
          <span class="fav-name">{text(row.dxmc)}</span>
          <span class="fav-time">{text(row.cjsj)}</span>
        </span>
      </button>
      <button type="button" class="fav-cancel" onClick={() => void remove(row)}>
        取消收藏
      </button>
    </div>
  );

  s.render(() => (
    <div class="page my-collection">
      <Header title={<Switch />} onBack={() => s.back()} />
      <PagedListView
        list={list}
        row={Row}
        empty={<NoData text="还没有收藏任何信息" />}
        hideListWhenEmpty
        listClass="fav-rows"
      />
    </div>
  ));
}
