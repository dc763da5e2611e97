// The card check by a scanned code, likes, on-site evaluations and the door check.
import { doorCheck, like, onSiteForm, saveOnSite } from '../domain/cards';
import { workerRefs } from '../domain/directory/identity';
import { Vocabularies } from '../domain/directory/vocab';
import { ok, type Platform, refuse } from '../platform';

export function register(p: Platform): void {
  const { db } = p;
  const refs = workerRefs(db, p.config.refSecret);
  // Stays null until a door check gets past the id test, then serves later checks too, so
  // registering the endpoints does not construct it.
  let vocab: Vocabularies | null = null;

  p.endpoint(
    'personLikes',
    ({ fields, user }) => {
      const r = like(db, user.id, fields, (ref) => refs.workerId(ref));
      // Null means the change went through; a string is the message to refuse with.
      if (r !== null) return refuse(r);
      return ok(null, fields.type === '0' ? '点赞成功' : '取消点赞成功');
    },
    { auth: true },
  );

  p.endpoint(
    'scanXxpj',
    ({ fields }) => {
      const r = onSiteForm(db, fields.xxfl ?? '');
      return typeof r === 'string' ? refuse(r) : ok(r);
    },
    { auth: true },
  );

  p.endpoint(
    'scanDoXxpj',
    ({ fields, user }) => {
      const r = saveOnSite(db, user.id, fields);
      return r === null ? ok(null, '评价成功') : refuse(r);
    },
    { auth: true, writes: 'evaluations', rateLimit: { max: 30, timeWindow: 60_000 } },
  );

  p.endpoint(
    'checkCardOrder',
    ({ fields, user }) => {
      // A missing id turns into NaN and a blank one into 0, so both end in the same refusal as -3
      // or 1.5, before any lookup.
      const id = Number(fields.id);
      if (!Number.isSafeInteger(id) || id <= 0) return refuse('未找到该服务人员');
      vocab ??= new Vocabularies(db);
      // TypeScript does not carry the narrowing of a reassignable variable into a callback, so the
      // callback uses this const.
      const v = vocab;
      return ok(doorCheck(db, user.id, id, (code) => v.name('fwlx', code)));
    },
    { auth: true },
  );
}
