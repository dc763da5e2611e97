/*
 * Sends requests to the order endpoints of one seeded test server and checks the replies together
 * with the database rows behind them. The server, the demo account and a second consumer's login
 * are set up once and shared by the tests, so orders that one test adds or moves are still there
 * for the next. Tests that change orders mostly work on copies made for them or compare row counts
 * before and after. Ownership is tested with the second consumer's orders: the same id is refused
 * to the demo user and, in several tests, accepted from its owner.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import { type OrderHistoryData, type OrderRow, STATUS_GROUPS } from '../../contract/orders';
import { consumerByPhone } from '../auth';
import { consoleMove } from '../domain/orders';
import { dateText } from '../domain/time';
import { DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, cityClock, type TestServer } from '../test_support';

let server: TestServer;
/**
 * The empty tokens are placeholders until the setup hook replaces both objects. Helpers must
 * therefore read these variables when called, not copy them while the tests are being collected.
 */
let demo = { loginname: DEMO_PHONE, token: '' };
let other = { loginname: '', token: '' };
let demoId = 0;
let otherId = 0;

beforeAll(async () => {
  server = await buildTestServer();
  demoId = consumerByPhone(server.db, DEMO_PHONE)?.id ?? 0;
  // The condition on orders matters: the ownership tests look up or copy an order of this
  // consumer, and an account without one would give them nothing to ask for.
  demo = server.login(DEMO_PHONE);
  // Another consumer who has orders of their own.
  const o = server.db
    .prepare(
      'SELECT c.id, c.sjhm FROM consumer c WHERE c.id <> ? AND EXISTS (SELECT 1 FROM service_order s WHERE s.consumer_id = c.id) LIMIT 1',
    )
    .get(demoId) as { id: number; sjhm: string };
  otherId = o.id;
  other = server.login(o.sjhm);
});

afterAll(async () => {
  await server.close();
});

/**
 * With T left at never, a caller that names no data type cannot read fields of data by accident;
 * only code and msg are usable.
 */
type Reply<T = never> = { code: number; msg: string; data: T };

/**
 * The default for who is evaluated at each call, so it picks up the login stored by the setup
 * hook. The fields are spread after the login, and the cast on the reply checks nothing at run
 * time.
 */
async function post<T = never>(key: EndpointKey, fields: Record<string, string | number>, who = demo) {
  return (await server.post(key, { ...who, ...fields })).json() as Reply<T>;
}

/**
 * A function rather than a constant, because the server exists only after the setup hook has run,
 * while the describe bodies run earlier.
 */
const db = () => server.db;
const statusOf = (id: number) =>
  db().prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(id) as number;
/**
 * Gives the order with the lowest id in that state. The cast hides the empty case: if the consumer
 * has no order in the state, the result is undefined, so callers rely on the seed holding one.
 */
const orderOf = (consumer: number, ddzt: number) =>
  db()
    .prepare('SELECT id FROM service_order WHERE consumer_id = ? AND ddzt = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(consumer, ddzt) as number;

/** A copy of a seeded order of the demo account, in the state asked for. */
function orderIn(ddzt: number, consumer = demoId): number {
  // The consumer's lowest-numbered order is the template. Company, workers, dates and address come
  // along with it; only the id, the order number and the state are new. Rows of other tables, such
  // as order_step, are not copied, so the copy starts without a history.
  const from = db()
    .prepare('SELECT id FROM service_order WHERE consumer_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(consumer);
  // The id is chosen here so that it can be returned and also used in the order number: with a
  // highest id of 57 the copy becomes 58 and T58. MAX over an empty table is NULL, which the
  // fallback turns into 1.
  const id = (db().prepare('SELECT MAX(id) + 1 FROM service_order').pluck().get() as number) ?? 1;
  db()
    .prepare(
      `INSERT INTO service_order (id, ddh, consumer_id, company_id, yxcyryid, zpcyryid, ddzt, fwlxbm, sfzj, fwsjlxbm, ksrq,
         jsrq, kssj, jssj, fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj)
       SELECT ?, ?, consumer_id, company_id, yxcyryid, zpcyryid, ?, fwlxbm, sfzj, fwsjlxbm, ksrq, jsrq, kssj, jssj,
         fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj FROM service_order WHERE id = ?`,
    )
    .run(id, `T${id}`, ddzt, from);
  return id;
}

/**
 * The join yields one row per worker, so the result is a company that has at least one. The fixed
 * sort makes repeated calls agree, which lets a test compare its own call with the one made inside
 * booking.
 */
const certified = () =>
  db()
    .prepare(
      "SELECT c.id, c.fwlx, w.id AS worker FROM company c JOIN worker w ON w.jgid = c.id WHERE c.clsfrz = 1 AND c.fwlx <> '' ORDER BY c.id, w.id LIMIT 1",
    )
    .get() as { id: number; fwlx: string; worker: number };

/**
 * Counts in steps of 86,400,000 ms from the present moment, so the bookings stay valid whenever
 * the suite runs: inDays(0) is today and inDays(-1) the date 24 hours ago.
 */
const inDays = (n: number) => dateText(new Date(Date.now() + n * 86_400_000));

/**
 * A complete form that the server accepts as it stands. A test overrides just the fields it is
 * about, so a refusal can be traced to them. The service type is the first code in the company's
 * own list, and the blank ddid means that no earlier order is submitted.
 */
function booking(overrides: Record<string, string> = {}): Record<string, string> {
  const c = certified();
  return {
    wlddly: '2',
    lmbm: '000100150001',
    fwlxbm: c.fwlx.split(',')[0] as string,
    yxcyryxm: '',
    yxcyryid: '',
    ddid: '',
    yxfwjgid: String(c.id),
    sfzj: '2',
    fwsd: '1',
    fwsjlxbm: '1',
    fwsjlxmc: '小时',
    ksrq: inDays(1),
    jsrq: inDays(3),
    kssj: '9:00',
    jssj: '12:30',
    fwqybm: '450103',
    xzdz: '青秀万达广场',
    fwdzjd: '108.3901',
    fwdzwd: '22.8153',
    xxdz: '1号楼1单元101室',
    lxr: '陶丽',
    lxdh: '13800138000',
    xqms: '每天上午打扫卫生',
    bz: '',
    ...overrides,
  };
}

/**
 * Counts the orders of all consumers, so a row stored under the wrong user would show up as well.
 */
const count = () => db().prepare('SELECT count(*) FROM service_order').pluck().get() as number;

describe('the booking form', () => {
  it('offers the company’s service items and the areas, and fills a re-booking from the earlier order', async () => {
    const c = certified();
    const fresh = await post<{
      fwfl: { fwflbm: string; fwflmc: string };
      fwqyList: unknown[];
      ddxx: unknown;
    }>('ddxxDetail', { id: 0, jgid: c.id, ryid: 0, lmbm: '00010015' });
    expect(fresh.code).toBe(1000);
    const codes = fresh.data.fwfl.fwflbm.split(',');
    expect(codes).toEqual(c.fwlx.split(','));
    // Codes and names are two comma-separated lists read in parallel, so they must have the same
    // number of entries.
    expect(fresh.data.fwfl.fwflmc.split(',')).toHaveLength(codes.length);
    expect(fresh.data.fwqyList.length).toBeGreaterThan(5);
    expect(fresh.data.ddxx).toBeNull();

    const earlier = orderOf(demoId, 40);
    const again = await post<{ ddxx: Record<string, unknown>; fwfl: { fwflbm: string } }>('ddxxDetail', {
      id: earlier,
      jgid: 0,
      ryid: 0,
    });
    const o = db().prepare('SELECT * FROM service_order WHERE id = ?').get(earlier) as Record<
      string,
      unknown
    >;
    // The earlier order's company comes back under yxfwjgid, the name the booking form uses for
    // it, and the unit's label is derived from its code: '1' gives 小时, here anything else 全天.
    expect(again.data.ddxx).toMatchObject({
      yxfwjgid: o.company_id,
      fwlxbm: o.fwlxbm,
      ksrq: o.ksrq,
      xzdz: o.xzdz,
      lxdh: o.lxdh,
      fwsjlxmc: o.fwsjlxbm === '1' ? '小时' : '全天',
    });
    expect(again.data.fwfl.fwflbm).toContain(String(o.fwlxbm));
    // Another consumer's order must not fill the form; the test leaves open which code refuses it.
    expect((await post('ddxxDetail', { id: orderOf(otherId, 30), jgid: 0, ryid: 0 })).code).not.toBe(1000);
  });

  it('tells whether a worker can take a booking', async () => {
    const free = db()
      .prepare('SELECT id FROM worker WHERE fwzt = 0 AND jgid IS NOT NULL LIMIT 1')
      .pluck()
      .get();
    const busy = db().prepare('SELECT id FROM worker WHERE fwzt = 1 LIMIT 1').pluck().get();
    // Posts directly instead of through the helper, so no login fields are sent: the check has to
    // answer without them. An unknown id gets 1001 like a busy worker, while text that is no
    // number is a malformed request, 1400.
    const check = async (id: unknown) =>
      (await server.post('orderValidation', { id: String(id) })).json() as Reply;
    expect((await check(free)).code).toBe(1000);
    expect(await check(busy)).toMatchObject({ code: 1001, msg: '该服务人员正在服务中，暂不能预约' });
    expect((await check(999_999)).code).toBe(1001);
    expect(await check('x')).toMatchObject({ code: 1400, msg: '请求参数有误：id' });
  });

  it('books a new order waiting for the company, listed first under 预约中', async () => {
    const r = await post<{ id: number }>('zxyy', booking());
    expect(r.code).toBe(1000);
    const id = r.data.id;
    expect(statusOf(id)).toBe(30);
    const list = await post<{ list: OrderRow[] }>('getUserInfoList', {
      curPage: 1,
      pageSize: 8,
      flbm: '',
      ddzt: 'dsl',
      fwry: '',
    });
    // The new order has to come first although the demo account already has seeded orders, so this
    // also checks the sorting.
    expect(list.data.list[0]).toMatchObject({ id, ddzt: 30, ddztmc: '待机构接单', kzp: 0 });
    // The form sent '9:00' and the list shows '09:00': the hour is padded somewhere between form
    // and list.
    expect(list.data.list[0]?.fwsjms).toBe(`${inDays(1)} 至 ${inDays(3)} 每天 09:00-12:30`);
    const detail = await post<Record<string, unknown>>('orderData', { id, lmbm: '00010024' });
    expect(detail.data).toMatchObject({
      lcztmc: '待机构接单',
      lxr: '陶丽',
      fwdz: '青秀区 青秀万达广场 1号楼1单元101室',
    });
    expect(String(detail.data.ddh)).toMatch(/^YY\d{8}\d{6}$/);
    const h = await post<OrderHistoryData>('orderHandHistory', { id });
    // Nobody has acted on the order yet, so both reception steps are null rather than empty
    // objects, and the contract is an empty list.
    expect(h.data).toMatchObject({
      jgjdlcxx: null,
      ryjdlcxx: null,
      item: { ddzt: 30, xm: '陶丽' },
      contract: [],
    });
  });

  // Each row gives the title, the change to the form, the expected message and, if it isn't 1001,
  // the code. Two rows hold a marker word instead of fields, because the table is built before the
  // server exists and their ids must be looked up inside the test. The last row has 501
  // characters, one over the limit.
  it.each([
    ['no company', { yxfwjgid: '' }, '请选择意向服务机构'],
    ['a company not certified', 'uncertified', '该服务机构尚未认证，暂不能预约'],
    ['a worker of another company', 'foreign-worker', '所选服务人员不属于该服务机构'],
    ['no service type', { fwlxbm: '' }, '请选择服务类型'],
    ['a start before today', { ksrq: inDays(-1) }, '开始日期不能早于今天'],
    ['an end before the start', { jsrq: inDays(0), ksrq: inDays(2) }, '结束日期不能早于开始日期'],
    ['hours without a start time', { kssj: '' }, '请选择开始时间'],
    ['hours ending before they start', { kssj: '14:00', jssj: '13:00' }, '结束时间应晚于开始时间'],
    ['no address', { xzdz: 'null' }, '请选择服务地址'],
    ['a phone of seven digits', { lxdh: '1380013' }, '手机号码不合法'],
    ['no need described', { xqms: ' ' }, '请输入需求描述'],
    ['a need far too long', { xqms: '长'.repeat(501) }, '需求描述不能超过500个字', 1400],
  ])('refuses a booking with %s and stores nothing', async (_what, change, msg, code = 1001) => {
    let fields: Record<string, string>;
    if (change === 'uncertified') {
      const c = db().prepare('SELECT id FROM company WHERE clsfrz = 0 LIMIT 1').pluck().get();
      fields = booking({ yxfwjgid: String(c) });
    } else if (change === 'foreign-worker') {
      const c = certified();
      // Workers whose jgid is NULL are left out too, since SQL's <> is not true for NULL; the one
      // found does belong to some other company.
      const w = db().prepare('SELECT id FROM worker WHERE jgid <> ? LIMIT 1').pluck().get(c.id);
      fields = booking({ yxcyryid: String(w) });
    } else fields = booking(change as Record<string, string>);
    const before = count();
    expect(await post('zxyy', fields)).toMatchObject({ code, msg });
    expect(count()).toBe(before);
  });

  it('takes whole days without times, and the worker the user asked for', async () => {
    const c = certified();
    // The same blank start time that is refused for hourly bookings is accepted here, because
    // fwsjlxbm is '2'. The worker's id goes out as text and must be stored as a number.
    const r = await post<{ id: number }>(
      'zxyy',
      booking({ fwsd: '2', fwsjlxbm: '2', kssj: '', jssj: '', yxcyryid: String(c.worker) }),
    );
    expect(r.code).toBe(1000);
    const o = db().prepare('SELECT fwsjlxbm, yxcyryid FROM service_order WHERE id = ?').get(r.data.id);
    expect(o).toEqual({ fwsjlxbm: '2', yxcyryid: c.worker });
  });

  it('submits an order to complete in place, and books anew from any other', async () => {
    // State 0 is the case that is completed in place: the reply carries the same id, the row count
    // stays put, and the row takes the new description and moves to 30.
    const draft = orderIn(0);
    const before = count();
    const r = await post<{ id: number }>('zxyy', booking({ ddid: String(draft), xqms: '改成下午服务' }));
    expect(r.data.id).toBe(draft);
    expect(count()).toBe(before);
    expect(db().prepare('SELECT ddzt, xqms FROM service_order WHERE id = ?').get(draft)).toEqual({
      ddzt: 30,
      xqms: '改成下午服务',
    });

    // From state 40 the same request must leave the old order as it was and add exactly one row,
    // which starts at 30.
    const refused = orderIn(40);
    const beforeAgain = count();
    const again = await post<{ id: number }>('zxyy', booking({ ddid: String(refused) }));
    expect(again.data.id).not.toBe(refused);
    expect(count()).toBe(beforeAgain + 1);
    expect(statusOf(refused)).toBe(40);
    expect(statusOf(again.data.id)).toBe(30);
  });

  it('never changes or books from another user’s order', async () => {
    // State 0 is chosen because the user's own order in it would be overwritten. The refusal can
    // then only come from ownership, not from the state.
    const theirs = orderIn(0, otherId);
    const before = count();
    expect(await post('zxyy', booking({ ddid: String(theirs) }))).toMatchObject({
      code: 1001,
      msg: '订单不存在',
    });
    expect(statusOf(theirs)).toBe(0);
    expect(count()).toBe(before);
  });
});

describe('the personal lists', () => {
  // The fields come last and so override the defaults: a caller may change the page or its size,
  // or add keys such as orderfl and ddzt.
  const bookings = (fields: Record<string, string | number>, who = demo) =>
    post<{ list: OrderRow[]; pageCount: number }>(
      'getUserInfoList',
      { curPage: 1, pageSize: 8, flbm: '', fwry: '', lmbm: '00010023', ...fields },
      who,
    );

  it.each(Object.keys(STATUS_GROUPS))(
    'lists group %s as its set of codes, only the user’s own',
    async (group) => {
      // A group without codes stands for no filter, so the query then takes all orders of the
      // user.
      const codes = STATUS_GROUPS[group as keyof typeof STATUS_GROUPS];
      const mine = db()
        .prepare(
          `SELECT id FROM service_order WHERE consumer_id = ? ${codes ? `AND ddzt IN (${codes.join(',')})` : ''}`,
        )
        .pluck()
        .all(demoId) as number[];
      const seen: number[] = [];
      // The number of pages comes from the database, not from the reply: 17 orders at 8 a page
      // make 3 requests. A group without orders makes none and compares two empty lists.
      for (let page = 1; page <= Math.ceil(mine.length / 8); page++) {
        const r = await bookings({ ddzt: group, curPage: page });
        expect(r.data.pageCount).toBe(Math.ceil(mine.length / 8));
        for (const row of r.data.list) {
          if (codes) expect(codes).toContain(row.ddzt);
          seen.push(Number(row.id));
        }
      }
      // Without a comparator sort orders numbers as text, so 10 comes before 9. Both sides are
      // sorted alike, which is all the comparison needs.
      expect(seen.sort()).toEqual([...mine].sort());
    },
  );

  it('limits the list to a worker, and allows an additional evaluation only where none was added', async () => {
    const worker = db()
      .prepare('SELECT zpcyryid FROM service_order WHERE consumer_id = ? AND zpcyryid IS NOT NULL LIMIT 1')
      .pluck()
      .get(demoId) as number;
    // A worker matches either as the assigned one or as the one wished for, as the count below
    // does. The page size of 50 must be large enough to hold all matches, since only one page is
    // read.
    const r = await bookings({ ddzt: 'all', fwry: worker, pageSize: 50 });
    const expected = db()
      .prepare('SELECT count(*) FROM service_order WHERE consumer_id = ? AND (zpcyryid = ? OR yxcyryid = ?)')
      .pluck()
      .get(demoId, worker, worker);
    expect(r.data.list).toHaveLength(expected as number);
    const evaluated = (await bookings({ ddzt: 'all', pageSize: 50 })).data.list.filter(
      (row) => row.ddzt === 170,
    );
    // Expects exactly two orders in state 170, one for each value. The tests of the consumer's
    // moves add copies in that state, so this one has to run before them.
    expect(evaluated.map((row) => row.kzp).sort()).toEqual([0, 1]);
  });

  it('answers the favourites and the addresses of the same endpoint', async () => {
    const workers = await post<{ list: { id: number; dxmc: string; rysfz: string }[]; pageCount: number }>(
      'getUserInfoList',
      { curPage: 1, pageSize: 8, scfl: '2', orderfl: 'collect', lmbm: '00010029' },
    );
    const favourite = db()
      .prepare(
        'SELECT w.sfzref FROM favourite f JOIN worker w ON w.id = f.worker_id WHERE f.consumer_id = ? AND f.sclx = 2',
      )
      .pluck()
      .all(demoId);
    // Both sides are sorted because the order of the favourites is not what is tested here.
    expect(workers.data.list.map((r) => r.rysfz).sort()).toEqual([...favourite].sort());
    const companies = await post<{ list: { jgid: number }[] }>('getUserInfoList', {
      curPage: 1,
      pageSize: 8,
      scfl: '1',
      orderfl: 'collect',
    });
    expect(companies.data.list.every((r) => r.jgid > 0)).toBe(true);
    const addresses = await post<{ list: { sfcydz: string; dz: string }[] }>('getUserInfoList', {
      curPage: 1,
      pageSize: 8,
      orderfl: 'account',
      lmbm: '00010030',
    });
    expect(addresses.data.list[0]?.sfcydz).toBe('0');
    // Exactly one address may carry '0', and by the line above it is also the first of the list.
    expect(addresses.data.list.filter((a) => a.sfcydz === '0')).toHaveLength(1);
    expect(addresses.data.list[0]?.dz).toMatch(/^青秀区 /);
  });

  // Each row spoils one choice: an unknown list type, a state that is no group name, and
  // favourites without scfl, which the favourites test sends as '1' or '2'.
  it.each([
    [{ orderfl: 'everything' }, '列表类型有误'],
    [{ ddzt: 'dxx' }, '订单状态有误'],
    [{ orderfl: 'collect' }, '收藏类型有误'],
  ])('refuses a list request with %o', async (fields, msg) => {
    expect(await bookings(fields)).toMatchObject({ code: 1001, msg });
  });

  it('needs a login', async () => {
    expect((await bookings({ ddzt: 'all' }, { loginname: DEMO_PHONE, token: 'nope' })).code).toBe(1401);
  });
});

describe('the consumer’s moves', () => {
  // Each endpoint is tried from all of these states, on a fresh copy each time, so an attempt
  // never depends on the one before. A new state has to be added here to be covered.
  const ALL = [0, 10, 30, 40, 50, 60, 70, 80, 90, 100, 120, 130, 140, 150, 160, 170];
  // The columns are the endpoint, the one state it accepts, the state it leads to, and the kind
  // and code of the step it writes. The first row, for example, takes 30 to 50 and records 'jgjd'
  // with '50'.
  it.each([
    ['doQxOrder', 30, 50, 'jgjd', '50'],
    ['doqdHt', 120, 130, 'qdht', ''],
    ['doQdfwjsOrder', 140, 150, 'qdjs', ''],
  ] as const)('%s moves only an order in %i, writing its step', async (endpoint, from, to, kind, lczt) => {
    for (const ddzt of ALL) {
      const id = orderIn(ddzt);
      const r = await post(endpoint, { id });
      if (ddzt === from) {
        expect(r.code).toBe(1000);
        expect(statusOf(id)).toBe(to);
        // Sorted by falling id, so the row read is the newest step of the order.
        const step = db()
          .prepare('SELECT kind, lczt, slrxm FROM order_step WHERE order_id = ? ORDER BY id DESC')
          .get(id);
        expect(step).toEqual({ kind, lczt, slrxm: '陶丽' });
      } else {
        expect(r.code).toBe(1001);
        // The message names the current state between the quotation marks; the pattern requires
        // some text there without fixing which. The state is then read again to show that the
        // refusal changed nothing.
        expect(r.msg).toMatch(/^该订单当前为“.+”，不能/);
        expect(statusOf(id)).toBe(ddzt);
      }
    }
  });

  it.each(['doQxOrder', 'doqdHt', 'doQdfwjsOrder'] as const)(
    '%s never touches another user’s order',
    async (endpoint) => {
      // The state each endpoint accepts, so only ownership can cause the refusal. The owner's call
      // at the end proves it: the very same order then moves.
      const from = { doQxOrder: 30, doqdHt: 120, doQdfwjsOrder: 140 }[endpoint] as number;
      const theirs = orderIn(from, otherId);
      expect(await post(endpoint, { id: theirs })).toMatchObject({ code: 1001, msg: '订单不存在' });
      expect(statusOf(theirs)).toBe(from);
      expect((await post(endpoint, { id: theirs }, other)).code).toBe(1000);
    },
  );
});

describe('the order detail, history and contract', () => {
  it('shows a finished order’s whole timeline, contract and the three evaluations', async () => {
    // The joins keep only orders with a worker evaluation, and a non-blank zjsj narrows them to
    // one with an additional evaluation, which the checks on additional content below need.
    const id = db()
      .prepare(
        `SELECT o.id FROM service_order o JOIN order_evaluation oe ON oe.order_id = o.id JOIN evaluation e ON e.id = oe.worker_evaluation_id
         WHERE o.consumer_id = ? AND e.zjsj <> ''`,
      )
      .pluck()
      .get(demoId) as number;
    const h = (await post<OrderHistoryData>('orderHandHistory', { id })).data;
    expect(h.jgjdlcxx?.lczt).toBe('70');
    expect(h.ryjdlcxx?.lczt).toBe('100');
    for (const step of [h.schtlcxx, h.qdhtlcxx, h.fwzlcxx, h.qdjslcxx])
      expect(step?.cjsj).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(h.item?.ddzt).toBe(170);
    // The order of the files counts: first the one whose path contains images, then the other.
    expect(h.contract?.map((f) => f.fjlj.includes('images'))).toEqual([true, false]);
    expect(h.customEvaluate).toMatchObject({ nicname: '小陶', diffdate: '3' });
    expect(h.customEvaluate?.gzpjjgsj).toBeTruthy();
    expect(h.customEvaluate?.customevaluatestaffpoints).toHaveLength(3);
    expect(h.customEvaluate?.files?.split(',')).toHaveLength(2);
    expect(h.customEvaluate?.additionalvideo).toMatch(/\.webm$/);
    expect(h.orgEvaluate?.orgevaluatecustompoints).toHaveLength(3);
    expect(h.staffEvaluate?.rypjgznr).toBeTruthy();
  });

  it('names the assigned worker with picture, and whether the service day has come', async () => {
    const id = orderIn(70);
    // The service days are fixed and the clock is set to match, so the result doesn't depend on
    // the day the suite runs.
    db().prepare("UPDATE service_order SET ksrq = '2027-03-10', jsrq = '2027-03-12' WHERE id = ?").run(id);
    // The commas around both list and code make the match exact: code 2 is not found in ',12,25,',
    // though a plain search for 2 would hit it. The worker must also belong to the order's
    // company.
    const worker = db()
      .prepare(
        `SELECT w.id, w.ptxsxm, w.zplj FROM worker w JOIN service_order o ON o.company_id = w.jgid
         WHERE o.id = ? AND ',' || w.fwlx || ',' LIKE '%,' || o.fwlxbm || ',%' LIMIT 1`,
      )
      .get(id) as { id: number; ptxsxm: string; zplj: string };
    const clock = cityClock('2027-03-09 08:00:00');
    // A login of the clock's time: the suite's own would have run out by then.
    const who = server.login(DEMO_PHONE);
    const zp = async () => (await post<OrderHistoryData>('orderHandHistory', { id }, who)).data.zplcxx;
    try {
      // The copied order has no steps, so nothing is shown until the assignment, which is made
      // directly on the database rather than through an endpoint.
      expect(await zp()).toBeNull();
      expect(consoleMove(db(), 'assign', id, { worker: worker.id }).ok).toBe(true);
      expect(await zp()).toMatchObject({
        cjsj: '2027-03-09 08:00:00',
        ryxm: worker.ptxsxm,
        ryzplj: worker.zplj,
        jrfw: 0,
      });
      // The last service day counts to its end: at 23:59 on the 12th the flag is still 1, and at
      // midnight, when the 13th begins, it is 0 again.
      clock.set('2027-03-12 23:59:00');
      expect((await zp())?.jrfw).toBe(1);
      clock.set('2027-03-13 00:00:00');
      expect((await zp())?.jrfw).toBe(0);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run in 2027, when the
      // shared logins have run out.
      clock.restore();
    }
  });

  it('gives the contract to confirm with its files, and downloads only stored attachments', async () => {
    const id = orderOf(demoId, 120);
    const r = await post<{
      obj: Record<string, unknown>;
      fjList: { id: string; fjmc: string; fjlj: string }[];
    }>('getOrderInfo', { id, lmbm: '00010025' });
    expect(r.data.obj.zpcyryxm).toBeTruthy();
    expect(r.data.fjList).toHaveLength(2);
    const pdf = r.data.fjList.find((f) => f.fjmc.endsWith('.pdf'));
    const login = (who: { loginname: string; token: string }) =>
      `&loginname=${who.loginname}&token=${who.token}`;
    const got = await server.app.inject(`/kasvel/weixin/cons/fileDownLoad?fjid=${pdf?.id}${login(demo)}`);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/pdf');
    expect(got.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent(pdf?.fjmc ?? '')}`,
    );
    // Compares the download byte for byte with the file in the media folder. join copes with a
    // stored path that begins with a slash and keeps it below that folder.
    expect(got.rawPayload.equals(readFileSync(join(server.mediaDir, pdf?.fjlj ?? '')))).toBe(true);
    expect(got.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Only a known file id is accepted. Zero, an unknown id of the right length, a path out of the
    // folder, the file's own stored path and an empty value must all give 404.
    for (const fjid of ['0', 'ffffffffffffffffffffffffffffffff', '../../../etc/passwd', pdf?.fjlj, ''])
      expect(
        (
          await server.app.inject(
            `/kasvel/weixin/cons/fileDownLoad?fjid=${encodeURIComponent(fjid ?? '')}${login(demo)}`,
          )
        ).statusCode,
      ).toBe(404);
  });

  it('serves contract files only to the order’s own user with a valid login, never to a cache', async () => {
    const id = orderOf(demoId, 120);
    const files = (await post<{ fjList: { id: string; fjlj: string }[] }>('getOrderInfo', { id })).data
      .fjList;
    const pdf = files.find((f) => !f.fjlj.includes('images'));
    const url = `/kasvel/weixin/cons/fileDownLoad?fjid=${pdf?.id}`;
    const asked = (extra: string, headers: Record<string, string> = {}) =>
      server.app.inject({ url: `${url}${extra}`, headers });
    // No login, a wrong token for the right account, and a valid login of another user. Either 401
    // or 404 will do, but the body must not start like a PDF and even the refusal must forbid
    // caching.
    for (const r of [
      await asked(''),
      await asked(`&loginname=${demo.loginname}&token=${'0'.repeat(64)}`),
      await asked(`&loginname=${other.loginname}&token=${other.token}`),
    ]) {
      expect([401, 404]).toContain(r.statusCode);
      expect(r.rawPayload.subarray(0, 5).toString()).not.toBe('%PDF-');
      expect(r.headers['cache-control']).toBe('private, no-store');
    }
    const byQuery = await asked(`&loginname=${demo.loginname}&token=${demo.token}`);
    // The login may travel in headers instead of the query; both ways must give the same result.
    const byHeaders = await asked('', { loginname: demo.loginname, token: demo.token });
    for (const r of [byQuery, byHeaders]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('private, no-store');
      expect(r.headers['content-disposition']).toMatch(/^attachment;/);
    }
    // Never by their stored path, however it is spelt.
    for (const f of files) {
      // Drops the leading slash, as the address built below supplies its own.
      const path = f.fjlj.replace(/^\//, '');
      // The spellings name the same file once decoded or normalised: %63 is the letter c, and a
      // doubled slash or a '/./' adds nothing to a path. A check of the raw text alone would miss
      // them.
      for (const spelt of [
        path,
        path.replace('contract', '%63ontract'),
        path.replace('upload/', 'upload//'),
        path.replace('upload/', 'upload/./'),
      ]) {
        const r = await server.app.inject(`/kasvel/${spelt}`);
        expect(r.statusCode, spelt).toBe(404);
      }
    }
  });

  it('names seeded contract files at random, never after the order number', () => {
    const rows = server.db
      .prepare('SELECT f.fjid, f.fjlj, o.ddh FROM contract_file f JOIN service_order o ON o.id = f.order_id')
      .all() as { fjid: string; fjlj: string; ddh: string }[];
    // Without this an empty table would pass, since the loop would have nothing to check.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.fjlj).not.toContain(r.ddh);
      expect(r.fjlj).toMatch(/\/[0-9a-f]{32}\.(png|pdf)$/);
    }
    // Each file belongs to one order only.
    expect(new Set(rows.map((r) => r.fjlj)).size).toBe(rows.length);
  });

  it('names seeded contract files anew on every installation', async () => {
    const again = await buildTestServer();
    try {
      // Joins each file's id and path into one text, so the two installations can be compared by
      // set lookup.
      const names = (s: { db: typeof server.db }) =>
        new Set(s.db.prepare('SELECT fjid || fjlj FROM contract_file').pluck().all() as string[]);
      const mine = names(server);
      for (const n of names(again)) expect(mine.has(n)).toBe(false);
    } finally {
      await again.close();
    }
  });

  it.each(['orderData', 'orderHandHistory', 'getOrderInfo'] as const)(
    '%s never shows another user’s order',
    async (endpoint) => {
      // The order exists and its owner can open it, as the second request shows, so the refusal is
      // due to the user and not to a wrong id. The message doesn't tell the two cases apart.
      const theirs = orderOf(otherId, 30);
      expect(await post(endpoint, { id: theirs })).toMatchObject({ code: 1001, msg: '订单不存在' });
      expect((await post(endpoint, { id: theirs }, other)).code).toBe(1000);
    },
  );
});
