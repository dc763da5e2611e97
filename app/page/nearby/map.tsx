// The nearby tab: the companies around the user's stored position on a map, numbered in reply
// order, with a facts panel per marker; the same search as a paged list; filters, a name search
// with suggestions, a locate button, and directions in the navigation apps.

import { signal } from '@preact/signals';
import type { HostMap, HostWindow, MapPoint, WaitingDialog } from '../../../host/runtime';
import { sendAhead } from '../../lib/ahead';
import { appDisplayName, cityName } from '../../lib/common';
import { type Loose, listOf, recordOf, text } from '../../lib/format';
import { getPosition } from '../../lib/location';
import { listPage, PagedList } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { FilterEntries, FilterHeads, FilterPopup, MoreButtons, MoreSelect } from '../../ui/filters';
import { Icon } from '../../ui/icons';
import { PagedListView } from '../../ui/paged_list';
import { NoData } from '../../ui/ui';
import { mapArea } from './map_area';
import { COMPANY_MARKER, LOCATE_PIN, USER_MARKER } from './pictures';
import '../../styles/find.css';
import './nearby.css';

/**
 * One choice of a filter: `code` goes into the search request, `name` is what the user reads.
 * `options` builds these from the `bm` and `mc` of the server's rows.
 */
interface Option {
  code: string;
  name: string;
}

/**
 * The first entry is also the starting sort, both for the `recommend` signal and for the fresh
 * fields of a rebuild, so another first entry changes what the screen searches when it opens.
 */
export const SORTS: Option[] = [
  { code: '', name: '智能排序' },
  { code: '2', name: '好评数' },
  { code: '3', name: '持卡人数' },
  { code: '4', name: '经营时长' },
  { code: '5', name: '企业规模' },
];

/**
 * The code '0' marks "no limit": once picked it is sent as it is, and `headOf` puts the plain
 * title back on the filter's head. The `distance` signal starts at '' instead, so an untouched
 * filter sends an empty field.
 */
export const DISTANCES: Option[] = [
  { code: '0', name: '全部' },
  { code: '500', name: '500米以内' },
  { code: '1000', name: '1公里以内' },
  { code: '3000', name: '3公里以内' },
];

/**
 * Ties each extra filter to two names: `key` is its field in `more`, `list` the property of the
 * init reply that holds its choices. `as const` keeps the keys as literals, from which `MoreKey`
 * is made. `fields` sends `qygmbm` under the name `qygm`.
 */
const MORE = [
  { label: '企业规模', key: 'qygmbm', list: 'qygmList' },
  { label: '持卡人数', key: 'ckrs', list: 'ckrsList' },
  { label: '经营时长', key: 'jysc', list: 'jyscList' },
] as const;

type MoreKey = (typeof MORE)[number]['key'];
type Popup = 'sort' | 'type' | 'area' | 'distance' | 'more' | null;

/** Type size and offset of a marker's number, by its digits. */
export function labelStyle(n: number): { fontSize?: number; offset: { x: number; y: number } } {
  // Longer numbers get smaller type and a smaller left offset: 7 gives size 14 at x 10, 12 gives
  // size 12 at x 6, 120 gives size 10 at x 0.
  const digits = String(n).length;
  if (digits === 1) return { fontSize: 14, offset: { x: 10, y: 2 } };
  if (digits === 2) return { fontSize: 12, offset: { x: 6, y: 4 } };
  if (digits === 3) return { fontSize: 10, offset: { x: 0, y: 4 } };
  // From four digits on no font size is set, so spreading this into a label leaves that property
  // out.
  return { offset: { x: 0, y: 0 } };
}

/** `jl` metres as the panel shows them: divided by 1000 with every decimal, then "km". */
export const kmText = (jl: unknown) => `${Number(jl) / 1000}km`;

/** The waiting dialog of a rebuild, handed across the reload to the rebuilt screen. */
const rebuildWaiting = new WeakMap<HostWindow, WaitingDialog>();

/**
 * Drops an entry when both its code and its name are empty; one that has either of them stays in
 * the list.
 */
const options = (items: unknown): Option[] =>
  listOf(items)
    .map((i) => ({ code: text(i.bm), name: text(i.mc) }))
    .filter((o) => o.code !== '' || o.name !== '');

/**
 * Returns a new object on each call, so `more` and `shownMore` never start out sharing one.
 */
const emptyMore = (): Record<MoreKey, string> => ({ qygmbm: '', ckrs: '', jysc: '' });

const PersonIcon = () => (
  <svg class="info-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
    <circle cx="8" cy="5" r="3" fill="currentColor" />
    <path d="M2 15c0-3.5 2.7-5.5 6-5.5s6 2 6 5.5z" fill="currentColor" />
  </svg>
);
const PhoneIcon = () => (
  <svg class="info-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
    <path
      d="M4 1.5 6.2 4 5 5.6c.8 1.9 2.6 3.6 4.4 4.4L11 8.8l2.5 2.2-1 2.8C7 13.5 2.5 9 2.2 3.5z"
      fill="currentColor"
    />
  </svg>
);

const SERVER_HICCUP = '哎呀，服务器开个小差(>,<)';
const BAD_PLACE = '机构地址信息有误，无法规划路线';
const BAD_ROUTE = '机构地址信息有误，无法导航';

/**
 * Runs again on each reload, so all the state below starts afresh; what must outlast a reload
 * lives in the store or in `rebuildWaiting`. Filters and views change signals and then call
 * `reloadView`, which loads whichever of map or list is showing.
 */
export function start(s: Screen) {
  // Ends the dialog that `rebuild` opened before the reload. On an ordinary opening there is no
  // entry and nothing happens.
  rebuildWaiting.get(s.window)?.close();
  rebuildWaiting.delete(s.window);

  // The position is read once and stays fixed for this run of the screen. A newly stored one takes
  // effect through `rebuild`, which reloads the screen so that these lines run again.
  const lngitude = s.store.text('lngitude');
  const latitude = s.store.text('latitude');
  const hasPosition = lngitude !== '' && latitude !== '';
  const viewType = signal<1 | 2>(1);
  // `keyword` is the text last searched and `typed` the text now in the field. Keeping them apart
  // lets half-typed text stay out of requests and lets `searchDone` see whether anything changed.
  const keyword = signal('');
  const typed = signal('');
  const serve = signal('');
  const city = signal('');
  const recommend = signal<Option>(SORTS[0] as Option);
  const distance = signal('');
  // The values the requests use. It is a plain variable, so changing it draws nothing; `shownMore`
  // is its copy for the panel, and the two must be changed together.
  let more = emptyMore();
  const shownMore = signal(emptyMore());
  const serveName = signal('服务类型');
  const cityHead = signal('服务区域');
  const distanceHead = signal('距离');
  const popup = signal<Popup>(null);
  const serviceTypes = signal<Option[]>([]);
  const areas = signal<Option[]>([]);
  const vocab = signal<Record<string, Option[]>>({});
  const suggestions = signal<string[]>([]);
  const info = signal<Loose | null>(null);
  let map: HostMap | null = null;
  // Number of the latest suggestion request. A reply whose own number is lower is out of date and
  // is dropped.
  let suggestSeq = 0;

  /** The search's fields; `fresh`: those of the screen as it starts again (stored position, no filter). */
  function fields(curPage: number, pageSize: number, fresh = false) {
    const none = emptyMore();
    // A fresh set has to equal what `mapLoad` sends right after a reload, since the request sent
    // ahead is matched with that one. A field added here needs its starting value in the fresh
    // branch too, or the two requests differ.
    const m = fresh ? none : more;
    return {
      curPage,
      pageSize,
      jd: fresh ? s.store.text('lngitude') : lngitude,
      wd: fresh ? s.store.text('latitude') : latitude,
      keyword: fresh ? '' : keyword.value,
      fwlx: fresh ? '' : serve.value,
      ssdq: fresh ? '' : city.value,
      order: fresh ? (SORTS[0] as Option).code : recommend.value.code,
      distance: fresh ? '' : distance.value,
      qygm: m.qygmbm,
      ckrs: m.ckrs,
      jysc: m.jysc,
      lmbm: '000100180001',
    };
  }

  // The list view's source, ten rows a page. It reads the filters when a page is loaded, so a
  // change of filter must start the list again from the first page, as `listLoad` does; otherwise
  // pages of two searches would mix.
  const list = new PagedList<Loose>(s, {
    async load(page) {
      // Each way of getting no page (no position, no reply, a code other than 1000) gives null;
      // only the last also shows the server's message.
      if (!hasPosition) return null;
      const r = await s.api.post('fjListData', fields(page, 10), { timeout: null, quiet: true });
      if (!r) return null;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return null;
      }
      return listPage<Loose>(r.data, page);
    },
  });

  // The old rows are cleared before the reload, so results of the former filter do not stand under
  // the new one while the request runs.
  function listLoad() {
    if (!hasPosition) return;
    list.clear();
    list.reload();
  }

  // Asks for one page of up to 50 companies and redraws all markers from it. Each early return
  // before the clearing leaves the markers and the open panel as they were, so a failed request
  // does not empty the map.
  async function mapLoad() {
    if (!hasPosition) return;
    const r = await s.api.post('fjListData', fields(1, 50), { timeout: null });
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const rows = listOf(recordOf(r.data).list);
    // Read after the request, because the map may have gone while it ran. The constant also keeps
    // its non-null type inside the callback below, which the outer variable would not.
    const m = map;
    if (!m) return;
    m.clearOverlays();
    rows.forEach((row, i) => {
      // Numbers follow the reply's order and start at 1: the row at index 0 is marked "1". The
      // same number leads the marker's title.
      const n = i + 1;
      m.addMarker({
        point: { lng: Number(row.dlwzjd), lat: Number(row.dlwzwd) },
        icon: COMPANY_MARKER,
        label: { text: String(n), ...labelStyle(n) },
        title: `${n} ${text(row.jgmc)}`,
        onTap: () => openInfo(row),
      });
    });
    const user: MapPoint = { lng: Number(lngitude), lat: Number(latitude) };
    m.addMarker({ point: user, icon: USER_MARKER, title: '我的位置' });
    // '1' is the mark `rebuild` leaves in the store to have the map centred on the user. It
    // becomes '2' after the drawing, so a later filter or search redraws the markers without
    // moving the map away from where the user dragged it.
    if (s.store.text('firstMap') === '1') {
      m.centerAndZoom(user, 18);
      m.panTo(user);
    }
    s.store.set('firstMap', '2');
    // The open panel may belong to a company that the new result no longer holds, so it closes
    // with the redraw.
    info.value = null;
  }

  // Loads just the visible view. The other one is brought up to date when the user switches to it,
  // since both switch buttons load.
  function reloadView() {
    if (viewType.value === 1) void mapLoad();
    else listLoad();
  }

  function openInfo(row: Loose) {
    info.value = row;
  }

  /** Reloads the screen centred on the user, once the position asked for (if any) is in. */
  function rebuild(title: string, position?: Promise<void>) {
    // The rebuilt screen's markers go out now (its identical request takes the reply), before the
    // dialog, which lays the screen out.
    const ahead = () => {
      // The fields are built when this runs, not when `rebuild` is called, so after a position
      // request they hold what the store has by then. Without both coordinates nothing is sent, as
      // `mapLoad` would send nothing either.
      const again = fields(1, 50, true);
      if (again.jd !== '' && again.wd !== '') sendAhead('fjListData', again, { timeout: null });
    };
    // With no position to wait for, the stored one is final and the request can leave at once.
    // Otherwise it waits until the promise has settled.
    if (!position) ahead();
    rebuildWaiting.set(s.window, s.host.dialogs.showWaiting(title));
    s.store.set('firstMap', '1');
    // A failed position is only logged and the chain goes on: the screen still reloads, with the
    // position already stored, and the new `start` closes the dialog.
    void (position ?? Promise.resolve())
      .catch((e) => console.warn('position:', e instanceof Error ? e.message : e))
      .then(() => {
        if (!s.alive()) return;
        if (position) ahead();
        s.reload();
      });
  }

  // Lets another part of the app have the map redrawn around the stored position; the device is
  // not asked here.
  s.on('refresh_map', () => rebuild('正在刷新位置'));

  // Fetches the choices of the service type, area and extra filters. Until the reply is in, or if
  // it fails, those lists stay empty while sort and distance work from their constants.
  async function initFilters() {
    const r = await s.api.post('getInitData', { lx: 'find', lmbm: '000100180003' }, { quiet: true });
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = recordOf(r.data);
    // The reply's entries follow a fixed '0' entry, which is how the user takes the filter off
    // again.
    serviceTypes.value = [{ code: '0', name: '全部' }, ...options(d.fwlxList)];
    areas.value = [{ code: '0', name: '全市' }, ...options(d.fwqyList)];
    // Keyed by the reply's own list names, so `vocab.value.ckrsList` holds the choices for `ckrs`;
    // `MorePanel` looks them up by `f.list`.
    vocab.value = Object.fromEntries(MORE.map((f) => [f.list, options(d[f.list])]));
  }

  async function suggest(value: string) {
    // Counted up even for an empty value, so clearing the field also discards a reply still on its
    // way. With "万" asked as 1 and "万象" as 2, a late answer to 1 finds the counter at 2 and is
    // ignored.
    const seq = ++suggestSeq;
    if (value === '') {
      suggestions.value = [];
      return;
    }
    const r = await s.api.post('findJgmc', {
      top: 10,
      jgmc: encodeURIComponent(value),
      lmbm: '000100180003',
    });
    if (seq !== suggestSeq || !r) return;
    if (r.code !== 1000) {
      s.toast(SERVER_HICCUP);
      return;
    }
    // Entries without a name are left out, as they would be blank rows in the suggestion list.
    suggestions.value = listOf(r.data)
      .map((i) => text(i.jgmc))
      .filter(Boolean);
  }

  let searchField: HTMLInputElement | null = null;
  // The one place where a search starts: Enter and a tapped suggestion both take the focus from
  // the field, and the blur calls this. A suggestion tapped while the field has no focus calls it
  // directly.
  function searchDone() {
    // Invalidates a suggestion request still running; its reply would otherwise open the list
    // again after the search.
    suggestSeq += 1;
    suggestions.value = [];
    // The text searched already (a chosen name, then the keyboard's enter) loads nothing again.
    if (typed.value === keyword.value) return;
    // Must be set before the reload, because `fields` reads the keyword from this signal.
    keyword.value = typed.value;
    reloadView();
  }

  // Stops unless the login gate lets the user through. The company's id is not part of the
  // opening; it follows as a `get_detail` event 50 ms later, aimed at the opened screen's name.
  function openCompany(row: Loose) {
    if (!s.loginGate('3')) return;
    s.tonext('page/find/find_organ_info');
    s.later(50, () => s.fire('page/find/find_organ_info', 'get_detail', { id: text(row.id) }));
  }

  // ---------------------------------------------------------------- directions

  async function route(row: Loose) {
    const name = text(row.jgmc);
    const lat = text(row.dlwzwd);
    const lng = text(row.dlwzjd);
    if (name === '' || lat === '' || lng === '') {
      s.toast(BAD_PLACE);
      return;
    }
    const android = s.host.device.info().os === 'android';
    // Texts and actions sit in one array, so the index the sheet returns fits both although the
    // list's length varies: on Android index 0 is the Amap entry, elsewhere it is Apple's map. An
    // index without an entry does nothing.
    const entries = [
      ...(android ? [] : [{ text: '用iPhone自带地图导航', go: () => toGMap(lat, lng) }]),
      { text: '用高德地图导航', go: () => toAMap(name, lat, lng, android) },
      { text: '用百度地图导航', go: () => toBMap(lat, lng, android) },
    ];
    const i = await s.actionSheet({ buttons: entries.map((e) => e.text), cancel: '取消' });
    if (!s.alive()) return;
    await entries[i]?.go();
  }

  const company = (lat: string, lng: string): MapPoint => ({ lng: Number(lng), lat: Number(lat) });
  // A missing coordinate becomes NaN because `Number('')` is 0, which would pass for a real point
  // on the equator or the prime meridian.
  const userPoint = (): MapPoint => ({
    lng: lngitude === '' ? Number.NaN : Number(lngitude),
    lat: latitude === '' ? Number.NaN : Number(latitude),
  });

  // Turns a failed conversion into null, so callers test the result instead of each catching the
  // error.
  async function gcj(p: MapPoint): Promise<MapPoint | null> {
    try {
      return await s.host.map.toGCJ02(p);
    } catch {
      return null;
    }
  }

  async function toGMap(lat: string, lng: string) {
    // Apple's map gets the destination alone, so this route works without a stored user position.
    const c = await gcj(company(lat, lng));
    if (!c) return s.toast(BAD_ROUTE);
    void s.host.system.openURI(`http://maps.apple.com/?daddr=${c.lat},${c.lng}`);
  }

  async function toAMap(name: string, lat: string, lng: string, android: boolean) {
    // Both ends are converted to GCJ-02, the system Amap works in. Start and destination must be
    // in the same system, or the route would be shifted at one end.
    const u = await gcj(userPoint());
    const c = await gcj(company(lat, lng));
    if (!u || !c || !s.alive()) return s.toast(BAD_ROUTE);
    // The name is a query value: "&", "#" or "=" in it must not end or split the address.
    const query =
      `sid=BGVIS1&slat=${u.lat}&slon=${u.lng}&sname=已选择的位置&did=BGVIS2&dlat=${c.lat}&dlon=${c.lng}` +
      `&dname=${encodeURIComponent(name)}&dev=0&t=0`;
    const uri = android
      ? `amapuri://route/plan/?${query}`
      : `iosamap://path?sourceApplication=${encodeURIComponent(appDisplayName)}&${query}`;
    void s.host.system.openURI(uri);
    s.later(500, () => s.toast('请先下载高德地图APP'));
  }

  // Needs no conversion: `coord_type=bd09ll` tells the app that the stored coordinates are in
  // Baidu's own system. Latitude comes before longitude in both pairs, the reverse of the order
  // used for `MapPoint`.
  function toBMap(lat: string, lng: string, android: boolean) {
    if (lngitude === '' || latitude === '' || lat === '' || lng === '') return s.toast(BAD_ROUTE);
    const common = `origin=${latitude},${lngitude}&destination=${lat},${lng}&coord_type=bd09ll&mode=driving`;
    const uri = android
      ? `baidumap://map/direction?region=${encodeURIComponent(cityName)}&${common}&src=andr.baidu.openAPIdemo`
      : `baidumap://map/direction?${common}&src=ios.baidu.openAPIdemo`;
    void s.host.system.openURI(uri);
    s.later(500, () => s.toast('请先下载百度地图APP'));
  }

  // ---------------------------------------------------------------- the map

  const mapRef = mapArea(
    s,
    {
      inertia: true,
      locate: {
        title: '定位',
        icon: LOCATE_PIN,
        offset: { x: 10, y: 120 },
        // The user asks for their position: the permission's sheet comes again after a "not now".
        onTap: () => rebuild('正在获取位置', getPosition('again')),
      },
    },
    (made) => {
      // Called with the map once it exists and with null when it has gone or could not be made.
      // The first load starts here because `mapLoad` needs a map to draw on.
      map = made;
      if (made) void mapLoad();
    },
  );

  void initFilters();

  // ---------------------------------------------------------------- views

  function FilterBar() {
    // The values are read from signals during rendering, so a picked filter changes its head
    // without further calls. The last head is fixed, since several values stand behind it.
    const heads: [Exclude<Popup, null>, string][] = [
      ['sort', recommend.value.name],
      ['type', serveName.value],
      ['area', cityHead.value],
      ['distance', distanceHead.value],
      ['more', '更多筛选'],
    ];
    return <FilterHeads heads={heads} open={popup} />;
  }

  function Entries(props: { items: Option[]; current: string; pick: (o: Option) => void; tall?: boolean }) {
    return (
      <FilterEntries
        {...props}
        open={popup}
        pick={(o: Option) => {
          // The caller's `pick` stores the choice first; the reload after it reads that signal, so
          // the other order would search with the old filter.
          props.pick(o);
          reloadView();
        }}
      />
    );
  }

  function MorePanel() {
    const values = shownMore.value;
    return (
      <div class="more-panel">
        {MORE.map((f) => (
          <MoreSelect
            key={f.key}
            label={f.label}
            value={values[f.key]}
            options={vocab.value[f.list] ?? []}
            onChange={(v) => {
              // Changes the values and the display but loads nothing; the search waits for the
              // apply button. The copy is a new object because a signal tells its readers of a
              // change only when it is given a different value.
              more = { ...more, [f.key]: v };
              shownMore.value = { ...more };
            }}
          />
        ))}
        <MoreButtons
          open={popup}
          reset={() => {
            // Empties the selects without loading; the results on screen stay until the user
            // applies.
            more = emptyMore();
            shownMore.value = emptyMore();
          }}
          apply={reloadView}
        />
      </div>
    );
  }

  function Popups() {
    const open = popup.value;
    if (!open) return null;
    // A chosen '0' shows the filter's title again: picking 全部 under distance gives the head 距离,
    // while 500 gives 500米以内.
    const headOf = (o: Option, empty: string) => (o.code === '0' ? empty : o.name);
    return (
      <FilterPopup open={popup}>
        {open === 'sort' && (
          <Entries items={SORTS} current={recommend.value.code} pick={(o) => (recommend.value = o)} />
        )}
        {open === 'type' && (
          <Entries
            tall
            items={serviceTypes.value}
            current={serve.value}
            pick={(o: Option) => {
              serve.value = o.code;
              serveName.value = headOf(o, '服务类型');
            }}
          />
        )}
        {open === 'area' && (
          <Entries
            tall
            items={areas.value}
            current={city.value}
            pick={(o: Option) => {
              city.value = o.code;
              cityHead.value = headOf(o, '服务区域');
            }}
          />
        )}
        {open === 'distance' && (
          <Entries
            items={DISTANCES}
            current={distance.value}
            pick={(o: Option) => {
              distance.value = o.code;
              distanceHead.value = headOf(o, '距离');
            }}
          />
        )}
        {open === 'more' && <MorePanel />}
      </FilterPopup>
    );
  }

  function Name(props: { row: Loose; class: string }) {
    return (
      <button type="button" class={props.class} onClick={() => openCompany(props.row)}>
        {text(props.row.jgmc)}
      </button>
    );
  }

  function InfoPanel() {
    // Reading the signal here makes the panel follow it: a tapped marker sets a row and opens it,
    // null closes it. Lines whose data is empty are left out.
    const row = info.value;
    if (!row) return null;
    const jydz = text(row.jydz);
    const fwflmc = text(row.fwflmc);
    const lxr = text(row.lxr);
    const lxdh = text(row.lxdh);
    return (
      <div class="info-panel" role="dialog" aria-label="机构信息">
        <Name row={row} class="info-name" />
        {jydz !== '' && (
          <p class="info-line">
            <span>{jydz}</span>
            <span class="info-km">{kmText(row.jl)}</span>
          </p>
        )}
        {fwflmc !== '' && <p class="info-line">{`服务项目：${fwflmc}`}</p>}
        {(lxr !== '' || lxdh !== '') && (
          <p class="info-line">
            <span>
              {lxr !== '' && (
                <span class="info-person">
                  <PersonIcon /> {lxr}
                </span>
              )}
            </span>
            <span>
              {lxdh !== '' && (
                <span class="info-phone">
                  <PhoneIcon /> {lxdh}
                </span>
              )}
            </span>
          </p>
        )}
        <button type="button" class="info-close" aria-label="关闭" onClick={() => (info.value = null)}>
          <Icon name="close" />
        </button>
        <button type="button" class="route-btn" onClick={() => void route(row)}>
          查路线
        </button>
      </div>
    );
  }

  function Row(props: { row: Loose }) {
    const { row } = props;
    return (
      <div class="near-row">
        <Name row={row} class="list-name" />
        <p>{text(row.jydz)}</p>
        <p>{`服务项目：${text(row.fwflmc)}`}</p>
        <button type="button" class="route-btn" onClick={() => void route(row)}>
          查路线
        </button>
      </div>
    );
  }

  // Map and list both stay on the page and are switched with `hidden`. Taking the map's element
  // away instead would run its ref with null, and `mapArea` would then destroy the map.
  s.render(() => (
    <div class="page nearby">
      <div class="nearby-top">
        <input
          ref={(el) => {
            searchField = el;
          }}
          aria-label="搜索"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          value={typed.value}
          onInput={(e) => {
            typed.value = (e.currentTarget as HTMLInputElement).value;
            void suggest(typed.value);
          }}
          onFocus={() => {
            // Leaving the field emptied the suggestions, so coming back to a field with text asks
            // for them again.
            if (typed.value !== '') void suggest(typed.value);
          }}
          onKeyDown={(e) => {
            // Enter only takes the focus away; the search itself runs in `onBlur`, so it is not
            // started twice.
            if (e.key === 'Enter') (e.currentTarget as HTMLInputElement).blur();
          }}
          onBlur={searchDone}
        />
        {viewType.value === 1 && (
          // Beside the search field, not over the map: it covers no marker, filter or suggestion.
          // While a company's panel is open it is gone, and its room stays so the field keeps its width.
          <div class={info.value ? 'map-buttons away' : 'map-buttons'}>
            {!info.value && (
              <button
                type="button"
                class="map-btn"
                onClick={() => {
                  // The list is loaded anew on each switch, because filters or keyword may have
                  // changed while the map was showing.
                  viewType.value = 2;
                  listLoad();
                }}
              >
                查路线
              </button>
            )}
          </div>
        )}
        {suggestions.value.length > 0 && (
          <ul class="suggest-list">
            {suggestions.value.map((name, i) => (
              <li key={`${i}-${name}`}>
                <button
                  type="button"
                  class="suggest-item"
                  // The field keeps its focus until the choice is in it.
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    typed.value = name;
                    // The field is written directly as well, so it shows the name at once and does
                    // not wait for the next render.
                    if (searchField) searchField.value = name;
                    suggestions.value = [];
                    // A focused field runs `searchDone` through its blur, an unfocused one would
                    // not, so each branch leads to exactly one call.
                    if (searchField && document.activeElement === searchField) searchField.blur();
                    else searchDone();
                  }}
                >
                  {name}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <FilterBar />
      <div class="nearby-body">
        <Popups />
        <div class={info.value ? 'nearby-map info-open' : 'nearby-map'} hidden={viewType.value !== 1}>
          <div class="map-area" ref={mapRef} />
          <InfoPanel />
        </div>
        <div class="nearby-list" hidden={viewType.value !== 2}>
          <div class="list-back">
            <button
              type="button"
              class="map-btn"
              onClick={() => {
                // Filters changed in the list view have not reached the markers yet, so the map
                // loads again on the way back.
                viewType.value = 1;
                void mapLoad();
              }}
            >
              返回地图
            </button>
          </div>
          <PagedListView
            list={list}
            hideListWhenEmpty
            empty={<NoData text="暂无数据" />}
            row={(r, i) => <Row key={`${text(r.id)}-${i}`} row={r} />}
          />
        </div>
      </div>
    </div>
  ));
}
