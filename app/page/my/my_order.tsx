/*
 * Lists the user's orders page by page under a row of status tabs and carries out the actions
 * offered on each order. A tab choice, the refresh_order event and a successful cancel or end of
 * service all go through reload, which empties the list and asks for page 1 again. The loader
 * reads the chosen group when it builds a request, so the group has to be set before the reload.
 * While a page is loading the tabs are locked, so the group can't change through them in the
 * middle of a request.
 */
import { signal } from '@preact/signals';
import type { OrderRow } from '../../../contract/orders';
import { badgeColor, STATUS_TABS, type StatusGroup } from '../../../contract/orders';
import { text } from '../../lib/format';
import { screenTitle } from '../../screens';
import { PagedListView } from '../../ui/paged_list';
import '../../styles/order.css';
import { LOGIN } from '../../lib/api';
import { notNull } from '../../lib/checks';
import {
  ACTION_LABEL,
  groupOfIndex,
  liveInText,
  type OrderAction,
  orderActions,
  orderIdOf,
} from '../../lib/orders';
import { PagedList, pageOf } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { Header, NoData } from '../../ui/ui';

/** The row body is a button that keeps the row's look: no button frame, fill or centring. */
const BODY_RESET = {
  display: 'block',
  width: '100%',
  margin: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  textAlign: 'left',
} as const;

/**
 * Null stands for a request without a reply, as opposed to a page that came with no rows.
 */
type Load = (page: number, mode: 'replace' | 'append') => Promise<{ rows: OrderRow[]; last: boolean } | null>;

/** A list whose pull-ups lock the status tabs until their page arrives. */
class OrderList extends PagedList<OrderRow> {
  constructor(
    s: Screen,
    load: Load,
    private readonly onPullUp: () => void,
  ) {
    super(s, {
      // The arrow touches `this` when a page is loaded, not while super() runs; before super()
      // returns, `this` is not bound and reading it would throw.
      load: async (page, mode) => {
        const result = await load(page, mode);
        // The empty-list notice follows every page received, appended ones too.
        if (result) this.empty.value = result.rows.length === 0;
        // A null result is passed on as it is and leaves the empty notice as the last received
        // page set it.
        return result;
      },
    });
  }

  override pullUp(): void {
    // The footer tells whether the base class really began a load. A pull that starts nothing, or
    // comes while the footer already says loading, must not lock the tabs, since no new reply
    // would follow to unlock them.
    const before = this.footer.value;
    super.pullUp();
    if (before !== 'loading' && this.footer.value === 'loading') this.onPullUp();
  }

  /** Page 1 into an empty list; whatever was under way is outdated. */
  restart(): void {
    this.clear();
    this.reload();
  }
}

export function start(s: Screen) {
  const group = signal<StatusGroup>(groupOfIndex(s.extras.index));
  const fwry = notNull(s.extras.fwry) ? String(s.extras.fwry) : '';
  // Locked at first, and again while a page loads; a failed load leaves them locked.
  const tabsEnabled = signal(false);
  // One flag for the whole list: while one order's cancel or end is being asked or sent, the same
  // buttons on other rows do nothing.
  let acting = false;

  const list = new OrderList(
    s,
    async (page) => {
      tabsEnabled.value = false;
      const r = await s.api.post(
        'getUserInfoList',
        {
          loginname: LOGIN,
          token: LOGIN,
          curPage: page,
          pageSize: 8,
          flbm: '',
          ddzt: group.value,
          fwry,
          lmbm: '00010023',
        },
        { login: true },
      );
      if (!r) return null;
      // A reply with a refusal code unlocks too; the code is not looked at here.
      tabsEnabled.value = true;
      return pageOf<OrderRow>(s, r, page);
    },
    () => {
      tabsEnabled.value = false;
    },
  );

  function reload() {
    list.restart();
  }

  function chooseTab(next: StatusGroup) {
    if (!tabsEnabled.value || next === group.value) return;
    // Set before reload, because the request takes ddzt from this signal.
    group.value = next;
    reload();
  }

  // This path does not look at the tab lock, so an event reloads even while a page is under way.
  s.on('refresh_order', () => reload());

  function run(action: OrderAction, row: OrderRow) {
    const id = orderIdOf(row.id);
    switch (action) {
      case 'ckxq':
        s.tonext1('page/my/my_order_detail', 'page/my/my_order_detail', 0, 0, { orderId: id });
        return;
      case 'xgdd':
      case 'cxyy':
        // Both fill the booking form from this order: the platform changes an order still waiting
        // (status 0) in place and books anew from any other.
        s.tonext1('page/find/order', 'page/find/order', 0, 0, { orderId: id });
        return;
      case 'qdht':
        // The contract and evaluation screens take the same order id under the name pjddid.
        s.tonext1('page/my/my_confirm_contract', 'page/my/my_confirm_contract', 0, 0, { pjddid: id });
        return;
      case 'pj':
        s.tonext1('page/my/my_evaluation', 'page/my/my_evaluation', 0, 0, { pjddid: id, type: 1 });
        return;
      case 'zjpj':
        s.tonext1('page/my/my_additional_evaluation', 'page/my/my_additional_evaluation', 0, 0, {
          pjddid: id,
        });
        return;
      case 'qxdd':
        // A refused cancel shows the platform's own message, while a refused end of service below
        // shows a fixed text.
        void change(id, '您确定要撤销订单吗？', 'doQxOrder', '000100230002', (r) =>
          r.code === 1000 ? '订单已取消' : r.msg,
        );
        return;
      case 'qdfw':
        void change(id, '您确定服务已结束了吗？', 'doQdfwjsOrder', '000100230003', (r) =>
          r.code === 1000 ? '操作成功' : '操作失败',
        );
        return;
    }
  }

  async function change(
    id: number | string,
    question: string,
    endpoint: 'doQxOrder' | 'doQdfwjsOrder',
    lmbm: string,
    toastOf: (r: { code: number; msg: string }) => string,
  ) {
    if (acting) return;
    acting = true;
    try {
      const choice = await s.confirm(question, '提示', ['确认', '取消']);
      // The answer is the index of the button: 0 is 确认, and anything else leaves without a
      // request.
      if (choice !== 0) return;
      const r = await s.api.post(endpoint, { id, loginname: LOGIN, token: LOGIN, lmbm }, { login: true });
      if (!r) return;
      s.toast(toastOf(r));
      if (r.code === 1000) reload();
    } finally {
      // Runs after the early returns and after a throw as well; otherwise one declined question
      // would block the later ones.
      acting = false;
    }
  }

  const Row = (row: OrderRow) => {
    const colour = badgeColor(row.ddzt);
    // Tapping the row body does the same as its ckxq button.
    const open = () => run('ckxq', row);
    return (
      <article class="order-row" key={text(row.id)} data-order={text(row.id)}>
        <button type="button" class="order-body" style={BODY_RESET} onClick={open}>
          <span class="order-head">
            <span class="order-type">{text(row.fwlxmc)}</span>
            <span class="live-tag">{liveInText(row.sfzj)}</span>
            <span class={colour ? `order-status status-${colour}` : 'order-status'}>{text(row.ddztmc)}</span>
          </span>
          <span class="order-line">
            <span class="order-label">下单时间：</span>
            {text(row.cjsj)}
          </span>
          <span class="order-line">
            <span class="order-label">服务时段：</span>
            {text(row.fwsjms)}
          </span>
          <span class="order-line">
            <span class="order-label">服务地址：</span>
            {text(row.fwdz)}
          </span>
        </button>
        <div class="order-actions">
          {orderActions(row.ddzt, row.kzp).map((a) => (
            <button
              type="button"
              key={a}
              class={a === 'ckxq' ? 'order-btn' : 'order-btn order-btn-main'}
              data-action={a}
              onClick={() => run(a, row)}
            >
              {ACTION_LABEL[a]}
            </button>
          ))}
        </div>
      </article>
    );
  };

  // aria-disabled only announces the lock: the tab buttons still receive clicks, and chooseTab
  // turns them away.
  s.render(() => (
    <div class="page my-order">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="status-tabs" role="tablist" aria-disabled={!tabsEnabled.value}>
        {STATUS_TABS.map((tab) => (
          <button
            type="button"
            role="tab"
            key={tab.group}
            aria-selected={tab.group === group.value}
            class={tab.group === group.value ? 'status-tab active' : 'status-tab'}
            onClick={() => chooseTab(tab.group)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <PagedListView list={list} row={Row} empty={<NoData />} hideListWhenEmpty listClass="order-rows" />
    </div>
  ));
}
