// The company console: the other side of an order. A web page at /console and a JSON interface
// under /console/api (used by `npm run console`), both behind the console password
// (`TAVOLI_CONSOLE_PASSWORD`). The company accepts, refuses or cancels an order, assigns a worker
// who accepts or refuses, uploads the contract, the worker clocks in, and both evaluate the
// consumer; every move goes through the order life cycle and writes its history step.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contractPdf, contractPicture } from '../console/documents';
import { idOf } from '../console/forms';
import {
  allowedVerbs,
  type ContractUpload,
  consoleMove,
  consumerName,
  ORDER_VIEW_SQL,
  type OrderView,
  type Outcome,
  orderView,
  periodText,
  placeText,
  STATUS_NAMES,
  statusName,
} from '../console/orders';
import {
  discard,
  displayName,
  keep,
  type Received,
  randomName,
  receive,
  removeStored,
  sniff,
  uploadLimit,
} from '../console/uploads';
import { CONSOLE_PASSWORD_DEFAULT, type ConsoleVerb, isConsoleVerb, VERB_LABELS } from '../console/verbs';
import type { DB } from '../db';
import type { MediaStore } from '../media/store';
import type { Platform } from '../platform';

const CONTRACT_TYPES = new Set(['png', 'jpg', 'gif', 'webp', 'pdf', 'doc', 'docx']);
const COOKIE = 'tavoli_console';
const SESSION_MS = 8 * 3600_000;
const PAGE_SIZE = 30;

/** The console password: the setting, a fixed default for local runs, none (console off) in production. */
export function consolePassword(env: NodeJS.ProcessEnv, production: boolean): string | null {
  const set = env.TAVOLI_CONSOLE_PASSWORD;
  if (set) return set;
  return production ? null : CONSOLE_PASSWORD_DEFAULT;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time: both sides are hashed to the same length first. */
export function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export const esc = (value: unknown): string =>
  String(value ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

const STEP_TITLES: Record<string, (lczt: string) => string> = {
  jgjd: (c) =>
    ({ '40': '机构不接单', '50': '消费者取消订单', '60': '机构取消订单', '70': '机构接单' })[c] ?? '',
  zp: () => '派单',
  ryjd: (c) => ({ '90': '人员不接单', '100': '人员接单' })[c] ?? '',
  scht: () => '合同上传',
  qdht: () => '合同确定',
  fwz: () => '人员打卡',
  qdjs: () => '服务结束',
};

interface Step {
  kind: string;
  title: string;
  lczt: string;
  slrxm: string;
  cjsj: string;
}

function steps(db: DB, o: OrderView): Step[] {
  const rows = db
    .prepare('SELECT kind, lczt, slrxm, cjsj FROM order_step WHERE order_id = ? ORDER BY id')
    .all(o.id) as Omit<Step, 'title'>[];
  const out: Step[] = [];
  if (o.ddzt >= 30)
    out.push({ kind: 'tj', title: '提交订单', lczt: '', slrxm: consumerName(o), cjsj: o.cjsj });
  for (const r of rows) out.push({ ...r, title: STEP_TITLES[r.kind]?.(r.lczt) ?? r.kind });
  return out;
}

const maskPhone = (p: string) => (p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);

const hasConsumerEvaluation = (db: DB, id: number) =>
  !!db.prepare('SELECT 1 FROM consumer_evaluation WHERE order_id = ?').get(id);

function summary(db: DB, o: OrderView) {
  return {
    id: o.id,
    ddh: o.ddh,
    ddzt: o.ddzt,
    ddztmc: statusName(o.ddzt),
    fwlxmc: o.fwlxmc,
    jgid: o.company_id,
    jgmc: o.jgmc,
    consumer: `${o.khnc} ${maskPhone(o.khsjhm)}`,
    lxr: o.lxr,
    lxdh: o.lxdh,
    yxryxm: o.yxryxm,
    zpryxm: o.zpryxm,
    fwsjms: periodText(o),
    fwdz: placeText(o),
    cjsj: o.cjsj,
    gxsj: o.gxsj,
    verbs: allowedVerbs(o.ddzt, hasConsumerEvaluation(db, o.id)),
  };
}

function detail(db: DB, o: OrderView) {
  return {
    ...summary(db, o),
    xqms: o.xqms,
    bz: o.bz,
    steps: steps(db, o),
    contract: (
      db.prepare('SELECT fjid, fjmc, cjsj FROM contract_file WHERE order_id = ? ORDER BY id').all(o.id) as {
        fjid: string;
        fjmc: string;
        cjsj: string;
      }[]
    ).map((f) => ({ ...f, url: `/kasvel/weixin/cons/fileDownLoad?fjid=${encodeURIComponent(f.fjid)}` })),
    workers: db
      .prepare('SELECT id, ptxsxm, fwzt FROM worker WHERE jgid = ? ORDER BY fwzt, id LIMIT 100')
      .all(o.company_id) as { id: number; ptxsxm: string; fwzt: number }[],
    evaluations: db
      .prepare('SELECT lx, pjsj, nr, cyymc FROM consumer_evaluation WHERE order_id = ? ORDER BY lx')
      .all(o.id) as { lx: number; pjsj: string; nr: string; cyymc: string }[],
  };
}

function listOrders(db: DB, filter: { ddzt: number | null; q: string; page: number }) {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (filter.ddzt !== null) {
    where.push('o.ddzt = ?');
    args.push(filter.ddzt);
  }
  if (filter.q) {
    where.push('(o.ddh LIKE ? OR o.id = ? OR c.jgmc LIKE ? OR o.lxr LIKE ?)');
    const like = `%${filter.q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    args.push(like, Number(filter.q) || 0, like, like);
  }
  const sql = where.length ? `WHERE ${where.join(' AND ').replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'")}` : '';
  const total = db
    .prepare(`SELECT count(*) FROM service_order o JOIN company c ON c.id = o.company_id ${sql}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(`${ORDER_VIEW_SQL} ${sql} ORDER BY o.gxsj DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE) as OrderView[];
  return { total, pages: Math.max(1, Math.ceil(total / PAGE_SIZE)), rows };
}

// ---------------------------------------------------------------- acting

interface ActInput {
  fields: Record<string, string>;
  files: { received: Received; filename: string }[];
}

/** Reads a form or multipart body: fields as texts, files received under the size limit. */
async function readBody(request: FastifyRequest, media: MediaStore, limit: number): Promise<ActInput> {
  const out: ActInput = { fields: {}, files: [] };
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(body)) {
      const value = Array.isArray(v) ? v[v.length - 1] : v;
      if (typeof value === 'string' || typeof value === 'number') out.fields[k] = String(value);
    }
    return out;
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!part.filename) {
          part.file.resume();
          continue;
        }
        out.files.push({ received: await receive(media, part.file, limit), filename: part.filename });
      } else if (typeof part.value === 'string') out.fields[part.fieldname] = part.value;
    }
  } catch (e) {
    for (const f of out.files) discard(f.received);
    throw e;
  }
  return out;
}

function storeContract(media: MediaStore, input: ActInput, o: OrderView): ContractUpload[] | string {
  const kept: ContractUpload[] = [];
  const fail = (msg: string) => {
    for (const f of input.files) discard(f.received);
    for (const k of kept) removeStored(media, k.fjlj);
    return msg;
  };
  if (input.fields.sample === '1') {
    const terms = {
      ddh: o.ddh,
      jgmc: o.jgmc,
      consumer: consumerName(o),
      fwlxmc: o.fwlxmc,
      period: periodText(o),
      place: placeText(o),
      worker: o.zpryxm,
    };
    const month = o.cjsj.slice(0, 7).replace('-', '');
    const pic = media.write(`/upload/contract/images/${month}/${randomName()}.png`, contractPicture(o.id));
    const pdf = media.write(`/upload/contract/files/${month}/${randomName()}.pdf`, contractPdf(terms));
    kept.push(
      { fjid: randomName(), fjmc: '家政服务合同（签字页）.png', fjlj: pic, lx: 'image/png' },
      { fjid: randomName(), fjmc: `家政服务合同${o.ddh}.pdf`, fjlj: pdf, lx: 'application/pdf' },
    );
  }
  if (input.files.length > 10) return fail('一次最多上传10个合同文件');
  for (const [i, f] of input.files.entries()) {
    if (f.received.tooLarge || f.received.size === 0) return fail(`文件“${f.filename}”为空或过大`);
    const type = sniff(f.received.head, f.filename);
    if (!type || !CONTRACT_TYPES.has(type.ext)) return fail(`文件“${f.filename}”不是图片、PDF或Word文档`);
    const folder = type.kind === 'image' ? '/upload/contract/images' : '/upload/contract/files';
    const fjlj = keep(media, f.received, folder, type);
    kept.push({
      fjid: randomName(),
      fjmc: displayName(f.filename, type, `合同附件${i + 1}`),
      fjlj,
      lx: type.mime,
    });
  }
  if (!kept.length) return fail('请选择合同文件');
  return kept;
}

/** One verb on one order, from the page or the interface. */
function act(db: DB, media: MediaStore, verb: ConsoleVerb, id: number, input: ActInput): Outcome {
  const o = orderView(db, id);
  const takesFiles = !!o && verb === 'contract' && allowedVerbs(o.ddzt).includes(verb);
  if (!takesFiles) for (const f of input.files) discard(f.received);
  if (!o) return { ok: false, msg: '订单不存在' };
  const f = input.fields;
  if (verb === 'assign') {
    const raw = (f.worker ?? '').trim();
    const worker = idOf(raw);
    if (raw && worker === null) return { ok: false, msg: '服务人员编号有误' };
    return consoleMove(db, verb, id, worker === null ? {} : { worker });
  }
  if (verb === 'evaluate') {
    const raw = (f.score ?? '').trim();
    return consoleMove(db, verb, id, { score: raw ? Number(raw) : 5, text: f.text ?? '' });
  }
  // A contract in a state that allows none is refused by the life cycle, with its message.
  if (verb === 'contract' && takesFiles) {
    const files = storeContract(media, input, o);
    if (typeof files === 'string') return { ok: false, msg: files };
    const r = consoleMove(db, verb, id, { files });
    if (!r.ok) for (const k of files) removeStored(media, k.fjlj);
    return r;
  }
  return consoleMove(db, verb, id, {});
}

// ---------------------------------------------------------------- sessions

interface Session {
  expires: number;
  csrf: string;
  flash?: { ok: boolean; msg: string };
}

function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

// ---------------------------------------------------------------- pages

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

function page(title: string, body: string, csrf?: string): string {
  const logout = csrf
    ? `<form method="post" action="/console/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="plain">退出</button></form>`
    : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>${STYLE}</style></head><body><header><h1><a href="/console">Tavoli 企业控制台</a></h1>${logout}</header>
<main>${body}</main></body></html>`;
}

function loginPage(error = ''): string {
  return page(
    '登录企业控制台',
    `<div class="card login"><form method="post" action="/console/login">
<h2>企业控制台</h2>${error ? `<div class="flash err">${esc(error)}</div>` : ''}
<label>控制台密码<input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button>登录</button></form></div>`,
  );
}

const badgeClass = (ddzt: number) =>
  ddzt >= 150 && ddzt <= 170
    ? 'b-green'
    : ddzt >= 70 && ddzt <= 149
      ? 'b-orange'
      : ddzt <= 30 && ddzt !== 10
        ? 'b-blue'
        : '';

function verbForms(
  d: ReturnType<typeof detail> | ReturnType<typeof summary>,
  csrf: string,
  workers?: { id: number; ptxsxm: string; fwzt: number }[],
  yxryxm = '',
): string {
  const hidden = `<input type="hidden" name="csrf" value="${esc(csrf)}">`;
  const action = (verb: ConsoleVerb) => `/console/orders/${encodeURIComponent(String(d.id))}/${verb}`;
  return d.verbs
    .map((verb) => {
      const label = esc(VERB_LABELS[verb]);
      const warn = verb === 'refuse' || verb === 'cancel' || verb === 'worker-refuse' ? ' class="warn"' : '';
      if (verb === 'assign') {
        const options = (workers ?? [])
          .map(
            (w) =>
              `<option value="${esc(w.id)}"${w.ptxsxm === yxryxm ? ' selected' : ''}>${esc(w.ptxsxm)}（${w.fwzt === 0 ? '空闲' : '服务中'}）</option>`,
          )
          .join('');
        const choose = workers
          ? `<select name="worker" aria-label="服务人员">${options}</select>`
          : '<span class="muted">自动派给意向人员或空闲人员</span>';
        return `<form method="post" action="${action(verb)}">${hidden}${choose}<button>${label}</button></form>`;
      }
      if (verb === 'contract')
        return `<form method="post" action="${action(verb)}" enctype="multipart/form-data">${hidden}
<input type="file" name="file" multiple accept="image/*,.pdf,.doc,.docx" aria-label="合同文件"><button>${label}</button>
<label class="muted"><input type="checkbox" name="sample" value="1"> 附示例合同</label></form>`;
      if (verb === 'evaluate') {
        const scores = [5, 4.5, 4, 3.5, 3, 2.5, 2, 1.5, 1].map((s) => `<option>${s}</option>`).join('');
        return `<form method="post" action="${action(verb)}">${hidden}<select name="score" aria-label="评分">${scores}</select>
<input name="text" maxlength="300" placeholder="评价内容（可不填）" aria-label="评价内容"><button>${label}</button></form>`;
      }
      return `<form method="post" action="${action(verb)}">${hidden}<button${warn}>${label}</button></form>`;
    })
    .join('');
}

function orderCard(db: DB, o: OrderView, csrf: string): string {
  const s = summary(db, o);
  return `<div class="card"><div class="row"><a href="/console/orders/${esc(o.id)}"><b>${esc(o.ddh)}</b></a>
<span class="badge ${badgeClass(o.ddzt)}">${esc(s.ddztmc)}（${esc(o.ddzt)}）</span><span>${esc(o.fwlxmc)}</span>
<span class="grow"></span><span class="muted">更新于 ${esc(o.gxsj)}</span></div>
<div class="row"><span>机构：${esc(o.jgmc)}</span><span>消费者：${esc(s.consumer)}</span>
<span>意向人员：${esc(o.yxryxm || '暂无')}</span><span>服务人员：${esc(o.zpryxm || '暂无')}</span></div>
<div class="row muted"><span>${esc(s.fwsjms)}</span><span>${esc(s.fwdz)}</span></div>
<div class="actions">${verbForms(s, csrf)}</div></div>`;
}

function listPage(db: DB, query: Record<string, unknown>, session: Session, csrf: string): string {
  const zt = typeof query.zt === 'string' && /^\d{1,3}$/.test(query.zt) ? Number(query.zt) : null;
  const q = typeof query.q === 'string' ? query.q.trim().slice(0, 50) : '';
  const pageNo =
    typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Math.max(1, Number(query.page)) : 1;
  const r = listOrders(db, { ddzt: zt, q, page: pageNo });
  const options = Object.entries(STATUS_NAMES)
    .map(
      ([code, name]) =>
        `<option value="${code}"${zt === Number(code) ? ' selected' : ''}>${code} ${esc(name)}</option>`,
    )
    .join('');
  const link = (n: number) =>
    `/console?${new URLSearchParams({ ...(zt === null ? {} : { zt: String(zt) }), ...(q ? { q } : {}), page: String(n) })}`;
  const pager = `<div class="pager">${pageNo > 1 ? `<a href="${esc(link(pageNo - 1))}">上一页</a>` : ''}
<span class="muted">第 ${pageNo} / ${r.pages} 页，共 ${r.total} 单</span>${pageNo < r.pages ? `<a href="${esc(link(pageNo + 1))}">下一页</a>` : ''}</div>`;
  return `${flash(session)}<form class="filters" method="get" action="/console">
<select name="zt" aria-label="订单状态"><option value="">全部状态</option>${options}</select>
<input name="q" value="${esc(q)}" placeholder="订单号、编号、机构或联系人" aria-label="搜索">
<button>筛选</button></form>
${r.rows.map((o) => orderCard(db, o, csrf)).join('') || '<div class="card muted">没有符合条件的订单</div>'}${pager}`;
}

function detailPage(db: DB, o: OrderView, session: Session, csrf: string): string {
  const d = detail(db, o);
  const rows = (pairs: [string, string][]) =>
    pairs.map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`).join('');
  const stepRows = d.steps
    .map((s) => `<tr><td>${esc(s.cjsj)}</td><td class="nw">${esc(s.title)}</td><td>${esc(s.slrxm)}</td></tr>`)
    .join('');
  const files = d.contract
    .map(
      (f) => `<li><a href="${esc(f.url)}">${esc(f.fjmc)}</a> <span class="muted">${esc(f.cjsj)}</span></li>`,
    )
    .join('');
  const evaluations = d.evaluations
    .map(
      (e) =>
        `<li>${e.lx === 1 ? '机构' : '人员'}评价（${esc(e.pjsj)}）：${esc(e.nr)} <span class="muted">${esc(e.cyymc)}</span></li>`,
    )
    .join('');
  return `${flash(session)}<div class="card"><div class="row"><b>${esc(o.ddh)}</b>
<span class="badge ${badgeClass(o.ddzt)}">${esc(d.ddztmc)}（${esc(o.ddzt)}）</span><span class="grow"></span><a href="/console">返回列表</a></div>
<table>${rows([
    ['服务类型', o.fwlxmc],
    ['服务机构', o.jgmc],
    ['消费者', d.consumer],
    ['联系人', `${o.lxr} ${o.lxdh}`],
    ['服务时段', d.fwsjms],
    ['服务地址', d.fwdz],
    ['需求描述', o.xqms],
    ['备注', o.bz],
    ['意向人员', o.yxryxm || '暂无'],
    ['服务人员', o.zpryxm || '暂无'],
    ['下单时间', o.cjsj],
  ])}</table>
<div class="actions">${verbForms(d, csrf, d.workers, o.yxryxm) || '<span class="muted">当前状态下没有可办理的操作</span>'}</div></div>
<div class="card"><h3>处理记录</h3>${stepRows ? `<table>${stepRows}</table>` : '<p class="muted">无</p>'}</div>
<div class="card"><h3>合同附件</h3>${files ? `<ul>${files}</ul>` : '<p class="muted">无</p>'}</div>
<div class="card"><h3>对消费者的评价</h3>${evaluations ? `<ul>${evaluations}</ul>` : '<p class="muted">无</p>'}</div>`;
}

function flash(session: Session): string {
  const f = session.flash;
  session.flash = undefined;
  return f ? `<div class="flash ${f.ok ? 'ok' : 'err'}">${esc(f.msg)}</div>` : '';
}

// ---------------------------------------------------------------- routes

export async function register(p: Platform): Promise<void> {
  const { db, media, config } = p;
  const password = consolePassword(process.env, config.production);
  const limit = uploadLimit();
  const sessions = new Map<string, Session>();
  const sessionKey = (token: string) => digest(token).toString('hex');

  const sessionOf = (request: FastifyRequest): Session | null => {
    const token = cookieOf(request, COOKIE);
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    const s = sessions.get(sessionKey(token));
    if (!s) return null;
    if (s.expires < Date.now()) {
      sessions.delete(sessionKey(token));
      return null;
    }
    return s;
  };
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(body);
  const disabled = (reply: FastifyReply, json = false) =>
    json
      ? reply.status(503).send({ ok: false, msg: '控制台未启用：请设置 TAVOLI_CONSOLE_PASSWORD' })
      : html(
          reply,
          page('企业控制台', '<div class="card">控制台未启用：请设置 TAVOLI_CONSOLE_PASSWORD。</div>'),
          503,
        );

  await p.app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: limit, files: 11, fields: 20, fieldSize: 2048, parts: 40 },
    });

    scope.get('/console', async (request, reply) => {
      if (password === null) return disabled(reply);
      const s = sessionOf(request);
      if (!s) return html(reply, loginPage());
      return html(
        reply,
        page('企业控制台', listPage(db, request.query as Record<string, unknown>, s, s.csrf), s.csrf),
      );
    });

    scope.get('/console/orders/:id', async (request, reply) => {
      if (password === null) return disabled(reply);
      const s = sessionOf(request);
      if (!s) return reply.redirect('/console', 303);
      const o = orderView(db, idOf((request.params as { id: string }).id) ?? 0);
      if (!o)
        return html(
          reply,
          page('企业控制台', '<div class="card">订单不存在。<a href="/console">返回列表</a></div>', s.csrf),
          404,
        );
      return html(reply, page(`订单 ${o.ddh}`, detailPage(db, o, s, s.csrf), s.csrf));
    });

    scope.post('/console/login', async (request, reply) => {
      if (password === null) return disabled(reply);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const given = typeof body.password === 'string' ? body.password : '';
      if (!samePassword(given, password)) return html(reply, loginPage('密码错误'), 401);
      const token = randomBytes(32).toString('hex');
      const now = Date.now();
      for (const [k, v] of sessions) if (v.expires < now) sessions.delete(k);
      sessions.set(sessionKey(token), { expires: now + SESSION_MS, csrf: randomBytes(16).toString('hex') });
      return reply
        .header(
          'Set-Cookie',
          `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
        )
        .redirect('/console', 303);
    });

    scope.post('/console/logout', async (request, reply) => {
      const token = cookieOf(request, COOKIE);
      const s = sessionOf(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (s && body.csrf === s.csrf) sessions.delete(sessionKey(token));
      return reply
        .header('Set-Cookie', `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`)
        .redirect('/console', 303);
    });

    scope.post('/console/orders/:id/:verb', async (request, reply) => {
      if (password === null) return disabled(reply);
      const s = sessionOf(request);
      const { id, verb } = request.params as { id: string; verb: string };
      let input: ActInput;
      try {
        input = await readBody(request, media, limit);
      } catch {
        return html(reply, page('企业控制台', '<div class="card">上传失败，请重试。</div>'), 400);
      }
      const drop = () => {
        for (const f of input.files) discard(f.received);
      };
      if (!s || input.fields.csrf !== s.csrf || !isConsoleVerb(verb)) {
        drop();
        return s ? reply.redirect('/console', 303) : html(reply, loginPage('请先登录'), 401);
      }
      const orderId = idOf(id) ?? 0;
      const r = act(db, media, verb, orderId, input);
      s.flash = { ok: r.ok, msg: r.ok ? `订单 ${r.order.ddh}：${r.msg}` : r.msg };
      return reply.redirect(orderView(db, orderId) ? `/console/orders/${orderId}` : '/console', 303);
    });

    // The interface of the command line: the password as a bearer token on every request.
    const apiAuthorised = (request: FastifyRequest, reply: FastifyReply): boolean => {
      if (password === null) {
        void disabled(reply, true);
        return false;
      }
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!samePassword(given, password)) {
        void reply.status(401).send({ ok: false, msg: '控制台密码错误' });
        return false;
      }
      return true;
    };

    scope.get('/console/api/orders', async (request, reply) => {
      if (!apiAuthorised(request, reply)) return reply;
      const q = request.query as Record<string, unknown>;
      const zt = typeof q.zt === 'string' && /^\d{1,3}$/.test(q.zt) ? Number(q.zt) : null;
      const r = listOrders(db, {
        ddzt: zt,
        q: typeof q.q === 'string' ? q.q.trim().slice(0, 50) : '',
        page: 1,
      });
      return reply.send({ ok: true, total: r.total, orders: r.rows.map((o) => summary(db, o)) });
    });

    scope.get('/console/api/orders/:id', async (request, reply) => {
      if (!apiAuthorised(request, reply)) return reply;
      const o = orderView(db, idOf((request.params as { id: string }).id) ?? 0);
      if (!o) return reply.status(404).send({ ok: false, msg: '订单不存在' });
      return reply.send({ ok: true, order: detail(db, o) });
    });

    scope.post('/console/api/orders/:id/:verb', async (request, reply) => {
      if (!apiAuthorised(request, reply)) return reply;
      const { id, verb } = request.params as { id: string; verb: string };
      let input: ActInput;
      try {
        input = await readBody(request, media, limit);
      } catch {
        return reply.status(400).send({ ok: false, msg: '上传失败，请重试' });
      }
      if (!isConsoleVerb(verb)) {
        for (const f of input.files) discard(f.received);
        return reply.status(404).send({ ok: false, msg: `未知的操作：${verb}` });
      }
      const r = act(db, media, verb, idOf(id) ?? 0, input);
      if (!r.ok) return reply.status(409).send({ ok: false, msg: r.msg });
      return reply.send({ ok: true, msg: r.msg, order: detail(db, r.order) });
    });
  });
}
