// Articles, promotions, legal aid, common problems, the consultation's questions, the screen-visit
// log and the article share page.

import { LOG_FIELD_MAX } from '../../contract/notices';
import { page_path } from '../../contract/paths';
import { PAGE_QUERIES, type PageQuery, pageOf } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import {
  articlePage as articleList,
  faq,
  idOf,
  intField,
  isScreenCode,
  lawyerPage,
  logVisit,
  problemCategories,
  problemsOf,
  promotion,
  promotionPage,
  readArticle,
  storedArticle,
} from '../domain/content';
import { logLimitsOf } from '../domain/notices';
import { articlePage, PAGE_POLICY } from '../pages/article';
import { CODE, ok, type Platform, refuse, TOO_MANY_MSG } from '../platform';

/**
 * Handlers here only turn form text into typed values, call the domain functions and wrap the
 * result: `ok` for data, `refuse` with a message when the row or the input is no good. `limits` is
 * created once per registration, not per request, because it has to remember earlier visits.
 */
export function register(p: Platform): void {
  const { db } = p;
  const limits = logLimitsOf(db, p.config.rateLimits);

  p.provideInitData('home', () => ({ kfdh: p.config.servicePhone }));

  // Only the text '1' switches a filter on; a missing field or '0' leaves it off. The keyword is
  // trimmed before it is cut to 50 characters, so leading blanks don't use up the length.
  p.endpoint('ZxListData', ({ fields }) =>
    ok(
      articleList(
        db,
        {
          column: (fields.flbm ?? '').trim(),
          recommended: fields.sftj === '1',
          pictures: fields.tpxw === '1',
          keyword: (fields.keyword ?? '').trim().slice(0, 50),
        },
        pageOf(fields),
      ),
    ),
  );

  p.endpoint('zxDetail', ({ fields }) => {
    const article = readArticle(db, idOf(fields.id));
    return article ? ok(article) : refuse('文章不存在或已下线');
  });

  p.endpoint('getYhxxData', ({ fields }) => {
    const kind = intField(fields.lxbm, 0, 0, 99);
    // Kind 7 is a readable number but no kind of promotion, so it is refused here and never
    // reaches the query.
    if (![1, 2, 3].includes(kind)) return refuse('优惠类型有误');
    return ok(promotionPage(db, kind, pageOf(fields)));
  });

  p.endpoint('yhxxDetail', ({ fields }) => {
    const row = promotion(db, idOf(fields.id));
    return row ? ok(row) : refuse('优惠活动不存在或已结束');
  });

  // Open to everyone: the app sends `loginname` whatever the store holds.
  p.endpoint('getFlyzData', ({ fields }) => ok(lawyerPage(db, pageOf(fields))));

  p.endpoint('problemCategory', () => ok(problemCategories(db)));

  p.endpoint('problemByCategory', ({ fields }) => ok(problemsOf(db, fields.category ?? '', pageOf(fields))));

  p.endpoint('faq', () => ok(faq(db)));

  p.endpoint('saveSysLog', ({ fields, request }) => {
    const lmbm = fields.lmbm ?? '';
    // Comes before the limit, so a bad code uses up none of the visitor's allowance.
    if (!isScreenCode(lmbm)) return refuse('栏目编码有误');
    // A header can be missing or an array: the first value counts, cut to `LOG_FIELD_MAX`, and a
    // missing one becomes empty text.
    const header = (name: string) => {
      const v = request.headers[name];
      return (Array.isArray(v) ? v[0] : v)?.slice(0, LOG_FIELD_MAX) ?? '';
    };
    // Taken before the write, so a visit over the limit leaves no row.
    if (!limits.take(header('clientid'), request.ip)) return refuse(TOO_MANY_MSG, CODE.TOO_MANY);
    logVisit(db, {
      lmbm,
      userType: (fields.userType ?? '').slice(0, 4),
      serialNumber: header('serialnumber'),
      clientId: header('clientid'),
      deviceType: header('sblx'),
      appVersion: header('appversion'),
      accessSource: header('accesssource'),
    });
    return ok(null);
  });

  // The page a shared article link opens outside the app.
  const newsPage = { schema: { querystring: PAGE_QUERIES.newsPage }, attachValidation: true };
  p.app.get(`${APP_PATH}${page_path.newsPage}`, newsPage, async (request, reply) => {
    // `attachValidation` lets the handler run despite a bad query string. Treating that as no id
    // gives a person who opened a broken link the 404 page instead of a JSON error.
    const query: PageQuery<'newsPage'> = request.validationError
      ? {}
      : (request.query as PageQuery<'newsPage'>);
    const row = storedArticle(db, idOf(query.id));
    // The reply can be awaited, so `void` marks that it deliberately isn't; the body is sent by
    // returning it.
    void reply
      .status(row ? 200 : 404)
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8');
    return articlePage(row);
  });
}
