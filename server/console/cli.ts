// The company console on the command line: `npm run console -- VERB ORDER_ID`, talking to the
// running demo platform (TAVOLI_CONSOLE_URL, default http://127.0.0.1:8080) with the console
// operator's password (TAVOLI_CONSOLE_PASSWORD).
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONSOLE_URL_DEFAULT, consoleClientConfig, type Env } from '../config';
import { MORE_COMMANDS } from './cli_more';
import { type ConsoleVerb, isConsoleVerb, VERB_LABELS } from './verbs';

/**
 * Built when the module loads. The usage lines of the further commands come from their own
 * entries, so one added to MORE_COMMANDS shows up here without an edit.
 */
export const USAGE = `Usage: npm run console -- VERB [ORDER_ID] [...]

  list                         the latest orders
  list ORDER_ID                one order: its record, steps, contract and what it allows
  accept ORDER_ID              the company accepts the booking (30 → 70)
  refuse ORDER_ID REASON...    the company refuses it (30 → 40); the consumer reads the reason
  cancel ORDER_ID REASON...    the company cancels it (before the service starts → 60), with
                               the reason the consumer reads
  assign ORDER_ID WORKER_ID    assigns one of the company's workers who do the order's kind of
                               service (70/80/90 → 80); without WORKER_ID it lists them
  worker-accept ORDER_ID       the worker accepts (80 → 100)
  worker-refuse ORDER_ID       the worker refuses (80 → 90)
  contract ORDER_ID [FILE...]  uploads the contract: pictures, PDF or Word files; without files a
                               sample contract (a signed page and a PDF) (100 → 120)
  clockin ORDER_ID             the worker clocks in (130 → 140)
  evaluate ORDER_ID [SCORE] [TEXT]
                               the company and the worker evaluate the consumer (150 → 160)

${MORE_COMMANDS.map((c) => c.usage).join('\n')}

Settings: TAVOLI_CONSOLE_URL (${CONSOLE_URL_DEFAULT}), TAVOLI_CONSOLE_PASSWORD (the operator's).`;

/**
 * An order as the server's JSON gives it: ddzt is the state's number, ddztmc the text printed for
 * it, and verbs what may be done now. Steps, contract and workers may be absent, and the printing
 * code then treats them as empty.
 */
interface Order {
  id: number;
  ddh: string;
  ddzt: number;
  ddztmc: string;
  fwlxmc: string;
  jgmc: string;
  consumer: string;
  lxr: string;
  lxdh: string;
  jgid: number;
  yxryid: number | null;
  yxryxm: string;
  zpryid: number | null;
  zpryxm: string;
  fwsjms: string;
  fwdz: string;
  cjsj: string;
  verbs: ConsoleVerb[];
  steps?: { title: string; slrxm: string; cjsj: string }[];
  contract?: { fjmc: string; url: string; cjsj: string }[];
  workers?: { id: number; ptxsxm: string; fwzt: number }[];
}

/**
 * ok decides between success and refusal, and msg carries the text for either. A single order
 * comes in order, a list in orders, with total counting more than was sent if the list was cut.
 */
type Reply = { ok: boolean; msg?: string; order?: Order; orders?: Order[]; total?: number };

/**
 * Output is passed in, so a caller can collect the lines instead of printing them.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

const named = (name: string, id: number | null) => (id ? `${name}（编号 ${id}）` : name);

function line(o: Order): string {
  // The assigned worker is shown in preference to the one the consumer wished for. With neither,
  // the line ends at the consumer.
  const who = o.zpryxm
    ? ` 服务人员 ${named(o.zpryxm, o.zpryid)}`
    : o.yxryxm
      ? ` 意向人员 ${named(o.yxryxm, o.yxryid)}`
      : '';
  return `${String(o.id).padStart(5)}  ${o.ddh}  ${String(o.ddzt).padStart(3)} ${o.ddztmc}  ${o.fwlxmc}  ${o.jgmc}  ${o.consumer}${who}`;
}

function describe(o: Order, io: Io): void {
  io.out(line(o));
  io.out(`       ${o.fwsjms}  ${o.fwdz}  联系人 ${o.lxr} ${o.lxdh}`);
  for (const s of o.steps ?? []) io.out(`       ${s.cjsj}  ${s.title}  ${s.slrxm}`);
  for (const f of o.contract ?? []) io.out(`       合同 ${f.fjmc}  ${f.url}`);
  // The workers are listed only while the order can be assigned, and at most ten of them: twelve
  // give the first ten and an ellipsis.
  if (o.verbs.includes('assign') && o.workers?.length)
    io.out(
      `       可派人员（${o.fwlxmc}） ${o.workers
        .slice(0, 10)
        .map((w) => `${w.id} ${w.ptxsxm}${w.fwzt ? '（服务中）' : ''}`)
        .join('，')}${o.workers.length > 10 ? ' …' : ''}`,
    );
  io.out(
    `       可办理 ${o.verbs.length ? o.verbs.map((v) => `${v}（${VERB_LABELS[v]}）`).join(' ') : '无'}`,
  );
}

/** Runs one command; the exit code: 0 done, 1 refused or failed, 2 bad usage. */
export async function main(args: string[], env?: Env, io: Io = defaultIo): Promise<number> {
  const [verb, idText, ...rest] = args;
  if (!verb || verb === 'help' || verb === '--help' || verb === '-h') {
    io.out(USAGE);
    return verb ? 0 : 2;
  }
  // Read after the help check, so that help needs no settings.
  const { url: base, password } = consoleClientConfig(env);
  const headers = { authorization: `Bearer ${password}` };
  // Looked up before the checks below, which are about orders. These commands get their arguments
  // without the verb and check them on their own.
  const more = MORE_COMMANDS.find((c) => c.names.includes(verb));
  if (more) return more.run(args.slice(1), { base, password }, io);
  if (verb !== 'list' && !isConsoleVerb(verb)) {
    io.err(`Unknown verb "${verb}".\n\n${USAGE}`);
    return 2;
  }
  // Digits only, because the id becomes part of the request path. Fifteen digits also stay below
  // 2^53, so such a number is exact in JavaScript.
  if (idText !== undefined && !/^\d{1,15}$/.test(idText)) {
    io.err(`ORDER_ID must be a number, not "${idText}".`);
    return 2;
  }
  if (verb !== 'list' && idText === undefined) {
    io.err(`${verb} needs an ORDER_ID.\n\n${USAGE}`);
    return 2;
  }
  const reason = rest.join(' ').trim();
  if ((verb === 'refuse' || verb === 'cancel') && !reason) {
    io.err(`${verb} needs a REASON after the ORDER_ID: the consumer reads it.\n\n${USAGE}`);
    return 2;
  }

  // Null means the failure has already been printed, so callers just return 1. A refusal comes
  // back as a reply with ok false, and the caller prints it. The HTTP status is not tested, since
  // the JSON says whether the request was done.
  const call = async (path: string, init: RequestInit = {}): Promise<Reply | null> => {
    let res: Response;
    try {
      res = await fetch(`${base}/console/api${path}`, {
        ...init,
        headers: { ...headers, ...(init.headers ?? {}) },
      });
    } catch (e) {
      io.err(
        `Cannot reach the demo platform at ${base} (${(e as Error).message}). Is it running (npm run serve)?`,
      );
      return null;
    }
    try {
      return (await res.json()) as Reply;
    } catch {
      io.err(`The demo platform at ${base} answered ${res.status} without the console interface.`);
      return null;
    }
  };

  // An assignment names its worker: without one, the ones who may go.
  if (verb === 'assign' && !rest[0]) {
    // The order is fetched first, because its reply holds the workers to choose from. Nothing is
    // changed on this path.
    const r = await call(`/orders/${idText}`);
    if (!r) return 1;
    if (!r.ok || !r.order) {
      io.err(r.msg ?? 'Refused.');
      return 1;
    }
    return candidates(r.order, io);
  }
  if (verb === 'assign' && !/^\d{1,15}$/.test(rest[0] ?? '')) {
    io.err(`WORKER_ID must be a number, not "${rest[0]}".`);
    return 2;
  }

  if (verb === 'list') {
    const r = await call(idText === undefined ? '/orders' : `/orders/${idText}`);
    if (!r) return 1;
    if (!r.ok) {
      io.err(r.msg ?? 'Refused.');
      return 1;
    }
    if (r.order) describe(r.order, io);
    else {
      for (const o of r.orders ?? []) io.out(line(o));
      // The second part appears only when the list was cut: with a total of 120 and 50 sent, it
      // prints "120 orders, the latest 50 shown."
      io.out(
        `${r.total ?? 0} orders${(r.total ?? 0) > (r.orders?.length ?? 0) ? `, the latest ${r.orders?.length} shown` : ''}.`,
      );
    }
    return 0;
  }

  let body: BodyInit | undefined;
  // Stays empty for a contract: fetch writes the multipart type itself, with the boundary that
  // separates the parts. A type set by hand would lack it.
  let type: Record<string, string> = {};
  if (verb === 'contract') {
    const form = new FormData();
    if (rest.length === 0) form.append('sample', '1');
    // All files are read before anything is sent, so one unreadable path ends the command with no
    // upload made.
    for (const path of rest) {
      let data: Buffer;
      try {
        data = await readFile(path);
      } catch (e) {
        io.err(`Cannot read ${path}: ${(e as Error).message}`);
        return 1;
      }
      // The last part after a dot, in lower case: "a.b.PDF" gives "pdf". An ending that is not in
      // the table is sent as plain bytes.
      const ext = path.split('.').pop()?.toLowerCase() ?? '';
      form.append(
        'file',
        new Blob([new Uint8Array(data)], { type: MIME[ext] ?? 'application/octet-stream' }),
        basename(path),
      );
    }
    body = form;
  } else {
    const fields = new URLSearchParams();
    if (verb === 'assign') fields.set('worker', rest[0] ?? '');
    if (verb === 'refuse' || verb === 'cancel') fields.set('reason', reason);
    // The first word is the score and the rest the text: "5 good work" sends score 5 and text
    // "good work". A text therefore needs a score before it.
    if (verb === 'evaluate') {
      if (rest[0]) fields.set('score', rest[0]);
      if (rest.length > 1) fields.set('text', rest.slice(1).join(' '));
    }
    body = fields.toString();
    type = { 'content-type': 'application/x-www-form-urlencoded' };
  }
  const r = await call(`/orders/${idText}/${verb}`, { method: 'POST', body, headers: type });
  if (!r) return 1;
  if (!r.ok || !r.order) {
    io.err(r.msg ?? 'Refused.');
    return 1;
  }
  // The order in the reply is printed after the message, with the verbs it now allows.
  io.out(`${r.msg}`);
  describe(r.order, io);
  return 0;
}

/** The workers an order may be assigned to, for `assign ORDER_ID` without a worker; exit code 2. */
function candidates(o: Order, io: Io): number {
  // Exit code 1 where no WORKER_ID could help, because of the state or for want of workers. Code 2
  // is left for the case where only the id is missing.
  if (!o.verbs.includes('assign')) {
    io.err(`该订单当前为“${o.ddztmc}”，不能派单`);
    return 1;
  }
  const workers = o.workers ?? [];
  if (!workers.length) {
    io.err(`${o.jgmc} has no worker who does ${o.fwlxmc}: the order cannot be assigned.`);
    return 1;
  }
  io.err(`assign needs a WORKER_ID: one of ${o.jgmc}'s workers who do ${o.fwlxmc}:`);
  for (const w of workers)
    io.err(
      `  ${String(w.id).padStart(5)}  ${w.ptxsxm}  ${w.fwzt ? '服务中' : '空闲'}${w.id === o.yxryid ? '  消费者意向' : ''}`,
    );
  io.err(`then: npm run console -- assign ${o.id} WORKER_ID`);
  return 2;
}

/**
 * Declared below main, which works because a default parameter is read at the call. The block that
 * starts the command must stay after it.
 */
const defaultIo: Io = {
  out: (l) => console.log(l),
  err: (l) => console.error(l),
};

// True only when this module is the script that was started, so importing main, as the tests do,
// runs nothing. Setting exitCode instead of calling exit lets pending output finish.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
