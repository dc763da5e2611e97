/*
 * Shows one order with its contract files and lets the user confirm the contract. Opening puts up
 * a waiting dialog at once and requests the order after a short pause; the reply fills two signals
 * that the page draws from. Confirming sends the order id, and on success refreshes the bookings
 * screen and closes this one after the same pause. A busy flag keeps a second confirmation from
 * being sent meanwhile.
 */
import { signal } from '@preact/signals';
import type { ContractFile, ContractOrder, GetOrderInfoData } from '../../../contract/orders';
import { LOGIN } from '../../lib/api';
import { text } from '../../lib/format';
import { screenTitle } from '../../screens';
import '../../styles/form.css';
import '../../styles/order.css';
import { common } from '../../lib/common';
import { contractDownloadUrl } from '../../lib/orders';
import type { Screen } from '../../lib/screen';
import { ContractFiles, OrderFields } from '../../ui/order_view';
import { Header } from '../../ui/ui';

export function start(s: Screen) {
  // Turned into text once, so both requests send the same form of the id: 33 becomes "33".
  const pjddid = text(s.extras.pjddid);
  const order = signal<ContractOrder | null>(null);
  const files = signal<ContractFile[]>([]);
  // A plain variable is enough, because nothing drawn depends on it.
  let busy = false;

  const mask = s.getMask();
  // Shown before the pause starts, so the user sees the wait from the moment of opening. The same
  // mask then goes to the request in load.
  s.showMask(mask, '');
  s.later(common.delay_time, () => void load());

  async function load() {
    const r = await s.api.post(
      'getOrderInfo',
      { loginname: LOGIN, id: pjddid, token: LOGIN, lmbm: '00010025' },
      { login: true, mask },
    );
    // Without a reply object the order stays null and the page keeps its empty fields.
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    // A reply may succeed and still have null or malformed data. Falling back to empty values lets
    // the page draw without a check on each field.
    const data = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<GetOrderInfoData>;
    // The empty object is not the same as null: the page counts it as a loaded order and shows 暂无
    // for the two staff lines.
    order.value = data.obj && typeof data.obj === 'object' ? data.obj : ({} as ContractOrder);
    files.value = Array.isArray(data.fjList) ? data.fjList : [];
  }

  async function confirm() {
    if (busy) return;
    // Set before the first await; otherwise a quick second tap would pass the check above.
    busy = true;
    let done = false;
    try {
      const waiting = s.getMask();
      s.showMask(waiting, '正在提交');
      const r = await s.api.post(
        'doqdHt',
        { id: pjddid, loginname: LOGIN, token: LOGIN },
        { login: true, mask: waiting, headers: false },
      );
      if (!r) return;
      if (r.code !== 1000) {
        // A fixed text on purpose of this branch: the server's message is not used, unlike in
        // load.
        s.toast('操作失败');
        return;
      }
      s.toast('操作成功');
      // Marked before the delayed close is scheduled, so that the finally block leaves busy set
      // during the 400 ms in which the button is still on the page.
      done = true;
      s.later(common.delay_time, () => {
        // Fired before this screen is closed, so the bookings are told to reload first.
        s.fire('page/my/my_order', 'refresh_order');
        s.hide('none');
        s.close('none');
      });
    } finally {
      // After a success the screen is going: further taps send nothing.
      if (!done) busy = false;
    }
  }

  function download(file: ContractFile) {
    s.host.system.openDownload(contractDownloadUrl(file.id));
  }

  s.render(() => {
    // Null until the load succeeds. The staff lines use that to stay blank while waiting and to
    // say 暂无 only once an order is there.
    const o = order.value;
    return (
      <div class="page contract-page">
        <Header title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll">
          <section class="order-card">
            <div class="order-card-head">
              <h2 class="order-card-title">{text(o?.fwlxmc)}</h2>
              {o && Number(o.sfzj) === 1 && <span class="live-tag">住家</span>}
            </div>
            <OrderFields
              lines={[
                ['联系人：', o?.lxr],
                ['服务时段：', o?.fwsjms],
                ['服务地址：', o?.fwdz],
                ['服务要求：', o?.xqms],
                ['备注说明：', o?.bz],
                ['提交时间：', o?.cjsj],
                ['意向人员：', o?.yxcyryxm, o ? '暂无' : ''],
                ['服务人员：', o?.zpcyryxm, o ? '暂无' : ''],
              ]}
            />
          </section>
          <section class="contract-section">
            <h2>合同信息</h2>
            <ContractFiles files={files.value} onDownload={download} />
          </section>
        </div>
        <div class="form-submit-bar">
          <button type="button" class="submit-btn" onClick={() => void confirm()}>
            确认合同
          </button>
        </div>
      </div>
    );
  });
}
