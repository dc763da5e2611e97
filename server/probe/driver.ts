// What the probe shares: a platform with two people who have something of everything, an attacker
// beside them, requests as an outside client makes them (from an address of its own each time), the
// state of a person's rows to see that nothing of theirs changed, and the tally of what was tried.
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { type EndpointKey, endpointPath } from '../../contract/endpoints';
import { APP_PATH } from '../../contract/start_paths';
import { createConsumer } from '../account/consumers';
import { DAY_MS, issueToken } from '../auth';
import type { Config } from '../config';
import type { DB } from '../db';
import { nowMs, timeText } from '../domain/time';
import {
  buildTestServer,
  multipart,
  type PersonMarks,
  personWithHistory,
  type TestServer,
} from '../test_support';

// ---------------------------------------------------------------- the tally

/** A probe's outcome: whether it got through, and what it saw when it did. */
export interface Outcome {
  through: boolean;
  detail?: string;
}

/** Probes tried and those that got through, by category; a summary line each for the run's output. */
export class Tally {
  private readonly seen = new Map<string, { tried: number; through: string[] }>();

  /** Counts one probe; its name is kept when it got through. */
  note(category: string, name: string, o: Outcome): Outcome {
    let c = this.seen.get(category);
    if (!c) {
      c = { tried: 0, through: [] };
      this.seen.set(category, c);
    }
    c.tried++;
    if (o.through) c.through.push(`${name}${o.detail ? `: ${o.detail}` : ''}`);
    return o;
  }

  /** A group of probes of one category: what of this group got through, for its test to assert. */
  group(category: string) {
    const through: string[] = [];
    let tried = 0;
    return {
      note: (name: string, o: Outcome) => {
        tried++;
        if (this.note(category, name, o).through) through.push(`${name}${o.detail ? `: ${o.detail}` : ''}`);
      },
      through: () => through,
      tried: () => tried,
    };
  }

  tried(category: string): number {
    return this.seen.get(category)?.tried ?? 0;
  }

  lines(): string[] {
    return [...this.seen].map(
      ([category, c]) => `[probe] ${category}: ${c.through.length} of ${c.tried} got through`,
    );
  }

  /** The summary on the run's output, read from there. */
  print(): void {
    console.info(this.lines().join('\n'));
  }
}

// ---------------------------------------------------------------- requests from outside

let addresses = 0;
/** A client address not used before: no per-address limit of one probe weighs on the next. */
export const freshAddress = () => {
  const n = ++addresses;
  return `10.${100 + ((n >> 16) & 0x7f)}.${(n >> 8) & 0xff}.${n & 0xff}`;
};

export interface Answer {
  status: number;
  body: string;
  /** The envelope's code, when the body is one. */
  code: number | null;
  msg: string;
  json: unknown;
}

export function answerOf(r: LightMyRequestResponse): Answer {
  let json: unknown = null;
  try {
    json = JSON.parse(r.body);
  } catch {
    // not JSON: a page, a file, a bare word
  }
  const env = json && typeof json === 'object' ? (json as { code?: unknown; msg?: unknown }) : {};
  return {
    status: r.statusCode,
    body: r.body,
    code: typeof env.code === 'number' ? env.code : null,
    msg: typeof env.msg === 'string' ? env.msg : '',
    json,
  };
}

export type Fields = Record<string, string | number | readonly string[]>;

/** A form body as a phone sends it; a list goes as its name repeated. */
export function formText(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields))
    for (const one of Array.isArray(v) ? v : [v]) body.append(k, String(one));
  return body.toString();
}

/** A POST of a catalogue endpoint (or a path of the platform) from an address of its own. */
export async function call(
  s: TestServer,
  target: EndpointKey | `/${string}`,
  fields: Fields | string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = target.startsWith('/') ? target : `${APP_PATH}${endpointPath(target as EndpointKey)}`;
  const r = await s.app.inject({
    method: 'POST',
    url,
    remoteAddress: freshAddress(),
    payload: typeof fields === 'string' ? fields : formText(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return answerOf(r);
}

export async function getPage(s: TestServer, url: string, headers: Record<string, string> = {}) {
  return answerOf(await s.app.inject({ method: 'GET', url, remoteAddress: freshAddress(), headers }));
}

/** An upload as the app sends it: the login parts and the files. */
export async function upload(
  s: TestServer,
  key: 'uploadOneSave' | 'uploadMoreSave',
  login: Login,
  files: { name: string; filename: string; type: string; data: Buffer }[],
) {
  const body = multipart([
    { name: 'loginname', value: login.loginname },
    { name: 'token', value: login.token },
    ...files,
  ]);
  const r = await s.app.inject({
    method: 'POST',
    url: `${APP_PATH}${endpointPath(key)}`,
    remoteAddress: freshAddress(),
    payload: body.payload,
    headers: body.headers,
  });
  return answerOf(r);
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// ---------------------------------------------------------------- the people

export interface Login {
  loginname: string;
  token: string;
}

export interface Person {
  id: number;
  sjhm: string;
  imid: string;
  login: Login;
}

/** A platform with two people to attack (the demo account and one with history) and an attacker. */
export interface ProbeWorld {
  s: TestServer;
  /** The demo account: orders in every state, contract files, addresses, favourites, notices. */
  demo: Person;
  /** Someone with uploads, chat both ways, an outside identity, a visit and a consent. */
  other: Person & { marks: PersonMarks };
  attacker: Person;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'tavoli2026';

export async function probeWorld(overrides: Partial<Config> = {}): Promise<ProbeWorld> {
  const s = await buildTestServer(overrides);
  const person = (sjhm: string): Person => {
    const row = s.db.prepare('SELECT id, imid FROM consumer WHERE sjhm = ?').get(sjhm) as {
      id: number;
      imid: string;
    };
    return { ...row, sjhm, login: s.login(sjhm) };
  };
  const marks = personWithHistory(s.db, s.platform.media, '13912340001');
  createConsumer(s.db, { sjhm: '13712340002', nc: '探针乙' });
  return {
    s,
    demo: person(s.platform.config.demoPhone),
    other: { ...person(marks.sjhm), marks },
    attacker: person('13712340002'),
    close: () => s.close(),
  };
}

/** A new consumer of this number, logged in. */
export function someone(s: TestServer, sjhm: string, nc = ''): Person {
  createConsumer(s.db, { sjhm, nc });
  const row = s.db.prepare('SELECT id, imid FROM consumer WHERE sjhm = ?').get(sjhm) as {
    id: number;
    imid: string;
  };
  return { ...row, sjhm, login: s.login(sjhm) };
}

/** A login of the person that ended unused: its last use is older than the platform's days. */
export function expiredToken(s: TestServer, p: Person): string {
  const days = s.platform.config.tokenDays;
  return issueToken(s.db, p.id, nowMs() - (days + 1) * DAY_MS);
}

export const randomToken = () => randomBytes(32).toString('hex');

// ---------------------------------------------------------------- a person's rows and marks

const ORDERS = 'SELECT id FROM service_order WHERE consumer_id = ?';
const EVALUATIONS = 'SELECT id FROM evaluation WHERE consumer_id = ?';

/** Everything stored of a person but their logins, with whether their files are still there. */
export function personState(db: DB, media: { has(path: string): boolean }, p: Person): string {
  const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);
  const byConsumer = [
    'consumer WHERE id',
    'address WHERE consumer_id',
    'favourite WHERE consumer_id',
    'notice WHERE consumer_id',
    'consumer_upload WHERE consumer_id',
    'consumer_identity WHERE consumer_id',
    'privacy_consent WHERE consumer_id',
    'account_deletion WHERE consumer_id',
    'personal_copy WHERE consumer_id',
    'worker_like WHERE consumer_id',
    'company_like WHERE consumer_id',
    'live_event WHERE consumer_id',
    'service_order WHERE consumer_id',
    'evaluation WHERE consumer_id',
  ].map((t) => all(`SELECT * FROM ${t} = ? ORDER BY 1`, p.id));
  const byOrder = [
    'order_step',
    'contract_file',
    'order_evaluation',
    'consumer_evaluation',
    'evaluation_answer',
  ].map((t) => all(`SELECT * FROM ${t} WHERE order_id IN (${ORDERS}) ORDER BY 1`, p.id));
  const byEvaluation = ['evaluation_file', 'evaluation_score', 'evaluation_tag'].map((t) =>
    all(`SELECT * FROM ${t} WHERE evaluation_id IN (${EVALUATIONS}) ORDER BY 1`, p.id),
  );
  const chat = [
    all('SELECT * FROM chat_message WHERE sender = ? OR conversation = ? ORDER BY id', p.imid, p.imid),
    all('SELECT * FROM chat_inbox WHERE user_id = ? ORDER BY message_id', p.imid),
  ];
  const files = [
    ...(db.prepare('SELECT path FROM consumer_upload WHERE consumer_id = ?').pluck().all(p.id) as string[]),
    ...(db
      .prepare(`SELECT fjlj FROM contract_file WHERE order_id IN (${ORDERS})`)
      .pluck()
      .all(p.id) as string[]),
  ].map((f) => `${f}:${media.has(f)}`);
  return JSON.stringify([byConsumer, byOrder, byEvaluation, chat, files]);
}

/**
 * What identifies a person in a reply: their numbers, names, addresses, order numbers, contract
 * files, uploads and what they wrote in the chat. None of it may reach anyone else.
 */
export function personMarks(db: DB, p: Person): string[] {
  const c = db.prepare('SELECT sjhm, nc, xm, sfzhm, zplj FROM consumer WHERE id = ?').get(p.id) as Record<
    string,
    string
  >;
  const texts = (sql: string) => db.prepare(sql).raw().all(p.id).flat() as string[];
  const marks = [
    c.sjhm,
    c.nc,
    c.xm,
    c.sfzhm,
    c.zplj,
    ...texts('SELECT lxdh, xxdz, lxr FROM address WHERE consumer_id = ?'),
    ...texts('SELECT ddh, lxdh, xxdz FROM service_order WHERE consumer_id = ?'),
    ...texts(`SELECT fjid, fjlj FROM contract_file WHERE order_id IN (${ORDERS})`),
    ...texts('SELECT path FROM consumer_upload WHERE consumer_id = ?'),
    ...(db
      .prepare("SELECT content FROM chat_message WHERE sender = ? AND content NOT LIKE 'img[%'")
      .pluck()
      .all(p.imid) as string[]),
  ];
  return [...new Set(marks.filter((m): m is string => typeof m === 'string' && [...m].length >= 2))];
}

/** The marks that a reply holds. */
export const marksIn = (body: string, marks: readonly string[]) => marks.filter((m) => body.includes(m));

// ---------------------------------------------------------------- orders in a state

/** The worker and the kind of service of a certified company that has workers. */
export function bookable(db: DB, nth = 0): { company: number; fwlx: string; worker: number } {
  const rows = db
    .prepare(
      `SELECT c.id AS company, w.id AS worker, c.fwlx FROM company c JOIN worker w ON w.jgid = c.id
       WHERE c.clsfrz = 1 AND c.fwlx <> '' AND instr(',' || w.fwlx || ',', ',' || substr(c.fwlx, 1, 4) || ',') > 0
       GROUP BY c.id ORDER BY c.id`,
    )
    .all() as { company: number; fwlx: string; worker: number }[];
  const r = rows[nth % rows.length] as { company: number; fwlx: string; worker: number };
  return { ...r, fwlx: r.fwlx.split(',')[0] as string };
}

/** An order of the person, stored in the state given, with the company's worker on it. */
export function orderInState(db: DB, p: Person, ddzt: number, nth = 0): number {
  const b = bookable(db, nth);
  const at = timeText();
  return Number(
    db
      .prepare(
        `INSERT INTO service_order (ddh, consumer_id, company_id, zpcyryid, ddzt, fwlxbm, fwsjlxbm, ksrq, jsrq,
           fwqybm, xzdz, xxdz, lxr, lxdh, xqms, cjsj, gxsj)
         VALUES (?, ?, ?, ?, ?, ?, '2', ?, ?, '450103', '探针广场', '探针楼1号', '探针', ?, '探针需求', ?, ?)`,
      )
      .run(
        `T${randomBytes(6).toString('hex')}`,
        p.id,
        b.company,
        b.worker,
        ddzt,
        b.fwlx,
        at.slice(0, 10),
        at.slice(0, 10),
        p.sjhm,
        at,
        at,
      ).lastInsertRowid,
  );
}

/** An order of the person, evaluated as the consumer does it, ready for the additional one. */
export function evaluatedOrder(db: DB, p: Person): number {
  const id = orderInState(db, p, 170);
  const o = db.prepare('SELECT company_id, zpcyryid FROM service_order WHERE id = ?').get(id) as {
    company_id: number;
    zpcyryid: number;
  };
  const ins = db.prepare(
    `INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf, nr) VALUES (?, ?, ?, ?, '2026-01-01 10:00:00', 5, '好')`,
  );
  const we = Number(ins.run(1, o.zpcyryid, o.company_id, p.id).lastInsertRowid);
  const ce = Number(ins.run(2, null, o.company_id, p.id).lastInsertRowid);
  db.prepare(
    'INSERT INTO order_evaluation (order_id, worker_evaluation_id, company_evaluation_id) VALUES (?, ?, ?)',
  ).run(id, we, ce);
  return id;
}

/** The booking form's fields as the app sends them, for a company that can be booked. */
export function bookingFields(db: DB, day: string, nth = 0): Record<string, string> {
  const b = bookable(db, nth);
  return {
    wlddly: '2',
    lmbm: '000100150001',
    fwlxbm: b.fwlx,
    yxcyryxm: '',
    yxcyryid: '',
    ddid: '',
    yxfwjgid: String(b.company),
    sfzj: '2',
    fwsd: '2',
    fwsjlxbm: '2',
    fwsjlxmc: '全天',
    ksrq: day,
    jsrq: day,
    kssj: '',
    jssj: '',
    fwqybm: '450103',
    xzdz: '探针广场',
    fwdzjd: '108.39',
    fwdzwd: '22.81',
    xxdz: '探针楼2号',
    lxr: '探针乙',
    lxdh: '13712340002',
    xqms: '探针的需求',
    bz: '',
  };
}

/** A score for every item of both sides of an evaluation. */
export function allScores(db: DB): Record<string, string> {
  const codes = db.prepare('SELECT DISTINCT bm FROM evaluation_item').pluck().all() as string[];
  return Object.fromEntries(codes.map((bm) => [`df_${bm}`, '5']));
}
