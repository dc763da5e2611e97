// The platform on the city's clock, whatever the machine's zone (these run in UTC and 14 hours
// ahead of it): 06:41 in the city is 22:41 of the day before in UTC, 12:41 on Kiritimati.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../contract/endpoints';
import { timestampFormat } from '../contract/format';
import type { NoticeRow } from '../contract/notices';
import { createConsumer } from './account/consumers';
import { consoleMove } from './domain/orders';
import { addDays, nowMs, timeText, today } from './domain/time';
import { DEMO_PHONE } from './seed/00_accounts';
import { buildTestServer, cityClock, phoneNow, type TestClock, type TestServer } from './test_support';

let server: TestServer;
let demo = { loginname: DEMO_PHONE, token: '' };
let clock: TestClock | null = null;
/** The city's date when the tests began. */
let day = '';

beforeAll(async () => {
  server = await buildTestServer();
  demo = server.login();
  day = today();
});
afterEach(() => {
  clock?.restore();
  clock = null;
});
afterAll(async () => {
  await server.close();
});

const at = (cityTime: string) => {
  if (clock) clock.set(cityTime);
  else clock = cityClock(cityTime);
};

async function post<T = never>(key: EndpointKey, fields: Record<string, string | number>, who = demo) {
  return (await server.post(key, { ...who, ...fields })).json() as { code: number; msg: string; data: T };
}

function booking(ksrq: string): Record<string, string> {
  const c = server.db
    .prepare("SELECT id, fwlx FROM company WHERE clsfrz = 1 AND fwlx <> '' ORDER BY id LIMIT 1")
    .get() as { id: number; fwlx: string };
  return {
    wlddly: '2',
    lmbm: '000100150001',
    fwlxbm: c.fwlx.split(',')[0] as string,
    yxfwjgid: String(c.id),
    sfzj: '2',
    fwsd: '2',
    fwsjlxbm: '2',
    ksrq,
    jsrq: addDays(ksrq, 2),
    fwqybm: '450103',
    xzdz: '青秀万达广场',
    fwdzjd: '108.3901',
    fwdzwd: '22.8153',
    xxdz: '1号楼1单元101室',
    lxr: '陶丽',
    lxdh: '13800138000',
    xqms: '每天上午打扫卫生',
  };
}

describe('the seed', () => {
  it("dates its rows before now on the city's clock, its newest article seconds before", () => {
    const newest = (sql: string) => server.db.prepare(sql).pluck().get() as string;
    const now = timeText();
    for (const sql of [
      'SELECT max(fbsj) FROM article',
      'SELECT max(cjsj) FROM order_step',
      'SELECT max(gxsj) FROM service_order',
      'SELECT max(pjsj) FROM evaluation',
    ])
      expect(newest(sql) <= now, sql).toBe(true);
    // Seeded 20 seconds before the seed's now, which was a moment ago.
    expect(newest('SELECT max(fbsj) FROM article') >= timeText(nowMs() - 10 * 60_000)).toBe(true);
  });
});

describe('an order placed at 06:41 in the city', () => {
  it('is stamped 06:41 of that day, numbered by it, and its first notice is fresh', async () => {
    at(`${day} 06:41:00`);
    const r = await post<{ id: number }>('zxyy', booking(day));
    expect(r).toMatchObject({ code: 1000 });
    const o = server.db.prepare('SELECT ddh, cjsj, gxsj FROM service_order WHERE id = ?').get(r.data.id);
    expect(o).toEqual({
      ddh: expect.stringMatching(new RegExp(`^YY${day.replace(/-/g, '')}\\d{6}$`)),
      cjsj: `${day} 06:41:00`,
      gxsj: `${day} 06:41:00`,
    });

    at(`${day} 06:41:30`);
    expect(consoleMove(server.db, 'accept', r.data.id).ok).toBe(true);
    const latest = (
      await post<{ tstzxx: NoticeRow[] }>('getMsgCount', { yhlx: 1, sblx: 1, lmbm: '000100170001' })
    ).data.tstzxx[0];
    expect(latest).toMatchObject({ type: 1, time: `${day} 06:41:30` });
    // A phone in the city shows it as just now, not as yesterday evening.
    at(`${day} 06:41:40`);
    expect(timestampFormat(latest?.time, 1, phoneNow())).toBe('刚刚');
  });
});

describe("the city's today", () => {
  const tomorrow = () => addDays(day, 1);
  it.each([
    ['the last second of the day', () => `${day} 23:59:59`, () => day, 1000],
    ['its midnight, for the day before', () => `${tomorrow()} 00:00:00`, () => day, 1001],
    ['its midnight, for the new day', () => `${tomorrow()} 00:00:00`, tomorrow, 1000],
    ['the morning, for the day before', () => `${day} 06:41:00`, () => addDays(day, -1), 1001],
  ])('takes a booking from today on, at %s', async (_when, time, start, code) => {
    at(time());
    const r = await post('zxyy', booking(start()));
    expect(r.code).toBe(code);
    if (code !== 1000) expect(r.msg).toBe('开始日期不能早于今天');
  });

  it("finds the worker at the door among the day's orders, from the city's midnight to the next", async () => {
    const phone = '13700000641';
    createConsumer(server.db, { sjhm: phone });
    const me = server.db.prepare('SELECT id FROM consumer WHERE sjhm = ?').pluck().get(phone) as number;
    const who = server.login(phone);
    server.db
      .prepare(
        `INSERT INTO service_order (ddh, consumer_id, company_id, zpcyryid, ddzt, fwlxbm, fwsjlxbm, ksrq, jsrq,
           kssj, jssj, cjsj, gxsj)
         VALUES ('T-clock', ?, 1, 42, 100, '0001', '1', ?, ?, '09:00', '12:00', ?, ?)`,
      )
      .run(me, day, day, `${day} 00:00:00`, `${day} 00:00:00`);
    const door = async (time: string) => {
      at(time);
      return (await post<{ zt: number }>('checkCardOrder', { id: 42, lmbm: '00010003' }, who)).data.zt;
    };
    expect(await door(`${addDays(day, -1)} 23:59:59`)).toBe(0);
    expect(await door(`${day} 00:00:00`)).toBe(1);
    expect(await door(`${day} 06:41:00`)).toBe(1);
    expect(await door(`${day} 23:59:59`)).toBe(1);
    expect(await door(`${addDays(day, 1)} 00:00:00`)).toBe(0);
  });
});
