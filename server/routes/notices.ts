// Visits and the usage log, notices, the app update.
import {
  compareVersions,
  deleteNotice,
  endVisit,
  isEpochMs,
  isVisitId,
  logLimitsOf,
  noticeSummary,
  placeOf,
  startVisit,
  visitStartOf,
} from '../domain/notices';
import { timeText } from '../domain/time';
import { CODE, ok, type Platform, refuse, TOO_MANY_MSG } from '../platform';

export function register(p: Platform): void {
  const { db, config } = p;
  // Built once for both visit handlers, so they draw on the same limiter: starting passes the
  // client id as key, ending passes the visit id, each with the request's IP.
  const limits = logLimitsOf(db, config.rateLimits);

  p.endpoint('startVisitLog', ({ fields, request }) => {
    const v = visitStartOf(fields);
    if (typeof v === 'string') return refuse(v, CODE.BAD_REQUEST);
    // Taken after validation and before the database is touched, so a malformed request never
    // reaches the limiter and a refused one stores nothing.
    if (!limits.take(v.clientid, request.ip)) return refuse(TOO_MANY_MSG, CODE.TOO_MANY);
    const place = placeOf(db, v.now_jd, v.now_wd);
    startVisit(db, v, place);
    return ok(place);
  });

  p.endpoint('endVisitLog', ({ fields, request }) => {
    const id = (fields.serial_number ?? '').trim();
    const end = (fields.end_time ?? '').trim();
    if (!isVisitId(id) || !isEpochMs(end)) return refuse('访问记录参数有误', CODE.BAD_REQUEST);
    if (!limits.take(id, request.ip)) return refuse(TOO_MANY_MSG, CODE.TOO_MANY);
    return endVisit(db, id, Number(end)) ? ok(null) : refuse('访问记录不存在或已结束');
  });

  p.endpoint('appUpdate', ({ fields }) => {
    const installed = (fields.version ?? '').trim();
    // One to four groups of one to four digits: '1.2.30' passes, while 'v1.2', '1.2.' and an empty
    // field are refused. The comparison below therefore gets numeric parts only.
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(installed)) return refuse('版本号有误', CODE.BAD_REQUEST);
    if ((fields.bblx ?? '1').trim() !== '1') return refuse('暂不支持该应用的更新');
    // Only '2' selects Android; a missing field or another value is answered with the iOS version.
    const android = (fields.pt ?? '').trim() === '2';
    const current = android ? config.appVersions.android : config.appVersions.ios;
    // An update is offered only where it can be had: on iOS, from a store page that is set.
    const reachable = android || config.appDownloads.ios !== '';
    const newer = reachable && compareVersions(current, installed) > 0;
    return ok(
      {
        code: newer ? 1 : 0,
        version: current,
        // Android: the package of the version on this platform; iOS: the store page, as set.
        path: newer
          ? android
            ? config.appDownloads.android.replaceAll('{version}', current)
            : config.appDownloads.ios
          : '',
      },
      newer ? '发现新版本' : '当前已是最新版本',
    );
  });

  p.endpoint('getMsgCount', ({ user }) => ok({ tstzxx: noticeSummary(db, user.id, timeText()) }), {
    auth: true,
  });

  p.endpoint(
    'delMsg',
    ({ fields, user }) => {
      const id = Number((fields.id ?? '').trim());
      // Number('') is 0, so a missing id fails the positive test; 'abc' gives NaN and '1.5' a
      // fraction, which isSafeInteger rejects.
      if (!Number.isSafeInteger(id) || id <= 0) return refuse('消息编号有误', CODE.BAD_REQUEST);
      return deleteNotice(db, user.id, id) ? ok(null, '删除成功') : refuse('该消息不存在或已删除');
    },
    { auth: true },
  );
}
