// The console's printable housekeeping cards and company codes: a page per worker's card (photo,
// name, number, validity and the QR code) and per company, ready for a printer, and the command
// line's interface to their QR texts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { renderSVG } from 'uqr';
import { APP_PATH } from '../../contract/start_paths';
import type { DB } from '../db';
import { cardSecret, cardText } from '../domain/cards';
import { today } from '../domain/time';
import type { Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';
import type { ConsoleUser } from './accounts';
import { assetHref } from './assets';
import { idOf } from './forms';

/**
 * Null and undefined become an empty string. The replacement is a single pass, so the ampersand of
 * an entity just written is not escaped again, and with both quote characters covered the result
 * also fits inside attribute values.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

// The console's own headers, with the card's photo from the platform's media allowed.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

/**
 * The row as the database gives it. A worker without a company has jgid null, and then jgmc is
 * null as well because of the outer join.
 */
interface CardWorker {
  id: number;
  ptxsxm: string;
  zplj: string;
  fwkbh: string | null;
  sfffjzk: number;
  fwkyxq: string;
  jgid: number | null;
  jgmc: string | null;
}

/**
 * The LEFT JOIN keeps workers who belong to no company; an inner join would make them look
 * missing. Callers pass 0 for an id that does not parse, a value idOf itself does not return, and
 * count on no worker having it.
 */
export function workerCard(db: DB, id: number): CardWorker | undefined {
  return db
    .prepare(
      `SELECT w.id, w.ptxsxm, w.zplj, w.fwkbh, w.sfffjzk, w.fwkyxq, w.jgid, c.jgmc
       FROM worker w LEFT JOIN company c ON c.id = w.jgid WHERE w.id = ?`,
    )
    .get(id) as CardWorker | undefined;
}

/** The cards listed on the console's card page. */
const CARDS_SHOWN = 200;

/**
 * Both the issued flag and a card number are required. The routes check this before they build a
 * QR text, which is what makes their cast of fwkbh to string hold.
 */
const hasCard = (w: CardWorker) => w.sfffjzk === 1 && !!w.fwkbh;

/** A company's console user sees its own workers and company only; the operator every one. */
const mayPrint = (user: ConsoleUser | null, companyId: number | null) =>
  !!user && (user.companyId === null || user.companyId === companyId);

/**
 * The result is SVG markup that goes into the page unescaped. The border is the quiet zone of two
 * modules around the code, and level M adds redundancy so that a slightly damaged print can still
 * be read.
 */
const qr = (text: string) => renderSVG(text, { ecc: 'M', border: 2, pixelSize: 6 });

/** Media paths of the platform are served under the application path. */
const mediaPath = (path: string) => (path ? `${APP_PATH}/${path.replace(/^\/+/, '')}` : '');

/**
 * The title is escaped here, but the body is inserted as it stands, so callers escape each
 * database value they put into it. Escaping a title beforehand would show entities to the reader.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${assetHref('cards.css')}"></head><body>${body}</body></html>`;
}

/**
 * Both the pages and the refusals of this module leave through here, so they share the same
 * policy, framing ban and no-store. HTML sent past this function would lack them.
 */
function send(reply: FastifyReply, html: string, status = 200) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', CSP)
    .send(html);
}

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db } = p;
  const { scope } = desk;
  let secret: string | null = null;
  // The secret is read when the first QR text is needed and then kept for as long as these routes
  // are registered. A secret changed in the database meanwhile would not be picked up here.
  const key = () => {
    secret ??= cardSecret(db);
    return secret;
  };
  const message = (reply: FastifyReply, text: string, status: number) =>
    send(reply, page(desk.title, `<p>${esc(text)}</p><nav><a href="/console">返回控制台</a></nav>`), status);

  scope.get('/console/cards', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request);
    // A company's cards by its own workers, the operator's by the issued cards of every company:
    // one statement for both could use neither index.
    const columns = 'SELECT id, ptxsxm, fwkbh, fwkyxq FROM worker';
    // Both branches return the same columns, lowest ids first, and stop after CARDS_SHOWN rows. A
    // worker beyond the limit is missing from the list, yet the card page still opens by id.
    const rows = (
      user?.companyId != null
        ? db
            .prepare(
              `${columns} WHERE jgid = ? AND sfffjzk = 1 AND fwkbh IS NOT NULL ORDER BY id LIMIT ${CARDS_SHOWN}`,
            )
            .all(user.companyId)
        : db
            .prepare(`${columns} WHERE sfffjzk = 1 AND fwkbh IS NOT NULL ORDER BY id LIMIT ${CARDS_SHOWN}`)
            .all()
    ) as { id: number; ptxsxm: string; fwkbh: string; fwkyxq: string }[];
    const company =
      user?.companyId != null
        ? `<p><a href="/console/cards/company/${user.companyId}">打印企业二维码</a></p>`
        : '';
    // Expiry is compared as text, which orders correctly as long as both sides are written
    // yyyy-MM-dd. The comparison is strict, so a card is still current on its last day and gets
    // the mark the day after.
    const list = rows
      .map(
        (w) =>
          `<li><a href="/console/cards/worker/${w.id}">${esc(w.ptxsxm)} ${esc(w.fwkbh)}</a> <span class="hint">编号 ${w.id}</span>` +
          `${w.fwkyxq < today() ? ' <span class="warn">已过期</span>' : ''}</li>`,
      )
      .join('');
    return send(
      reply,
      page(desk.title, `<h1>家政卡打印</h1>${company}<ul>${list || '<li>暂无已发放的家政卡</li>'}</ul>`),
    );
  });

  scope.get('/console/cards/worker/:id', { preHandler: desk.pageGuard }, async (request, reply) => {
    const w = workerCard(db, idOf((request.params as { id: string }).id) ?? 0);
    // A worker of another company gets the same 404 as one that does not exist. This check comes
    // before hasCard, because a 409 for a foreign worker would tell a company's staff that the id
    // exists.
    if (!w || !mayPrint(desk.userOf(request), w.jgid)) return message(reply, '家政员不存在。', 404);
    if (!hasCard(w)) return message(reply, '该家政员未发放家政卡。', 409);
    // An expired card is still rendered with its QR code; the flag just adds the warning to the
    // page.
    const expired = w.fwkyxq < today();
    const photo = mediaPath(w.zplj);
    const body = `<div class="card">
${photo ? `<img class="photo" src="${esc(photo)}" alt="${esc(w.ptxsxm)}的照片">` : ''}
<div class="facts"><h1>${esc(w.ptxsxm)}</h1>
<p>家政卡号：NO.${esc(w.fwkbh)}</p><p>有效期至：${esc(w.fwkyxq)}</p><p>${esc(w.jgmc ?? '')}</p>
${expired ? '<p class="warn">此卡已过期，请换领后再打印</p>' : ''}</div>
<div class="qr" role="img" aria-label="家政卡二维码">${qr(cardText(key(), 'W', w.fwkbh as string))}</div></div>
<p class="hint">使用浏览器的打印功能（Ctrl+P）打印此卡；扫码查验以平台的记录为准。</p>`;
    return send(reply, page(`${w.ptxsxm} 家政卡`, body));
  });

  scope.get('/console/cards/company/:id', { preHandler: desk.pageGuard }, async (request, reply) => {
    const id = idOf((request.params as { id: string }).id) ?? 0;
    const c = db.prepare('SELECT id, jgmc FROM company WHERE id = ?').get(id) as
      | { id: number; jgmc: string }
      | undefined;
    // The id from the row is compared with the user's company, so staff can open just their own
    // code, while the operator, whose companyId is null, can open each one.
    if (!c || !mayPrint(desk.userOf(request), c.id)) return message(reply, '企业不存在。', 404);
    const body = `<h1>${esc(c.jgmc)}</h1><div class="code" role="img" aria-label="企业二维码">${qr(
      cardText(key(), 'C', c.id),
    )}</div><p class="hint">扫码可查看企业详情并评价；使用浏览器的打印功能（Ctrl+P）打印。</p>`;
    return send(reply, page(`${c.jgmc} 企业二维码`, body));
  });

  // The command line's interface: the QR texts, for scripts and tests.
  const api = { preHandler: desk.apiGuard };
  // No mayPrint check is made here: apiGuard alone decides who gets through, and the answer covers
  // workers of every company.
  scope.get('/console/api/cards/worker/:id', api, async (request: FastifyRequest, reply) => {
    const w = workerCard(db, idOf((request.params as { id: string }).id) ?? 0);
    if (!w) return reply.status(404).send({ ok: false, msg: '家政员不存在' });
    if (!hasCard(w)) return reply.status(409).send({ ok: false, msg: '该家政员未发放家政卡' });
    // An expired card is answered with its text and valid false, not refused. The >= mirrors the <
    // of the pages: on the last day valid is true and the page shows no warning.
    return reply.send({
      ok: true,
      text: cardText(key(), 'W', w.fwkbh as string),
      ptxsxm: w.ptxsxm,
      fwkbh: w.fwkbh,
      fwkyxq: w.fwkyxq,
      valid: w.fwkyxq >= today(),
    });
  });

  scope.get('/console/api/cards/company/:id', api, async (request, reply) => {
    const id = idOf((request.params as { id: string }).id) ?? 0;
    const c = db.prepare('SELECT id, jgmc FROM company WHERE id = ?').get(id) as
      | { id: number; jgmc: string }
      | undefined;
    if (!c) return reply.status(404).send({ ok: false, msg: '企业不存在' });
    // A company's code is built from its id, a worker's from the card number, and the letter
    // passed to cardText tells the two kinds apart. Renaming a company therefore leaves its text
    // unchanged.
    return reply.send({ ok: true, text: cardText(key(), 'C', c.id), jgmc: c.jgmc });
  });
}
