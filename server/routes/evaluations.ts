// Service evaluations, additional evaluations and the user's own evaluations. A consumer only
// ever reads or writes the evaluation of an order of their own.
import { pageOf, type RequestOf } from '../../contract/requests';
import { idOf } from '../console/forms';
import {
  additionalInfo,
  evaluationInfo,
  evaluationPage,
  keptIds,
  type MediaInput,
  saveAdditional,
  saveEvaluation,
} from '../domain/evaluations';
import { ownOrder } from '../domain/orders';
import { ok, type Platform, refuse } from '../platform';

/**
 * All refusals in this file for an order that cannot be used share this text, whether its id was
 * unreadable or ownOrder found nothing for this user.
 */
const NO_ORDER = '订单不存在';

/** The media fields of a save; `imgid` may come repeated or joined. */
function mediaOf(fields: RequestOf<'doPjOrder' | 'doZjpjOrder'>): MediaInput {
  // Text fields that were not sent become '', so the save functions get strings there, while
  // keptIds settles the repeated and joined forms of imgid.
  return {
    imgs: fields.imgs ?? '',
    imgid: keptIds(fields.imgid),
    video: fields.video ?? '',
    spfmlj: fields.spfmlj ?? '',
  };
}

export function register(p: Platform): void {
  const { db, media } = p;

  p.endpoint(
    'getPjInfo',
    ({ fields, user }) => {
      // An id that idOf answers with null is looked up as 0, so whatever ownOrder does not find
      // ends in the one refusal below.
      const o = ownOrder(db, idOf(fields.id) ?? 0, user.id);
      return o ? ok(evaluationInfo(db, o)) : refuse(NO_ORDER);
    },
    { auth: true },
  );

  p.endpoint(
    'doPjOrder',
    (ctx) => {
      const id = idOf(ctx.fields.ddid);
      // A save stops here on a null id instead of going on with 0 as the reads do, so
      // saveEvaluation receives a real number.
      if (id === null) return refuse(NO_ORDER);
      // consumerId comes from the logged-in user and not from the fields, so the request cannot
      // choose whose evaluation is written.
      const r = saveEvaluation({ db, media, consumerId: ctx.user.id }, id, ctx.fields, mediaOf(ctx.fields));
      return r.ok ? ok(null, r.msg) : refuse(r.msg);
    },
    { auth: true, writes: 'evaluations' },
  );

  p.endpoint(
    'getZjpjInfo',
    ({ fields, user }) => {
      const o = ownOrder(db, idOf(fields.id) ?? 0, user.id);
      return o ? ok(additionalInfo(db, o)) : refuse(NO_ORDER);
    },
    { auth: true },
  );

  p.endpoint(
    'doZjpjOrder',
    (ctx) => {
      const id = idOf(ctx.fields.ddid);
      if (id === null) return refuse(NO_ORDER);
      const r = saveAdditional({ db, media, consumerId: ctx.user.id }, id, ctx.fields, mediaOf(ctx.fields));
      return r.ok ? ok(null, r.msg) : refuse(r.msg);
    },
    { auth: true, writes: 'additionalEvaluations' },
  );

  p.endpoint(
    'getPjData',
    ({ fields, user }) => {
      const paging = pageOf(fields);
      // An absent type and one of only spaces both mean '1': ' ' trims to '', which ?? would keep
      // but || replaces. ' 2 ' becomes '2'.
      const type = (fields.type ?? '1').trim() || '1';
      if (type !== '0' && type !== '1' && type !== '2') return refuse('请求参数有误');
      return ok(evaluationPage(db, user.id, type, paging.page, paging.size));
    },
    { auth: true },
  );
}
