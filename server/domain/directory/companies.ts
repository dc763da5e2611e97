// A company's record as the company detail screen shows it (`getOrgInfo`).
import type { OrgInfoData } from '../../../contract/directory';
import type { Consumer } from '../../auth';
import type { DB } from '../../db';
import { today } from '../time';
import { COMPANY_EVALUATIONS, scoreItems, tagCounts } from './evaluations';

/** The company of `id`, with whether the viewer keeps it as a favourite; else the refusal. */
export function companyRecord(db: DB, user: Consumer, id: number): OrgInfoData | string {
  // Only a positive whole number reaches the query. An `id` that came from `Number('abc')` is NaN,
  // skips it and gets the same refusal as a company with no row.
  const c = (
    Number.isInteger(id) && id > 0
      ? db
          .prepare(
            `SELECT jgmc, clsfrz, imid, zplj, pjf, scrs, tyshxydm, wzdz, yx, fddbr, jydz, jyfw, jgjs
           FROM company WHERE id = ?`,
          )
          .get(id)
      : undefined
  ) as Omit<OrgInfoData['jgxx'], 'ckrs'> | undefined;
  if (!c) return '未找到该服务企业';
  // Counted from the workers on each call. Dates compare as text and the bound is inclusive, so a
  // card whose `fwkyxq` is today still counts.
  const ckrs = db
    .prepare('SELECT count(*) FROM worker WHERE jgid = ? AND sfffjzk = 1 AND fwkyxq >= ?')
    .pluck()
    .get(id, today()) as number;
  // Lists with no rows come back as empty arrays. `sfsc` turns the missing row (`undefined`) into
  // `false`, and the viewer's own id goes into that lookup alone.
  const data: OrgInfoData = {
    sfsc: !!db
      .prepare('SELECT 1 FROM favourite WHERE consumer_id = ? AND sclx = 1 AND company_id = ?')
      .get(user.id, id),
    jgxx: { ...c, ckrs },
    yhxxList: db.prepare('SELECT yhnr FROM company_promotion WHERE company_id = ? ORDER BY id').all(id) as {
      yhnr: string;
    }[],
    jcxxList: db.prepare('SELECT ms FROM reward WHERE lx = 1 AND owner_id = ? ORDER BY id').all(id) as {
      ms: string;
    }[],
    pjxxList: scoreItems(db, COMPANY_EVALUATIONS, id),
    bqList: tagCounts(db, COMPANY_EVALUATIONS, id),
  };
  return data;
}
