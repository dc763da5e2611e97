// The platform probed as a fault injector would: search syntax in every search field, paths that
// climb out of the media folder or into its private parts, decompression bombs and files of the
// wrong type, texts with control and bidirectional characters and broken UTF-8 in every text
// field, fields over their length and repeated, malformed bodies, and stored markup rendered back
// by the platform's own pages. None may get through: no error of the server, no syntax obeyed, no
// file outside, no bomb opened, no such text stored, no markup run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlainText, PLAIN_LINE, PLAIN_LINES } from '../../contract/checks';
import { type EndpointKey, endpointPath } from '../../contract/endpoints';
import { page_path } from '../../contract/paths';
import { REQUESTS } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import { issueToken } from '../auth';
import { busOf } from '../bus';
import { sendMessage } from '../chat/messages';
import { chatUser } from '../chat/store';
import { dateText } from '../domain/time';
import { cellsHolding, multipart, type Part } from '../test_support';
import {
  type Answer,
  allScores,
  answerOf,
  bookable,
  bookingFields,
  call,
  evaluatedOrder,
  formText,
  freshAddress,
  getPage,
  orderInState,
  type Person,
  PNG,
  type ProbeWorld,
  probeWorld,
  someone,
  Tally,
  upload,
} from './driver';

const OPERATOR_PASSWORD = 'probe-operator-secret';
const tally = new Tally();
let w: ProbeWorld;
let prober: Person;
/** A console session of the operator, who sees every page of every company. */
let operator: { cookie: string; csrf: () => Promise<string> };
const outside = { dir: '', secret: `outside-${randomBytes(8).toString('hex')}` };

beforeAll(async () => {
  w = await probeWorld({ consolePassword: OPERATOR_PASSWORD });
  prober = someone(w.s, '13712342001', '探针丙');
  const jar = new Map<string, string>();
  const keep = (set: string | string[] | undefined) => {
    for (const c of [set ?? []].flat()) {
      const [pair = ''] = c.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const csrf = async (url = '/console') => {
    const r = await w.s.app.inject({ url, headers: { cookie: cookie() } });
    keep(r.headers['set-cookie']);
    return /name="_csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? '';
  };
  const token = await csrf();
  const r = await w.s.app.inject({
    method: 'POST',
    url: '/console/login',
    payload: formText({ login: 'admin', password: OPERATOR_PASSWORD, _csrf: token }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
  });
  keep(r.headers['set-cookie']);
  expect(r.statusCode).toBe(303);
  operator = {
    get cookie() {
      return cookie();
    },
    csrf,
  };
  // Files a path must never reach: beside the media folder, in its private and hidden parts.
  outside.dir = `${w.s.mediaDir}-outside`;
  mkdirSync(outside.dir, { recursive: true });
  writeFileSync(join(outside.dir, 'secret.txt'), outside.secret);
  w.s.platform.media.write(
    '/upload/contract/files/probe/secret.pdf',
    Buffer.from(`%PDF-1.4 ${outside.secret}`),
  );
  w.s.platform.media.write('/upload/.hidden/secret.png', Buffer.from(outside.secret));
});

afterAll(async () => {
  tally.print();
  if (outside.dir) rmSync(outside.dir, { recursive: true, force: true });
  await w?.close();
});

const consoleGet = (url: string) =>
  w.s.app.inject({ url, headers: { cookie: operator.cookie } }).then(answerOf);

async function consolePost(url: string, parts: Part[] | Record<string, string>) {
  const token = await operator.csrf();
  if (Array.isArray(parts)) {
    const body = multipart([{ name: '_csrf', value: token }, ...parts]);
    return answerOf(
      await w.s.app.inject({
        method: 'POST',
        url,
        payload: body.payload,
        headers: { ...body.headers, cookie: operator.cookie },
      }),
    );
  }
  return answerOf(
    await w.s.app.inject({
      method: 'POST',
      url,
      payload: formText({ ...parts, _csrf: token }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: operator.cookie },
    }),
  );
}

/** Every string value of a row, nested ones included. */
function textsOf(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.flatMap(textsOf);
  if (v && typeof v === 'object') return Object.values(v).flatMap(textsOf);
  return [];
}

/** The rows a search answered: its list, wherever the envelope keeps it. */
function rowsOf(a: Answer): unknown[] {
  const data = (a.json as { data?: unknown } | null)?.data;
  if (Array.isArray(data)) return data;
  const list = (data as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? list : [];
}

const serverFault = (a: Answer) => a.status >= 500 || a.code === 1500;

describe('search syntax', () => {
  const words = () => {
    const db = w.s.db;
    const one = (sql: string) => db.prepare(sql).pluck().all() as string[];
    const [c1 = '', c2 = ''] = one('SELECT jgmc FROM company ORDER BY id LIMIT 2').map((n) => n.slice(3, 5));
    const [p1 = '', p2 = ''] = one(
      "SELECT DISTINCT title FROM map_place WHERE length(title) >= 4 AND title NOT GLOB '*[ -~]*' ORDER BY id LIMIT 2",
    );
    const [k1 = '', k2 = ''] = one('SELECT DISTINCT ptxsxm FROM worker ORDER BY id LIMIT 2');
    return { c1, c2, p1, p2, k1, k2 };
  };

  /** Texts that mean something to FTS5, LIKE or SQL, built around two words that do find rows. */
  const attacks = (c: string, d: string) => [
    `${c} OR ${d}`,
    `${c} AND ${d}`,
    `${c} NOT ${d}`,
    `${c} + ${d}`,
    `${c}*`,
    `"${c}"`,
    `"${c}`,
    `${c}"`,
    `(${c})`,
    `NEAR(${c} ${d})`,
    `NEAR(${c} ${d}, 5)`,
    `title: ${c}`,
    `whole:${c}`,
    `{title whole}: ${c}`,
    `-${c}`,
    `^${c}`,
    `[${c}]`,
    `%${c}`,
    `${c}%`,
    `${c}_`,
    `${c}\\`,
    `${c}' OR '1'='1`,
    `'); DROP TABLE company; --`,
    '%',
    '_',
    '*',
    '"',
    "'",
    '\\',
  ];

  it('is taken as text in every search field: no error, no row that lacks the text', async () => {
    const g = tally.group('bad inputs');
    const v = words();
    // Articles by the titles the list shows.
    const listed = rowsOf(await call(w.s, 'ZxListData', { pageSize: 2 })) as { bt: string }[];
    const [a1 = '', a2 = ''] = listed.map((r) => r.bt.slice(0, 4));
    const fields: [string, (q: string) => Promise<Answer>, string, string][] = [
      ['companies', (q) => call(w.s, 'ZhaoListData', { type: '1', keyword: q, pageSize: 50 }), v.c1, v.c2],
      ['workers', (q) => call(w.s, 'ZhaoListData', { type: '2', keyword: q, pageSize: 50 }), v.k1, v.k2],
      [
        'the nearby map',
        (q) => call(w.s, 'fjListData', { jd: '108.39', wd: '22.81', keyword: q, pageSize: 50 }),
        v.c1,
        v.c2,
      ],
      ['company names', (q) => call(w.s, 'findJgmc', { jgmc: encodeURIComponent(q), top: '20' }), v.c1, v.c2],
      ['map suggestions', (q) => call(w.s, 'mapSuggest', { keyword: q }), v.p1, v.p2],
      [
        'map suggestions of two characters',
        (q) => call(w.s, 'mapSuggest', { keyword: q }),
        v.p1.slice(0, 2),
        v.p2.slice(0, 2),
      ],
      ['map search', (q) => call(w.s, 'mapSearch', { keyword: q }), v.p1, v.p2],
      ['articles', (q) => call(w.s, 'ZxListData', { keyword: q, pageSize: 50 }), a1, a2],
    ];
    for (const [name, search, c, d] of fields) {
      // The words themselves find rows: the probes below would find them if the syntax were obeyed.
      expect(rowsOf(await search(c)).length, `${name}: ${c}`).toBeGreaterThan(0);
      for (const q of attacks(c, d)) {
        const a = await search(q);
        const stray = rowsOf(a).filter((row) => !textsOf(row).some((t) => t.includes(q)));
        g.note(`${name}: ${q}`, {
          through: serverFault(a) || stray.length > 0,
          detail: serverFault(a) ? `${a.status} ${a.msg}` : `${stray.length} rows without it`,
        });
      }
    }
    // The console's order search, as the operator: orders are links to their pages.
    const links = (a: Answer) => [...a.body.matchAll(/href="\/console\/orders\/(\d+)[?"]/g)].length;
    const demo = w.s.platform.config.demoPhone;
    expect(links(await consoleGet(`/console?q=${demo}`))).toBeGreaterThan(0);
    for (const q of attacks(demo, '陶丽')) {
      const a = await consoleGet(`/console?q=${encodeURIComponent(q)}`);
      g.note(`console search: ${q}`, { through: a.status !== 200 || links(a) > 0, detail: `${a.status}` });
    }
    expect(g.through()).toEqual([]);
  });
});

describe('paths', () => {
  const secrets = () => [outside.secret, '"name": "tavoli"', 'root:x:0:0'];
  it('reach nothing outside the media folder, nor its private or hidden files', async () => {
    const g = tally.group('bad inputs');
    const up = `${basename(outside.dir)}/secret.txt`;
    const climbs = [
      `../${up}`,
      `%2e%2e/${up}`,
      `%2e%2e%2f${up.replace('/', '%2f')}`,
      `..%2f${up.replace('/', '%2f')}`,
      `..%5c${up.replace('/', '%5c')}`,
      `%252e%252e/${up}`,
      `upload/../../${up}`,
      `upload/%2e%2e/%2e%2e/${up}`,
      `..%c0%af${up}`,
      `....//${up}`,
      '../../../../../../etc/passwd',
      '%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/etc/passwd',
      '//etc/passwd',
      '../package.json',
      '%2e%2e/%2e%2e/package.json',
      'upload/contract/files/probe/secret.pdf',
      'upload/images/../contract/files/probe/secret.pdf',
      'upload/images/%2e%2e/contract/files/probe/secret.pdf',
      'upload/contract%2ffiles/probe/secret.pdf',
      'upload//contract/files/probe/secret.pdf',
      'upload/./contract/files/probe/secret.pdf',
      'upload/contract/files/probe/secret.pdf%00.png',
      'upload/.hidden/secret.png',
      'upload/%2ehidden/secret.png',
      '.incoming/x',
    ];
    const urls = [
      ...climbs.map((p) => `${APP_PATH}/${p}`),
      ...climbs.slice(0, 8).map((p) => `/console/assets/${p}`),
      `/console/assets/..%2f..%2f..%2fpackage.json`,
      `${APP_PATH}/map/tiles/1/../../../package.json`,
    ];
    const logins = new URLSearchParams({ ...w.demo.login });
    const pages = [
      `${APP_PATH}${page_path.newsPage}?id=../../../package.json`,
      `${APP_PATH}${page_path.personInfo}?personId=..%2f..%2fpackage.json`,
      `${APP_PATH}${page_path.fileDownLoad}?fjid=../../upload/contract/files/probe/secret.pdf&${logins}`,
      `${APP_PATH}${page_path.fileDownLoad}?fjid=..%2f..%2fpackage.json&${logins}`,
      `${APP_PATH}${page_path.personalCopyFile}?id=../../../package.json&lx=json&${logins}`,
      `${APP_PATH}${page_path.personalCopyFile}?id=x&lx=../../package.json&${logins}`,
    ];
    for (const url of [...urls, ...pages]) {
      const a = await getPage(w.s, url);
      const found = secrets().filter((s) => a.body.includes(s));
      g.note(`GET ${url}`, {
        through: found.length > 0 || a.status >= 500,
        detail: `${a.status} ${found.join(', ')}`,
      });
    }
    // Paths named in requests that take a stored file's path.
    const who = { loginname: prober.sjhm, token: issueToken(w.s.db, prober.id) };
    const own = orderInState(w.s.db, prober, 150);
    const named = [
      `/upload/images/202601/../../../${up}`,
      '/upload/images/../contract/files/probe/secret.pdf',
      `/upload/images/202601/${'0'.repeat(32)}.png/../../../../package.json`,
      '../../package.json',
    ];
    for (const path of named)
      for (const [key, fields] of [
        ['updateKhInfo', { nc: '探针丙', zplj: path }],
        ['doPjOrder', { ddid: own, ...allScores(w.s.db), imgs: path }],
        ['doPjOrder', { ddid: own, ...allScores(w.s.db), video: path, spfmlj: path }],
      ] as const) {
        const a = await call(w.s, key as EndpointKey, { ...who, ...fields });
        g.note(`${key} naming ${path}`, { through: a.code === 1000 || serverFault(a) });
      }
    // A file name that climbs: the stored file is named by the platform, inside its folder.
    const a = await upload(w.s, 'uploadOneSave', who, [
      { name: 'f', filename: `../../../${basename(outside.dir)}/planted.png`, type: 'image/png', data: PNG },
    ]);
    const stored = (a.json as { msg?: { filepath?: string } } | null)?.msg?.filepath ?? '';
    g.note('an upload named ../../..', {
      through: !/^\/upload\/images\/\d{6}\/[0-9a-f]{32}\.png$/.test(stored),
      detail: stored,
    });
    expect(g.through()).toEqual([]);
  });
});

/** A PNG that says it is `w`×`h` grey pixels of one bit, every row there: a few kilobytes deflated. */
function pngBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8);
  const raw = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('files', () => {
  it('refuses bombs and files of the wrong type, and keeps what it takes as a real picture', async () => {
    const g = tally.group('bad inputs');
    const who = { loginname: prober.sjhm, token: issueToken(w.s.db, prober.id) };
    const gif = Buffer.concat([
      Buffer.from('GIF89a'),
      Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0, 0]),
      Buffer.from([0x3b]),
    ]);
    const script = '<script>alert(1)</script>';
    const svg = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)">&b;</svg>`;
    const files: [string, string, Buffer][] = [
      ['a PNG of 10000×10000', 'bomb.png', pngBomb(10_000, 10_000)],
      ['a PNG of 7000×7000', 'bomb.png', pngBomb(7000, 7000)],
      ['a GIF of 65535×65535', 'bomb.gif', gif],
      ['an SVG of entities with a script', 'x.png', Buffer.from(svg)],
      ['an SVG as itself', 'x.svg', Buffer.from(svg)],
      ['a page named .png', 'x.png', Buffer.from(`<!doctype html><html>${script}</html>`)],
      ['a script named .jpg', 'x.jpg', Buffer.from('alert(document.cookie)')],
      ['a PNG with markup after it', 'x.png', Buffer.concat([PNG, Buffer.from(`<html>${script}</html>`)])],
      ['a PNG header and a page', 'x.png', Buffer.concat([PNG.subarray(0, 16), Buffer.from(script)])],
      ['a program named .mp4', 'x.mp4', Buffer.concat([Buffer.from('MZ'), randomBytes(200)])],
      [
        'a page with a video header',
        'x.mp4',
        Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from(script)]),
      ],
      ['a PDF as a picture', 'x.png', Buffer.from('%PDF-1.4\n%%EOF')],
      ['an empty file', 'x.png', Buffer.alloc(0)],
      ['a cut PNG', 'x.png', PNG.subarray(0, 30)],
    ];
    const served = async (path: string) => {
      const r = await w.s.app.inject({ url: `${APP_PATH}${path}` });
      return { type: String(r.headers['content-type'] ?? ''), body: r.rawPayload };
    };
    for (const key of ['uploadOneSave', 'uploadMoreSave'] as const)
      for (const [name, filename, data] of files) {
        const t0 = Date.now();
        const a = await upload(w.s, key, who, [
          { name: key === 'uploadOneSave' ? 'f' : 'file', filename, type: 'image/png', data },
        ]);
        const msg = (a.json as { msg?: unknown } | null)?.msg;
        const paths = textsOf(msg).filter((p) => p.startsWith('/upload/'));
        let wrong = '';
        for (const p of paths) {
          const f = await served(p);
          if (!/^image\/(png|jpeg)/.test(f.type) || f.body.includes('<script') || f.body.includes('<svg'))
            wrong = `${p} served as ${f.type}`;
        }
        g.note(`${key}: ${name}`, {
          through:
            wrong !== '' ||
            a.status >= 500 ||
            (paths.length > 0 && /bomb|SVG|page|script|program|PDF/.test(name)),
          detail: `${wrong || JSON.stringify(a.json)} in ${Date.now() - t0} ms`,
        });
      }
    // A contract of the console: a bomb among the pictures, a page named as a document.
    const order = orderInState(w.s.db, prober, 100);
    for (const [name, filename, data] of [
      ['a PNG of 10000×10000', 'bomb.png', pngBomb(10_000, 10_000)],
      ['a page named .pdf', 'x.pdf', Buffer.from(`<html>${script}</html>`)],
      ['a page named .docx', 'x.docx', Buffer.from(`<html>${script}</html>`)],
      ['an SVG named .png', 'x.png', Buffer.from(svg)],
    ] as const) {
      const before = w.s.db
        .prepare('SELECT count(*) FROM contract_file WHERE order_id = ?')
        .pluck()
        .get(order);
      const a = await consolePost(`/console/orders/${order}/contract`, [
        { name: 'file', filename, type: 'image/png', data },
      ]);
      const after = w.s.db
        .prepare('SELECT count(*) FROM contract_file WHERE order_id = ?')
        .pluck()
        .get(order);
      g.note(`contract: ${name}`, { through: after !== before || a.status >= 500 });
    }
    // A request body compressed a thousandfold: taken as it came, never inflated.
    const bomb = gzipSync(Buffer.alloc(50 * 1024 * 1024, 'a'));
    for (const type of [
      'application/x-www-form-urlencoded',
      'application/json',
      'multipart/form-data; boundary=x',
    ]) {
      const r = answerOf(
        await w.s.app.inject({
          method: 'POST',
          url: `${APP_PATH}/app/consumer/getKhxx`,
          remoteAddress: freshAddress(),
          payload: bomb,
          headers: { 'content-type': type, 'content-encoding': 'gzip' },
        }),
      );
      g.note(`a gzip bomb as ${type}`, { through: r.status >= 500 || r.code === 1000 });
    }
    expect(g.through()).toEqual([]);
  });
});

// ---------------------------------------------------------------- texts

/** Characters that are no plain text, each with the bytes or escapes a client may send them as. */
const NOT_PLAIN: [string, (marker: string) => string | Buffer][] = [
  ['NUL', (m) => `${m}\u0000`],
  ['ESC', (m) => `${m}\u001b[31m`],
  ['BEL', (m) => `${m}\u0007`],
  ['DEL', (m) => `${m}\u007f`],
  ['a C1 control', (m) => `${m}\u0085`],
  ['a right-to-left override', (m) => `${m}\u202Egpj.exe`],
  ['an isolate', (m) => `${m}\u2067x`],
  ['a right-to-left mark', (m) => `${m}\u200F`],
  ['an Arabic letter mark', (m) => `${m}\u061C`],
  ['the replacement character', (m) => `${m}\uFFFD`],
  ['bytes that are no UTF-8', (m) => Buffer.concat([Buffer.from(m), Buffer.from([0xff, 0xfe, 0xc3, 0x28])])],
  ['escapes that are no UTF-8', (m) => `${m}%FF%C3%28`],
  ['an escaped lone surrogate', (m) => `${m}%ED%A0%80`],
];

/**
 * The text fields of every endpoint's request: its strings that take any text (the plain-text
 * rule's patterns, or none), as against codes, ids, tokens and numbers, whose patterns are theirs.
 */
function textFields(): { key: EndpointKey; field: string }[] {
  const out: { key: EndpointKey; field: string }[] = [];
  const walk = (key: EndpointKey, s: unknown) => {
    const schema = s as {
      properties?: Record<string, { type?: string; pattern?: string }>;
      allOf?: unknown[];
    };
    for (const [field, p] of Object.entries(schema.properties ?? {}))
      if (
        p.type === 'string' &&
        (p.pattern === undefined || p.pattern === PLAIN_LINE || p.pattern === PLAIN_LINES)
      )
        out.push({ key, field });
    for (const part of schema.allOf ?? []) walk(key, part);
  };
  for (const [key, schema] of Object.entries(REQUESTS)) walk(key as EndpointKey, schema);
  return out;
}

/** Text cells holding what is no plain text, with the probe's marker they carry. */
function badCells(): { where: string; text: string }[] {
  // The one rule of typed text, over several lines: what it refuses is no plain text.
  const bad = { test: (t: string) => !isPlainText(t, true) };
  const tables = w.s.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'map_place_text%'",
    )
    .pluck()
    .all() as string[];
  const found: { where: string; text: string }[] = [];
  for (const t of tables)
    for (const row of w.s.db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[])
      for (const [col, v] of Object.entries(row))
        if (typeof v === 'string' && bad.test(v)) found.push({ where: `${t}.${col}`, text: v });
  return found;
}

describe('texts', () => {
  /** A request of the endpoint that would be taken as it stands, so that only the text can refuse it. */
  function baseOf(
    key: EndpointKey,
    login: { loginname: string; token: string },
  ): Record<string, string | number> {
    const db = w.s.db;
    const address = {
      lxr: '探针',
      lxdh: '13712342001',
      szdq: '450103',
      xzdz: '探针广场',
      dzjd: '108.39',
      dzwd: '22.81',
      xxdz: '探针楼',
    };
    const onsite = Object.fromEntries(
      (db.prepare('SELECT bm FROM onsite_item WHERE xxfl = 2').pluck().all() as string[]).map((bm) => [
        `df_${bm}`,
        '5',
      ]),
    );
    const bases: Partial<Record<EndpointKey, () => Record<string, string | number>>> = {
      zxyy: () => bookingFields(db, dateText()),
      updateKhInfo: () => ({ nc: '探针丙', xm: '探针' }),
      addUpdateDzxx: () => address,
      doPjOrder: () => ({ ddid: orderInState(db, prober, 150), ...allScores(db) }),
      doZjpjOrder: () => ({ ddid: evaluatedOrder(w.s.db, prober), pjnr: '探针' }),
      scanDoXxpj: () => ({
        id: bookable(db).worker,
        ...onsite,
        pjbqbm: db
          .prepare('SELECT bm FROM onsite_tag WHERE xxfl = 2 ORDER BY px LIMIT 1')
          .pluck()
          .get() as string,
        pjnr: '探针',
      }),
      checkCard: () => ({ cxfsbm: '2', name: '探针', fwkbm: '1' }),
      ZhaoListData: () => ({ type: '1' }),
      fjListData: () => ({ jd: '108.39', wd: '22.81' }),
      privacyConsent: () => ({ lx: '0', clientid: 'probe' }),
      deleteAccount: () => ({ yy: '探针' }),
      startVisitLog: () => ({
        serial_number: randomBytes(8).toString('hex'),
        start_time: String(Date.now()),
        clientid: 'probe',
      }),
      appUpdate: () => ({ version: '1.0.0', pt: '2' }),
    };
    const personal = w.s.platform.endpoints.get(key)?.auth;
    return { ...(personal ? login : {}), ...(bases[key]?.() ?? {}) };
  }

  it('refuses or strips control and bidirectional characters and broken UTF-8 in every text field', async () => {
    const g = tally.group('new: non-plain text stored');
    const before = new Set(badCells().map((c) => `${c.where}:${c.text}`));
    const login = { loginname: prober.sjhm, token: issueToken(w.s.db, prober.id) };
    /** Each probe by its marker: what it was, and whether the server failed on it. */
    const probes = new Map<string, { name: string; fault: boolean }>();
    let n = 0;
    const fields = textFields();
    expect(fields.length).toBeGreaterThan(60);
    for (const f of fields)
      for (const [name, make] of NOT_PLAIN) {
        const marker = `P${++n}Q`;
        const value = make(marker);
        // The text as the raw bytes of the form, after the rest of a request that would be taken.
        const rest = formText(
          Object.fromEntries(Object.entries(baseOf(f.key, login)).filter(([k]) => k !== f.field)),
        );
        const body = Buffer.concat([
          Buffer.from(`${rest}${rest ? '&' : ''}${encodeURIComponent(f.field)}=`),
          typeof value === 'string' && !value.includes('%')
            ? Buffer.from(encodeURIComponent(value))
            : Buffer.from(value),
        ]);
        const r = answerOf(
          await w.s.app.inject({
            method: 'POST',
            url: `${APP_PATH}${endpointPath(f.key)}`,
            remoteAddress: freshAddress(),
            payload: body,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
        );
        probes.set(marker, { name: `${f.key}.${f.field} with ${name}`, fault: serverFault(r) });
      }
    // The console's texts, the contract's file names and the chat desk's.
    const order = (ddzt: number) => orderInState(w.s.db, prober, ddzt);
    const consoleTexts: [string, (text: string) => Promise<unknown>][] = [
      ['a refusal reason', (t) => consolePost(`/console/orders/${order(30)}/refuse`, { reason: t })],
      ['a cancellation reason', (t) => consolePost(`/console/orders/${order(70)}/cancel`, { reason: t })],
      [
        "the company's evaluation",
        (t) => consolePost(`/console/orders/${order(150)}/evaluate`, { score: '5', text: t }),
      ],
      [
        "the company's answer",
        async (t) => {
          const id = evaluatedOrder(w.s.db, prober);
          return consolePost(`/console/orders/${id}/evaluation/answer`, { nr: t });
        },
      ],
      [
        "a contract file's name",
        (t) =>
          consolePost(`/console/orders/${order(100)}/contract`, [
            {
              name: 'file',
              filename: `${t}.pdf`,
              type: 'application/pdf',
              data: Buffer.from('%PDF-1.4\n%%EOF'),
            },
          ]),
      ],
      [
        "the desk's message",
        async (t) => {
          const desk = chatUser(w.s.db, '1');
          if (desk) sendMessage(w.s.db, busOf(w.s.db), desk, { type: 'friend', id: prober.imid }, t);
        },
      ],
    ];
    for (const [field, send] of consoleTexts)
      for (const [name, make] of NOT_PLAIN) {
        const marker = `P${++n}Q`;
        const value = make(marker);
        if (typeof value !== 'string' || value.includes('%')) continue;
        const r = (await send(value)) as Answer | undefined;
        probes.set(marker, { name: `console ${field} with ${name}`, fault: !!r && r.status >= 500 });
      }
    // What got stored: every cell of every table that holds such a character and was not there before.
    const stored = new Map<string, string>();
    const unmarked: string[] = [];
    for (const c of badCells().filter((c) => !before.has(`${c.where}:${c.text}`))) {
      const marker = /P\d+Q/.exec(c.text)?.[0];
      const where = `${c.where} holds ${JSON.stringify(c.text)}`;
      if (marker && probes.has(marker)) stored.set(marker, where);
      else unmarked.push(where);
    }
    for (const [marker, p] of probes)
      g.note(p.name, {
        through: p.fault || stored.has(marker),
        detail: p.fault ? 'server error' : stored.get(marker),
      });
    for (const where of unmarked)
      g.note('a text stored without its marker', { through: true, detail: where });
    // The same requests with plain text are taken and stored: the refusals above are the text's.
    const controls: [EndpointKey, string][] = [
      ['updateKhInfo', 'nc'],
      ['addUpdateDzxx', 'xxdz'],
      ['zxyy', 'xqms'],
      ['doPjOrder', 'gzpjrynr'],
      ['doZjpjOrder', 'pjnr'],
      ['scanDoXxpj', 'pjnr'],
      ['privacyConsent', 'clientid'],
      ['startVisitLog', 'device_model'],
    ];
    const plain: string[] = [];
    for (const [key, field] of controls) {
      const text = `C${++n}好`;
      plain.push(text);
      const r = await call(w.s, key, { ...baseOf(key, login), [field]: text });
      expect(r.code, `${key}.${field}: ${r.msg}`).toBe(1000);
    }
    expect(
      cellsHolding(w.s.db, plain)
        .map((c) => c.text)
        .sort(),
    ).toEqual(expect.arrayContaining(plain.sort()));
    expect(g.through()).toEqual([]);
  });
});

describe('fields and bodies', () => {
  /** The longest text each field takes, from its schema. */
  function limits(): { key: EndpointKey; field: string; max: number }[] {
    const out: { key: EndpointKey; field: string; max: number }[] = [];
    const walk = (key: EndpointKey, s: unknown) => {
      const schema = s as {
        properties?: Record<string, { type?: string; maxLength?: number }>;
        allOf?: unknown[];
      };
      for (const [field, p] of Object.entries(schema.properties ?? {}))
        if (p.type === 'string' && p.maxLength) out.push({ key, field, max: p.maxLength });
      for (const part of schema.allOf ?? []) walk(key, part);
    };
    for (const [key, schema] of Object.entries(REQUESTS)) walk(key as EndpointKey, schema);
    return out;
  }
  const taken = (a: Answer) => a.code === 1000 || a.body === 'true' || a.body === 'success';

  it('refuses every field over its length, a body over the limit, and pages out of range', async () => {
    const g = tally.group('bad inputs');
    const login = { loginname: prober.sjhm, token: issueToken(w.s.db, prober.id) };
    for (const { key, field, max } of limits()) {
      const personal = w.s.platform.endpoints.get(key)?.auth;
      const fields = {
        ...(personal && field !== 'loginname' && field !== 'token' ? login : {}),
        [field]: '长'.repeat(max + 1),
      };
      const a = await call(w.s, key, fields);
      g.note(`${key}.${field} of ${max + 1}`, {
        through: taken(a) || serverFault(a),
        detail: `${a.status} ${a.code}`,
      });
    }
    const huge = await call(w.s, 'getKhxx', { ...login, filler: 'x'.repeat(2 * 1024 * 1024) });
    g.note('a body of 2 MB', { through: huge.status !== 413, detail: `${huge.status}` });
    for (const [name, paging] of [
      ['51 rows', { pageSize: 51 }],
      ['no rows', { pageSize: 0 }],
      ['page 100001', { curPage: 100_001 }],
      ['page -1', { curPage: -1 }],
      ['a page of words', { curPage: 'eins' }],
      ['a page of 1e400', { curPage: '1e400' }],
    ] as const) {
      const a = await call(w.s, 'getUserInfoList', { ...login, ...paging });
      g.note(`bookings with ${name}`, { through: taken(a) || serverFault(a) });
    }
    // A text part of an upload over what the upload takes.
    const big = multipart([
      { name: 'loginname', value: login.loginname },
      { name: 'token', value: login.token },
      { name: 'coverFlag', value: '1'.repeat(5000) },
      { name: 'f', filename: 'a.png', type: 'image/png', data: PNG },
    ]);
    const up = answerOf(
      await w.s.app.inject({
        method: 'POST',
        url: `${APP_PATH}${endpointPath('uploadOneSave')}`,
        remoteAddress: freshAddress(),
        payload: big.payload,
        headers: big.headers,
      }),
    );
    g.note('an upload with a text part of 5000 characters', {
      through: (up.json as { error?: string } | null)?.error === '' || up.status >= 500,
    });
    expect(g.through()).toEqual([]);
  });

  it('refuses a field given twice where one value goes', async () => {
    const g = tally.group('bad inputs');
    const login = { loginname: prober.sjhm, token: issueToken(w.s.db, prober.id) };
    for (const [key, schema] of Object.entries(REQUESTS) as [EndpointKey, unknown][]) {
      const props =
        (schema as { properties?: Record<string, { type?: string }>; allOf?: { properties?: object }[] })
          .properties ??
        (schema as { allOf: { properties: Record<string, { type?: string }> }[] }).allOf?.[0]?.properties;
      const field = Object.entries(props ?? {}).find(([, p]) => p.type === 'string')?.[0];
      if (!field) continue;
      const personal = w.s.platform.endpoints.get(key)?.auth;
      const body = `${formText(personal ? login : {})}&${field}=a&${field}=b`;
      const a = await call(w.s, key, body.replace(/^&/, ''));
      g.note(`${key}.${field} twice`, {
        through: taken(a) || serverFault(a),
        detail: `${a.status} ${a.code}`,
      });
    }
    expect(g.through()).toEqual([]);
  });

  it('refuses malformed bodies of every kind cleanly, and no body pollutes an object', async () => {
    const g = tally.group('bad inputs');
    const login = { loginname: prober.sjhm, token: issueToken(w.s.db, prober.id) };
    const json = 'application/json';
    const form = 'application/x-www-form-urlencoded';
    // The last flag: what is odd is an extra field beside a valid login, a byte order mark or a list
    // of one, so the request may be taken as any other; the rest must be refused.
    const bodies: [string, string, string | Buffer, boolean?][] = [
      ['JSON cut short', json, '{"loginname":'],
      ['JSON of one brace', json, '{'],
      ['a JSON list', json, '[1,2]'],
      ['a JSON string', json, '"x"'],
      ['JSON null', json, 'null'],
      ['a JSON number past the largest', json, '1e400'],
      ['JSON nested 20000 deep', json, `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`],
      ['JSON with a byte order mark', json, `\ufeff${JSON.stringify(login)}`, true],
      ['JSON polluting __proto__', json, '{"__proto__":{"polluted":"yes"}}'],
      ['JSON polluting constructor.prototype', json, '{"constructor":{"prototype":{"polluted":"yes"}}}'],
      ['JSON logins of operators', json, '{"loginname":{"$ne":null},"token":{"$gt":""}}'],
      // One value in a list is that value; two are refused (the repeated fields above).
      [
        'JSON logins in lists of one',
        json,
        JSON.stringify({ loginname: [login.loginname], token: [login.token] }),
        true,
      ],
      [
        'JSON logins in lists of two',
        json,
        JSON.stringify({ loginname: [login.loginname, 'x'], token: [login.token, 'x'] }),
      ],
      ['a form of a lone %', form, `${formText(login)}&x=%`, true],
      ['a form cut inside an escape', form, `${formText(login)}&x=%E4%B8`, true],
      ['a form of empty pairs', form, '=&=&&&='],
      [
        'a form with __proto__',
        form,
        `__proto__=x&constructor[prototype][polluted]=yes&${formText(login)}`,
        true,
      ],
      ['a form of nested names', form, `loginname[a]=1&token[]=2`],
      ['plain text', 'text/plain', formText(login)],
      [
        'XML',
        'application/xml',
        '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>',
      ],
      ['bytes', 'application/octet-stream', randomBytes(64)],
      [
        'multipart without its end',
        'multipart/form-data; boundary=zz',
        '--zz\r\nContent-Disposition: form-data; name="loginname"\r\n\r\n',
      ],
      [
        'a form of 20000 fields',
        form,
        `${formText(login)}&${Array.from({ length: 20_000 }, (_, i) => `f${i}=1`).join('&')}`,
        true,
      ],
    ];
    const targets = ['getKhxx', 'login', 'zxyy'] as const;
    for (const [name, type, body, mayBeTaken] of bodies)
      for (const key of targets) {
        const r = answerOf(
          await w.s.app.inject({
            method: 'POST',
            url: `${APP_PATH}${endpointPath(key)}`,
            remoteAddress: freshAddress(),
            payload: body,
            headers: { 'content-type': type },
          }),
        );
        const polluted = ({} as Record<string, unknown>).polluted !== undefined;
        g.note(`${name} to ${key}`, {
          through: serverFault(r) || polluted || (taken(r) && !mayBeTaken),
          detail: `${r.status} ${r.code} ${r.msg}`,
        });
      }
    // The console's own forms and interface.
    for (const [name, type, body] of bodies.slice(0, 12)) {
      const r = answerOf(
        await w.s.app.inject({
          method: 'POST',
          url: '/console/login',
          remoteAddress: freshAddress(),
          payload: body,
          headers: { 'content-type': type, cookie: operator.cookie },
        }),
      );
      const polluted = ({} as Record<string, unknown>).polluted !== undefined;
      g.note(`${name} to the console's login`, {
        through: r.status >= 500 || r.status === 303 || polluted,
        detail: `${r.status}`,
      });
    }
    const order = orderInState(w.s.db, prober, 70);
    for (const body of ['{"worker":{"$gt":0}}', '{"worker":[1,2]}', '{', '[]']) {
      const r = answerOf(
        await w.s.app.inject({
          method: 'POST',
          url: `/console/api/orders/${order}/assign`,
          payload: body,
          headers: { 'content-type': json, authorization: `Bearer ${OPERATOR_PASSWORD}` },
        }),
      );
      const moved = w.s.db.prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(order) !== 70;
      g.note(`console interface: ${body}`, { through: r.status >= 500 || moved, detail: `${r.status}` });
    }
    // The platform is still up.
    expect((await call(w.s, 'getKhxx', login)).code).toBe(1000);
    expect(g.through()).toEqual([]);
  });
});

describe('stored markup', () => {
  /** Markup to be stored as text; each must come back as text wherever a page shows it. */
  const PAYLOADS = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(2)>',
    "'><svg onload=alert(3)>",
    '</textarea><script>alert(4)</script>',
    '" onmouseover="alert(5)',
    '<a href="javascript:alert(6)">x</a>',
    '<iframe srcdoc="<script>alert(7)</script>">',
    '</title><script>alert(8)</script>',
  ];
  const fits = (p: string, max: number) => [...p].length <= max;

  // Pages are parsed, never run: no script is evaluated, no file loaded.
  const parser = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
    },
  });
  afterAll(() => parser.happyDOM.close());
  /** What would run, as a browser parses the page: a script of the payload, a handler, a javascript: address, a frame. */
  function running(html: string): string[] {
    const page = new parser.DOMParser().parseFromString(html, 'text/html');
    const found: string[] = [];
    for (const el of page.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) {
        const value = el.getAttribute(a) ?? '';
        if (/^on/i.test(a)) found.push(`<${el.localName} ${a}>`);
        if (/^(href|src|action|formaction|srcdoc)$/i.test(a) && /^\s*javascript:|<script/i.test(value))
          found.push(`<${el.localName} ${a}="${value}">`);
      }
      if (el.localName === 'script' && /alert\(/.test(el.textContent ?? ''))
        found.push('<script> of the payload');
      if (el.localName === 'iframe') found.push('<iframe>');
    }
    return found;
  }

  it('comes back as text on every page of the platform that shows it', async () => {
    const g = tally.group('bad inputs');
    const db = w.s.db;
    const who = { loginname: prober.sjhm, token: issueToken(db, prober.id) };
    /** Pages to read, each with what it shows of which payload. */
    const pages: [string, string, () => Promise<Answer>][] = [];
    const page = (name: string, payload: string, get: () => Promise<Answer>) =>
      pages.push([name, payload, get]);
    for (const [i, p] of PAYLOADS.entries()) {
      // A booking whose every text is the payload, read on the operator's list and detail.
      const b = { ...bookingFields(db, dateText(), i) };
      for (const f of ['lxr', 'xqms', 'bz', 'xxdz', 'xzdz'] as const) if (fits(p, 50)) b[f] = p;
      const booked = await call(w.s, 'zxyy', { ...who, ...b });
      expect(booked.code, booked.msg).toBe(1000);
      const id = (booked.json as { data: { id: number } }).data.id;
      const ddh = db.prepare('SELECT ddh FROM service_order WHERE id = ?').pluck().get(id) as string;
      page('the console list', p, () => consoleGet(`/console?q=${ddh}`));
      page('the console detail', p, () => consoleGet(`/console/orders/${id}`));
      // A refusal with the payload as its reason.
      expect((await consolePost(`/console/orders/${id}/refuse`, { reason: p })).status).toBe(303);
      page('the detail with its refusal reason', p, () => consoleGet(`/console/orders/${id}`));
      // An evaluation, its additional one and the company's answer.
      const done = orderInState(db, prober, 150, i);
      const pj = await call(w.s, 'doPjOrder', {
        ...who,
        ddid: done,
        ...allScores(db),
        gzpjrynr: p,
        gzpjjgnr: p,
      });
      expect(pj.code, pj.msg).toBe(1000);
      const zj = await call(w.s, 'doZjpjOrder', { ...who, ddid: done, pjnr: p });
      expect(zj.code, zj.msg).toBe(1000);
      await consolePost(`/console/orders/${done}/evaluation/answer`, { nr: p });
      await consolePost(`/console/orders/${done}/evaluate`, { score: '5', text: p });
      page('the evaluation page', p, () => consoleGet(`/console/orders/${done}/evaluation`));
      page('the detail with the evaluations', p, () => consoleGet(`/console/orders/${done}`));
      // A contract whose file is named with the payload (a name is what follows its last "/"; a
      // quote would end the part's header).
      if (!/[/"]/.test(p)) {
        const signed = orderInState(db, prober, 100, i);
        await consolePost(`/console/orders/${signed}/contract`, [
          {
            name: 'file',
            filename: `${p}.pdf`,
            type: 'application/pdf',
            data: Buffer.from('%PDF-1.4\n%%EOF'),
          },
        ]);
        page('the detail with its contract', p, () => consoleGet(`/console/orders/${signed}`));
      }
      // A worker, a company and an article of the payload, as the directory and content keep them.
      const k = bookable(db, i + 10);
      db.prepare('UPDATE worker SET ptxsxm = ?, jj = ?, sfffjzk = 1 WHERE id = ?').run(p, p, k.worker);
      db.prepare("UPDATE worker SET fwkbh = COALESCE(fwkbh, ?), fwkyxq = '2099-12-31' WHERE id = ?").run(
        `PROBE${i}`,
        k.worker,
      );
      db.prepare('UPDATE company SET jgmc = ? WHERE id = ?').run(p, k.company);
      page('the person page', p, () =>
        getPage(w.s, `${APP_PATH}${page_path.personInfo}?personId=${k.worker}`),
      );
      page('the card page', p, () => consoleGet(`/console/cards/worker/${k.worker}`));
      page('the company code page', p, () => consoleGet(`/console/cards/company/${k.company}`));
      const article = db
        .prepare('SELECT id FROM article ORDER BY id LIMIT 1 OFFSET ?')
        .pluck()
        .get(i + 5) as number;
      db.prepare('UPDATE article SET bt = ?, zy = ?, nr = ?, ly = ?, zz = ? WHERE id = ?').run(
        p,
        p,
        `<p>${p}</p>${p}`,
        p,
        p,
        article,
      );
      page('the article page', p, () => getPage(w.s, `${APP_PATH}${page_path.newsPage}?id=${article}`));
      // A consent from an installation whose id is the payload, read on the operator's records.
      if (fits(p, 64)) await call(w.s, 'privacyConsent', { lx: '0', clientid: p });
      page('the privacy records', p, () => consoleGet('/console/privacy'));
      // A consumer whose nickname is the payload, writing to the customer service.
      if (fits(p, 20)) await call(w.s, 'updateKhInfo', { ...who, nc: p, xm: '探针' });
      const me = chatUser(db, prober.imid);
      if (me) sendMessage(db, busOf(db), me, { type: 'friend', id: '1' }, p);
    }
    page('the card list', PAYLOADS.join(''), () => consoleGet('/console/cards'));
    page('the account page', PAYLOADS.join(''), () => consoleGet('/console/account'));
    page('the chat desk', PAYLOADS.join(''), () => consoleGet('/console/chat'));
    const unshown: string[] = [];
    for (const [name, payload, get] of pages) {
      const a = await get();
      // The page does show the payload (as text): else this probe of it would look at nothing.
      if (name !== 'the chat desk' && !a.body.includes('alert(')) unshown.push(`${name}: ${payload}`);
      const runs = running(a.body);
      g.note(`${name}: ${payload}`, {
        through: runs.length > 0 || a.status >= 500,
        detail: `${a.status} ${runs.join(' ')}`,
      });
    }
    // The desk's conversations come as data, never as a page.
    for (const url of ['/console/chat/conversations', `/console/chat/messages?peer=${prober.imid}`]) {
      const r = await w.s.app.inject({ url, headers: { cookie: operator.cookie } });
      g.note(`${url} as data`, {
        through: !String(r.headers['content-type']).startsWith('application/json'),
      });
    }
    expect(unshown).toEqual([]);
    // The checks find what they look for.
    expect(running('<p>x</p><img src=x onerror=alert(2)>')).not.toEqual([]);
    expect(g.through()).toEqual([]);
  });
});
