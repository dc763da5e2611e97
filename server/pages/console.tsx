// The company console's pages, rendered from JSX: the login form, the order list with its tabs,
// search and quick actions, the order detail with its steps and actions, and the confirm step of a
// refusal or cancellation. Every form carries the form token `_csrf`. The styles and the script are
// files of their own (server/console/web/): the list and the detail load the live count, which
// counts the orders that changed since the page was drawn.
import type { ComponentChildren } from 'preact';
import { badgeColor } from '../../contract/orders';
import type { ConsoleUser } from '../console/accounts';
import { REASON_LABELS, REASON_MAX } from '../console/act';
import { assetHref } from '../console/assets';
import { type ConsoleVerb, VERB_LABELS } from '../console/verbs';
import { type GroupKey, type OrderDetail, type OrderSummary, STATUS_GROUPS } from '../domain/console_orders';
import { STATUS_NAMES } from '../domain/orders';
import { renderPage } from './render';

/**
 * Token writes its hidden input under this name, so the code that checks a posted form has to read
 * the same one.
 */
export const CSRF_FIELD = '_csrf';

/**
 * One message about an action just taken; `ok` picks the green or red styling class in FlashNote.
 */
export interface Flash {
  ok: boolean;
  msg: string;
}

/** The list's filter, search, order and page. */
export interface ListState {
  /**
   * A tab of the list; null stands for the tab of all orders.
   */
  g: GroupKey | null;
  /**
   * A single status code, or null for any. It is tested against null rather than for truth, so a
   * code of 0 would still count as a filter.
   */
  zt: number | null;
  q: string;
  sort: 'new' | 'changed';
  /**
   * Counts from 1. Page 1 is the default and is left out of links.
   */
  page: number;
}

/** The list state as a query text, its defaults left out: "g=todo&q=...&page=2". */
export function listQuery(s: ListState): string {
  const q = new URLSearchParams();
  if (s.g) q.set('g', s.g);
  if (s.zt !== null) q.set('zt', String(s.zt));
  if (s.q) q.set('q', s.q);
  if (s.sort !== 'new') q.set('sort', s.sort);
  if (s.page > 1) q.set('page', String(s.page));
  return q.toString();
}

/**
 * The empty query is handled apart so that the plain list is "/console", with no trailing question
 * mark.
 */
const listHref = (s: ListState) => {
  const q = listQuery(s);
  return q ? `/console?${q}` : '/console';
};

/** An order's detail, leading back to the list as it was. */
const detailHref = (id: number, back: ListState) => {
  const q = listQuery(back);
  return `/console/orders/${id}${q ? `?back=${encodeURIComponent(q)}` : ''}`;
};

/**
 * What a page needs for the live count. Passing it makes Layout load live.js, write the data
 * attributes on the body and add the hidden notice; a page without it gets none of these.
 */
interface Live {
  /**
   * The point from which changes count, handed to the script as `data-since`.
   */
  since: string;
  /**
   * Narrows the page to one order, as `data-order`. The list leaves it out, and then the attribute
   * is not written.
   */
  order?: number;
  /** This page again, drawn anew. */
  href: string;
}

/**
 * The frame shared by the console's pages. Without a user, as on the login page, the navigation
 * and the logout form are left out. A user whose companyId is null is the operator and gets the
 * extra link to personal information. The `csrf` given here serves the logout form alone, so a
 * page that posts a form of its own must place a Token in it too.
 */
export function Layout(props: {
  title: string;
  csrf: string;
  user?: ConsoleUser | null;
  live?: Live;
  children: ComponentChildren;
}) {
  const { user, live } = props;
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{props.title}</title>
        <link rel="stylesheet" href={assetHref('console.css')} />
        {live ? <script src={assetHref('live.js')} defer /> : null}
      </head>
      <body data-since={live?.since} data-order={live?.order ? String(live.order) : undefined}>
        <header>
          <h1>
            <a href="/console">Tavoli 企业控制台</a>
          </h1>
          {user ? (
            <>
              <nav class="console-nav">
                <a href="/console">订单</a> <a href="/console/chat">在线沟通</a>{' '}
                <a href="/console/cards">家政卡</a>{' '}
                <a href="/console/account">{user.companyId === null ? '企业与账号' : '账号'}</a>
                {user.companyId === null ? (
                  <>
                    {' '}
                    <a href="/console/privacy">个人信息</a>
                  </>
                ) : null}
              </nav>
              <span class="who">
                {user.label} · {user.loginName}
              </span>
              <form method="post" action="/console/logout">
                <Token csrf={props.csrf} />
                <button type="submit" class="plain">
                  退出
                </button>
              </form>
            </>
          ) : null}
        </header>
        <main>
          {live ? (
            <div class="live" id="live" hidden>
              <span id="live-text">有订单新增或变化</span>
              <a href={live.href}>刷新</a>
            </div>
          ) : null}
          {props.children}
        </main>
      </body>
    </html>
  );
}

/**
 * Belongs inside each form that posts. The search form of the list uses GET and goes without it,
 * which keeps the token out of the address.
 */
export const Token = ({ csrf }: { csrf: string }) => <input type="hidden" name={CSRF_FIELD} value={csrf} />;

/** Where a form came from, so that the answer leads back there with the list as it was. */
const Back = ({ back, from }: { back: ListState; from: 'list' | 'detail' }) => (
  <>
    <input type="hidden" name="back" value={listQuery(back)} />
    <input type="hidden" name="from" value={from} />
  </>
);

/**
 * Draws nothing when there is no flash, so pages can place it unconditionally.
 */
export const FlashNote = ({ flash }: { flash: Flash | undefined }) =>
  flash ? <div class={`flash ${flash.ok ? 'ok' : 'err'}`}>{flash.msg}</div> : null;

/** A page of one message: the console closed, an order not found, a form refused. */
export function messagePage(title: string, message: string, csrf: string, user?: ConsoleUser | null): string {
  // With `user` left out, Layout draws the bare header, so this also serves someone who is not
  // signed in.
  return renderPage(
    <Layout title={title} csrf={csrf} user={user}>
      <div class="card">
        {message} <a href="/console">返回控制台</a>
      </div>
    </Layout>,
  );
}

/**
 * After a failed attempt the login name is filled in again and the focus moves to the password;
 * with an empty name the focus starts on the name. The two autofocus conditions are opposites, so
 * exactly one field has it. The password is not sent back to the page.
 */
export function loginPage(csrf: string, error = '', loginName = ''): string {
  return renderPage(
    <Layout title="登录 - 控制台" csrf={csrf}>
      <div class="card login">
        <form method="post" action="/console/login">
          <h2>企业控制台</h2>
          {error ? <div class="flash err">{error}</div> : null}
          <Token csrf={csrf} />
          <label>
            登录名
            <input
              name="login"
              value={loginName}
              autocomplete="username"
              maxlength={40}
              required
              autofocus={!loginName}
            />
          </label>
          <label>
            密码
            <input
              type="password"
              name="password"
              autocomplete="current-password"
              required
              autofocus={!!loginName}
            />
          </label>
          <button type="submit">登录</button>
          <p class="muted small">
            企业员工以本企业的账号（org企业编号）登录，只处理本企业的订单，密码由平台运营发放；平台运营账号可处理全部订单。
          </p>
        </form>
      </div>
    </Layout>,
  );
}

/**
 * A status for which badgeColor gives nothing gets no colour class and keeps the plain `badge`
 * look.
 */
const badgeClass = (ddzt: number) => {
  const colour = badgeColor(ddzt);
  return colour ? `b-${colour}` : '';
};

/**
 * Shows the status name, with the numeric code in the tooltip. The detail page passes its
 * OrderDetail here as well.
 */
const Badge = ({ o }: { o: OrderSummary }) => (
  <span class={`badge ${badgeClass(o.ddzt)}`} title={`状态 ${o.ddzt}`}>
    {o.ddztmc}
  </span>
);

/**
 * Drawn in this order as the options of the score, with none marked as selected, so the browser
 * starts on the first, 5. The options have no value of their own, so the text is what gets posted,
 * such as "4.5".
 */
const SCORES = [5, 4.5, 4, 3.5, 3, 2.5, 2, 1.5, 1];

const confirmHref = (o: OrderSummary, verb: ConsoleVerb, back: ListState, from: 'list' | 'detail') => {
  const q = new URLSearchParams();
  if (from === 'list') q.set('from', 'list');
  const b = listQuery(back);
  if (b) q.set('back', b);
  const text = q.toString();
  return `/console/orders/${o.id}/${verb}${text ? `?${text}` : ''}`;
};

/**
 * The control for one action on one order. The cases are tried from top to bottom and the first
 * match returns, so their order matters: actions that need a reason become a link wherever they
 * are shown, then the larger forms become a link when drawn in the list, and what remains is drawn
 * as a form. A new action with no case of its own ends up as the single button at the bottom.
 */
function VerbForm(props: {
  o: OrderSummary;
  verb: ConsoleVerb;
  csrf: string;
  back: ListState;
  from: 'list' | 'detail';
  /**
   * The people who can be assigned. The list does not pass them and does not need to, because
   * `assign` turns into a link there before they are read.
   */
  workers?: { id: number; ptxsxm: string; fwzt: number }[];
}) {
  const { o, verb, csrf, workers, back, from } = props;
  // The confirm link opens this same path with GET, while the forms here and the one on the
  // confirm page post to it.
  const action = `/console/orders/${encodeURIComponent(String(o.id))}/${verb}`;
  const label = VERB_LABELS[verb];
  // A refusal or cancellation goes through its confirm step, which asks for the reason.
  if (verb in REASON_LABELS)
    return (
      <a class="button warn" href={confirmHref(o, verb, back, from)}>
        {label}…
      </a>
    );
  // The forms that take more than a tap are on the detail page.
  if (from === 'list' && (verb === 'contract' || verb === 'evaluate' || verb === 'assign'))
    return (
      <a class="button plain" href={`${detailHref(o.id, back)}#act`}>
        {label}…
      </a>
    );
  // Reached on the detail page only, as the list has returned a link by now.
  if (verb === 'assign') {
    // Missing workers count as an empty list and lead to the note below.
    const choices = workers ?? [];
    // A note replaces the form here, because a required select with nothing to choose could not be
    // submitted.
    if (!choices.length) return <span class="muted">本机构暂无提供“{o.fwlxmc}”服务的人员，无法派单</span>;
    // Tells whether the worker the consumer asked for can be chosen. With yxryid 7 and choices 3
    // and 7, worker 7 is preselected and there is no placeholder. With choices 3 and 9 the
    // placeholder is selected instead; its value is empty, so `required` holds the form back until
    // someone is picked and nobody is assigned merely by being first.
    const asked = choices.some((w) => w.id === o.yxryid);
    return (
      <form method="post" action={action}>
        <Token csrf={csrf} />
        <Back back={back} from={from} />
        <label>
          派给{' '}
          <select name="worker" required>
            {asked ? null : (
              <option value="" selected>
                请选择提供“{o.fwlxmc}”服务的人员
              </option>
            )}
            {choices.map((w) => (
              <option key={w.id} value={String(w.id)} selected={w.id === o.yxryid}>
                {w.ptxsxm}（编号 {w.id}，{w.fwzt === 0 ? '空闲' : '服务中'}
                {w.id === o.yxryid ? '，消费者意向' : ''}）
              </option>
            ))}
          </select>
        </label>
        <button type="submit">{label}</button>
      </form>
    );
  }
  // The multipart encoding is needed for the files' contents; with the default encoding a form
  // sends only their names. The file input is not required, since ticking the sample contract is
  // another way to fill the form. An unticked box sends no `sample` field.
  if (verb === 'contract')
    return (
      <form method="post" action={action} enctype="multipart/form-data">
        <Token csrf={csrf} />
        <Back back={back} from={from} />
        <input type="file" name="file" multiple accept="image/*,.pdf,.doc,.docx" aria-label="合同文件" />
        <label class="muted">
          <input type="checkbox" name="sample" value="1" /> 附示例合同
        </label>
        <button type="submit">{label}</button>
      </form>
    );
  // The score always has a value, while the text may be left empty and then arrives as an empty
  // string.
  if (verb === 'evaluate')
    return (
      <form method="post" action={action}>
        <Token csrf={csrf} />
        <Back back={back} from={from} />
        <select name="score" aria-label="评分">
          {SCORES.map((s) => (
            <option key={s}>{s}</option>
          ))}
        </select>
        <input name="text" maxlength={300} placeholder="评价内容（可不填）" aria-label="评价内容" />
        <button type="submit">{label}</button>
      </form>
    );
  // Actions that need nothing beyond the press of a button. The hidden fields still carry the
  // token and the way back.
  return (
    <form method="post" action={action}>
      <Token csrf={csrf} />
      <Back back={back} from={from} />
      <button type="submit" class={verb === 'worker-refuse' ? 'warn' : undefined}>
        {label}
      </button>
    </form>
  );
}

function OrderCard(props: { o: OrderSummary; csrf: string; back: ListState; operator: boolean }) {
  const { o, csrf, back, operator } = props;
  // Carries the list state along, so the detail page can lead back to the same tab, search and
  // page.
  const href = detailHref(o.id, back);
  return (
    <div class={`card order${o.ddzt === 30 ? ' todo' : ''}`}>
      <div class="row">
        <a href={href} class="ddh">
          {o.ddh}
        </a>
        <span class="id">编号 {o.id}</span>
        <Badge o={o} />
        <b>{o.fwlxmc}</b>
        <span class="grow" />
        <span class="muted small">
          下单 {o.cjsj}
          {o.gxsj !== o.cjsj ? ` · 更新 ${o.gxsj}` : ''}
        </span>
      </div>
      <div class="row">
        {operator ? (
          <span>
            机构：{o.jgmc} <span class="id">编号 {o.jgid}</span>
          </span>
        ) : null}
        <span>消费者：{o.consumer}</span>
        <span>
          联系人：{o.lxr} {o.lxdh}
        </span>
        <span>服务人员：{o.zpryxm || (o.yxryxm ? `意向 ${o.yxryxm}` : '暂无')}</span>
      </div>
      <div class="row muted">
        <span>{o.fwsjms}</span>
        <span>{o.fwdz}</span>
      </div>
      {o.verbs.length ? (
        <div class="actions">
          {o.verbs.map((verb) => (
            <VerbForm key={verb} o={o} verb={verb} csrf={csrf} back={back} from="list" />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One page of the list together with the state it was drawn from; the links on the page are
 * derived from that state.
 */
export interface ListView {
  /**
   * The orders of this page alone; when there are none, a short message takes their place.
   */
  rows: OrderSummary[];
  /**
   * Counts the matching orders over the whole result, not just this page; it is shown in the
   * pager.
   */
  total: number;
  /**
   * The link to the next page appears while `state.page` is below this number, so 0 or 1 gives
   * none.
   */
  pages: number;
  state: ListState;
  /**
   * Needs a number for every group as well as for `all`, since each tab prints its own.
   */
  counts: Record<GroupKey | 'all', number>;
  /** The latest change the page shows, where the live count starts. */
  since: string;
}

/**
 * Links are made by copying the state and changing a few fields. Whatever changes the filter also
 * goes back to page 1, because a narrower result may have no page 5. The search form achieves the
 * same by having no page field, and it carries `g` as a hidden input so that a search stays within
 * its tab.
 */
export function listPage(v: ListView, csrf: string, flash: Flash | undefined, user: ConsoleUser): string {
  const s = v.state;
  const tab = (g: GroupKey | null, label: string, n: number) => (
    <a
      key={g ?? 'all'}
      class={`tab${s.g === g && s.zt === null ? ' on' : ''}`}
      href={listHref({ ...s, g, zt: null, page: 1 })}
    >
      {label}
      <span class="n">{n}</span>
    </a>
  );
  // The refresh link repeats the present state, so it redraws the same tab, search and page. It
  // does not contain the flash. The search form submits its fields even when empty: "any status"
  // arrives as an empty `zt`, which has to be read as null and not as the number 0.
  return renderPage(
    <Layout title="订单 - 控制台" csrf={csrf} user={user} live={{ since: v.since, href: listHref(s) }}>
      <FlashNote flash={flash} />
      <nav class="tabs" aria-label="订单状态">
        {tab(null, '全部', v.counts.all)}
        {STATUS_GROUPS.map((g) => tab(g.key, g.label, v.counts[g.key]))}
      </nav>
      <form class="filters" method="get" action="/console">
        {s.g ? <input type="hidden" name="g" value={s.g} /> : null}
        <input
          name="q"
          value={s.q}
          placeholder={user.companyId === null ? '订单号、消费者、联系人或机构' : '订单号、消费者或联系人'}
          aria-label="搜索"
          type="search"
        />
        <select name="zt" aria-label="订单状态">
          <option value="">任意状态</option>
          {Object.entries(STATUS_NAMES).map(([code, name]) => (
            <option key={code} value={code} selected={s.zt === Number(code)}>
              {name}（{code}）
            </option>
          ))}
        </select>
        <select name="sort" aria-label="排序">
          <option value="new" selected={s.sort === 'new'}>
            最新下单在前
          </option>
          <option value="changed" selected={s.sort === 'changed'}>
            最近变化在前
          </option>
        </select>
        <button type="submit">查找</button>
        {s.q || s.zt !== null ? (
          <a class="button plain" href={listHref({ ...s, q: '', zt: null, page: 1 })}>
            清除
          </a>
        ) : null}
      </form>
      {v.rows.length ? (
        v.rows.map((o) => (
          <OrderCard key={o.id} o={o} csrf={csrf} back={s} operator={user.companyId === null} />
        ))
      ) : (
        <div class="card muted">没有符合条件的订单</div>
      )}
      <div class="pager">
        {s.page > 1 ? <a href={listHref({ ...s, page: s.page - 1 })}>上一页</a> : null}
        <span class="muted">
          第 {s.page} / {v.pages} 页，共 {v.total} 单
        </span>
        {s.page < v.pages ? <a href={listHref({ ...s, page: s.page + 1 })}>下一页</a> : null}
      </div>
    </Layout>,
  );
}

const None = () => <p class="muted">无</p>;

/** A worker as the command line names them: the name and the id (`card WORKER_ID`). */
const worker = (name: string, id: number | null) => (name ? `${name}${id ? `（编号 ${id}）` : ''}` : '暂无');

/**
 * `back` does not affect what is shown about the order. It goes into the return link, the refresh
 * link and the hidden fields of the forms, so the list state survives an action taken here.
 */
export function detailPage(
  d: OrderDetail,
  csrf: string,
  flash: Flash | undefined,
  user: ConsoleUser,
  back: ListState,
  since: string,
): string {
  // The rows of the table, from top to bottom. Each label also serves as the row's key and so must
  // stay unique. The company row is added for the operator only, as staff see orders of their own
  // company.
  const facts: [string, string][] = [
    ['订单号', d.ddh],
    ['订单编号', String(d.id)],
    ['服务类型', d.fwlxmc],
    ...(user.companyId === null ? ([['服务机构', `${d.jgmc}（编号 ${d.jgid}）`]] as [string, string][]) : []),
    ['消费者', d.consumer],
    ['联系人', `${d.lxr} ${d.lxdh}`],
    ['服务时段', d.fwsjms],
    ['服务地址', d.fwdz],
    ['需求描述', d.xqms],
    ['备注', d.bz],
    ['意向人员', worker(d.yxryxm, d.yxryid)],
    ['服务人员', worker(d.zpryxm, d.zpryid)],
    ['下单时间', d.cjsj],
    ['最近更新', d.gxsj],
  ];
  // Passing `order` ties the live count to this order. The `act` id on the actions card is the
  // target of the list's links for the larger forms, so renaming it would leave those links at the
  // top of the page. The last element of `d.steps` gets the class `last`, which makes the order of
  // that array matter. The index can serve as key there because the page is rendered once to text
  // and not updated in place.
  return renderPage(
    <Layout
      title={`订单 ${d.ddh} - 控制台`}
      csrf={csrf}
      user={user}
      live={{ since, order: d.id, href: detailHref(d.id, back) }}
    >
      <FlashNote flash={flash} />
      <div class="card">
        <div class="row">
          <a href={listHref(back)}>← 返回列表</a>
          <h2 class="grow flat">
            {d.fwlxmc} <span class="muted small">{d.ddh}</span>
          </h2>
          <Badge o={d} />
        </div>
      </div>
      <div class="grid">
        <div>
          <div class="card">
            <h3>订单信息</h3>
            <table>
              <tbody>
                {facts.map(([k, v]) => (
                  <tr key={k}>
                    <th>{k}</th>
                    <td>{v}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div class="card">
            <h3>合同附件</h3>
            {d.contract.length ? (
              <ul>
                {d.contract.map((f) => (
                  <li key={f.fjid}>
                    <a href={f.url}>{f.fjmc}</a> <span class="muted">{f.cjsj}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <None />
            )}
          </div>
          <div class="card">
            <h3>消费者的服务评价</h3>
            <a href={`/console/orders/${d.id}/evaluation`}>查看评价与回复</a>
          </div>
          <div class="card">
            <h3>对消费者的评价</h3>
            {d.evaluations.length ? (
              <ul>
                {d.evaluations.map((e) => (
                  <li key={e.lx}>
                    {e.lx === 1 ? '机构' : '人员'}评价（{e.pjsj}）：{e.nr}{' '}
                    <span class="muted">{e.cyymc}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <None />
            )}
          </div>
        </div>
        <div>
          <div class="card" id="act">
            <h3>办理</h3>
            {d.verbs.length ? (
              <div class="stack">
                {d.verbs.map((verb) => (
                  <div key={verb} class="actions flat">
                    <VerbForm o={d} verb={verb} csrf={csrf} workers={d.workers} back={back} from="detail" />
                  </div>
                ))}
              </div>
            ) : (
              <span class="muted">当前状态下没有可办理的操作</span>
            )}
          </div>
          <div class="card">
            <h3>处理记录</h3>
            {d.steps.length ? (
              <ol class="steps">
                {d.steps.map((s, i) => (
                  <li key={i} class={i === d.steps.length - 1 ? 'last' : undefined}>
                    <div>
                      <b>{s.title}</b> <span class="muted small">{s.cjsj}</span>
                    </div>
                    <div>{s.slrxm}</div>
                  </li>
                ))}
              </ol>
            ) : (
              <None />
            )}
          </div>
        </div>
      </div>
    </Layout>,
  );
}

/**
 * What the confirm step has to remember between being opened and being submitted, including a
 * round in which the reason was refused.
 */
export interface ConfirmForm {
  /**
   * Posted again as a hidden field, so the list state also survives a refused reason.
   */
  back: ListState;
  /**
   * Decides where the return link goes, and is posted so that the answer can lead to the same
   * place.
   */
  from: 'list' | 'detail';
  /**
   * Shown above the reason, and so only while the form itself is drawn; if the action is no longer
   * possible, the status message stands alone.
   */
  error?: string;
  /** What was typed, kept when the reason is refused. */
  reason?: string;
}

/** The confirm step of a refusal or a cancellation, with its reason. */
export function confirmPage(
  o: OrderSummary,
  verb: ConsoleVerb,
  csrf: string,
  user: ConsoleUser,
  form: ConfirmForm,
): string {
  const label = VERB_LABELS[verb];
  // REASON_LABELS need not have an entry for the verb given, so a general word for "reason" stands
  // in.
  const reasonLabel = REASON_LABELS[verb] ?? '原因';
  // The order may have moved on since the link was drawn, for example when a colleague handled it.
  // Then the page names the present status in place of the form. This reflects the order as passed
  // in; its status can change again before the form is posted.
  const allowed = o.verbs.includes(verb);
  // Used both by the form's return button and by the message shown when the action is not
  // possible. The detail link takes the list state with it, so the list can still be reached as it
  // was.
  const backHref = form.from === 'list' ? listHref(form.back) : detailHref(o.id, form.back);
  // No `live` is passed, so this page has no script and no refresh notice while a reason is being
  // typed. The textarea's limit is the REASON_MAX imported from the action code.
  return renderPage(
    <Layout title={`${label} - 控制台`} csrf={csrf} user={user}>
      <div class="card confirm">
        <h2>
          确认{label}：{o.ddh}
        </h2>
        <table>
          <tbody>
            <tr>
              <th>服务类型</th>
              <td>
                {o.fwlxmc} <Badge o={o} />
              </td>
            </tr>
            <tr>
              <th>消费者</th>
              <td>{o.consumer}</td>
            </tr>
            <tr>
              <th>服务时段</th>
              <td>{o.fwsjms}</td>
            </tr>
            <tr>
              <th>服务地址</th>
              <td>{o.fwdz}</td>
            </tr>
          </tbody>
        </table>
        {allowed ? (
          <form method="post" action={`/console/orders/${o.id}/${verb}`} class="stack spaced">
            <Token csrf={csrf} />
            <Back back={form.back} from={form.from} />
            {form.error ? <div class="flash err">{form.error}</div> : null}
            <label for="reason">{reasonLabel}（必填，消费者会在订单的操作历史中看到）</label>
            <textarea id="reason" name="reason" required maxlength={REASON_MAX} autofocus>
              {form.reason ?? ''}
            </textarea>
            <div class="actions">
              <button type="submit" class="danger">
                确认{label}
              </button>
              <a class="button plain" href={backHref}>
                返回
              </a>
            </div>
          </form>
        ) : (
          <p>
            该订单当前为“{o.ddztmc}”，不能{label}。 <a href={backHref}>返回</a>
          </p>
        )}
      </div>
    </Layout>,
  );
}
