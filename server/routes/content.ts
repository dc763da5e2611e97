// Articles, promotions, legal aid, common problems, the consultation's questions, the screen-visit
// log and the article share page.
import {
  ANSWER_COLUMN,
  type Article,
  type ArticleRow,
  type FaqCategory,
  KNOWLEDGE_COLUMN,
  type LawyerRow,
  NEWS_COLUMNS,
  type Problem,
  type ProblemCategory,
  type Promotion,
  type PromotionRow,
} from '../../contract/content';
import { ok, type Platform, refuse } from '../platform';

/** A whole number from a form field, clamped; the fallback when it is none. */
export function intField(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isInteger(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

function paging(fields: Record<string, string>, defaultSize: number) {
  const size = intField(fields.pageSize, defaultSize, 1, 50);
  // Page 0 (the common problems ask for it) is the first page.
  const page = intField(fields.curPage, 1, 1, 100_000);
  return { page, size, offset: (page - 1) * size };
}

/** The columns a list without a column code covers: the news and knowledge, not agreements or answers. */
const PUBLIC_COLUMNS = [...NEWS_COLUMNS.map((c) => c.code).filter((c) => c !== '0000'), KNOWLEDGE_COLUMN];

const likeEscaped = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const idOf = (value: string | undefined) => intField(value, 0, 0, Number.MAX_SAFE_INTEGER);

// ---------------------------------------------------------------- the share page

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'blockquote',
  'img',
  'a',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'hr',
  'sub',
  'sup',
]);
const VOID_TAGS = new Set(['br', 'img', 'hr']);
/** Tags dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'textarea',
  'select',
  'title',
  'svg',
  'math',
]);

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const MEDIA_PATH = /^\/[A-Za-z0-9_\-./]+$/;
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/i;

function attributesOf(source: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
  for (let m = re.exec(source); m; m = re.exec(source)) {
    out.set((m[1] as string).toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/**
 * Rich text cut down to plain formatting for the share page: known tags without attributes, except
 * pictures from the platform's own media and web links; scripts and styles go with their content.
 * The page also forbids every script by its content policy.
 */
export function cleanRichText(html: string): string {
  const tag = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
  let out = '';
  let last = 0;
  const text = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    out += text(html.slice(last, m.index));
    last = tag.lastIndex;
    const closing = m[1] === '/';
    const name = (m[2] ?? '').toLowerCase();
    if (!m[2]) continue; // a comment
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (closing) continue;
      const end = new RegExp(`</${name}\\s*>`, 'i');
      const rest = html.slice(last);
      const found = end.exec(rest);
      last = found ? last + found.index + found[0].length : html.length;
      tag.lastIndex = last;
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) continue;
    if (closing) {
      if (!VOID_TAGS.has(name)) out += `</${name}>`;
      continue;
    }
    const attrs = attributesOf(m[3] ?? '');
    if (name === 'img') {
      const src = attrs.get('src') ?? '';
      const address = MEDIA_PATH.test(src) ? `/kasvel${src}` : WEB_ADDRESS.test(src) ? src : '';
      if (address) out += `<img src="${escapeHtml(address)}" alt="${escapeHtml(attrs.get('alt') ?? '')}">`;
      continue;
    }
    if (name === 'a') {
      const href = attrs.get('href') ?? '';
      out += WEB_ADDRESS.test(href) ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">` : '<a>';
      continue;
    }
    out += `<${name}>`;
  }
  return out + text(html.slice(last));
}

const PAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const PAGE_STYLE = `
  body { margin: 0; background: #f4f5f7; color: #333; font: 16px/1.7 -apple-system, "PingFang SC",
    "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { padding: 12px 16px; background: #1789df; color: #fff; font-size: 17px; }
  article { margin: 0 auto; max-width: 720px; padding: 16px; background: #fff; }
  h1 { margin: 0 0 8px; font-size: 21px; line-height: 1.4; }
  .meta { margin: 0 0 16px; color: #999; font-size: 13px; }
  .body img { max-width: 100%; height: auto; border-radius: 4px; }
  .reads { margin-top: 24px; color: #999; font-size: 13px; }
  .gone { padding: 64px 16px; text-align: center; color: #999; }`;

export function articlePage(a: { bt: string; nr: string; fbsj: string; ly: string; ydl: number } | null) {
  const head = (title: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body><header>家政资讯</header>`;
  if (!a) return `${head('文章不存在')}<p class="gone">文章不存在或已下线</p></body></html>`;
  return (
    `${head(a.bt)}<article><h1>${escapeHtml(a.bt)}</h1>` +
    `<p class="meta">${escapeHtml(a.fbsj.slice(0, 16))}　来源：${escapeHtml(a.ly)}</p>` +
    `<div class="body">${cleanRichText(a.nr)}</div>` +
    `<p class="reads">阅读 ${escapeHtml(a.ydl)}</p></article></body></html>`
  );
}

// ---------------------------------------------------------------- endpoints

export function register(p: Platform): void {
  const { db } = p;

  const articleById = db.prepare('SELECT id, bt, nr, fbsj, ly, ydl, zttplj FROM article WHERE id = ?');
  const raiseReads = db.prepare('UPDATE article SET ydl = ydl + 1 WHERE id = ?');

  p.endpoint('ZxListData', ({ fields }) => {
    const { page, size, offset } = paging(fields, 8);
    const where: string[] = [];
    const args: (string | number)[] = [];
    const column = (fields.flbm ?? '').trim();
    if (column && column !== '0000') {
      where.push('flbm = ?');
      args.push(column);
    } else {
      where.push(`flbm IN (${PUBLIC_COLUMNS.map(() => '?').join(', ')})`);
      args.push(...PUBLIC_COLUMNS);
    }
    if (fields.sftj === '1') where.push('sftj = 1');
    if (fields.tpxw === '1') where.push("tpxw = 1 AND zttplj <> ''");
    const keyword = (fields.keyword ?? '').trim().slice(0, 50);
    if (keyword) {
      where.push("bt LIKE ? ESCAPE '\\'");
      args.push(likeEscaped(keyword));
    }
    const clause = where.join(' AND ');
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM article WHERE ${clause}`).get(...args) as { n: number }
    ).n;
    const rows = db
      .prepare(
        `SELECT id, bt, zttplj, fbsj, ydl FROM article WHERE ${clause}
         ORDER BY fbsj DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, size, offset) as (ArticleRow & { zttplj: string })[];
    const list: ArticleRow[] = rows.map(({ zttplj, ...r }) => (zttplj ? { ...r, zttplj } : r));
    return ok({ list, pager: { pageCount: Math.ceil(total / size), curPage: page, total } });
  });

  // Any article by id (news, knowledge, agreements, answers); each reading raises its count.
  p.endpoint('zxDetail', ({ fields }) => {
    const id = idOf(fields.id);
    const row = db.transaction(() => {
      raiseReads.run(id);
      return articleById.get(id) as
        | { id: number; bt: string; nr: string; fbsj: string; ly: string; ydl: number; zttplj: string }
        | undefined;
    })();
    if (!row) return refuse('文章不存在或已下线');
    const article: Article = {
      id: row.id,
      bt: row.bt,
      nr: row.nr,
      fbsj: row.fbsj,
      fwdw: row.ly,
      ydl: row.ydl,
      zttplj: row.zttplj,
    };
    return ok(article);
  });

  p.endpoint('getYhxxData', ({ fields }) => {
    const kind = intField(fields.lxbm, 0, 0, 99);
    if (![1, 2, 3].includes(kind)) return refuse('优惠类型有误');
    const { page, size, offset } = paging(fields, 8);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM promotion WHERE lxbm = ?').get(kind) as { n: number }
    ).n;
    const list = db
      .prepare(
        'SELECT id, tplj, bt, jgmc FROM promotion WHERE lxbm = ? ORDER BY fbsj DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(kind, size, offset) as PromotionRow[];
    return ok({ list, isLast: page * size >= total });
  });

  p.endpoint('yhxxDetail', ({ fields }) => {
    const row = db.prepare('SELECT bt, fbsj, fbrxm, yhnr FROM promotion WHERE id = ?').get(idOf(fields.id)) as
      | Promotion
      | undefined;
    return row ? ok(row) : refuse('优惠活动不存在或已结束');
  });

  // Open to everyone: the app sends `loginname` whatever the store holds.
  p.endpoint('getFlyzData', ({ fields }) => {
    const { page, size, offset } = paging(fields, 5);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM lawyer').get() as { n: number }).n;
    const list = db
      .prepare('SELECT txlj, lxr, xlmc, lxdh, dwmc, zcmc FROM lawyer ORDER BY px, id LIMIT ? OFFSET ?')
      .all(size, offset) as LawyerRow[];
    return ok({ list, isLast: page * size >= total });
  });

  p.endpoint('problemCategory', () => {
    const list = db
      .prepare('SELECT code, name, img FROM problem_category ORDER BY px, code')
      .all() as ProblemCategory[];
    return ok(list);
  });

  p.endpoint('problemByCategory', ({ fields }) => {
    const { size, offset } = paging(fields, 10);
    const list = db
      .prepare(
        `SELECT a.bt, a.nr FROM problem q JOIN article a ON a.id = q.article_id
         WHERE q.category = ? AND a.flbm = ? ORDER BY q.px, q.id LIMIT ? OFFSET ?`,
      )
      .all(fields.category ?? '', ANSWER_COLUMN, size, offset) as Problem[];
    return ok(list);
  });

  p.endpoint('faq', () => {
    const categories = db
      .prepare('SELECT code, name, img FROM problem_category ORDER BY px, code')
      .all() as ProblemCategory[];
    const questions = db.prepare(
      `SELECT a.id, a.bt FROM problem q JOIN article a ON a.id = q.article_id
       WHERE q.category = ? AND q.faq = 1 ORDER BY q.px, q.id`,
    );
    const data: FaqCategory[] = categories.map((c) => ({
      bm: c.code,
      tplj: c.img,
      mc: c.name,
      list: questions.all(c.code) as { id: number; bt: string }[],
    }));
    return ok(data);
  });

  const insertLog = db.prepare(
    `INSERT INTO sys_log (lmbm, user_type, serial_number, clientid, device_type, app_version, access_source)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  p.endpoint('saveSysLog', ({ fields, request }) => {
    const lmbm = fields.lmbm ?? '';
    if (!/^0001\d{4}(\d{4})?$/.test(lmbm)) return refuse('栏目编码有误');
    const header = (name: string) => {
      const v = request.headers[name];
      return (Array.isArray(v) ? v[0] : v)?.slice(0, 100) ?? '';
    };
    insertLog.run(
      lmbm,
      (fields.userType ?? '').slice(0, 4),
      header('serialnumber'),
      header('clientid'),
      header('sblx'),
      header('appversion'),
      header('accesssource'),
    );
    return ok(null);
  });

  // The page a shared article link opens outside the app.
  p.app.get('/kasvel/weixin/cons/newsPage', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const id = idOf(typeof query.id === 'string' ? query.id : undefined);
    const row = articleById.get(id) as
      | { bt: string; nr: string; fbsj: string; ly: string; ydl: number }
      | undefined;
    void reply
      .status(row ? 200 : 404)
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8');
    return articlePage(row ?? null);
  });
}
