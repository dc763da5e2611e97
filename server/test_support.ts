// What the server's tests share: the platform built for inject, and request bodies built as a
// phone's upload would send them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse as Response } from 'fastify';
import { type EndpointKey, endpointPath } from '../contract/endpoints';
import { APP_PATH } from '../contract/start_paths';
import { createConsumer } from './account/consumers';
import { buildServer, type Server } from './app';
import { consumerByPhone, issueToken } from './auth';
import { storeMessage } from './chat/store';
import { type Config, testConfig } from './config';
import type { DB } from './db';
import { cityMoment, nowMs, setClock, timeText } from './domain/time';
import type { MediaStore } from './media/store';
import { DEMO_PHONE } from './seed/00_accounts';

export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body and its content type. */
export function multipart(parts: Part[]) {
  const boundary = `----tavoli${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('data' in p)
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
        ),
        p.data,
        Buffer.from('\r\n'),
      );
    else chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// ---------------------------------------------------------------- a platform for inject

export interface TestServer extends Server {
  /** The test's own media folder, removed on close. */
  mediaDir: string;
  /**
   * A form POST: a catalogue endpoint by its key, or any path of the server. Login fields
   * (`login(phone)`) go in with the form.
   */
  post(target: EndpointKey | `/${string}`, form?: Form, headers?: Record<string, string>): Promise<Response>;
  /** A fresh login of the account of this phone (the demo account by default): its form fields. */
  login(phone?: string): { loginname: string; token: string };
}

export type Form = Record<string, string | number | boolean>;

/** The demo platform on an in-memory database and a temporary media folder, not listening. */
export async function buildTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'tavoli-test-'));
  let server: Server;
  try {
    server = await buildServer(testConfig({ mediaDir, distDir: join(mediaDir, 'no-dist'), ...overrides }));
  } catch (e) {
    rmSync(mediaDir, { recursive: true, force: true });
    throw e;
  }
  const demoPhone = overrides.demoPhone ?? server.platform.config.demoPhone;
  return {
    ...server,
    mediaDir,
    post(target, form = {}, headers = {}) {
      const url = target.startsWith('/') ? target : `${APP_PATH}${endpointPath(target as EndpointKey)}`;
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(form)) body.set(k, String(v));
      return server.app.inject({
        method: 'POST',
        url,
        payload: body.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    },
    login(phone = demoPhone) {
      const c = consumerByPhone(server.db, phone);
      if (!c) throw new Error(`no account of ${phone}`);
      return { loginname: phone, token: issueToken(server.db, c.id) };
    },
    async close() {
      try {
        await server.close();
      } finally {
        rmSync(mediaDir, { recursive: true, force: true });
      }
    },
  };
}

/** The find list's first worker page as the app asks for it, every filter empty. */
export const FIND_LIST_FIELDS = {
  curPage: 1,
  pageSize: 6,
  type: '2',
  keyword: '',
  fwlx: '',
  ssdq: '',
  order: '',
  jzkjbbm: '',
  qygmbm: '',
  cysj: '',
  whcdbm: '',
  pthbm: '',
  nl: '',
  jgbm: '',
  ckrs: '',
  jysc: '',
  fwzt: '',
  jd: '',
  wd: '',
  lmbm: '000100130001',
  userType: 1,
};

// ---------------------------------------------------------------- the clock

declare module 'vitest' {
  /** What each server test project tells its files: the zone its machine is set to. */
  export interface ProvidedContext {
    machineZone: string;
  }
}

export interface TestClock {
  /** Puts the clock at a city time, yyyy-MM-dd HH:mm:ss. */
  set(cityTime: string): void;
  advance(ms: number): void;
  /** The machine's clock again. */
  restore(): void;
}

/** Stops the platform's clock at a city time; it moves only when told. */
export function cityClock(cityTime: string): TestClock {
  let t = Number.NaN;
  const set = (text: string) => {
    t = cityMoment(text);
    if (Number.isNaN(t)) throw new Error(`no city time: ${text}`);
  };
  set(cityTime);
  setClock(() => t);
  return {
    set,
    advance(ms) {
      t += ms;
    },
    restore() {
      setClock(null);
    },
  };
}

/** The city's wall clock as a date of this machine's zone: what a phone in the city reads. */
export const phoneNow = () => new Date(timeText().replace(' ', 'T'));

// ---------------------------------------------------------------- a person's data, and finding it

/** What identifies a person in the tables: the texts an erasure must leave nowhere. */
export interface PersonMarks {
  id: number;
  sjhm: string;
  nc: string;
  xm: string;
  sfzhm: string;
  /** Contact, address and message texts and the uploads' paths. */
  texts: string[];
  /** Server paths of the person's uploads: the avatar, a chat picture, an evaluation picture. */
  avatar: string;
  chatPicture: string;
  evaluationPicture: string;
  company: { id: number; imid: string; jgmc: string };
  /** The order numbers of the cancelled order and of the evaluated one. */
  orders: { cancelled: string; done: string };
}

/**
 * A consumer with something of everything: a profile with a name and an identity number, an
 * address, a favourite, a cancelled order and an evaluated one (with a picture), notices, chat
 * messages both ways (one a picture), an outside identity, an SMS code, a visit and a consent.
 */
export function personWithHistory(db: DB, media: MediaStore, sjhm = '13912345678'): PersonMarks {
  // Each person's texts are their own: the number's last digits in Chinese figures.
  const tag = [...sjhm.slice(-4)].map((d) => '〇一二三四五六七八九'[Number(d)]).join('');
  const xm = `欧阳${tag}`;
  const nc = `小号${tag}`;
  const sfzhm = `45010319880512${sjhm.slice(-4)}`;
  const addressText = `琴韵花园${tag}`;
  const roomText = `${tag}栋1702室`;
  const contact = `欧阳先生${tag}`;
  const contactPhone = `1391234${sjhm.slice(-4)}`;
  const messageText = `您好，请问周末可以上门吗？${tag}`;
  const device = `device-${randomBytes(6).toString('hex')}`;
  const file = () => randomBytes(8).toString('hex');
  const cancelledDdh = `T${file()}`;
  const doneDdh = `T${file()}`;
  const company = db
    .prepare("SELECT id, imid, jgmc FROM company WHERE imid <> '' AND clsfrz = 1 ORDER BY id LIMIT 1")
    .get() as PersonMarks['company'];
  const worker = db
    .prepare('SELECT id FROM worker WHERE jgid = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(company.id) as number;
  const now = nowMs();
  const at = timeText(now);
  const avatar = `/upload/avatar/${file()}.png`;
  const chatPicture = `/upload/chat/${file()}.png`;
  const evaluationPicture = `/upload/evaluation/${file()}.png`;
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  for (const p of [avatar, chatPicture, evaluationPicture]) media.write(p, png);
  const id = db.transaction(() => {
    const c = createConsumer(db, { sjhm, nc });
    db.prepare('UPDATE consumer SET xm = ?, sfzhm = ?, zplj = ? WHERE id = ?').run(xm, sfzhm, avatar, c.id);
    const up = db.prepare(
      'INSERT INTO consumer_upload (path, consumer_id, bytes, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const p of [avatar, chatPicture, evaluationPicture]) up.run(p, c.id, png.length, now);
    db.prepare(
      `INSERT INTO address (consumer_id, lxr, lxdh, szdq, xzdz, dzjd, dzwd, xxdz, sfcydz, cjsj)
       VALUES (?, ?, ?, '450103', ?, 108.41, 22.82, ?, '0', ?)`,
    ).run(c.id, contact, contactPhone, addressText, roomText, at);
    db.prepare('INSERT INTO favourite (consumer_id, sclx, company_id, created_at) VALUES (?, 1, ?, ?)').run(
      c.id,
      company.id,
      at,
    );
    const order = db.prepare(
      `INSERT INTO service_order (ddh, consumer_id, company_id, zpcyryid, ddzt, fwlxbm, ksrq, jsrq, fwqybm, xzdz,
         fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj)
       VALUES (?, ?, ?, ?, ?, '0005', '2026-03-01', '2026-03-02', '450103', ?, 108.41, 22.82, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const cancelled = Number(
      order.run(
        cancelledDdh,
        c.id,
        company.id,
        null,
        50,
        addressText,
        roomText,
        contact,
        contactPhone,
        `${xm}家需要打扫`,
        '',
        at,
        at,
      ).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO order_step (order_id, kind, lczt, slrxm, cjsj) VALUES (?, 'jgjd', '50', ?, ?)",
    ).run(cancelled, xm, at);
    const done = Number(
      order.run(
        doneDdh,
        c.id,
        company.id,
        worker,
        170,
        addressText,
        roomText,
        contact,
        contactPhone,
        '',
        `请联系${contact}`,
        at,
        at,
      ).lastInsertRowid,
    );
    db.prepare("INSERT INTO order_step (order_id, kind, lczt, slrxm, cjsj) VALUES (?, 'qdjs', '', ?, ?)").run(
      done,
      nc,
      at,
    );
    const evaluation = db.prepare(
      `INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf, nr) VALUES (?, ?, ?, ?, ?, 5, ?)`,
    );
    const we = Number(evaluation.run(1, worker, company.id, c.id, at, '阿姨做事很细心').lastInsertRowid);
    const ce = Number(evaluation.run(2, null, company.id, c.id, at, '机构服务周到').lastInsertRowid);
    db.prepare(
      'INSERT INTO order_evaluation (order_id, worker_evaluation_id, company_evaluation_id) VALUES (?, ?, ?)',
    ).run(done, we, ce);
    db.prepare("INSERT INTO evaluation_file (evaluation_id, fjbm, fjlj) VALUES (?, '0001', ?)").run(
      we,
      evaluationPicture,
    );
    storeMessage(
      db,
      { sender: c.imid, conversation: company.imid, kind: 'friend', content: messageText, sentAt: now },
      [company.imid],
    );
    storeMessage(
      db,
      {
        sender: c.imid,
        conversation: company.imid,
        kind: 'friend',
        content: `[img]${chatPicture}`,
        sentAt: now,
      },
      [company.imid],
    );
    storeMessage(
      db,
      {
        sender: company.imid,
        conversation: c.imid,
        kind: 'friend',
        content: '可以的，周六上午',
        sentAt: now,
      },
      [c.imid],
    );
    db.prepare(
      "INSERT INTO consumer_identity (type, key, consumer_id, nickname, headimgurl, bound_at) VALUES ('qq', ?, ?, ?, '', ?)",
    ).run(`qq-${file()}`, c.id, nc, at);
    db.prepare(
      "INSERT INTO sms_code (sjhm, purpose, code_hash, sent_at, expires_at, client) VALUES (?, '0002', 'x', ?, ?, '')",
    ).run(sjhm, now, now + 60_000);
    db.prepare(
      `INSERT INTO visit (serial_number, user_id, clientid, start_time, now_jd, now_wd, formatted_address, created_at)
       VALUES (?, ?, ?, ?, '108.41', '22.82', ?, ?)`,
    ).run(`visit-${sjhm}`, sjhm, device, now, addressText, at);
    db.prepare(
      "INSERT INTO privacy_consent (consumer_id, clientid, bbh, lx, cjsj) VALUES (?, ?, '1.1', 'agree', ?)",
    ).run(c.id, device, at);
    return c.id;
  })();
  return {
    id,
    sjhm,
    nc,
    xm,
    sfzhm,
    texts: [addressText, roomText, contact, contactPhone, messageText, device, chatPicture, avatar],
    avatar,
    chatPicture,
    evaluationPicture,
    company,
    orders: { cancelled: cancelledDdh, done: doneDdh },
  };
}

/** Every cell of every table that holds one of the texts: table, column and the text found. */
export function cellsHolding(db: DB, texts: string[]): { table: string; column: string; text: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const found: { table: string; column: string; text: string }[] = [];
  for (const table of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    for (const column of columns)
      for (const text of texts.filter((t) => t !== '')) {
        const hit = db
          .prepare(`SELECT 1 FROM "${table}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0 LIMIT 1`)
          .get(text);
        if (hit) found.push({ table, column, text });
      }
  }
  return found;
}

/** The booking form of a whole-day cleaning for one day at a company, as the app sends it. */
export function bookingForm(
  company: { id: number; fwlx: string },
  day: string,
): Record<string, string | number> {
  return {
    wlddly: '2',
    lmbm: '000100150001',
    fwlxbm: company.fwlx.split(',')[0] ?? '',
    yxcyryxm: '',
    yxcyryid: '',
    ddid: '',
    yxfwjgid: company.id,
    sfzj: '2',
    fwsd: '2',
    fwsjlxbm: '2',
    fwsjlxmc: '全天',
    ksrq: day,
    jsrq: day,
    kssj: '',
    jssj: '',
    fwqybm: '450103',
    xzdz: '青秀万达广场',
    fwdzjd: '108.39',
    fwdzwd: '22.81',
    xxdz: '1号楼',
    lxr: '陶丽',
    lxdh: DEMO_PHONE,
    xqms: '日常保洁',
    bz: '',
  };
}
