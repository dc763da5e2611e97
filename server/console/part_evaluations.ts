// The console's pages for the orders' evaluations and the company's answers: the consumer's
// evaluation of one order (scores, texts, tags, pictures, video, the additional evaluation) and
// the form with which the company answers it. A company's user sees its own orders only.
import type { FastifyReply } from 'fastify';
import { h, type VNode as PVNode } from 'preact';

// Any element of these pages.
// biome-ignore lint/suspicious/noExplicitAny: elements of every kind go in the same lists
type VNode = PVNode<any>;

import type { PjDataRow } from '../../contract/evaluations';
import { APP_PATH } from '../../contract/start_paths';
import type { DB } from '../db';
import { scopedOrder } from '../domain/console_orders';
import { ANSWER_MAX, answerEvaluation, answerOf, orderEvaluationRow } from '../domain/evaluations';
import type { OrderView } from '../domain/orders';
import { renderPage } from '../pages/render';
import type { Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';
import type { ConsoleUser } from './accounts';
import { assetHref } from './assets';
import { idOf } from './forms';

// The console's own headers, with the evaluation's pictures and video from the platform's media.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; media-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

/**
 * An empty path stays empty instead of pointing at the app's root. Leading slashes are dropped
 * first, so "/a/b.jpg" and "a/b.jpg" give the same address with a single slash.
 */
const mediaPath = (path: string) => (path ? `${APP_PATH}/${path.replace(/^\/+/, '')}` : '');

/**
 * Every page of this file goes out through here, which is what gives it the CSP above. That policy
 * allows no scripts, so the pages have to work with plain links and forms.
 */
function send(reply: FastifyReply, page: VNode, status = 200) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', CSP)
    .send(renderPage(page));
}

/**
 * Null entries in body render nothing, which lets callers write optional parts in place as
 * conditions. The title only fills the head; callers add their own heading.
 */
function layout(title: string, ...body: (VNode | string | null)[]): VNode {
  return h(
    'html',
    { lang: 'zh-CN' },
    h(
      'head',
      null,
      h('meta', { charset: 'utf-8' }),
      h('meta', { name: 'viewport', content: 'width=device-width, initial-scale=1' }),
      h('title', null, title),
      h('link', { rel: 'stylesheet', href: assetHref('evaluations.css') }),
    ),
    h('body', null, h('main', null, h('p', null, h('a', { href: '/console' }, '返回控制台')), ...body)),
  );
}

/** The consumer's evaluation of this order as the consumer's list builds it, else null. */
function evaluationRow(db: DB, o: OrderView): PjDataRow | null {
  const row = orderEvaluationRow(db, o.id);
  // A row alone does not mean the order was evaluated: the flag sfypj must hold the text 'true',
  // not a boolean.
  return row && row.sfypj === 'true' ? row : null;
}

/**
 * Both arguments are comma-separated lists matched by position: a first name "服务态度" with a first
 * value "5" gives "服务态度：5分". Splitting an empty string yields one empty entry, and the filter
 * drops it, so no scores means no lines.
 */
function scores(names: string, values: string): VNode[] {
  const n = names.split(',');
  return values
    .split(',')
    .filter((v) => v !== '')
    .map((v, i) => h('div', null, `${n[i] ?? ''}：${v}分`));
}

/**
 * Serves both the worker's and the company's half of an evaluation. Text and tags are passed as
 * children, so Preact escapes what the consumer typed.
 */
function side(title: string, names: string, values: string, text: string, tags: string): VNode {
  return h(
    'div',
    { class: 'card' },
    h('h2', null, title),
    ...scores(names, values),
    text ? h('p', null, text) : h('p', { class: 'muted' }, '（未填写评价内容）'),
    tags ? h('div', { class: 'tags' }, ...tags.split(',').map((t) => h('span', null, t))) : null,
  );
}

function media(row: PjDataRow, picture: string, video: string): VNode | null {
  // Files are chosen by their fjbm code: show asks for '0001' and '0002' for the evaluation, then
  // '0003' and '0004' for the additional one. The second code of each pair is drawn as a video,
  // the first as a picture.
  const files = row.fjList.filter((f) => f.fjbm === picture || f.fjbm === video);
  // Null instead of an empty card when no file matches.
  if (!files.length) return null;
  return h(
    'div',
    { class: 'card media' },
    ...files.map((f) =>
      f.fjbm === video
        ? h('video', { src: mediaPath(f.fjlj), poster: mediaPath(f.spfmlj), controls: true, preload: 'none' })
        : h('img', { src: mediaPath(f.fjlj), alt: '评价图片' }),
    ),
  );
}

/**
 * A null companyId stands for the operator, who may open any order; a missing user may open none.
 */
const mayAnswer = (user: ConsoleUser | null, o: OrderView) =>
  !!user && (user.companyId === null || user.companyId === o.company_id);

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db } = p;
  const { scope } = desk;

  const orderOf = (user: ConsoleUser | null, id: string) => {
    // An id that idOf cannot read is looked up as 0. The company passed on is null for the
    // operator and equally for a missing user, so mayAnswer must follow to tell these two apart.
    const o = scopedOrder(db, idOf(id) ?? 0, user?.companyId ?? null);
    return o && mayAnswer(user, o) ? o : null;
  };

  // Builds the page for a plain visit and for a refused answer alike; a note that is not ok also
  // turns the status into 400.
  const show = (reply: FastifyReply, o: OrderView, note?: { ok: boolean; msg: string }) => {
    const row = evaluationRow(db, o);
    const title = `订单 ${o.ddh} 的评价`;
    // Without an evaluation there is nothing to answer, so the page ends here with no form and no
    // token.
    if (!row)
      return send(
        reply,
        layout(title, h('h1', null, title), h('div', { class: 'card' }, '消费者还没有评价该订单。')),
      );
    const answer = answerOf(db, o.id);
    // Made before the page is sent, because it may set a cookie on the reply; the token goes into
    // the form's hidden _csrf field.
    const csrf = reply.generateCsrf();
    return send(
      reply,
      layout(
        title,
        h('h1', null, title),
        note ? h('div', { class: note.ok ? 'flash ok' : 'flash' }, note.msg) : null,
        h('p', { class: 'muted' }, `${row.fwlxmc} · 服务人员：${row.zpcyryxm || '暂无'}`),
        side('对人员的评价', row.drypj, row.drypf, row.gzpjrynr, row.dcyrypjcyymc),
        side('对企业的评价', row.djgpj, row.djgpf, row.gzpjjgnr, row.dfwjgpjcyymc),
        media(row, '0001', '0002'),
        row.zjsj
          ? h(
              'div',
              { class: 'card' },
              h('h2', null, `追加评价（${row.zjsj}）`),
              h('p', null, row.zjpj || '（未填写内容）'),
              media(row, '0003', '0004'),
            )
          : null,
        h(
          'div',
          { class: 'card' },
          h('h2', null, '企业回复'),
          answer ? h('p', null, `${answer.nr}（${answer.cjsj}）`) : h('p', { class: 'muted' }, '尚未回复'),
          h(
            'form',
            { method: 'post', action: `/console/orders/${o.id}/evaluation/answer` },
            h('input', { type: 'hidden', name: '_csrf', value: csrf }),
            h('label', { for: 'answer' }, answer ? '修改回复' : '回复消费者'),
            h(
              'textarea',
              { id: 'answer', name: 'nr', maxLength: ANSWER_MAX, required: true },
              answer?.nr ?? '',
            ),
            h('p', null, h('button', { type: 'submit' }, '提交回复')),
          ),
        ),
      ),
      note && !note.ok ? 400 : 200,
    );
  };

  scope.get('/console/orders/:id/evaluation', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request);
    const o = orderOf(user, (request.params as { id: string }).id);
    // An order that does not exist and one of another company get the same page and status, so the
    // answer does not reveal which ids are in use.
    if (!o) return send(reply, layout('订单不存在', h('div', { class: 'card' }, '订单不存在。')), 404);
    return show(reply, o);
  });

  // The guard and the token check both run before the handler, so a post that fails either never
  // reaches answerEvaluation.
  scope.post(
    '/console/orders/:id/evaluation/answer',
    { preHandler: [desk.pageGuard, scope.csrfProtection] },
    async (request, reply) => {
      const user = desk.userOf(request);
      const o = orderOf(user, (request.params as { id: string }).id);
      if (!o) return send(reply, layout('订单不存在', h('div', { class: 'card' }, '订单不存在。')), 404);
      const body = (request.body as Record<string, unknown> | undefined) ?? {};
      // A missing field becomes '', so answerEvaluation decides about it as about any other text.
      const nr = typeof body.nr === 'string' ? body.nr : '';
      // The company comes from the order, not from the user: the operator's companyId is null, and
      // this way the operator's answer still counts as that company's.
      const r = answerEvaluation(db, o.id, o.company_id, nr);
      if (!r.ok) return show(reply, o, { ok: false, msg: r.msg });
      // 303 makes the browser fetch the page with GET, so reloading it does not post the answer a
      // second time.
      return reply.redirect(`/console/orders/${o.id}/evaluation`, 303);
    },
  );
}
