// One console verb on one order, from the page or the command line: the form or multipart body
// read (files received under the size limit), a contract's files checked by content and kept, and
// the move through the order life cycle.
import type { FastifyRequest } from 'fastify';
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
import {
  allowedVerbs,
  type ContractUpload,
  consoleMove,
  consumerName,
  type OrderView,
  type Outcome,
  orderView,
  periodText,
  placeText,
} from '../domain/orders';
import type { MediaStore } from '../media/store';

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

/** One verb on one order, from the page or the interface. */
export async function act(
  db: DB,
  media: MediaStore,
  verb: ConsoleVerb,
  id: number,
  input: ActInput,
): Promise<Outcome> {
  const o = orderView(db, id);
  const takesFiles = !!o && verb === 'contract' && allowedVerbs(o.ddzt).includes(verb);
  if (!takesFiles) for (const f of input.files) discard(f.received);
  if (!o) return { ok: false, msg: '订单不存在' };
  const f = input.fields;
  if (verb === 'assign') {
    const raw = (f.worker ?? '').trim();
    const worker = idOf(raw);
    if (raw && worker === null) return { ok: false, msg: '服务人员编号有误' };
    return consoleMove(db, verb, id, worker === null ? {} : { worker });
  }
  if (verb === 'evaluate') {
    const raw = (f.score ?? '').trim();
    return consoleMove(db, verb, id, { score: raw ? Number(raw) : 5, text: f.text ?? '' });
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
