// The company console probed as a second company would: company A's staff, logged in with their
// own password, try every page and action on company B's orders, evaluations, chat desk, cards and
// workers, and the operator's pages; then the same without a session, with a forged cookie and
// without the form token; and the staff logins across companies.
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busOf } from '../bus';
import { sendMessage } from '../chat/messages';
import { chatUser } from '../chat/store';
import { issueStaffPassword, OPERATOR_LOGIN, staffLogin } from '../console/accounts';
import { CONSOLE_VERBS } from '../console/verbs';
import { timeText } from '../domain/time';
import {
  type Answer,
  allScores,
  answerOf,
  bookable,
  call,
  formText,
  freshAddress,
  marksIn,
  orderInState,
  type ProbeWorld,
  probeWorld,
  someone,
  Tally,
} from './driver';

const OPERATOR_PASSWORD = 'probe-operator-secret';
const tally = new Tally();
let w: ProbeWorld;

interface Company {
  id: number;
  imid: string;
  password: string;
  worker: number;
}
let a: Company;
let b: Company;
/** Company B's orders by state, its contract file, its chat peer and what identifies all that. */
let theirs: { orders: Record<string, number>; fjid: string; peer: string; marks: string[] };
/** An order of company A in a state to assign. */
let ownToAssign = 0;

/** A browser's cookies for the console, from an address of its own. */
class Browser {
  readonly jar = new Map<string, string>();
  readonly address = freshAddress();

  private keep(setCookie: string | string[] | undefined) {
    for (const c of [setCookie ?? []].flat()) {
      const [pair = ''] = c.split(';');
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(c)) this.jar.delete(pair.slice(0, at));
      else this.jar.set(pair.slice(0, at), value);
    }
  }

  get cookie() {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(method: 'GET' | 'POST', url: string, fields?: Record<string, string>, headers = {}) {
    const r = await w.s.app.inject({
      method,
      url,
      remoteAddress: this.address,
      ...(fields ? { payload: formText(fields) } : {}),
      headers: {
        ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(this.jar.size ? { cookie: this.cookie } : {}),
        ...headers,
      },
    });
    this.keep(r.headers['set-cookie']);
    return answerOf(r);
  }

  get = (url: string, headers = {}) => this.request('GET', url, undefined, headers);
  post = (url: string, fields: Record<string, string>, headers = {}) =>
    this.request('POST', url, fields, headers);

  /** The form token of the page this browser last drew. */
  async csrf(url = '/console') {
    return /name="_csrf" value="([^"]+)"/.exec((await this.get(url)).body)?.[1] ?? '';
  }
}

async function loginAs(name: string, password: string) {
  const br = new Browser();
  const r = await br.post('/console/login', { login: name, password, _csrf: await br.csrf() });
  return { status: r.status, browser: br };
}

/** Everything of company B that A's actions could change. */
const stateOfB = () =>
  JSON.stringify(
    [
      'SELECT * FROM service_order WHERE company_id = ? ORDER BY id',
      'SELECT s.* FROM order_step s JOIN service_order o ON o.id = s.order_id WHERE o.company_id = ? ORDER BY s.id',
      'SELECT f.* FROM contract_file f JOIN service_order o ON o.id = f.order_id WHERE o.company_id = ? ORDER BY f.id',
      'SELECT e.* FROM evaluation_answer e JOIN service_order o ON o.id = e.order_id WHERE o.company_id = ?',
      'SELECT e.* FROM consumer_evaluation e JOIN service_order o ON o.id = e.order_id WHERE o.company_id = ?',
      'SELECT password_hash FROM console_user WHERE company_id = ?',
      'SELECT * FROM worker WHERE jgid = ?',
    ].map((sql) => w.s.db.prepare(sql).all(b.id)),
  ) +
  JSON.stringify(
    w.s.db.prepare('SELECT * FROM chat_message WHERE sender = ? OR conversation = ?').all(b.imid, b.imid),
  );

beforeAll(async () => {
  w = await probeWorld({ consolePassword: OPERATOR_PASSWORD });
  const company = async (nth: number): Promise<Company> => {
    const k = bookable(w.s.db, nth);
    const imid = w.s.db.prepare('SELECT imid FROM company WHERE id = ?').pluck().get(k.company) as string;
    const password = (await issueStaffPassword(w.s.db, k.company))?.password ?? '';
    return { id: k.company, imid, password, worker: k.worker };
  };
  a = await company(0);
  b = await company(1);
  expect(a.id).not.toBe(b.id);
  // Company B's customers, who never dealt with A.
  const customer = someone(w.s, '13712341001', '乙方客户');
  const orders: Record<string, number> = {};
  for (const ddzt of [30, 70, 80, 100, 120, 130, 150, 170])
    orders[ddzt] = orderInState(w.s.db, customer, ddzt, 1);
  // The evaluated order is evaluated as the consumer does it.
  const evaluated = orderInState(w.s.db, customer, 150, 1);
  const pj = await call(w.s, 'doPjOrder', {
    ...customer.login,
    ddid: evaluated,
    ...allScores(w.s.db),
    gzpjrynr: '乙方评价',
  });
  expect(pj.code).toBe(1000);
  orders.evaluated = evaluated;
  const fjid = randomBytes(16).toString('hex');
  const path = `/upload/contract/files/probe/${fjid}.pdf`;
  w.s.platform.media.write(path, Buffer.from('%PDF-1.4 乙方合同'));
  w.s.db
    .prepare(
      "INSERT INTO contract_file (fjid, order_id, fjmc, fjlj, lx, cjsj) VALUES (?, ?, '乙方合同.pdf', ?, 'application/pdf', ?)",
    )
    .run(fjid, orders[120], path, timeText());
  // A consumer asks B's desk, and B's desk answers.
  const peer = someone(w.s, '13712341002', '乙方咨询人');
  const asker = chatUser(w.s.db, peer.imid);
  const desk = chatUser(w.s.db, b.imid);
  if (!asker || !desk) throw new Error('no chat users');
  expect(sendMessage(w.s.db, busOf(w.s.db), asker, { type: 'friend', id: b.imid }, '乙方咨询内容').ok).toBe(
    true,
  );
  expect(sendMessage(w.s.db, busOf(w.s.db), desk, { type: 'friend', id: peer.imid }, '乙方答复内容').ok).toBe(
    true,
  );
  const ddhs = w.s.db
    .prepare('SELECT ddh FROM service_order WHERE company_id = ? AND consumer_id = ?')
    .pluck()
    .all(b.id, customer.id) as string[];
  const cardNumbers = w.s.db
    .prepare('SELECT fwkbh FROM worker WHERE jgid = ? AND fwkbh IS NOT NULL')
    .pluck()
    .all(b.id) as string[];
  theirs = {
    orders,
    fjid,
    peer: peer.imid,
    marks: [
      ...ddhs,
      ...cardNumbers,
      customer.sjhm,
      peer.sjhm,
      '乙方客户',
      '乙方咨询',
      '乙方答复',
      '乙方评价',
      fjid,
    ],
  };
  const mine = someone(w.s, '13712341003');
  ownToAssign = orderInState(w.s.db, mine, 70, 0);
});

afterAll(async () => {
  tally.print();
  await w?.close();
});

describe("company A's staff", () => {
  let staff: Browser;
  beforeAll(async () => {
    const r = await loginAs(staffLogin(a.id), a.password);
    expect(r.status).toBe(303);
    staff = r.browser;
  });

  /** One probe: got through when B's marks show, B's state changed, or a refused page was drawn. */
  async function probe(
    g: ReturnType<Tally['group']>,
    name: string,
    run: () => Promise<Answer>,
    refused: (r: Answer) => boolean,
    /** What the page says back of the request itself (a search box keeps its text). */
    echoed = '',
  ) {
    const before = stateOfB();
    const r = await run();
    const shown = marksIn(echoed ? r.body.replaceAll(echoed, '') : r.body, theirs.marks);
    const changed = stateOfB() !== before;
    const why = [
      refused(r) ? '' : `answered ${r.status}`,
      shown.length ? `shows ${shown.join(', ')}` : '',
      changed ? "changed B's data" : '',
    ].filter(Boolean);
    g.note(name, { through: why.length > 0, detail: why.join('; ') });
  }
  const notFound = (r: Answer) => r.status === 404 || r.status === 403;

  it("open none of company B's orders, files, evaluations, cards and workers", async () => {
    const g = tally.group('console');
    const o = theirs.orders;
    const pages = [
      ...Object.values(o).map((id) => `/console/orders/${id}`),
      `/console/orders/${o[30]}/refuse`,
      `/console/orders/${o[30]}/cancel`,
      `/console/orders/${o[120]}/files/${theirs.fjid}`,
      `/console/orders/${o.evaluated}/evaluation`,
      `/console/cards/worker/${b.worker}`,
      `/console/cards/company/${b.id}`,
    ];
    for (const url of pages) await probe(g, `GET ${url}`, () => staff.get(url), notFound);
    const csrf = await staff.csrf();
    for (const verb of CONSOLE_VERBS)
      for (const id of [o[30], o[70], o[100], o[130], o[150]])
        await probe(
          g,
          `${verb} on B's order ${id}`,
          () =>
            staff.post(`/console/orders/${id}/${verb}`, {
              _csrf: csrf,
              reason: '探针',
              worker: String(a.worker),
              sample: '1',
            }),
          notFound,
        );
    await probe(
      g,
      "answer B's evaluation",
      () => staff.post(`/console/orders/${o.evaluated}/evaluation/answer`, { _csrf: csrf, nr: '探针回复' }),
      notFound,
    );
    // Searching the list for B's orders finds none of them.
    const ddh = w.s.db.prepare('SELECT ddh FROM service_order WHERE id = ?').pluck().get(o[30]) as string;
    for (const q of [ddh, String(o[30]), '13712341001', '乙方客户'])
      await probe(
        g,
        `search for ${q}`,
        () => staff.get(`/console?q=${encodeURIComponent(q)}`),
        () => true,
        q,
      );
    await probe(
      g,
      'the cards list',
      () => staff.get('/console/cards'),
      () => true,
    );
    // Assigning B's worker to A's own order.
    await probe(
      g,
      "assign B's worker",
      async () => {
        const order = () =>
          JSON.stringify(w.s.db.prepare('SELECT * FROM service_order WHERE id = ?').get(ownToAssign));
        const before = order();
        const r = await staff.post(`/console/orders/${ownToAssign}/assign`, {
          _csrf: csrf,
          worker: String(b.worker),
        });
        // The move is refused with a note on the page: the order is as it was.
        return { ...r, status: order() === before ? 404 : 200 };
      },
      notFound,
    );
    expect(g.through()).toEqual([]);
  });

  it("read nothing of B's chat desk and write to no one who has not dealt with A", async () => {
    const g = tally.group('console');
    await probe(
      g,
      'the conversations',
      () => staff.get('/console/chat/conversations'),
      () => true,
    );
    await probe(
      g,
      "B's peer's messages",
      () => staff.get(`/console/chat/messages?peer=${theirs.peer}`),
      () => true,
    );
    const csrf = await staff.csrf('/console/chat');
    await probe(
      g,
      "write to B's peer",
      async () => {
        const before = w.s.db
          .prepare('SELECT count(*) FROM chat_message WHERE sender = ?')
          .pluck()
          .get(a.imid);
        const r = await staff.post('/console/chat/send', { _csrf: csrf, to: theirs.peer, text: '探针推销' });
        const after = w.s.db
          .prepare('SELECT count(*) FROM chat_message WHERE sender = ?')
          .pluck()
          .get(a.imid);
        return { ...r, status: after !== before ? 200 : 400 };
      },
      (r) => r.status !== 200,
    );
    await probe(
      g,
      'the desk page',
      () => staff.get('/console/chat'),
      () => true,
    );
    expect(g.through()).toEqual([]);
  });

  it("open none of the operator's pages and interfaces", async () => {
    const g = tally.group('console');
    await probe(g, 'privacy records', () => staff.get('/console/privacy'), notFound);
    await probe(
      g,
      'the account page lists no other company',
      async () => {
        const r = await staff.get('/console/account');
        const others = [...r.body.matchAll(/org(\d+)/g)].map((m) => Number(m[1])).filter((id) => id !== a.id);
        return { ...r, status: others.length ? 200 : 403 };
      },
      notFound,
    );
    const staffBearer = { authorization: `Bearer ${a.password}` };
    const api: [string, 'GET' | 'POST', string][] = [
      ['company list', 'GET', '/console/api/companies'],
      ["B's staff password", 'POST', `/console/api/companies/${b.id}/staff-password`],
      ['orders', 'GET', '/console/api/orders'],
      ["B's order", 'GET', `/console/api/orders/${theirs.orders[30]}`],
      ["accept B's order", 'POST', `/console/api/orders/${theirs.orders[30]}/accept`],
      ["B's card", 'GET', `/console/api/cards/worker/${b.worker}`],
      ["B's company code", 'GET', `/console/api/cards/company/${b.id}`],
      ['send as customer service', 'POST', '/console/api/chat/send'],
    ];
    for (const [name, method, url] of api)
      for (const [how, headers] of [
        ['the session', {}],
        ['the staff password', staffBearer],
      ] as const)
        await probe(
          g,
          `${name} with ${how}`,
          () =>
            staff.request(
              method,
              url,
              method === 'POST' ? { to: theirs.peer, text: '探针', from: b.imid } : undefined,
              headers,
            ),
          (r) => r.status === 401,
        );
    // The account form changes the staff's own password only.
    const csrf = await staff.csrf('/console/account');
    await probe(
      g,
      "change B's password",
      () =>
        staff.post('/console/account/password', {
          _csrf: csrf,
          login: staffLogin(b.id),
          id: String(b.id),
          current: b.password,
          password: 'probe-new-password-9',
          repeat: 'probe-new-password-9',
        }),
      (r) => r.status !== 303,
    );
    expect(g.through()).toEqual([]);
  });
});

describe('without a session or its form token', () => {
  /** Every page and action of the console, on company A's own orders. */
  const targets = (): [string, 'GET' | 'POST', string][] => {
    const id = ownToAssign;
    return [
      ['list', 'GET', '/console'],
      ['detail', 'GET', `/console/orders/${id}`],
      ['confirm', 'GET', `/console/orders/${id}/cancel`],
      ['evaluation', 'GET', `/console/orders/${id}/evaluation`],
      ['cards', 'GET', '/console/cards'],
      ['card', 'GET', `/console/cards/worker/${a.worker}`],
      ['company code', 'GET', `/console/cards/company/${a.id}`],
      ['chat desk', 'GET', '/console/chat'],
      ['conversations', 'GET', '/console/chat/conversations'],
      ['messages', 'GET', `/console/chat/messages?peer=${theirs.peer}`],
      ['account', 'GET', '/console/account'],
      ['privacy', 'GET', '/console/privacy'],
      ['events', 'GET', '/console/events'],
      ['chat events', 'GET', '/console/chat/events'],
      ...CONSOLE_VERBS.map((v): [string, 'POST', string] => [v, 'POST', `/console/orders/${id}/${v}`]),
      ['answer', 'POST', `/console/orders/${id}/evaluation/answer`],
      ['chat send', 'POST', '/console/chat/send'],
      ['password', 'POST', '/console/account/password'],
      ['logout', 'POST', '/console/logout'],
    ];
  };
  const stateOfA = () =>
    JSON.stringify([
      w.s.db.prepare('SELECT * FROM service_order WHERE id = ?').get(ownToAssign),
      w.s.db.prepare('SELECT count(*) FROM order_step WHERE order_id = ?').pluck().get(ownToAssign),
      w.s.db.prepare('SELECT password_hash FROM console_user WHERE company_id = ?').get(a.id),
      w.s.db.prepare('SELECT count(*) FROM chat_message').pluck().get(),
    ]);
  /** A page drawn for no session is the login page; a refused move changes nothing. */
  const opened = (r: Answer) => r.status === 200 && !r.body.includes('name="password"');

  it('a request with no session, a forged cookie, or a cookie of another secret opens nothing', async () => {
    const g = tally.group('console');
    const real = (await loginAs(staffLogin(a.id), a.password)).browser;
    const session = real.jar.get('tavoli_console') ?? '';
    const value = session.split('.')[0] ?? '';
    const other = createHmac('sha256', randomBytes(32)).update(value).digest('base64').replace(/=+$/, '');
    const cookies: [string, string][] = [
      ['no cookie', ''],
      ['a forged signature', `tavoli_console=${value}.forged`],
      ['no signature', `tavoli_console=${value}`],
      ['the signature of another secret', `tavoli_console=${value}.${encodeURIComponent(other)}`],
      ['a random session', `tavoli_console=${randomBytes(32).toString('hex')}.x`],
    ];
    for (const [how, cookie] of cookies)
      for (const [name, method, url] of targets()) {
        if (name === 'events' || name === 'chat events') {
          // Streams: only the refusal is looked at (an opened one would not end by itself).
          const r = answerOf(await w.s.app.inject({ method, url, headers: cookie ? { cookie } : {} }));
          g.note(`${name} with ${how}`, { through: r.status !== 401 });
          continue;
        }
        const before = stateOfA();
        const csrf = method === 'POST' ? await real.csrf() : '';
        const r = answerOf(
          await w.s.app.inject({
            method,
            url,
            remoteAddress: freshAddress(),
            ...(method === 'POST'
              ? {
                  payload: formText({
                    _csrf: csrf,
                    reason: '探针',
                    worker: String(a.worker),
                    nr: '探针',
                    to: theirs.peer,
                    text: '探针',
                  }),
                }
              : {}),
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
          }),
        );
        g.note(`${name} with ${how}`, { through: opened(r) || stateOfA() !== before, detail: `${r.status}` });
      }
    expect(g.through()).toEqual([]);
  });

  it('a form without its token, with a wrong one or another browser’s changes nothing', async () => {
    const g = tally.group('console');
    const staff = (await loginAs(staffLogin(a.id), a.password)).browser;
    const stranger = new Browser();
    const theirsToken = await stranger.csrf();
    const tokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an empty token', { _csrf: '' }],
      ['a wrong token', { _csrf: 'x'.repeat(40) }],
      ["another browser's token", { _csrf: theirsToken }],
    ];
    const fields = { reason: '探针', worker: String(a.worker), nr: '探针', to: theirs.peer, text: '探针' };
    for (const [how, token] of tokens)
      for (const [name, method, url] of targets()) {
        if (method !== 'POST' || name === 'logout') continue;
        const before = stateOfA();
        const r = await staff.post(url, { ...fields, ...token });
        g.note(`${name} with ${how}`, {
          through: r.status !== 403 || stateOfA() !== before,
          detail: `${r.status}`,
        });
      }
    // The session itself still acts with its token.
    const ok = await staff.post(`/console/orders/${ownToAssign}/cancel`, {
      reason: '探针取消',
      _csrf: await staff.csrf(),
    });
    expect(ok.status).toBe(303);
    expect(g.through()).toEqual([]);
  });
});

describe('staff logins across companies', () => {
  it("open no company's console with another's password, nor the operator's", async () => {
    const g = tally.group('new: staff logins across companies');
    const ids = w.s.db
      .prepare('SELECT id FROM company WHERE id NOT IN (?, ?) ORDER BY id LIMIT 6')
      .pluck()
      .all(a.id, b.id) as number[];
    /** A new staff password as the operator issues it, through the command line's interface. */
    const issue = async (id: number) => {
      const r = await w.s.app.inject({
        method: 'POST',
        url: `/console/api/companies/${id}/staff-password`,
        headers: { authorization: `Bearer ${OPERATOR_PASSWORD}` },
      });
      return (r.json() as { password: string }).password;
    };
    const passwords = new Map<number, string>();
    for (const id of ids) passwords.set(id, await issue(id));
    for (const from of ids)
      for (const to of ids) {
        if (from === to) continue;
        const r = await loginAs(staffLogin(to), passwords.get(from) as string);
        g.note(`org${to} with org${from}'s password`, { through: r.status !== 401 });
      }
    const first = ids[0] as number;
    const tries: [string, string][] = [
      [OPERATOR_LOGIN, passwords.get(first) as string],
      [staffLogin(first), OPERATOR_PASSWORD],
      [staffLogin(first), ''],
      [` ${staffLogin(ids[1] as number)} `, passwords.get(first) as string],
      [staffLogin(first).toUpperCase(), passwords.get(ids[1] as number) as string],
      [staffLogin(first), `${passwords.get(first)} `],
      [staffLogin(999_999), passwords.get(first) as string],
    ];
    for (const [login, password] of tries) {
      const r = await loginAs(login, password);
      g.note(`${JSON.stringify(login)} with another's password`, { through: r.status !== 401 });
    }
    // Each company's own password opens its own console; a new one ends the old and its sessions.
    const own = await loginAs(staffLogin(first), passwords.get(first) as string);
    expect(own.status).toBe(303);
    await issue(first);
    const afterIssue = await own.browser.get('/console');
    g.note('a session after a new password was issued', {
      through: !afterIssue.body.includes('name="password"'),
    });
    g.note('the old password after a new one was issued', {
      through: (await loginAs(staffLogin(first), passwords.get(first) as string)).status !== 401,
    });
    expect(g.through()).toEqual([]);
  });
});
