// The find tab: companies or workers page by page, with search, sort, service type, area and the
// more-filters panel; a row leads to the preloaded detail screens.

import { signal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { MARKS, mark } from '../../../contract/marks';
import type { RequestFields } from '../../lib/api';
import { type Loose, listOf, recordOf, text } from '../../lib/format';
import { listPage, PagedList } from '../../lib/paged';
import type { EventDetail, Screen } from '../../lib/screen';
import { FilterEntries, FilterHeads, FilterPopup, MoreButtons, MoreSelect } from '../../ui/filters';
import { PagedListView } from '../../ui/paged_list';
import { recordAhead } from '../../ui/record_requests';
import { CompanyRow, WorkerRow } from '../../ui/rows';
import { NoData } from '../../ui/ui';
import '../../styles/find.css';

/**
 * '1' lists companies and '2' lists workers. The value is sent as `type` and also picks the sorts,
 * the filters shown, the row component and the detail screen.
 */
type ListType = '1' | '2';

interface Option {
  code: string;
  name: string;
}

/**
 * The codes are reused between the two lists with different meanings: '2' is the card level for
 * workers but the number of good ratings for companies. A chosen sort therefore can't be carried
 * over to the other list, and initFilters puts it back to the '' entry that opens both arrays.
 */
export const SORTS: Record<ListType, Option[]> = {
  '2': [
    { code: '', name: '智能排序' },
    { code: '2', name: '家政卡等级' },
    { code: '3', name: '工作年限' },
    { code: '4', name: '服务次数' },
    { code: '5', name: '好评量' },
    { code: '6', name: '年龄' },
  ],
  '1': [
    { code: '', name: '智能排序' },
    { code: '2', name: '好评数' },
    { code: '3', name: '持卡人数' },
    { code: '4', name: '经营时长' },
    { code: '5', name: '企业规模' },
  ],
};

/** The selects of the more-filters panel: label, request field, vocabulary, list types shown. */
export const MORE_FILTERS = [
  { label: '家政卡等级', field: 'jzkjbbm', list: 'jzkjbList', types: ['2'] },
  { label: '企业规模', field: 'qygmbm', list: 'qygmList', types: ['1', '2'] },
  { label: '工作年限', field: 'cysj', list: 'gznxList', types: ['2'] },
  { label: '学历', field: 'whcdbm', list: 'xlList', types: ['2'] },
  { label: '普通话能力', field: 'pthbm', list: 'pthList', types: ['2'] },
  { label: '年龄', field: 'nl', list: 'nldList', types: ['2'] },
  { label: '户口所在地', field: 'jgbm', list: 'jgList', types: ['2'] },
  { label: '持卡人数', field: 'ckrs', list: 'ckrsList', types: ['1'] },
  { label: '经营时长', field: 'jysc', list: 'jyscList', types: ['1'] },
] as const;

/**
 * Derived from the table through `as const`, so a new row there widens the union and gets its key
 * in emptyFilters. listFields names its fields by hand, so a new one must be added there too
 * before it is sent.
 */
type FilterField = (typeof MORE_FILTERS)[number]['field'];
type Popup = 'sort' | 'type' | 'area' | 'more' | null;

/**
 * Gives '' for each field of the table, the value sent while nothing is chosen. The cast is needed
 * because Object.fromEntries loses the exact key names.
 */
const emptyFilters = (): Record<FilterField, string> =>
  Object.fromEntries(MORE_FILTERS.map((f) => [f.field, ''])) as Record<FilterField, string>;

/** A row together with the list type it was built for. */
interface Row {
  /**
   * Kept with the row so that drawing and tapping agree on the kind even after listType has moved
   * on.
   */
  type: ListType;
  data: Loose;
}

/**
 * Turns server items with `bm` and `mc` into options. An item is dropped only when both are empty;
 * one with a code but no name stays.
 */
const options = (items: unknown): Option[] =>
  listOf(items)
    .map((i) => ({ code: text(i.bm), name: text(i.mc) }))
    .filter((o) => o.code !== '' || o.name !== '');

export function start(s: Screen) {
  const listType = signal<ListType>('1');
  const keyword = signal('');
  const sort = signal<Option>({ code: '', name: '智能排序' });
  const serviceCode = signal('');
  const serviceName = signal('服务类型');
  const areaCode = signal('');
  const areaName = signal('服务区域');
  const onlyFree = signal(false);
  // A plain variable, not a signal: it is read only when a request is built, so changing it
  // redraws nothing.
  let filters = emptyFilters();
  // What each select shows; a refill shows "全部" again while the chosen values stay.
  const shown = signal(emptyFilters());
  const popup = signal<Popup>(null);
  const serviceTypes = signal<Option[]>([]);
  const areas = signal<Option[]>([]);
  const vocab = signal<Record<string, Option[]>>({});
  // Set by the input's ref and null until the first render, so its users check for null.
  let searchField: HTMLInputElement | null = null;

  // Handed to PagedList, which calls `load` with a page number. A missing reply and a refusal both
  // return null, but only the refusal is toasted here.
  const listOptions = {
    async load(page: number) {
      const type = listType.value;
      const r = await s.api.post('ZhaoListData', listFields(page, type));
      if (!r) return null;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return null;
      }
      // Rows follow the list type current when the reply arrives.
      const now = listType.value;
      // Taken once the reply is accepted and before its rows are read. Its counterpart is the
      // findRows mark in Rendered.
      mark(MARKS.findReply);
      const { rows, last } = listPage<Loose>(r.data, page);
      return { rows: rows.map((data) => ({ type: now, data })), last };
    },
  };
  const list = new PagedList<Row>(s, listOptions);

  // Reads the search, sort and filters at the moment of the call, so a later page goes out with
  // whatever is set by then. `fwzt` is '0' with the switch on and '' with it off.
  function listFields(page: number, type: ListType): RequestFields<'ZhaoListData'> {
    return {
      curPage: page,
      pageSize: 6,
      type,
      keyword: keyword.value,
      fwlx: serviceCode.value,
      ssdq: areaCode.value,
      order: sort.value.code,
      jzkjbbm: filters.jzkjbbm,
      qygmbm: filters.qygmbm,
      cysj: filters.cysj,
      whcdbm: filters.whcdbm,
      pthbm: filters.pthbm,
      nl: filters.nl,
      jgbm: filters.jgbm,
      ckrs: filters.ckrs,
      jysc: filters.jysc,
      fwzt: onlyFree.value ? '0' : '',
      jd: s.store.text('lngitude'),
      wd: s.store.text('latitude'),
      lmbm: '000100130001',
      userType: 1,
    };
  }

  // The sort is reset before the first await, so it has already happened when the caller goes on.
  // The find_list handler relies on this: its reload, right after this call, sends an empty
  // `order`.
  async function initFilters() {
    sort.value = { code: '', name: '智能排序' };
    const r = await s.api.post('getInitData', { lx: 'find', lmbm: '000100130003' });
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = recordOf(r.data);
    // The server's lists have no entry for "everything", so one with code '0' goes in front.
    // Picking it sends '0', while an untouched filter sends ''.
    serviceTypes.value = [{ code: '0', name: '全部' }, ...options(d.fwlxList)];
    areas.value = [{ code: '0', name: '全市' }, ...options(d.fwqyList)];
    // Keyed by the table's `list` name, which is also the name in the reply. MorePanel falls back
    // to an empty array until this has arrived.
    vocab.value = Object.fromEntries(MORE_FILTERS.map((f) => [f.list, options(d[f.list])]));
    shown.value = emptyFilters();
  }

  function reload() {
    list.reload();
  }

  const toTop = () => s.window.scrollToTop(0);

  // Carries a search text, a list type or both. With a text but no valid type it only fills and
  // focuses the field, and the reload comes from the field's blur handler.
  s.on('find_list', (d: EventDetail) => {
    const type = text(d.type);
    const search = text(d.search);
    if (search !== '') {
      keyword.value = search;
      if (searchField) searchField.value = search;
      // The search box selects this tab right after firing: the field is focused once the tab
      // shows (a hidden window takes no focus) and once it is drawn (an event queued before the
      // first showing arrives before the first render).
      s.later(0, () => searchField?.focus());
    }
    if (type !== '1' && type !== '2') return;
    // Must precede reload, because `load` reads the list type from this signal.
    listType.value = type;
    popup.value = null;
    toTop();
    void initFilters();
    reload();
  });

  // Sets the service type from outside and reloads. List type, keyword, area and sort stay as they
  // are; an empty name brings back the neutral label.
  s.on('find_refresh', (d: EventDetail) => {
    toTop();
    serviceCode.value = text(d.serve);
    serviceName.value = text(d.serve_name) || '服务类型';
    popup.value = null;
    reload();
  });

  // The detail screens are made once, hidden, and refilled for every row.
  s.preload('page/find/find_person_info');
  s.preload('page/find/find_organ_info');
  void initFilters();

  // Stops when the login gate says no. The kind comes from the row, not from listType. The event
  // is fired before the screen is shown, so the refill has begun by the time it appears.
  function openRow(row: Row) {
    if (!s.loginGate('1')) return;
    const id = row.data.id ?? '';
    s.later(50, () => {
      if (row.type === '1') {
        s.fire('page/find/find_organ_info', 'get_detail', { id: text(id) });
        s.show('page/find/find_organ_info');
      } else {
        s.fire('page/find/find_person_info', 'get_detail', { id: text(id), sfzhm: text(row.data.sfzhm) });
        s.show('page/find/find_person_info');
      }
    });
    // The record goes out now, the event after the timer (set first, so that it keeps its time).
    recordAhead(row.type === '1' ? { company: text(id) } : { worker: text(id), sfzhm: text(row.data.sfzhm) });
  }

  const chosen = () => ({ code: serviceCode.value, name: serviceName.value });

  // Reads the signals while rendering, so a head changes its label as soon as a choice is made.
  // `null` is excluded from the keys because it stands for no open popup.
  function FilterBar() {
    const heads: [Exclude<Popup, null>, string][] = [
      ['sort', sort.value.name],
      ['type', serviceName.value],
      ['area', areaName.value],
      ['more', '更多筛选'],
    ];
    return <FilterHeads heads={heads} open={popup} />;
  }

  function Entries(props: { items: Option[]; current: string; pick: (o: Option) => void; tall?: boolean }) {
    return <FilterEntries {...props} open={popup} pick={props.pick} />;
  }

  // Changes here start no request by themselves; the list reloads when the apply button calls
  // reload.
  function MorePanel() {
    const type = listType.value;
    const values = shown.value;
    return (
      <div class="more-panel">
        <label class="more-row" hidden={type !== '2'}>
          <span class="more-label">只看可雇用</span>
          <input
            type="checkbox"
            role="switch"
            class="switch"
            aria-checked={onlyFree.value}
            checked={onlyFree.value}
            onChange={(e) => {
              onlyFree.value = (e.currentTarget as HTMLInputElement).checked;
            }}
          />
        </label>
        {MORE_FILTERS.map((f) => (
          <MoreSelect
            key={f.field}
            label={f.label}
            hidden={!(f.types as readonly string[]).includes(type)}
            value={values[f.field]}
            options={vocab.value[f.list] ?? []}
            onChange={(v) => {
              // Both copies change together: `filters` feeds the next request and `shown` the
              // selects. `shown` gets a new object because a signal notifies only when its value
              // is replaced, not when a field inside it changes.
              filters = { ...filters, [f.field]: v };
              shown.value = { ...shown.value, [f.field]: v };
            }}
          />
        ))}
        <MoreButtons
          open={popup}
          reset={() => {
            // Clears the choices of both copies and the switch, and leaves the reload to the apply
            // button.
            filters = emptyFilters();
            shown.value = emptyFilters();
            onlyFree.value = false;
          }}
          apply={reload}
        />
      </div>
    );
  }

  // One signal holds the open popup's name, so two can't be open together, and closing removes the
  // content from the tree.
  function Popups() {
    const open = popup.value;
    if (!open) return null;
    return (
      <FilterPopup open={popup}>
        {open === 'sort' && (
          <Entries
            items={SORTS[listType.value]}
            current={sort.value.code}
            pick={(o) => {
              // The whole option is kept, since the head shows its name and the request sends its
              // code.
              sort.value = o;
              reload();
            }}
          />
        )}
        {open === 'type' && (
          <Entries
            tall
            items={serviceTypes.value}
            current={serviceCode.value}
            pick={(o) => {
              serviceCode.value = o.code;
              // Code '0' puts the neutral label back on the head, while the code itself is kept
              // and passed as `current`, so the "全部" entry is the chosen one.
              serviceName.value = o.code === '0' ? '服务类型' : o.name;
              reload();
            }}
          />
        )}
        {open === 'area' && (
          <Entries
            tall
            items={areas.value}
            current={areaCode.value}
            pick={(o) => {
              areaCode.value = o.code;
              areaName.value = o.code === '0' ? '服务区域' : o.name;
              reload();
            }}
          />
        )}
        {open === 'more' && <MorePanel />}
      </FilterPopup>
    );
  }

  /** Marks when a page of rows is in the document and laid out (the bench reads it). */
  function Rendered() {
    const count = list.rows.value.length;
    const ref = useRef<HTMLSpanElement>(null);
    // Runs after the DOM is updated and before the paint. It depends on the count: going from 6 to
    // 12 rows marks again, while a render that still has 6 does not.
    useLayoutEffect(() => {
      if (count === 0) return;
      // Reading offsetHeight forces the layout now, so the mark includes its cost and not just the
      // insertion of the rows.
      void ref.current?.parentElement?.offsetHeight;
      mark(MARKS.findRows);
    }, [count]);
    return <span ref={ref} hidden />;
  }

  // Row keys join a letter for the kind, the id and the position, so a record that turns up on two
  // pages still gets two distinct keys.
  s.render(() => (
    <div class="page find-list">
      <div class="find-search">
        <input
          ref={(el) => {
            searchField = el;
          }}
          aria-label="搜索"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          value={keyword.value}
          onInput={(e) => {
            // Typing only stores the keyword; no request goes out per keystroke.
            keyword.value = (e.currentTarget as HTMLInputElement).value;
          }}
          onKeyDown={(e) => {
            // Enter just leaves the field, and the blur handler does the reload. Calling reload
            // here as well would start it twice.
            if (e.key === 'Enter') (e.currentTarget as HTMLInputElement).blur();
          }}
          onBlur={() => reload()}
        />
      </div>
      <FilterBar />
      <div class="find-body">
        <Rendered />
        <Popups />
        <PagedListView
          list={list}
          hideListWhenEmpty
          empty={<NoData text="暂无数据" />}
          row={(r, i) =>
            r.type === '1' ? (
              <CompanyRow
                key={`c${text(r.data.id)}-${i}`}
                row={r.data}
                chosen={chosen()}
                onTap={() => openRow(r)}
              />
            ) : (
              <WorkerRow
                key={`w${text(r.data.id)}-${i}`}
                row={r.data}
                chosen={chosen()}
                onTap={() => openRow(r)}
              />
            )
          }
        />
      </div>
    </div>
  ));
}
