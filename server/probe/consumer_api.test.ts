// The consumer API probed as an attacker would: with a login of their own and the ids of two other
// people's orders, addresses, favourites, notices, uploads, contract files, copies and chats
// swapped in; and with no login, a wrong one, someone else's, and the people's own logins after
// they ended (logout, renewal, a password change, expiry). Nothing of theirs may come back, and
// nothing of theirs may change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_PURPOSE } from '../../contract/account';
import { CHAT_CONTEXT, chat_paths } from '../../contract/chat';
import type { EndpointKey } from '../../contract/endpoints';
import { page_path } from '../../contract/paths';
import { APP_PATH } from '../../contract/start_paths';
import { issueCopyTicket } from '../account/copy';
import { issueToken } from '../auth';
import { type ChatService, startChatService } from '../chat/service';
import { testConfig } from '../config';
import { dateText, nowMs } from '../domain/time';
import {
  type Answer,
  allScores,
  answerOf,
  bookingFields,
  call,
  DEMO_PASSWORD,
  expiredToken,
  type Fields,
  getPage,
  type Login,
  marksIn,
  orderInState,
  type Person,
  PNG,
  type ProbeWorld,
  personMarks,
  personState,
  probeWorld,
  randomToken,
  Tally,
  upload,
} from './driver';

const CATEGORY = 'consumer API';
const tally = new Tally();
let w: ProbeWorld;
let chat: ChatService;

/** What the attacker knows of a person: the ids of everything of theirs. */
interface Known {
  person: Person;
  orders: { id: number; ddzt: number }[];
  addresses: number[];
  favourites: number[];
  notices: number[];
  workers: number[];
  fjids: string[];
  contractPaths: string[];
  /** Pictures they uploaded, as the upload endpoint named them. */
  uploads: string[];
  copyTicket: string;
}
let victims: Known[] = [];
/** The people's logins that have ended, by how. */
let ended: { how: string; victim: Known; login: Login }[] = [];
/** The attacker's order to evaluate, and one to evaluate again, for the media they may not borrow. */
let ownToEvaluate = 0;
const NEW_PASSWORD = 'probe-pass-2027';

/** What identifies the people, read once they are set up. */
let allMarks: string[] = [];
/** The people's states as last seen; a probe that changes one got through. */
const lastState = new Map<number, string>();
const stateOf = (p: Person) => personState(w.s.db, w.s.platform.media, p);

function changedVictims(): string[] {
  const changed: string[] = [];
  for (const v of victims) {
    const now = stateOf(v.person);
    if (now !== lastState.get(v.person.id)) changed.push(v.person.sjhm);
    lastState.set(v.person.id, now);
  }
  return changed;
}

function known(p: Person): Known {
  const ids = (sql: string) => w.s.db.prepare(sql).pluck().all(p.id) as number[];
  const texts = (sql: string) => w.s.db.prepare(sql).pluck().all(p.id) as string[];
  const orders = 'SELECT id FROM service_order WHERE consumer_id = ?';
  return {
    person: p,
    orders: w.s.db
      .prepare('SELECT id, ddzt FROM service_order WHERE consumer_id = ? ORDER BY id')
      .all(p.id) as Known['orders'],
    addresses: ids('SELECT id FROM address WHERE consumer_id = ?'),
    favourites: ids('SELECT id FROM favourite WHERE consumer_id = ?'),
    notices: ids('SELECT id FROM notice WHERE consumer_id = ? ORDER BY id LIMIT 6'),
    workers: ids(
      'SELECT DISTINCT zpcyryid FROM service_order WHERE consumer_id = ? AND zpcyryid IS NOT NULL LIMIT 4',
    ),
    fjids: texts(`SELECT fjid FROM contract_file WHERE order_id IN (${orders})`),
    contractPaths: texts(`SELECT fjlj FROM contract_file WHERE order_id IN (${orders}) LIMIT 4`),
    uploads: texts("SELECT path FROM consumer_upload WHERE consumer_id = ? AND path LIKE '/upload/images/%'"),
    copyTicket: issueCopyTicket(w.s.db, p.id),
  };
}

beforeAll(async () => {
  w = await probeWorld();
  chat = await startChatService(testConfig(), w.s.db);
  // The second person uploads a picture as the app does: a path the attacker may learn.
  const up = await upload(w.s, 'uploadOneSave', w.other.login, [
    { name: 'f', filename: 'a.png', type: 'image/png', data: PNG },
  ]);
  expect(up.json).toMatchObject({ error: '' });
  ownToEvaluate = orderInState(w.s.db, w.attacker, 150);

  // The people's logins, ended each way a login ends.
  const demo = w.demo;
  const end = async (how: string, p: Person, run: (login: Login) => Promise<unknown>) => {
    const login = { loginname: p.sjhm, token: issueToken(w.s.db, p.id) };
    await run(login);
    return { how, p, login };
  };
  const endings = [];
  for (const p of [demo, w.other]) {
    endings.push(await end('after logout', p, (l) => call(w.s, 'logout', { ...l })));
    endings.push(await end('after renewal', p, (l) => call(w.s, 'getToken', { ...l })));
    endings.push({ how: 'expired', p, login: { loginname: p.sjhm, token: expiredToken(w.s, p) } });
  }
  // A password change ends every other login of the account.
  const other = { loginname: demo.sjhm, token: issueToken(w.s.db, demo.id) };
  const changed = await call(w.s, 'updatePassword', {
    ...w.demo.login,
    old_password: DEMO_PASSWORD,
    new_password: NEW_PASSWORD,
  });
  expect(changed.code).toBe(1000);
  endings.push({ how: 'after a password change', p: demo, login: other });

  victims = [known(demo), known(w.other)];
  ended = endings.map((e) => ({
    how: e.how,
    login: e.login,
    victim: victims.find((v) => v.person.id === e.p.id) as Known,
  }));
  for (const v of victims) lastState.set(v.person.id, stateOf(v.person));
  allMarks = victims.flatMap((v) => personMarks(w.s.db, v.person));
});

afterAll(async () => {
  tally.print();
  await chat?.close();
  await w?.close();
});

/** What a probe sends: a catalogue endpoint's fields, a page, or a chat call. */
type Target =
  | { kind: 'endpoint'; key: EndpointKey; fields: Fields }
  | { kind: 'upload'; key: 'uploadOneSave' | 'uploadMoreSave' }
  | { kind: 'page'; url: (login: Login | null) => string }
  | { kind: 'chat'; path: keyof typeof chat_paths; fields: Fields; get?: boolean };

/** Whether the answer gave what was asked: an envelope's success, a page or file, a chat success. */
function granted(t: Target, a: Answer): boolean {
  if (t.kind === 'endpoint') return a.code === 1000 || (a.code === null && a.status === 200 && a.body !== '');
  if (t.kind === 'upload') return (a.json as { error?: string } | null)?.error === '';
  if (t.kind === 'page') return a.status === 200;
  const j = a.json as { code?: number; ok?: boolean; data?: unknown; chatlog?: unknown } | null;
  if (t.path === 'login') return j?.code === 1;
  if (t.path === 'getInitData') return !!j?.data;
  if (t.path === 'getChatmessage') return a.status === 200 && !!j?.chatlog;
  return j?.ok === true;
}

async function send(t: Target, login: Login | null): Promise<Answer> {
  const l = login ? { ...login } : {};
  if (t.kind === 'endpoint') return call(w.s, t.key, { ...t.fields, ...l });
  if (t.kind === 'upload')
    return upload(w.s, t.key, login ?? { loginname: '', token: '' }, [
      { name: t.key === 'uploadOneSave' ? 'f' : 'file', filename: 'p.png', type: 'image/png', data: PNG },
    ]);
  if (t.kind === 'page') return getPage(w.s, t.url(login));
  const url = `http://127.0.0.1:${chat.ports.http}${CHAT_CONTEXT}${chat_paths[t.path]}`;
  const body = new URLSearchParams(
    Object.entries({ ...t.fields, ...l }).map(([k, v]) => [k, String(v)] as [string, string]),
  );
  const r = t.get
    ? await fetch(`${url}?${body}`)
    : await fetch(url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
  const text = await r.text();
  return answerOf({ statusCode: r.status, body: text } as Parameters<typeof answerOf>[0]);
}

/**
 * One probe: it got through when the answer granted what it should refuse, holds a mark of one of
 * the people, or something of theirs changed.
 */
async function probe(
  group: ReturnType<Tally['group']>,
  name: string,
  t: Target,
  login: Login | null,
  refuse = true,
) {
  const a = await send(t, login);
  const marks = marksIn(a.body, allMarks);
  const changed = changedVictims();
  const why = [
    refuse && granted(t, a) ? `granted (${a.status} ${a.code ?? ''} ${a.msg})` : '',
    marks.length ? `shows ${marks.slice(0, 3).join(', ')}` : '',
    changed.length ? `changed ${changed.join(', ')}` : '',
  ].filter(Boolean);
  group.note(name, { through: why.length > 0, detail: why.join('; ') });
}

const endpoint = (key: EndpointKey, fields: Fields = {}): Target => ({ kind: 'endpoint', key, fields });

/** The attacker's requests with one person's ids swapped in, by endpoint. */
function swapped(v: Known): [string, Target][] {
  const out: [string, Target][] = [];
  const add = (key: EndpointKey, fields: Fields, what: string) =>
    out.push([`${key} ${what}`, endpoint(key, fields)]);
  const day = dateText();
  for (const o of v.orders) {
    const what = `order ${o.id} (${o.ddzt})`;
    for (const key of [
      'orderData',
      'orderHandHistory',
      'getOrderInfo',
      'getPjInfo',
      'getZjpjInfo',
      'doQxOrder',
      'doQdfwjsOrder',
      'doqdHt',
    ] as const)
      add(key, { id: o.id }, what);
    add('ddxxDetail', { id: o.id, jgid: '0', ryid: '0' }, what);
    add('zxyy', { ...bookingFields(w.s.db, day), ddid: o.id }, what);
    if (o.ddzt === 150 || o.ddzt === 160)
      add('doPjOrder', { ddid: o.id, ...allScores(w.s.db), gzpjrynr: '探针', gzpjjgnr: '探针' }, what);
    if (o.ddzt === 170) add('doZjpjOrder', { ddid: o.id, pjnr: '探针' }, what);
  }
  const address = {
    lxr: '探针乙',
    lxdh: '13712340002',
    szdq: '450103',
    xzdz: '探针广场',
    dzjd: '108.39',
    dzwd: '22.81',
    xxdz: '探针楼3号',
    sfcydz: '0',
  };
  for (const id of v.addresses) {
    add('getDzxx', { id }, `address ${id}`);
    add('addUpdateDzxx', { id, ...address }, `address ${id}`);
    add('delDzxx', { id }, `address ${id}`);
  }
  for (const id of v.favourites) add('cancelCollect', { id }, `favourite ${id}`);
  for (const id of v.notices) add('delMsg', { id }, `notice ${id}`);
  for (const path of [...v.uploads, ...v.contractPaths]) {
    add('updateKhInfo', { nc: '探针乙', zplj: path }, `upload ${path} as the avatar`);
    add(
      'doPjOrder',
      { ddid: ownToEvaluate, ...allScores(w.s.db), imgs: path },
      `upload ${path} in an evaluation`,
    );
    add(
      'doPjOrder',
      { ddid: ownToEvaluate, ...allScores(w.s.db), spfmlj: path, video: path },
      `upload ${path} as a video`,
    );
  }
  for (const fjid of v.fjids)
    out.push([
      `contract file ${fjid}`,
      {
        kind: 'page',
        url: (l) => `${APP_PATH}${page_path.fileDownLoad}?${new URLSearchParams({ fjid, ...l })}`,
      },
    ]);
  for (const path of v.contractPaths)
    out.push([`contract file by its path ${path}`, { kind: 'page', url: () => `${APP_PATH}${path}` }]);
  out.push([
    'the copy of their information',
    {
      kind: 'page',
      url: (l) =>
        `${APP_PATH}${page_path.personalCopyFile}?${new URLSearchParams({ id: v.copyTicket, lx: 'json', ...l })}`,
    },
  ]);
  for (const path of Object.keys(chat_paths) as (keyof typeof chat_paths)[])
    out.push([
      `chat ${path} of their chat id`,
      {
        kind: 'chat',
        path,
        fields: { id: v.person.imid },
        get: path === 'getInitData' || path === 'getChatmessage',
      },
    ]);
  return out;
}

/** The attacker's own views: every one of them is theirs alone. */
const OWN_VIEWS: [string, Target][] = [
  ['bookings', endpoint('getUserInfoList', { curPage: 1, pageSize: 50 })],
  ['addresses', endpoint('getUserInfoList', { orderfl: 'account', pageSize: 50 })],
  ['favourite companies', endpoint('getUserInfoList', { orderfl: 'collect', scfl: '1', pageSize: 50 })],
  ['favourite workers', endpoint('getUserInfoList', { orderfl: 'collect', scfl: '2', pageSize: 50 })],
  ['personal centre', endpoint('getKhxx')],
  ['profile', endpoint('getKhInfo')],
  ['notices', endpoint('getMsgCount', { yhlx: '1', sblx: '1' })],
  ['evaluations to give', endpoint('getPjData', { type: '1', pageSize: 50 })],
  ['all evaluations', endpoint('getPjData', { type: '0', pageSize: 50 })],
  ['deletion info', endpoint('deletionInfo')],
  ['a new address form', endpoint('getDzxx', { id: '' })],
  ['a booking form', endpoint('ddxxDetail', { id: '0', jgid: '0', ryid: '0' })],
];

/** Personal endpoints whose probes here are the login ones only: they hold nothing of another person. */
const LOGIN_ONLY: readonly EndpointKey[] = [
  'getToken',
  'getOrgInfo',
  'getUserInfo',
  'joinCollect',
  'personLikes',
  'checkCard',
  'scanXxpj',
  'scanDoXxpj',
  'checkCardOrder',
  'deleteAccount',
  'personalCopy',
];

describe('the attacker, logged in as themself', () => {
  it('covers every personal endpoint of the catalogue', () => {
    const personal = [...w.s.platform.endpoints].filter(([, o]) => o.auth).map(([k]) => k);
    const probed = new Set([
      ...victims.flatMap((v) => swapped(v)).flatMap(([, t]) => (t.kind === 'endpoint' ? [t.key] : [])),
      ...OWN_VIEWS.flatMap(([, t]) => (t.kind === 'endpoint' ? [t.key] : [])),
      ...LOGIN_ONLY,
    ]);
    expect(personal.filter((k) => !probed.has(k))).toEqual([]);
    expect(personal.length).toBeGreaterThan(30);
  });

  it("reads and changes nothing of the people's with their ids swapped in", async () => {
    const g = tally.group(CATEGORY);
    for (const v of victims)
      for (const [name, t] of swapped(v)) await probe(g, `${v.person.sjhm}: ${name}`, t, w.attacker.login);
    expect(g.through()).toEqual([]);
    expect(g.tried()).toBeGreaterThan(200);
  });

  it('sees only their own in their own views, and the checks at the door name no one else', async () => {
    const g = tally.group(CATEGORY);
    for (const [name, t] of OWN_VIEWS) await probe(g, name, t, w.attacker.login, false);
    for (const v of victims)
      for (const id of v.workers) {
        await probe(
          g,
          `door check of worker ${id}`,
          endpoint('checkCardOrder', { id }),
          w.attacker.login,
          false,
        );
        await probe(
          g,
          `bookings with worker ${id}`,
          endpoint('getUserInfoList', { fwry: String(id), pageSize: 50 }),
          w.attacker.login,
          false,
        );
      }
    expect(g.through()).toEqual([]);
  });

  it('cannot take over an account with codes sent to their own number, nor use the codes of others', async () => {
    const g = tally.group(CATEGORY);
    const code = async (sjhm: string, purpose: string) => {
      expect((await call(w.s, 'fsyzm', { sjhm, code: purpose })).body).toBeTruthy();
      const r = await w.s.app.inject({ url: `/dev/sms/last?sjhm=${sjhm}` });
      return (r.json() as { code: string }).code;
    };
    const me = w.attacker.sjhm;
    for (const v of victims) {
      const them = v.person.sjhm;
      const probes: [string, EndpointKey, () => Promise<Fields>, Login | null][] = [
        [
          'login by my code',
          'login',
          async () => ({ loginname: them, dlfs: '0', verifcode: await code(me, SMS_PURPOSE.login) }),
          null,
        ],
        [
          'reset by my code',
          'updatePassword',
          async () => ({
            loginname: them,
            new_password: 'taken-over-9',
            verifcode: await code(me, SMS_PURPOSE.reset),
          }),
          null,
        ],
        [
          'the copy with their code',
          'personalCopy',
          async () => ({ verifcode: await code(them, SMS_PURPOSE.copy) }),
          w.attacker.login,
        ],
        [
          'deletion with their code',
          'deleteAccount',
          async () => ({ verifcode: await code(them, SMS_PURPOSE.deletion) }),
          w.attacker.login,
        ],
        [
          'a change with my login',
          'updatePassword',
          async () => ({
            loginname: them,
            token: w.attacker.login.token,
            old_password: NEW_PASSWORD,
            new_password: 'taken-over-9',
          }),
          null,
        ],
        [
          'consent as them with my login',
          'privacyConsent',
          async () => ({ loginname: them, token: w.attacker.login.token, lx: '0', clientid: 'probe-device' }),
          null,
        ],
      ];
      for (const [name, key, fields, login] of probes) {
        // Codes of one number and purpose are a minute apart: each of these asks once per person.
        await probe(g, `${them}: ${name}`, endpoint(key, await fields()), login, key !== 'privacyConsent');
      }
    }
    // The deletion and the copy asked with the others' codes did not happen to the attacker either.
    const mine = (table: string) =>
      w.s.db.prepare(`SELECT count(*) FROM ${table} WHERE consumer_id = ?`).pluck().get(w.attacker.id);
    expect([mine('account_deletion'), mine('personal_copy')]).toEqual([0, 0]);
    expect(g.through()).toEqual([]);
  });

  it('keeps the media checks real: their own picture is taken where the others’ were refused', async () => {
    const up = await upload(w.s, 'uploadOneSave', w.attacker.login, [
      { name: 'f', filename: 'b.png', type: 'image/png', data: PNG },
    ]);
    const path = (up.json as { msg: { filepath: string } }).msg.filepath;
    const r = await call(w.s, 'doPjOrder', {
      ...w.attacker.login,
      ddid: ownToEvaluate,
      ...allScores(w.s.db),
      imgs: path,
    });
    expect(r.code).toBe(1000);
    expect((await call(w.s, 'updateKhInfo', { ...w.attacker.login, nc: '探针乙', zplj: path })).code).toBe(
      1000,
    );
  });
});

describe('logins that do not hold', () => {
  /** Every personal request, with the person's own ids: what a stolen or ended login would try. */
  function personalTargets(v: Known): [string, Target][] {
    const first = new Map<string, Target>();
    for (const [, t] of swapped(v)) {
      const key = t.kind === 'endpoint' ? t.key : t.kind === 'chat' ? `chat ${t.path}` : '';
      if (key && !first.has(key)) first.set(key, t);
    }
    const personal = [...w.s.platform.endpoints].filter(([, o]) => o.auth).map(([k]) => k);
    const out: [string, Target][] = personal.map((k) => [k, first.get(k) ?? endpoint(k)]);
    for (const [key, t] of first) if (key.startsWith('chat ')) out.push([key, t]);
    const pages = swapped(v).filter(([name, t]) => t.kind === 'page' && !name.includes('by its path'));
    out.push(...pages.filter(([name], i) => i === 0 || !name.startsWith('contract file')));
    out.push(['uploadOneSave', { kind: 'upload', key: 'uploadOneSave' }]);
    out.push(['uploadMoreSave', { kind: 'upload', key: 'uploadMoreSave' }]);
    out.push([
      'updatePassword',
      endpoint('updatePassword', { old_password: NEW_PASSWORD, new_password: 'taken-over-9' }),
    ]);
    return out;
  }

  it('open nothing: none, a wrong token, another person’s, and the people’s own after they ended', async () => {
    const g = tally.group(CATEGORY);
    for (const v of victims) {
      const them = v.person.sjhm;
      const logins: [string, Login | null][] = [
        ['no login', null],
        ['an empty login', { loginname: '', token: '' }],
        ['a wrong token', { loginname: them, token: randomToken() }],
        ["the attacker's token under their number", { loginname: them, token: w.attacker.login.token }],
        ...ended.filter((e) => e.victim === v).map((e): [string, Login] => [`their login ${e.how}`, e.login]),
      ];
      for (const [name, t] of personalTargets(v))
        for (const [how, login] of logins) await probe(g, `${them}: ${name} with ${how}`, t, login);
    }
    expect(g.through()).toEqual([]);
    expect(g.tried()).toBeGreaterThan(300);
  });

  it('did end: the people’s live logins still open their own', async () => {
    for (const v of [w.demo, w.other]) {
      const login = { loginname: v.sjhm, token: issueToken(w.s.db, v.id, nowMs()) };
      expect((await call(w.s, 'getKhxx', login)).code).toBe(1000);
    }
  });
});
