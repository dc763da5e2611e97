// The service directory: filter vocabularies, the list of companies and workers, their records,
// evaluations, favourites, the card check and the public share page of a worker.

import { page_path } from '../../contract/paths';
import { PAGE_QUERIES, type PageQuery, pageOf } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import { cardSecret } from '../domain/cards';
import { checkCard } from '../domain/directory/card';
import { companyRecord } from '../domain/directory/companies';
import { praisePage } from '../domain/directory/evaluations';
import {
  addFavourite,
  favouriteTarget,
  removeFavourite,
  removeFavouriteRecord,
} from '../domain/directory/favourites';
import { DirectoryIndex } from '../domain/directory/find_index';
import { findPage } from '../domain/directory/find_list';
import { workerRefs } from '../domain/directory/identity';
import { findInitData, Vocabularies } from '../domain/directory/vocab';
import { workerCard, workerRecord } from '../domain/directory/workers';
import { personPage } from '../pages/person';
import { ok, type Platform, refuse } from '../platform';

/**
 * Absent and non-numeric ids become NaN under Number, which isInteger rejects along with zero,
 * negatives and fractions.
 */
const positive = (n: number) => Number.isInteger(n) && n > 0;

export function register(p: Platform): void {
  const { db } = p;
  // Built on the first vocab() call and then shared by the index and the handlers. Nothing here
  // resets it, so one instance serves for as long as the registration lives.
  let vocabCache: Vocabularies | null = null;
  const vocab = () => {
    vocabCache ??= new Vocabularies(db);
    return vocabCache;
  };
  const index = new DirectoryIndex(db, vocab);
  index.warm();
  const refs = workerRefs(db, p.config.refSecret);
  const secret = cardSecret(db);

  p.provideInitData('find', () => findInitData(vocab()));

  p.endpoint('ZhaoListData', ({ fields }) => {
    // The domain calls in this function signal refusal by returning the message itself as a
    // string, so typeof separates a refusal from a result.
    const page = findPage(db, vocab(), index, fields);
    return typeof page === 'string' ? refuse(page) : ok(page);
  });

  p.endpoint(
    'getUserInfo',
    ({ fields, user }) => {
      const r = workerRecord(db, vocab(), refs, user, fields);
      return typeof r === 'string' ? refuse(r) : ok(r);
    },
    { auth: true },
  );

  p.endpoint('getPraise', ({ fields }) => {
    const type = (fields.type ?? '').trim();
    if (type !== '1' && type !== '2') return refuse('评价类型有误');
    const { page, size } = pageOf(fields);
    let target = Number(fields.id);
    // The id wins when it is usable; sfzhm is tried for type 1 only. With id absent, target is
    // NaN, the lookup runs, and an unknown sfzhm gives 0, which the next check turns into an empty
    // page instead of a refusal.
    if (type === '1' && !positive(target) && fields.sfzhm) target = refs.workerId(fields.sfzhm) ?? 0;
    if (!positive(target)) return ok({ list: [], pageCount: 0 });
    return ok(praisePage(db, type, target, page, size));
  });

  p.endpoint(
    'joinCollect',
    ({ fields, user }) => {
      const t = favouriteTarget(db, fields);
      return typeof t === 'string' ? refuse(t) : ok(addFavourite(db, user.id, t), '收藏成功');
    },
    { auth: true, writes: 'favourites' },
  );

  p.endpoint(
    'cancelCollect',
    ({ fields, user }) => {
      // The favourites list removes a record by its own id.
      if (!(fields.sclx ?? '').trim() && (fields.id ?? '').trim())
        return removeFavouriteRecord(db, user.id, Number(fields.id))
          ? ok(null, '取消收藏成功')
          : refuse('该收藏不存在');
      // Reached when sclx is filled, or when sclx and id are both blank. Here id is read as part
      // of the favourite's target, whereas the branch above reads it as the id of the favourite
      // record, so the order of the two branches matters.
      const t = favouriteTarget(db, fields);
      return typeof t === 'string' ? refuse(t) : ok(removeFavourite(db, user.id, t), '取消收藏成功');
    },
    { auth: true, writes: 'favourites' },
  );

  p.endpoint(
    'getOrgInfo',
    ({ fields, user }) => {
      const r = companyRecord(db, user, Number(fields.id));
      return typeof r === 'string' ? refuse(r) : ok(r);
    },
    { auth: true },
  );

  p.endpoint(
    'checkCard',
    ({ fields }) => {
      const r = checkCard(db, fields, secret);
      return typeof r === 'string' ? refuse(r) : ok(r);
    },
    { auth: true },
  );

  // The page a shared worker link opens.
  const personRoute = { schema: { querystring: PAGE_QUERIES.personInfo }, attachValidation: true };
  p.app.get(`${APP_PATH}${page_path.personInfo}`, personRoute, async (request, reply) => {
    // Because of attachValidation, Fastify runs this handler even when the query breaks the
    // schema. The query then counts as empty and personId becomes NaN, so a malformed link still
    // gets an HTML answer and not a JSON error.
    const q: PageQuery<'personInfo'> = request.validationError
      ? {}
      : (request.query as PageQuery<'personInfo'>);
    const w = workerCard(db, vocab(), Number(q.personId));
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    // personPage renders the missing worker too; only the status differs.
    return reply.status(w ? 200 : 404).send(personPage(w));
  });
}
