/*
 * Exercises visit logging, the per-device log limit, the app update check, order notices and the
 * favourites list through the endpoints. Most tests share one server and two logged-in consumers,
 * demo and other, whose ids and tokens beforeAll fills in; tests that need other settings or a
 * full log limit build a server of their own and close it in finally. For notices, orderIn creates
 * an order in a chosen state, consoleMove or consumerMove advances it, and getMsgCount shows what
 * the consumer is told. Since rows pile up in the shared database, counts are compared with
 * earlier readings or the rows are cleared first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import type { NoticeRow } from '../../contract/notices';
import { consumerByPhone } from '../auth';
import { compareVersions, KeyedLimit, LOG_LIMITS } from '../domain/notices';
import { consoleMove, consumerMove } from '../domain/orders';
import { DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, type TestServer } from '../test_support';

let server: TestServer;
/**
 * The empty tokens last only until beforeAll replaces these objects, so demo and other must be
 * read inside a test or a function and not while the file loads.
 */
let demo = { loginname: DEMO_PHONE, token: '' };
let other = { loginname: '', token: '' };
let demoId = 0;
let otherId = 0;

beforeAll(async () => {
  server = await buildTestServer({ appVersions: { android: '1.2.0', ios: '1.0.0' } });
  demoId = consumerByPhone(server.db, DEMO_PHONE)?.id ?? 0;
  demo = server.login(DEMO_PHONE);
  // This can be whichever consumer is not the demo one. It serves to show that one user neither
  // sees nor changes the rows of another.
  const o = server.db.prepare('SELECT id, sjhm FROM consumer WHERE id <> ? LIMIT 1').get(demoId) as {
    id: number;
    sjhm: string;
  };
  otherId = o.id;
  other = server.login(o.sjhm);
});

afterAll(async () => {
  await server.close();
});

type Reply<T = unknown> = { code: number; msg: string; data: T };

async function post<T = unknown>(
  key: EndpointKey,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
) {
  return (await server.post(key, fields, headers)).json() as Reply<T>;
}

/**
 * A function and not a constant, because server gets its value in beforeAll, after this line has
 * run.
 */
const db = () => server.db;
let visits = 0;
const visitId = () => `visit-${process.pid}-${++visits}`.padEnd(12, '0');

/**
 * Builds a valid startVisitLog body with a new serial number on each call. Overrides are spread
 * last, so a test names only what it changes, including a serial number of its own.
 */
function visit(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    serial_number: visitId(),
    user_id: DEMO_PHONE,
    user_type: '1',
    clientid: 'device-a',
    device_type: '1',
    device_model: 'Pixel',
    access_source: '2',
    start_time: String(Date.UTC(2026, 11, 22, 2)),
    app_version: '1.0.0',
    mobile_version: '14',
    now_jd: '',
    now_wd: '',
    ...overrides,
  };
}

/** A new order of a consumer, copied from a seeded one, in the state asked for. */
function orderIn(ddzt: number, consumer = demoId): number {
  const from = db().prepare('SELECT id FROM service_order ORDER BY id LIMIT 1').pluck().get();
  // The id is worked out before the insert because the order number is made from it: id 41 gives
  // ddh N41, which the tests later look for in notice titles.
  const id = (db().prepare('SELECT MAX(id) + 1 FROM service_order').pluck().get() as number) ?? 1;
  // The bound values replace id, ddh, consumer_id and ddzt, and the SELECT copies the other
  // columns. The order therefore starts directly in the wanted state, without the moves or notices
  // that would normally lead there.
  db()
    .prepare(
      `INSERT INTO service_order (id, ddh, consumer_id, company_id, yxcyryid, zpcyryid, ddzt, fwlxbm, sfzj, fwsjlxbm, ksrq,
         jsrq, kssj, jssj, fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj)
       SELECT ?, ?, ?, company_id, yxcyryid, zpcyryid, ?, fwlxbm, sfzj, fwsjlxbm, ksrq, jsrq, kssj, jssj,
         fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj FROM service_order WHERE id = ?`,
    )
    .run(id, `N${id}`, consumer, ddzt, from);
  return id;
}

describe('visits', () => {
  it('opens a visit with the fields sent and answers the place of a seeded position', async () => {
    const c = db().prepare('SELECT jd, wd FROM company WHERE jd IS NOT NULL LIMIT 1').get() as {
      jd: number;
      wd: number;
    };
    // At this latitude 0.001 degrees of longitude is roughly 100 metres, so the position lies near
    // a seeded company without matching it exactly.
    const v = visit({ now_jd: String(c.jd + 0.001), now_wd: String(c.wd) });
    const r = await post<{ formatted_address: string; province: string; city: string; district: string }>(
      'startVisitLog',
      v,
    );
    expect(r.code).toBe(1000);
    expect(r.data.province).toBe('广西壮族自治区');
    expect(r.data.city).toBe('南宁市');
    expect(r.data.district).not.toBe('');
    expect(r.data.formatted_address.startsWith('广西壮族自治区南宁市')).toBe(true);
    const row = db().prepare('SELECT * FROM visit WHERE serial_number = ?').get(v.serial_number);
    // Form fields travel as text, so start_time is compared as a number to show that it was
    // converted; end_time stays null until endVisitLog.
    expect(row).toMatchObject({
      user_id: DEMO_PHONE,
      clientid: 'device-a',
      device_model: 'Pixel',
      start_time: Number(v.start_time),
      end_time: null,
    });
  });

  it('answers empty place texts without a position; a repeated start is the same visit', async () => {
    const v = visit();
    expect((await post('startVisitLog', v)).data).toEqual({
      formatted_address: '',
      province: '',
      city: '',
      district: '',
    });
    // The repeat carries another device_model, so the single row still holding 'Pixel' shows that
    // it neither added a visit nor overwrote the first.
    await post('startVisitLog', { ...v, device_model: 'Other' });
    const rows = db().prepare('SELECT device_model FROM visit WHERE serial_number = ?').all(v.serial_number);
    expect(rows).toEqual([{ device_model: 'Pixel' }]);
  });

  // Each case spoils a valid visit in one respect. The position counts as a pair: both coordinates
  // empty is accepted, as the test above shows, but one without the other is not.
  it.each([
    ['a too long model', { device_model: 'x'.repeat(65) }],
    ['no visit id', { serial_number: '' }],
    ['a visit id with other characters', { serial_number: "1'; DROP TABLE visit;--" }],
    ['a start time that is no time', { start_time: 'yesterday' }],
    ['a longitude without a latitude', { now_jd: '108.3', now_wd: '' }],
    ['a latitude out of range', { now_jd: '108.3', now_wd: '95' }],
  ] as [string, Record<string, string>][])('refuses %s and stores nothing', async (_name, change) => {
    const before = db().prepare('SELECT count(*) FROM visit').pluck().get();
    const r = await post('startVisitLog', visit(change));
    expect(r.code).toBe(1400);
    expect(db().prepare('SELECT count(*) FROM visit').pluck().get()).toBe(before);
  });

  it('closes a visit once, with its end time; an unknown visit is refused', async () => {
    const v = visit();
    await post('startVisitLog', v);
    const id = v.serial_number ?? '';
    // Times are in milliseconds, so the visit ends one minute after it began.
    const end = String(Number(v.start_time) + 60_000);
    expect((await post('endVisitLog', { serial_number: id, end_time: end })).code).toBe(1000);
    // Ending a closed visit gives 1001, the same code as an unknown one, while an unreadable end
    // time gives 1400.
    expect((await post('endVisitLog', { serial_number: id, end_time: end })).code).toBe(1001);
    expect(db().prepare('SELECT end_time FROM visit WHERE serial_number = ?').pluck().get(id)).toBe(
      Number(end),
    );
    expect((await post('endVisitLog', { serial_number: 'no-such-visit', end_time: end })).code).toBe(1001);
    expect((await post('endVisitLog', { serial_number: id, end_time: 'x' })).code).toBe(1400);
  });
});

describe('the log endpoints are limited per device', () => {
  it('refuses a device over its limit while another device still logs', async () => {
    // The flood runs on a server of its own, away from the other tests, which log visits on the
    // shared one.
    const s = await buildTestServer();
    try {
      const log = (device: string) =>
        s.post('saveSysLog', { lmbm: '00010017', userType: 1 }, { clientid: device });
      // The calls are awaited one by one up to exactly the limit, so the very next call is the
      // first to be refused.
      for (let i = 0; i < LOG_LIMITS.device; i++) expect((await log('flood')).json().code).toBe(1000);
      expect((await log('flood')).json()).toMatchObject({ code: 1429 });
      // This is the first startVisitLog here and it is refused all the same, so both endpoints
      // draw on one count per device. The device is named in a header for saveSysLog and in the
      // body here.
      const start = await s.post('startVisitLog', visit({ clientid: 'flood' }));
      expect(start.json().code).toBe(1429);
      expect((await log('quiet')).json().code).toBe(1000);
      // The refused call must leave no row, so the table holds exactly as many as the limit let
      // through.
      const kept = s.db.prepare("SELECT count(*) FROM sys_log WHERE clientid = 'flood'").pluck().get();
      expect(kept).toBe(LOG_LIMITS.device);
    } finally {
      await s.close();
    }
  });

  it('keeps a bounded number of devices and starts a device afresh after its window', () => {
    // Two takes per key in a window of 1000, for at most three keys. Key "a" uses up its two at 0
    // and 1, is refused at 2 and gets a new window at 1000.
    const l = new KeyedLimit(2, 1000, 3);
    expect([l.take('a', 0), l.take('a', 1), l.take('a', 2)]).toEqual([true, true, false]);
    expect(l.take('a', 1000)).toBe(true);
    for (const k of ['b', 'c', 'd']) l.take(k, 1001);
    // "a" was pushed out by newer devices: it counts from nothing again.
    expect([l.take('a', 1002), l.take('a', 1003)]).toEqual([true, true]);
  });
});

describe('app update', () => {
  // pt '2' is measured against the android setting and '1' against the ios one. '1.10' needs no
  // update to '1.2.0' because 10 is greater than 2 as a number, although it sorts first as text.
  it.each([
    ['1.0.0', '2', { code: 1, version: '1.2.0', path: '/public/download/tavoli-1.2.0.apk' }],
    ['1.1.9', '2', { code: 1, version: '1.2.0', path: '/public/download/tavoli-1.2.0.apk' }],
    ['1.2.0', '2', { code: 0, version: '1.2.0', path: '' }],
    ['1.10', '2', { code: 0, version: '1.2.0', path: '' }],
    ['1.0.0', '1', { code: 0, version: '1.0.0', path: '' }],
  ])('version %s on platform %s', async (version, pt, data) => {
    const r = await post('appUpdate', { version, pt, bblx: 1 });
    expect(r).toMatchObject({ code: 1000, data });
  });

  it('names the package path and the store page that the settings give', async () => {
    const own = await buildTestServer({
      appVersions: { android: '2.0.0', ios: '2.0.0' },
      appDownloads: { android: '/public/download/app-{version}.apk', ios: 'https://apps.example/tavoli' },
    });
    try {
      const ask = async (pt: string) =>
        (
          (await (await own.post('appUpdate', { version: '1.0.0', pt, bblx: 1 })).json()) as {
            data: { path: string };
          }
        ).data.path;
      // Android's {version} is filled with the offered version, 2.0.0, not with the 1.0.0 that the
      // client sent; the store page is passed on as set.
      expect([await ask('2'), await ask('1')]).toEqual([
        '/public/download/app-2.0.0.apk',
        'https://apps.example/tavoli',
      ]);
    } finally {
      await own.close();
    }
  });

  it('offers no iOS update while no store page is set, however new the version', async () => {
    const own = await buildTestServer({
      appVersions: { android: '2.0.0', ios: '2.0.0' },
      appDownloads: { android: '/public/download/app-{version}.apk', ios: '' },
    });
    try {
      const ask = async (pt: string) =>
        ((await (await own.post('appUpdate', { version: '1.0.0', pt, bblx: 1 })).json()) as { data: object })
          .data;
      // 1.0.0 is older than 2.0.0, yet code stays 0 because there is no page to send the user to.
      // The version is still reported.
      expect(await ask('1')).toEqual({ code: 0, version: '2.0.0', path: '' });
      expect(await ask('2')).toEqual({ code: 1, version: '2.0.0', path: '/public/download/app-2.0.0.apk' });
    } finally {
      await own.close();
    }
  });

  it.each([[''], ['1.0.0-beta'], ['1.0.0.0.1']])('refuses the version %j', async (version) => {
    expect((await post('appUpdate', { version, pt: 2, bblx: 1 })).code).toBe(1400);
  });

  it('compares versions number by number', () => {
    // 10 beats 9 in the second part, which text order would reverse; a part that is absent counts
    // as 0, so '1.0' equals '1.0.0'.
    expect([
      compareVersions('1.10.0', '1.9.3'),
      compareVersions('1.0', '1.0.0'),
      compareVersions('1', '2'),
    ]).toEqual([1, 0, -1]);
  });
});

describe('notices', () => {
  // The default is evaluated at each call, so it picks up the demo login made in beforeAll.
  const summary = async (who = demo) =>
    post<{ tstzxx: NoticeRow[] }>('getMsgCount', { ...who, yhlx: 1, sblx: 1, lmbm: '000100170001' });

  it('needs a valid login', async () => {
    expect((await summary({ loginname: DEMO_PHONE, token: 'forged' })).code).toBe(1401);
    expect((await post('delMsg', { loginname: DEMO_PHONE, token: '', id: 1 })).code).toBe(1401);
  });

  it('tells each step of an order and counts the orders waiting on the consumer', async () => {
    // Seeded orders may already be waiting on this consumer, so the counts further down are
    // checked as this reading plus one.
    const before = (await summary()).data.tstzxx;
    const count = (rows: NoticeRow[], type: number) => rows.find((r) => r.type === type)?.count;
    // The order starts in 30 because that is a state from which the console can accept it.
    const id = orderIn(30);
    const ddh = `N${id}`;
    expect(consoleMove(db(), 'accept', id).ok).toBe(true);
    let rows = (await summary()).data.tstzxx;
    expect(rows[0]).toMatchObject({
      type: 1,
      bt: `订单${ddh}：`,
      tsnr: '服务机构已接单，正在为您安排服务人员。',
    });
    // However many notices exist, the summary holds one line of type 1, the latest, followed by
    // the three counted lines.
    expect(rows.map((r) => r.type)).toEqual([1, 2, 3, 4]);

    // A contract to confirm, a service to end, an evaluation to give: each counted in its line.
    db().prepare('UPDATE service_order SET ddzt = 120 WHERE id = ?').run(id);
    rows = (await summary()).data.tstzxx;
    expect(count(rows, 2)).toBe((count(before, 2) ?? 0) + 1);
    // The state is written directly, skipping the consumer's confirmation, so that clockin has an
    // order it can act on.
    db().prepare('UPDATE service_order SET ddzt = 130 WHERE id = ?').run(id);
    expect(consoleMove(db(), 'clockin', id).ok).toBe(true);
    rows = (await summary()).data.tstzxx;
    expect(rows[0]?.tsnr).toBe('服务人员已打卡，服务开始。');
    expect(count(rows, 3)).toBe((count(before, 3) ?? 0) + 1);
    // The consumer's own move also takes the consumer's id, which the console moves above do not.
    expect(consumerMove(db(), 'endService', id, demoId).ok).toBe(true);
    rows = (await summary()).data.tstzxx;
    expect(rows[0]?.tsnr).toBe('服务已结束，欢迎您评价本次服务。');
    expect(count(rows, 3)).toBe(count(before, 3));
    expect(count(rows, 4)).toBe((count(before, 4) ?? 0) + 1);
    // The other consumer sees none of it.
    const theirs = (await summary(other)).data.tstzxx;
    expect(theirs.some((r) => r.bt === `订单${ddh}：`)).toBe(false);
  });

  it('tells the consumer when the company and the worker have evaluated them', async () => {
    const id = orderIn(150);
    expect(consoleMove(db(), 'evaluate', id, { score: 5, text: '很好' }).ok).toBe(true);
    // One console evaluation writes two notices, the company's first. Ordering by id shows that
    // sequence, and the worker's, being the later, heads the summary.
    const texts = db().prepare('SELECT tsnr FROM notice WHERE order_id = ? ORDER BY id').pluck().all(id);
    expect(texts).toEqual(['服务机构已评价您。', '服务人员已评价您。']);
    expect((await summary()).data.tstzxx[0]?.tsnr).toBe('服务人员已评价您。');
  });

  it('deletes only the consumer own notice, once', async () => {
    // The order belongs to the other consumer, so the notice from accepting it is theirs and demo
    // has no right to it.
    const id = orderIn(30, otherId);
    consoleMove(db(), 'accept', id);
    const theirs = (await summary(other)).data.tstzxx[0];
    expect(theirs?.type).toBe(1);
    const noticeId = Number(theirs?.id);
    // Another user's notice gets 1001, just like one that is already deleted, so the reply does
    // not reveal that it exists. The next line confirms that it is still there.
    expect((await post('delMsg', { ...demo, id: noticeId })).code).toBe(1001);
    expect((await summary(other)).data.tstzxx[0]?.id).toBe(noticeId);
    expect((await post('delMsg', { ...other, id: noticeId })).code).toBe(1000);
    expect((await post('delMsg', { ...other, id: noticeId })).code).toBe(1001);
    expect((await summary(other)).data.tstzxx[0]?.id).not.toBe(noticeId);
    expect((await post('delMsg', { ...other, id: 'x' })).code).toBe(1400);
  });
});

describe('favourites list', () => {
  // scfl chooses the kind of favourite: '2' lists workers, the default here, and '1' lists
  // companies.
  const list = (who: { loginname: string; token: string }, scfl = '2') =>
    post<{ list: { id: number; dxmc: string; zplj?: string }[] }>('getUserInfoList', {
      ...who,
      curPage: 1,
      pageSize: 8,
      scfl,
      orderfl: 'collect',
      lmbm: '00010029',
    });

  it('needs a valid login, lists only the user own favourites and removes only those', async () => {
    expect((await list({ loginname: DEMO_PHONE, token: 'forged' })).code).toBe(1401);
    const worker = db().prepare('SELECT id FROM worker ORDER BY id LIMIT 1').pluck().get() as number;
    // Both users start with no favourites, so the exact lengths below do not depend on the seed or
    // on earlier tests.
    db().prepare('DELETE FROM favourite WHERE consumer_id IN (?, ?)').run(demoId, otherId);
    const add = db().prepare('INSERT INTO favourite (consumer_id, sclx, worker_id) VALUES (?, 2, ?)');
    const theirs = Number(add.run(otherId, worker).lastInsertRowid);
    // Both users keep the same worker, so only the favourite's own id tells the two rows apart,
    // and a removal that went by worker would hit both.
    add.run(demoId, worker);
    const mine = (await list(demo)).data.list;
    expect(mine).toHaveLength(1);
    expect(mine[0]?.id).not.toBe(theirs);
    // The other user's favourite, named by its id, is out of reach.
    const r = await post('cancelCollect', { ...demo, id: theirs, lmbm: '000100290002' });
    expect(r.code).toBe(1001);
    expect(db().prepare('SELECT count(*) FROM favourite WHERE id = ?').pluck().get(theirs)).toBe(1);
    expect((await post('cancelCollect', { ...demo, id: mine[0]?.id ?? 0, lmbm: '000100290002' })).code).toBe(
      1000,
    );
    expect((await list(demo)).data.list).toEqual([]);
    expect((await list(other)).data.list).toHaveLength(1);
  });

  it("carries each worker's or company's picture", async () => {
    db().prepare('DELETE FROM favourite WHERE consumer_id = ?').run(demoId);
    // Only rows with a picture are picked, as here for the worker and next for the company;
    // otherwise two empty strings could agree and prove nothing.
    const w = db().prepare("SELECT id, zplj FROM worker WHERE zplj <> '' ORDER BY id LIMIT 1").get() as {
      id: number;
      zplj: string;
    };
    const c = db().prepare("SELECT id, zplj FROM company WHERE zplj <> '' ORDER BY id LIMIT 1").get() as {
      id: number;
      zplj: string;
    };
    // sclx decides which column holds the target: 2 goes with worker_id and 1 with company_id.
    db().prepare('INSERT INTO favourite (consumer_id, sclx, worker_id) VALUES (?, 2, ?)').run(demoId, w.id);
    db().prepare('INSERT INTO favourite (consumer_id, sclx, company_id) VALUES (?, 1, ?)').run(demoId, c.id);
    const pictures = async (scfl: string) => (await list(demo, scfl)).data.list.map((f) => f.zplj);
    expect([await pictures('2'), await pictures('1')]).toEqual([[w.zplj], [c.zplj]]);
  });
});
