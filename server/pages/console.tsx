// The company console's pages, rendered from JSX: the login form, the order list with filters and
// the order detail. Every form carries the form token `_csrf`.
import type { ComponentChildren } from 'preact';
import { badgeColor } from '../../contract/orders';
import { type ConsoleVerb, VERB_LABELS } from '../console/verbs';
import type { OrderDetail, OrderSummary } from '../domain/console_orders';
import { STATUS_NAMES } from '../domain/orders';
import { renderPage } from './render';

export const CSRF_FIELD = '_csrf';

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f3f5f8;color:#333}
header{display:flex;align-items:center;gap:12px;background:#1789df;color:#fff;padding:10px 16px}
header h1{font-size:17px;margin:0;flex:1}header a,header button{color:#fff}
main{max-width:1100px;margin:0 auto;padding:12px}
a{color:#1789df;text-decoration:none}a:hover{text-decoration:underline}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin:0 0 10px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.row{display:flex;flex-wrap:wrap;gap:6px 16px;align-items:baseline}.muted{color:#888}.grow{flex:1}
.badge{display:inline-block;padding:0 8px;border-radius:10px;font-size:12px;background:#eef1f5;color:#556}
.b-blue{background:#e6f2fc;color:#1789df}.b-orange{background:#fff1e0;color:#e67e22}.b-green{background:#e5f6ea;color:#27a155}
.actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}.actions form{display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:0}
label,button{white-space:nowrap}input[type=file]{max-width:100%}
button{font:inherit;border:1px solid #1789df;background:#1789df;color:#fff;border-radius:4px;padding:3px 10px;cursor:pointer}
button.plain{background:#fff;color:#1789df}button.warn{border-color:#d9534f;background:#fff;color:#d9534f}
input,select{font:inherit;padding:3px 6px;border:1px solid #ccd3dc;border-radius:4px}
.flash{padding:8px 12px;border-radius:6px;margin-bottom:10px}.flash.ok{background:#e5f6ea;color:#1d7a3e}.flash.err{background:#fdecea;color:#b03a2e}
table{border-collapse:collapse;width:100%}td,th{padding:4px 6px;border-bottom:1px solid #eef0f3;text-align:left;vertical-align:top}
th{white-space:nowrap;width:1%;color:#666;font-weight:normal}.nw{white-space:nowrap}
.filters{display:flex;flex-wrap:wrap;gap:8px;margin-bottom:10px}.pager{display:flex;gap:10px;justify-content:center;margin:12px}
.login{max-width:340px;margin:12vh auto}.login input{width:100%;margin:8px 0;padding:8px}.login button{width:100%;padding:8px}
`;

export interface Flash {
  ok: boolean;
  msg: string;
}

function Layout(props: { title: string; csrf: string; loggedIn: boolean; children: ComponentChildren }) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{props.title}</title>
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body>
        <header>
          <h1>
            <a href="/console">Tavoli 企业控制台</a>
          </h1>
          {props.loggedIn ? (
            <form method="post" action="/console/logout">
              <Token csrf={props.csrf} />
              <button type="submit" class="plain">
                退出
              </button>
            </form>
          ) : null}
        </header>
        <main>{props.children}</main>
      </body>
    </html>
  );
}

const Token = ({ csrf }: { csrf: string }) => <input type="hidden" name={CSRF_FIELD} value={csrf} />;

const FlashNote = ({ flash }: { flash: Flash | undefined }) =>
  flash ? <div class={`flash ${flash.ok ? 'ok' : 'err'}`}>{flash.msg}</div> : null;

/** A page of one message: the console closed, an order not found, a form refused. */
export function messagePage(title: string, message: string, csrf: string, loggedIn = false): string {
  return renderPage(
    <Layout title={title} csrf={csrf} loggedIn={loggedIn}>
      <div class="card">
        {message} <a href="/console">返回控制台</a>
      </div>
    </Layout>,
  );
}

export function loginPage(csrf: string, error = ''): string {
  return renderPage(
    <Layout title="登录企业控制台" csrf={csrf} loggedIn={false}>
      <div class="card login">
        <form method="post" action="/console/login">
          <h2>企业控制台</h2>
          {error ? <div class="flash err">{error}</div> : null}
          <Token csrf={csrf} />
          <label>
            控制台密码
            <input type="password" name="password" autocomplete="current-password" required autofocus />
          </label>
          <button type="submit">登录</button>
        </form>
      </div>
    </Layout>,
  );
}

const badgeClass = (ddzt: number) => {
  const colour = badgeColor(ddzt);
  return colour ? `b-${colour}` : '';
};

const Badge = ({ o }: { o: OrderSummary }) => (
  <span class={`badge ${badgeClass(o.ddzt)}`}>
    {o.ddztmc}（{o.ddzt}）
  </span>
);

const SCORES = [5, 4.5, 4, 3.5, 3, 2.5, 2, 1.5, 1];

function VerbForm(props: {
  o: OrderSummary;
  verb: ConsoleVerb;
  csrf: string;
  workers?: { id: number; ptxsxm: string; fwzt: number }[];
}) {
  const { o, verb, csrf, workers } = props;
  const action = `/console/orders/${encodeURIComponent(String(o.id))}/${verb}`;
  const label = VERB_LABELS[verb];
  if (verb === 'assign')
    return (
      <form method="post" action={action}>
        <Token csrf={csrf} />
        {workers ? (
          <select name="worker" aria-label="服务人员">
            {workers.map((w) => (
              <option key={w.id} value={String(w.id)} selected={w.ptxsxm === o.yxryxm}>
                {w.ptxsxm}（{w.fwzt === 0 ? '空闲' : '服务中'}）
              </option>
            ))}
          </select>
        ) : (
          <span class="muted">自动派给意向人员或空闲人员</span>
        )}
        <button type="submit">{label}</button>
      </form>
    );
  if (verb === 'contract')
    return (
      <form method="post" action={action} enctype="multipart/form-data">
        <Token csrf={csrf} />
        <input type="file" name="file" multiple accept="image/*,.pdf,.doc,.docx" aria-label="合同文件" />
        <button type="submit">{label}</button>
        <label class="muted">
          <input type="checkbox" name="sample" value="1" /> 附示例合同
        </label>
      </form>
    );
  if (verb === 'evaluate')
    return (
      <form method="post" action={action}>
        <Token csrf={csrf} />
        <select name="score" aria-label="评分">
          {SCORES.map((s) => (
            <option key={s}>{s}</option>
          ))}
        </select>
        <input name="text" maxlength={300} placeholder="评价内容（可不填）" aria-label="评价内容" />
        <button type="submit">{label}</button>
      </form>
    );
  const warn = verb === 'refuse' || verb === 'cancel' || verb === 'worker-refuse';
  return (
    <form method="post" action={action}>
      <Token csrf={csrf} />
      <button type="submit" class={warn ? 'warn' : undefined}>
        {label}
      </button>
    </form>
  );
}

function OrderCard({ o, csrf }: { o: OrderSummary; csrf: string }) {
  return (
    <div class="card">
      <div class="row">
        <a href={`/console/orders/${o.id}`}>
          <b>{o.ddh}</b>
        </a>
        <Badge o={o} />
        <span>{o.fwlxmc}</span>
        <span class="grow" />
        <span class="muted">更新于 {o.gxsj}</span>
      </div>
      <div class="row">
        <span>机构：{o.jgmc}</span>
        <span>消费者：{o.consumer}</span>
        <span>意向人员：{o.yxryxm || '暂无'}</span>
        <span>服务人员：{o.zpryxm || '暂无'}</span>
      </div>
      <div class="row muted">
        <span>{o.fwsjms}</span>
        <span>{o.fwdz}</span>
      </div>
      <div class="actions">
        {o.verbs.map((verb) => (
          <VerbForm key={verb} o={o} verb={verb} csrf={csrf} />
        ))}
      </div>
    </div>
  );
}

export interface ListView {
  rows: OrderSummary[];
  total: number;
  pages: number;
  page: number;
  zt: number | null;
  q: string;
}

export function listPage(v: ListView, csrf: string, flash: Flash | undefined): string {
  const link = (n: number) =>
    `/console?${new URLSearchParams({ ...(v.zt === null ? {} : { zt: String(v.zt) }), ...(v.q ? { q: v.q } : {}), page: String(n) })}`;
  return renderPage(
    <Layout title="企业控制台" csrf={csrf} loggedIn>
      <FlashNote flash={flash} />
      <form class="filters" method="get" action="/console">
        <select name="zt" aria-label="订单状态">
          <option value="">全部状态</option>
          {Object.entries(STATUS_NAMES).map(([code, name]) => (
            <option key={code} value={code} selected={v.zt === Number(code)}>
              {code} {name}
            </option>
          ))}
        </select>
        <input name="q" value={v.q} placeholder="订单号、编号、机构或联系人" aria-label="搜索" />
        <button type="submit">筛选</button>
      </form>
      {v.rows.length ? (
        v.rows.map((o) => <OrderCard key={o.id} o={o} csrf={csrf} />)
      ) : (
        <div class="card muted">没有符合条件的订单</div>
      )}
      <div class="pager">
        {v.page > 1 ? <a href={link(v.page - 1)}>上一页</a> : null}
        <span class="muted">
          第 {v.page} / {v.pages} 页，共 {v.total} 单
        </span>
        {v.page < v.pages ? <a href={link(v.page + 1)}>下一页</a> : null}
      </div>
    </Layout>,
  );
}

const None = () => <p class="muted">无</p>;

export function detailPage(d: OrderDetail, csrf: string, flash: Flash | undefined): string {
  const facts: [string, string][] = [
    ['服务类型', d.fwlxmc],
    ['服务机构', d.jgmc],
    ['消费者', d.consumer],
    ['联系人', `${d.lxr} ${d.lxdh}`],
    ['服务时段', d.fwsjms],
    ['服务地址', d.fwdz],
    ['需求描述', d.xqms],
    ['备注', d.bz],
    ['意向人员', d.yxryxm || '暂无'],
    ['服务人员', d.zpryxm || '暂无'],
    ['下单时间', d.cjsj],
  ];
  return renderPage(
    <Layout title={`订单 ${d.ddh}`} csrf={csrf} loggedIn>
      <FlashNote flash={flash} />
      <div class="card">
        <div class="row">
          <b>{d.ddh}</b>
          <Badge o={d} />
          <span class="grow" />
          <a href="/console">返回列表</a>
        </div>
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
        <div class="actions">
          {d.verbs.length ? (
            d.verbs.map((verb) => <VerbForm key={verb} o={d} verb={verb} csrf={csrf} workers={d.workers} />)
          ) : (
            <span class="muted">当前状态下没有可办理的操作</span>
          )}
        </div>
      </div>
      <div class="card">
        <h3>处理记录</h3>
        {d.steps.length ? (
          <table>
            <tbody>
              {d.steps.map((s, i) => (
                <tr key={i}>
                  <td>{s.cjsj}</td>
                  <td class="nw">{s.title}</td>
                  <td>{s.slrxm}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <None />
        )}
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
        <h3>对消费者的评价</h3>
        {d.evaluations.length ? (
          <ul>
            {d.evaluations.map((e) => (
              <li key={e.lx}>
                {e.lx === 1 ? '机构' : '人员'}评价（{e.pjsj}）：{e.nr} <span class="muted">{e.cyymc}</span>
              </li>
            ))}
          </ul>
        ) : (
          <None />
        )}
      </div>
    </Layout>,
  );
}
