// The card check (`checkCard`): by the worker's name and card number, or by the text of a scanned
// QR code, whose signed text names a worker's card or a company.
import type { CheckCardData } from '../../../contract/directory';
import type { RequestOf } from '../../../contract/requests';
import type { DB } from '../../db';
import { readCardText } from '../cards';
import { today } from '../time';

/** The card's holder (lx 1) or the company (lx 2) the check names; else the refusal. */
export function checkCard(db: DB, fields: RequestOf<'checkCard'>, secret: string): CheckCardData | string {
  const how = (fields.cxfsbm ?? '').trim();
  // `sfzhm` of the answer is the worker's reference, never the number.
  type Card = { id: number; sfzhm: string; sfffjzk: number; fwkyxq: string };
  const cardAnswer = (w: Card | undefined, unknown: string): CheckCardData | string => {
    if (w?.sfffjzk !== 1) return unknown;
    if (w.fwkyxq < today()) return '该家政卡已过期，请联系服务企业换领';
    return { lx: 1, id: w.id, sfzhm: w.sfzhm };
  };
  if (how === '2') {
    const name = (fields.name ?? '').trim();
    const number = (fields.fwkbm ?? '').trim();
    if (!name || !number) return '请输入家政员姓名和家政卡编号';
    const w = db
      .prepare('SELECT id, sfzref AS sfzhm, sfffjzk, fwkyxq FROM worker WHERE ptxsxm = ? AND fwkbh = ?')
      .get(name, number) as Card | undefined;
    return cardAnswer(w, '未查询到该家政卡，请核对姓名和编号');
  }
  if (how === '1') {
    // The scanned text is only ever matched against the signed form, never looked up as it is.
    const target = readCardText(secret, fields.fwklsh ?? '');
    if (typeof target === 'string') return target;
    if (target.kind === 'C') {
      const company = db.prepare('SELECT id FROM company WHERE id = ?').pluck().get(target.id) as
        | number
        | undefined;
      return company === undefined ? '该企业二维码已失效' : { lx: 2, id: company, sfzhm: '' };
    }
    const w = db
      .prepare('SELECT id, sfzref AS sfzhm, sfffjzk, fwkyxq FROM worker WHERE fwkbh = ?')
      .get(target.number) as Card | undefined;
    return cardAnswer(w, '该家政卡未发放或已注销');
  }
  return '查验方式有误';
}
