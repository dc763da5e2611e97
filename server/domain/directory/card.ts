// The card check (`checkCard`): by the worker's name and card number, or by the text of a scanned
// QR code, which names a worker's card or a company.
import type { CheckCardData } from '../../../contract/directory';
import type { DB } from '../../db';
import type { Fields } from '../../platform';
import { today } from '../time';

/** The card's holder (lx 1) or the company (lx 2) the check names; else the refusal. */
export function checkCard(db: DB, fields: Fields): CheckCardData | string {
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
    const text = (fields.fwklsh ?? '').trim();
    if (!text) return '二维码有误';
    const w = db.prepare('SELECT id, sfzref AS sfzhm, sfffjzk, fwkyxq FROM worker WHERE ewm = ?').get(text) as
      | Card
      | undefined;
    if (w) return cardAnswer(w, '该家政卡未发放');
    const company = db.prepare('SELECT id FROM company WHERE ewm = ?').pluck().get(text) as
      | number
      | undefined;
    if (company !== undefined) return { lx: 2, id: company, sfzhm: '' };
    return '未识别的二维码，请扫描家政卡或企业二维码';
  }
  return '查验方式有误';
}
