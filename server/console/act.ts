// One console verb on one order, from the page or the command line: the form or multipart body
// read (files received under the size limit), a contract's files checked by content and kept, and
// the move through the order life cycle.
import type { FastifyRequest } from 'fastify';
import { isPlainText, notPlainText } from '../../contract/checks';
import { contractPdf, contractPicture } from '../console/documents';
import { idOf } from '../console/forms';
import {
  discard,
  displayName,
  keep,
  keepPicture,
  type Received,
  randomName,
  receive,
  removeStored,
  sniff,
} from '../console/uploads';
import type { ConsoleVerb } from '../console/verbs';
import type { DB } from '../db';
import { scopedOrder } from '../domain/console_orders';
import {
  allowedVerbs,
  type ContractUpload,
  consoleMove,
  consumerName,
  type OrderView,
  type Outcome,
  periodText,
  placeText,
} from '../domain/orders';
import type { MediaStore } from '../media/store';
import { publish } from './events';

const CONTRACT_TYPES = new Set(['png', 'jpg', 'gif', 'webp', 'pdf', 'doc', 'docx']);

export interface ActInput {
  fields: Record<string, string>;
  files: { received: Received; filename: string }[];
}

/** Reads a form or multipart body: fields as texts, files received under the size limit. */
export async function readBody(request: FastifyRequest, media: MediaStore, limit: number): Promise<ActInput> {
  const out: ActInput = { fields: {}, files: [] };
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(body)) {
      const value = Array.isArray(v) ? v[v.length - 1] : v;
      if (typeof value === 'string' || typeof value === 'number') out.fields[k] = String(value);
    }
    return out;
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!part.filename) {
          part.file.resume();
          continue;
        }
        out.files.push({ received: await receive(media, part.file, limit), filename: part.filename });
      } else if (typeof part.value === 'string') out.fields[part.fieldname] = part.value;
    }
  } catch (e) {
    for (const f of out.files) discard(f.received);
    throw e;
  }
  return out;
}

async function storeContract(
  media: MediaStore,
  input: ActInput,
  o: OrderView,
): Promise<ContractUpload[] | string> {
  const kept: ContractUpload[] = [];
  const thumbs: string[] = [];
  const fail = (msg: string) => {
    for (const f of input.files) discard(f.received);
    for (const k of [...kept.map((k) => k.fjlj), ...thumbs]) removeStored(media, k);
    return msg;
  };
  if (input.fields.sample === '1') {
    const terms = {
      ddh: o.ddh,
      jgmc: o.jgmc,
      consumer: consumerName(o),
      fwlxmc: o.fwlxmc,
      period: periodText(o),
      place: placeText(o),
      worker: o.zpryxm,
    };
    const month = o.cjsj.slice(0, 7).replace('-', '');
    const pic = media.write(
      `/upload/contract/images/${month}/${randomName()}.png`,
      await contractPicture(o.id),
    );
    const pdf = media.write(`/upload/contract/files/${month}/${randomName()}.pdf`, await contractPdf(terms));
    kept.push(
      { fjid: randomName(), fjmc: '家政服务合同（签字页）.png', fjlj: pic, lx: 'image/png' },
      { fjid: randomName(), fjmc: `家政服务合同${o.ddh}.pdf`, fjlj: pdf, lx: 'application/pdf' },
    );
  }
  if (input.files.length > 10) return fail('一次最多上传10个合同文件');
  for (const [i, f] of input.files.entries()) {
    if (f.received.tooLarge || f.received.size === 0) return fail(`文件“${f.filename}”为空或过大`);
    const type = sniff(f.received.head, f.filename);
    if (!type || !CONTRACT_TYPES.has(type.ext)) return fail(`文件“${f.filename}”不是图片、PDF或Word文档`);
    if (type.kind === 'image') {
      // Pictures are decoded and stored anew, never kept as sent.
      const picture = await keepPicture(media, f.received, '/upload/contract/images');
      if (typeof picture === 'string') return fail(`图片“${f.filename}”无法读取或尺寸过大`);
      thumbs.push(picture.thumb);
      kept.push({
        fjid: randomName(),
        fjmc: displayName(f.filename, picture.type, `合同附件${i + 1}`),
        fjlj: picture.path,
        lx: picture.type.mime,
      });
      continue;
    }
    const fjlj = keep(media, f.received, '/upload/contract/files', type);
    kept.push({
      fjid: randomName(),
      fjmc: displayName(f.filename, type, `合同附件${i + 1}`),
      fjlj,
      lx: type.mime,
    });
  }
  if (!kept.length) return fail('请选择合同文件');
  return kept;
}

/** The verbs that end an order for the consumer: each asks for the reason, which they read. */
export const REASON_LABELS: Partial<Record<ConsoleVerb, string>> = { refuse: '拒绝原因', cancel: '取消原因' };
export const REASON_MAX = 200;

/** The reason as the history keeps it (one line), or the message why it cannot be taken. */
export function readReason(
  verb: ConsoleVerb,
  text: string | undefined,
): { reason: string } | { msg: string } {
  const label = REASON_LABELS[verb] ?? '原因';
  const reason = (text ?? '').replace(/\s+/g, ' ').trim();
  if (!reason) return { msg: `请填写${label}` };
  if (!isPlainText(reason)) return { msg: notPlainText(label) };
  if ([...reason].length > REASON_MAX) return { msg: `${label}最多${REASON_MAX}个字` };
  return { reason };
}

/**
 * One verb on one order, from the page or the interface, by the staff of one company (or the
 * operator, `companyId` null): another company's order is not found.
 */
export async function act(
  db: DB,
  media: MediaStore,
  verb: ConsoleVerb,
  id: number,
  input: ActInput,
  companyId: number | null = null,
): Promise<Outcome> {
  const o = scopedOrder(db, id, companyId);
  const takesFiles = !!o && verb === 'contract' && allowedVerbs(o.ddzt).includes(verb);
  if (!takesFiles) for (const f of input.files) discard(f.received);
  if (!o) return { ok: false, msg: '订单不存在' };
  const r = await move(db, media, verb, o, input, takesFiles);
  if (r.ok) publish(db, { orderId: o.id, companyId: o.company_id });
  return r;
}

async function move(
  db: DB,
  media: MediaStore,
  verb: ConsoleVerb,
  o: OrderView,
  input: ActInput,
  takesFiles: boolean,
): Promise<Outcome> {
  const { id } = o;
  const f = input.fields;
  if (verb === 'assign') {
    const raw = (f.worker ?? '').trim();
    const worker = idOf(raw);
    if (raw && worker === null) return { ok: false, msg: '服务人员编号有误' };
    return consoleMove(db, verb, id, worker === null ? {} : { worker });
  }
  if (verb === 'evaluate') {
    if (!isPlainText(f.text ?? '', true)) return { ok: false, msg: notPlainText('评价内容') };
    const raw = (f.score ?? '').trim();
    return consoleMove(db, verb, id, { score: raw ? Number(raw) : 5, text: f.text ?? '' });
  }
  if (verb in REASON_LABELS) {
    const read = readReason(verb, f.reason);
    if ('msg' in read) return { ok: false, msg: read.msg };
    // The reason joins the handler's name on the step the consumer's history shows.
    return db.transaction((): Outcome => {
      const r = consoleMove(db, verb, id, {});
      if (r.ok)
        db.prepare(
          `UPDATE order_step SET slrxm = slrxm || ? WHERE id =
             (SELECT max(id) FROM order_step WHERE order_id = ? AND kind = 'jgjd')`,
        ).run(`（原因：${read.reason}）`, id);
      return r;
    })();
  }
  // A contract in a state that allows none is refused by the life cycle, with its message.
  if (verb === 'contract' && takesFiles) {
    const files = await storeContract(media, input, o);
    if (typeof files === 'string') return { ok: false, msg: files };
    const r = consoleMove(db, verb, id, { files });
    if (!r.ok) for (const k of files) removeStored(media, k.fjlj);
    return r;
  }
  return consoleMove(db, verb, id, {});
}

/** Drops the files of a body that will not be acted on. */
export function discardInput(input: ActInput | undefined): void {
  for (const f of input?.files ?? []) discard(f.received);
}
