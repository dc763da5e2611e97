import { signal } from '@preact/signals';
import type {
  AssignStep,
  ContractFile,
  HistoryStep,
  OrderData,
  OrderHistoryData,
} from '../../../contract/orders';
import { type Loose, text } from '../../lib/format';
import { screenTitle } from '../../screens';
import '../../styles/order.css';
import '../../styles/order_detail.css';
import '../../ui/eval_styles.css';
import { LOGIN } from '../../lib/api';
import { common } from '../../lib/common';
import { mediaUrl } from '../../lib/media';
import { contractDownloadUrl, liveInText } from '../../lib/orders';
import type { Screen } from '../../lib/screen';
import {
  ContractFiles,
  evaluationPictures,
  Nothing,
  OrderFields,
  OwnEvaluation,
  PartyEvaluation,
  shownOwn,
} from '../../ui/order_view';
import { Header } from '../../ui/ui';

/** Design width and base size of this screen's scale. */
const DESIGN_WIDTH = 750;
const BASE_SIZE = 100;

/** Base size of this screen for a content width: width / 750 of 100 px, never above 100 px. */
export function scaledSize(width: number): number {
  // The ratio is clamped before scaling: 375 gives 0.5 and so 50 px, 1500 is cut to 1 and gives
  // 100 px, and a negative width gives 0. NaN and infinities would pass through or distort the
  // clamp, so they become 0 first.
  const p = Number.isFinite(width) ? Math.min(1, Math.max(0, width / DESIGN_WIDTH)) : 0;
  return p * BASE_SIZE;
}

type Marker = 'green' | 'blue' | 'grey' | 'orange';

export interface TimelineEntry {
  title: string;
  date: string;
  who: string;
  marker: Marker;
  /** The joining segments above and below the marker (all but the order's own entry). */
  joined: boolean;
}

/**
 * Both tables are keyed by the text form of lczt. A code that is not listed still leaves its step
 * in the timeline, with an empty title.
 */
const WORKER_TITLE: Record<string, string> = { '90': '人员不接单', '100': '人员接单' };
const COMPANY_TITLE: Record<string, string> = {
  '40': '机构不接单',
  '50': '消费者取消订单',
  '60': '机构取消订单',
  '70': '机构接单',
};

/** The history steps present, newest first, in their fixed order. */
export function timeline(h: OrderHistoryData): TimelineEntry[] {
  // Entries appear in the order they are pushed and nothing sorts them by date, so a new kind of
  // step must be inserted at its proper place among the calls below.
  const out: TimelineEntry[] = [];
  const step = (rec: HistoryStep | null | undefined, title: (r: HistoryStep) => string, marker: Marker) => {
    // An absent or malformed step adds no entry, and the steps around it keep their order.
    if (!rec || typeof rec !== 'object') return;
    out.push({ title: title(rec), date: text(rec.cjsj), who: text(rec.slrxm), marker, joined: true });
  };
  step(h.qdjslcxx, () => '服务结束', 'green');
  step(h.fwzlcxx, () => '人员打卡', 'blue');
  step(h.qdhtlcxx, () => '合同确定', 'green');
  step(h.schtlcxx, () => '合同上传', 'grey');
  step(h.ryjdlcxx, (r) => WORKER_TITLE[text(r.lczt)] ?? '', 'orange');
  step(h.jgjdlcxx, (r) => COMPANY_TITLE[text(r.lczt)] ?? '', 'orange');
  const item = h.item;
  // The order's own entry comes last and needs a numeric ddzt of at least 30: '30' passes, '20'
  // does not, and text that is no number becomes NaN and fails the comparison.
  if (item && typeof item === 'object' && text(item.ddzt) !== '' && Number(item.ddzt) >= 30)
    out.push({
      title: '提交订单',
      date: text(item.cjsj),
      who: text(item.xm),
      marker: 'green',
      joined: false,
    });
  return out;
}

/** A step of the service day: done with its time, or the one expected next. */
export interface DayStep {
  title: string;
  /** When it was done; empty for the next step. */
  time: string;
  next: boolean;
  /** The assignment's worker: name, picture path, and whether today is a service day. */
  worker?: { name: string; picture: string; today: boolean };
}

/** States of an order that has no service day: a draft, withdrawn, refused, cancelled. */
const NO_DAY = new Set([0, 10, 40, 50, 60]);

const present = (r: HistoryStep | null | undefined): r is HistoryStep => !!r && typeof r === 'object';

/**
 * The service day from the handling history, in its order: accepted, worker assigned, contract
 * uploaded, clocked in, service ended; the steps done with their times, then the next one
 * expected. Null for an order that has none (not placed yet, refused or cancelled).
 */
export function serviceDay(h: OrderHistoryData): DayStep[] | null {
  const ddzt = Number(h.item?.ddzt);
  if (!Number.isInteger(ddzt) || ddzt < 30 || NO_DAY.has(ddzt)) return null;
  const accepted = present(h.jgjdlcxx) && text(h.jgjdlcxx.lczt) === '70' ? h.jgjdlcxx : null;
  // A worker who turned the order down is no assignment: the company assigns again.
  const assigned: AssignStep | null = present(h.zplcxx) && ddzt !== 90 ? h.zplcxx : null;
  const steps: [string, string, HistoryStep | null][] = [
    ['机构接单', '等待机构接单', accepted],
    ['指派服务人员', '等待指派服务人员', assigned],
    ['合同上传', '等待上传合同', present(h.schtlcxx) ? h.schtlcxx : null],
    ['人员打卡', '等待服务人员打卡', present(h.fwzlcxx) ? h.fwzlcxx : null],
    ['服务结束', '等待确认服务结束', present(h.qdjslcxx) ? h.qdjslcxx : null],
  ];
  const out: DayStep[] = [];
  for (const [title, waiting, rec] of steps) {
    if (!rec) {
      out.push({ title: waiting, time: '', next: true });
      break;
    }
    const step: DayStep = { title, time: text(rec.cjsj), next: false };
    if (rec === assigned && assigned)
      step.worker = {
        name: text(assigned.ryxm),
        picture: text(assigned.ryzplj),
        today: text(assigned.jrfw) === '1',
      };
    out.push(step);
  }
  return out;
}

/**
 * The position of a label is the value held by the tab signal, and the panels in Tabs compare with
 * 0, 1 and 2. Reordering the labels means reordering the panels too.
 */
const TABS = ['操作历史', '合同信息', '评价信息'] as const;

/** The company's answer to the user's evaluation, under it, when there is one. */
function CompanyAnswer({ e }: { e: Loose }) {
  const answer = text(e.jghf);
  if (answer === '') return null;
  return (
    <div class="od-answer">
      <p class="od-answer-title">企业回复：</p>
      <p class="od-answer-text">{answer}</p>
      {text(e.jghfsj) !== '' && <p class="od-answer-time">{text(e.jghfsj)}</p>}
    </div>
  );
}

/** A part of the screen: on its way, shown, or not coming (refused or failed). */
type PartState = 'loading' | 'shown' | 'gone';

export function start(s: Screen) {
  const orderId = text(s.extras.orderId);
  const record = signal<OrderData | null>(null);
  const history = signal<OrderHistoryData | null>(null);
  const recordState = signal<PartState>('loading');
  const historyState = signal<PartState>('loading');
  const tab = signal(0);

  scaleToWindow(s);

  const mask = s.getMask();
  s.showMask(mask, '');
  s.later(common.delay_time, () => {
    void loadRecord();
    void loadHistory();
    // The screen shows at once and says it is loading; each part fills when its reply comes.
    s.closeMask(mask);
  });

  // Each reload outdates the replies of the one before: only the latest fills the screen.
  let recordLoad = 0;
  let historyLoad = 0;

  // The order moved (the user's order events): the screen asks again for what it shows.
  s.on('refresh_order', (d) => {
    const id = text(d.id);
    if (id !== '' && id !== orderId) return;
    void loadRecord();
    void loadHistory();
  });

  async function loadRecord() {
    const mine = ++recordLoad;
    const r = await s.api.post(
      'orderData',
      { loginname: LOGIN, token: LOGIN, id: orderId, lmbm: '00010024' },
      { login: true },
    );
    if (mine !== recordLoad) return;
    if (r?.code !== 1000) {
      // A refusal shows why; a failed request has had its toast.
      if (r) s.toast(r.msg);
      recordState.value = 'gone';
      return;
    }
    record.value = (r.data && typeof r.data === 'object' ? r.data : {}) as OrderData;
    recordState.value = 'shown';
  }

  async function loadHistory() {
    const mine = ++historyLoad;
    const r = await s.api.post(
      'orderHandHistory',
      { loginname: LOGIN, token: LOGIN, id: orderId },
      { login: true, headers: false },
    );
    if (mine !== historyLoad) return;
    if (r?.code !== 1000) {
      // A refusal shows why; a failed request has had its toast.
      if (r) s.toast(r.msg);
      historyState.value = 'gone';
      return;
    }
    history.value = (r.data && typeof r.data === 'object' ? r.data : {}) as OrderHistoryData;
    historyState.value = 'shown';
  }

  function download(file: ContractFile) {
    s.host.system.openDownload(contractDownloadUrl(file.id));
  }

  const media = {
    onPicture(index: number) {
      const urls = evaluationPictures(history.value?.customEvaluate).map(mediaUrl);
      if (urls.length) s.host.media.previewImages(urls, Math.min(index, urls.length - 1));
    },
    onVideo(video: string, cover: string) {
      s.host.media.playVideo(mediaUrl(video), cover ? mediaUrl(cover) : undefined);
    },
  };

  const OrderCard = () => {
    const o = record.value;
    if (!o) return null;
    const status = text(o.lcztmc);
    return (
      <section class="order-card od-card">
        <div class="order-card-head">
          <h2 class="order-card-title">{text(o.fwlxmc)}</h2>
          <span class="live-tag">{liveInText(o.sfzj)}</span>
          {status && <span class="od-status">{status}</span>}
        </div>
        <p class="order-no">订单号：{text(o.ddh)}</p>
        <OrderFields
          lines={[
            ['联系人：', o.lxr],
            ['服务时段：', o.fwsjms],
            ['服务地址：', o.fwdz],
            ['服务要求：', o.xqms],
            ['备注说明：', o.bz],
            ['提交时间：', o.cjsj],
            ['意向人员：', o.yxryxm, '暂无'],
            ['服务人员：', o.zpryxm, '暂无'],
          ]}
        />
      </section>
    );
  };

  const ServiceDay = () => {
    const h = history.value;
    const steps = h ? serviceDay(h) : null;
    if (!steps) return null;
    return (
      <section class="od-day" aria-labelledby="od-day-title">
        <h3 class="od-day-title" id="od-day-title">
          服务进度
        </h3>
        <ol class="od-day-steps">
          {steps.map((st) => (
            <li class={st.next ? 'od-day-step od-day-next' : 'od-day-step od-day-done'} key={st.title}>
              <span class="od-day-mark" aria-hidden="true" />
              <div class="od-day-what">
                <p class="od-day-name">
                  {st.next && <span class="od-day-tag">下一步</span>}
                  {st.title}
                </p>
                {st.worker && (
                  <div class="od-day-worker">
                    {st.worker.picture && (
                      <img class="od-day-avatar" src={mediaUrl(st.worker.picture)} alt="" />
                    )}
                    <span class="od-day-person">{st.worker.name}</span>
                    {st.worker.today && <span class="od-day-today">今日为您服务</span>}
                  </div>
                )}
                {st.time && <p class="od-day-time">{st.time}</p>}
              </div>
            </li>
          ))}
        </ol>
      </section>
    );
  };

  const History = () => {
    const h = history.value;
    if (!h) return null;
    const entries = timeline(h);
    if (!entries.length)
      return (
        <div class="od-timeline od-timeline-none">
          <Nothing />
        </div>
      );
    return (
      <ol class="od-timeline">
        {entries.map((e, i) => (
          <li class={`od-step${e.joined ? ' od-joined' : ''}`} key={i}>
            <span class="od-when">{e.date}</span>
            <span class={`od-marker od-${e.marker}`} aria-hidden="true" />
            <div class="od-what">
              <p class="od-title">{e.title}</p>
              <p class="od-who">{e.who}</p>
            </div>
          </li>
        ))}
      </ol>
    );
  };

  const Contract = () => {
    const h = history.value;
    if (!h) return null;
    const files = Array.isArray(h.contract) ? h.contract : [];
    return (
      <div class="od-contract">
        {files.length ? <ContractFiles files={files} onDownload={download} /> : <Nothing />}
      </div>
    );
  };

  const Evaluations = () => {
    const h = history.value;
    if (!h) return null;
    const own = shownOwn(h.customEvaluate) ? h.customEvaluate : null;
    const org = h.orgEvaluate && typeof h.orgEvaluate === 'object' ? h.orgEvaluate : null;
    const staff = h.staffEvaluate && typeof h.staffEvaluate === 'object' ? h.staffEvaluate : null;
    if (!own && !org && !staff) return <Nothing />;
    return (
      <div class="od-evaluations">
        {own && <OwnEvaluation e={own} media={media} />}
        {own && <CompanyAnswer e={own as unknown as Loose} />}
        {org && <PartyEvaluation kind="org" e={org} />}
        {staff && <PartyEvaluation kind="staff" e={staff} />}
      </div>
    );
  };

  const Tabs = () => (
    <>
      <div class="od-tabs" role="tablist">
        {TABS.map((label, i) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={tab.value === i}
            class={tab.value === i ? 'od-tab active' : 'od-tab'}
            onClick={() => {
              tab.value = i;
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div class="od-panel" role="tabpanel" hidden={tab.value !== 0}>
        <History />
      </div>
      <div class="od-panel" role="tabpanel" hidden={tab.value !== 1}>
        <Contract />
      </div>
      <div class="od-panel" role="tabpanel" hidden={tab.value !== 2}>
        <Evaluations />
      </div>
    </>
  );

  s.render(() => {
    const loading = recordState.value === 'loading' || historyState.value === 'loading';
    return (
      <div class="page od">
        <Header title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll">
          <OrderCard />
          {historyState.value === 'shown' && <ServiceDay />}
          {historyState.value === 'shown' && <Tabs />}
          {loading && <p class="nothing od-loading">正在加载...</p>}
          {!loading && recordState.value === 'gone' && historyState.value === 'gone' && <Nothing />}
        </div>
      </div>
    );
  });
}

/**
 * This screen alone scales with the window: its base size goes on its own window element with
 * the highest priority, and its styles size themselves from it.
 */
function scaleToWindow(s: Screen) {
  const el = s.window.element;
  const apply = () => {
    // A window not laid out yet (hidden while it loads) has no width: the page's stands in.
    const width = el.clientWidth || document.documentElement.clientWidth || document.body?.clientWidth || 0;
    const px = `${scaledSize(width)}px`;
    el.style.setProperty('font-size', px, 'important');
    el.style.setProperty('--od-rem', px);
    // The type also follows the reader's text size, as the other screens' does through rem.
    const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    el.style.setProperty('--od-text', String(root > 0 ? root / 16 : 1));
  };
  apply();
  let observer: ResizeObserver | null = null;
  const stop = () => {
    window.removeEventListener('resize', onResize);
    observer?.disconnect();
  };
  // A reloaded screen starts its own listener; this one ends with the screen that made it.
  const onResize = () => (s.alive() ? apply() : stop());
  window.addEventListener('resize', onResize);
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(onResize);
    observer.observe(el);
  }
  s.window.onClose(stop);
}
