/*
 * Checks the directory of workers and companies, from the find lists and records to favourites,
 * card checks and the shared worker page, mostly by running the matching SQL on the same server's
 * database. One server serves the tests, and their changes stay: a worker is renamed, another gets
 * markup for a name, and favourites are added. Tests that write therefore use ids of their own.
 * `post` signs in as the demo user on request, `list` asks for find lists, and `one` and `all`
 * read the expected values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyRow, WorkerRow } from '../../contract/directory';
import type { EndpointKey } from '../../contract/endpoints';
import { maskIdentity } from '../domain/directory/find_list';
import { personPage } from '../pages/person';
import { DEMO_PHONE } from '../seed/00_accounts';
import { identityNumber } from '../seed/20_directory';
import { buildTestServer, FIND_LIST_FIELDS, type TestServer } from '../test_support';

let server: TestServer;
let demo: { loginname: string; token: string };
let other: { loginname: string; token: string };

beforeAll(async () => {
  server = await buildTestServer();
  demo = server.login(DEMO_PHONE);
  // A second user, different from the demo one, is needed to show that favourites count per user.
  // `pluck` makes `get` return the phone number itself instead of a row.
  const sjhm = server.db.prepare('SELECT sjhm FROM consumer WHERE sjhm <> ? LIMIT 1').pluck().get(DEMO_PHONE);
  other = server.login(sjhm as string);
});

afterAll(async () => {
  await server.close();
});

/**
 * Without `login` the request carries no session, which is how the tests provoke code 1401. The
 * demo login is spread last and replaces a `token` among the fields. `data` is typed `never` so
 * that each test can cast it to the shape it expects.
 */
async function post(key: EndpointKey, fields: Record<string, string | number>, login = false) {
  const r = await server.post(key, login ? { ...fields, ...demo } : fields);
  return r.json() as { code: number; msg: string; data: never };
}

/**
 * The defaults ask for workers, 6 to a page. The row type joins both kinds of row, but a reply
 * holds only the fields of the kind requested.
 */
const list = async (fields: Record<string, string | number>) => {
  const r = await post('ZhaoListData', { ...FIND_LIST_FIELDS, ...fields });
  return r as unknown as {
    code: number;
    msg: string;
    data: { list: (WorkerRow & CompanyRow)[]; pager: { pageCount: number; total: number } };
  };
};

const all = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).all(...args) as T[];
/**
 * The cast hides that `get` returns undefined when nothing matches; reading a column then throws,
 * so a seed lacking the wanted row fails the test loudly.
 */
const one = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T;

describe('seed', () => {
  it('holds the default set with pictures served as PNG and the video as WebM', async () => {
    // Table names can't be bound as parameters, hence the interpolation; only fixed names are
    // passed.
    const count = (t: string) => one<{ n: number }>(`SELECT count(*) n FROM ${t}`).n;
    expect(count('company')).toBeGreaterThanOrEqual(60);
    expect(count('worker')).toBeGreaterThanOrEqual(600);
    expect(count('evaluation')).toBeGreaterThanOrEqual(3000);
    expect(all<{ bm: string }>("SELECT bm FROM vocab WHERE lx = 'fwlx'").map((r) => r.bm)).toEqual([
      '0001',
      '0002',
      '0003',
      '0004',
      '0005',
      '0006',
      '0007',
    ]);
    // Certified and not, with and without chat ids; cards valid, expired and none.
    expect(all('SELECT DISTINCT clsfrz FROM company').length).toBe(2);
    expect(one<{ n: number }>("SELECT count(*) n FROM company WHERE imid = ''").n).toBeGreaterThan(0);
    expect(
      one<{ n: number }>("SELECT count(*) n FROM worker WHERE sfffjzk = 1 AND fwkyxq < date('now')").n,
    ).toBeGreaterThan(0);
    // Paths in `worker_photo` are stored without a leading slash, unlike the others, so one is
    // added here.
    const paths = [
      one<{ p: string }>('SELECT zplj p FROM worker LIMIT 1').p,
      one<{ p: string }>('SELECT zplj p FROM company LIMIT 1').p,
      `/${one<{ p: string }>('SELECT tplj p FROM worker_photo LIMIT 1').p}`,
      one<{ p: string }>("SELECT spfmlj p FROM evaluation_file WHERE fjbm = '0002' LIMIT 1").p,
    ];
    for (const p of paths) {
      const r = await server.app.inject(`/kasvel${p}`);
      expect(r.statusCode, p).toBe(200);
      expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const video = one<{ p: string }>("SELECT fjlj p FROM evaluation_file WHERE fjbm = '0002' LIMIT 1").p;
    const v = await server.app.inject(`/kasvel${video}`);
    // A WebM file opens with the four EBML bytes 1A 45 DF A3, read here as one big-endian number.
    expect([v.statusCode, v.rawPayload.readUInt32BE(0)]).toEqual([200, 0x1a45dfa3]);
  });

  // JavaScript months start at 0, so 11 is December, and the 2 becomes the sequence 002. The
  // weighted sum of the 17 digits is 167, which leaves 2 when divided by 11, and the standard maps
  // remainder 2 to X.
  it('gives identity numbers their check digit', () => {
    // The standard's own example.
    expect(identityNumber('110105', new Date(1949, 11, 31), 2)).toBe('11010519491231002X');
    // The first 6 and last 4 characters stay and the 8 between, the birth date, become asterisks,
    // so the length remains 18.
    expect(maskIdentity('450102198802240013')).toBe('450102********0013');
  });
});

describe('getInitData find', () => {
  it('answers every vocabulary as bm/mc lists', async () => {
    const r = await post('getInitData', { lx: 'find', lmbm: '000100130003' });
    expect(r.code).toBe(1000);
    const data = r.data as Record<string, { bm: string; mc: string }[]>;
    for (const key of [
      'fwlxList',
      'fwqyList',
      'jzkjbList',
      'qygmList',
      'gznxList',
      'xlList',
      'pthList',
      'nldList',
      'jgList',
      'ckrsList',
      'jyscList',
    ]) {
      expect(data[key]?.length, key).toBeGreaterThan(0);
      // The order of the keys counts in this comparison: `bm` first, then `mc`.
      expect(Object.keys(data[key]?.[0] ?? {})).toEqual(['bm', 'mc']);
    }
    // The third entry being code 0003 shows that the list keeps the order of the codes.
    expect(data.fwlxList?.[2]).toEqual({ bm: '0003', mc: '母婴护理' });
  });
});

describe('ZhaoListData', () => {
  it('pages companies and workers with pager.pageCount and the row fields', async () => {
    const companies = await list({ type: '1' });
    expect(companies.code).toBe(1000);
    expect(companies.data.list).toHaveLength(6);
    // A started page counts as a page: 61 companies at 6 to a page make 11.
    expect(companies.data.pager.pageCount).toBe(Math.ceil(companies.data.pager.total / 6));
    expect(Object.keys(companies.data.list[0] ?? {}).sort()).toEqual(
      ['clsfrz', 'fwflmc', 'id', 'jgmc', 'jydz', 'pjf', 'zplj'].sort(),
    );
    const workers = await list({});
    const w = workers.data.list[0] as WorkerRow;
    expect(workers.data.pager.total).toBe(one<{ n: number }>('SELECT count(*) n FROM worker').n);
    // The worker's opaque reference, never the number.
    expect(w.sfzhm).toBe(one<{ r: string }>(`SELECT sfzref r FROM worker WHERE id = ${w.id}`).r);
    // An identity number has 18 characters, so it could not match this pattern of 43.
    expect(w.sfzhm).toMatch(/^[\w-]{43}$/);
    expect(typeof w.nl).toBe('number');
    // Pages do not overlap and end with the last.
    const p2 = await list({ curPage: 2 });
    expect(p2.data.list.map((r) => r.id)).not.toContain(w.id);
    const last = await list({ curPage: workers.data.pager.pageCount });
    expect(last.data.list.length).toBeGreaterThan(0);
    // A page past the end is a normal reply without rows, not a refusal.
    expect((await list({ curPage: workers.data.pager.pageCount + 1 })).data.list).toEqual([]);
  });

  // Each case pairs the request's code with the same rule in SQL. Some codes stand for ranges:
  // `cysj` 04 is 5 to 9 years, and `nl` 02 is ages 30 to 39 counted by calendar year, so in 2030
  // it takes births from 1991 to 2000. A card level counts only when the card was issued
  // (`sfffjzk` = 1). The conditions '1' and '0' are SQL for every row and none.
  it.each([
    ['fwlx', { fwlx: '0003' }, "instr(fwlx, '0003') > 0"],
    ['ssdq', { ssdq: '450103' }, "ssdq = '450103'"],
    ['fwzt', { fwzt: '0' }, 'fwzt = 0'],
    ['jzkjbbm', { jzkjbbm: '03' }, "sfffjzk = 1 AND jzkjbbm = '03'"],
    ['whcdbm + pthbm', { whcdbm: '02', pthbm: '01' }, "whcdbm = '02' AND pthbm = '01'"],
    ['jgbm', { jgbm: '01' }, "jgbm = '01'"],
    ['cysj range', { cysj: '04' }, 'cysj BETWEEN 5 AND 9'],
    ['nl range', { nl: '02' }, "(CAST(strftime('%Y','now') AS INTEGER) - csnf) BETWEEN 30 AND 39"],
    ['qygmbm of the company', { qygmbm: '01' }, "jgid IN (SELECT id FROM company WHERE qygmbm = '01')"],
    ['ssdq "0" is the whole city', { ssdq: '0' }, '1'],
    ['an unknown code matches none', { ssdq: '999' }, '0'],
  ])('workers filtered by %s count as the database does', async (_n, fields, where) => {
    const r = await list({ ...fields, pageSize: 50 });
    const expected = one<{ n: number }>(`SELECT count(*) n FROM worker WHERE ${where}`).n;
    expect(r.data.pager.total).toBe(expected);
    // One page holds at most 50: 120 matches show 50 rows, 12 matches show 12.
    if (expected > 0) expect(r.data.list.length).toBe(Math.min(50, expected));
  });

  it('matches the keyword in names, services and the company', async () => {
    const name = one<{ ptxsxm: string }>('SELECT ptxsxm FROM worker WHERE id = 7').ptxsxm;
    const byName = await list({ keyword: name });
    // Looks for the name and not for id 7, because several workers may share a name.
    expect(byName.data.list.map((r) => r.ptxsxm)).toContain(name);
    const byService = await list({ keyword: '保姆', pageSize: 50 });
    // The keyword is a service's name, while workers store service codes, so the search has to
    // translate it to 0001 for the totals to agree.
    expect(byService.data.pager.total).toBe(
      one<{ n: number }>("SELECT count(*) n FROM worker WHERE instr(fwlx, '0001') > 0").n,
    );
    const companies = await list({ type: '1', keyword: '月子宝' });
    expect(companies.data.list.every((c) => c.jgmc.includes('月子宝'))).toBe(true);
    // `every` is true for an empty list, so this line keeps the check above from passing on
    // nothing.
    expect(companies.data.list.length).toBeGreaterThan(0);
  });

  it.each([
    ['2', 'jzkjbbm'],
    ['3', 'cysj'],
    ['4', 'fwcs'],
    ['5', 'hps'],
    ['6', 'csnf'],
  ])('sorts workers by code %s', async (order, column) => {
    const r = await list({ order, pageSize: 20 });
    const ids = r.data.list.map((x) => x.id);
    // The sorted column need not be in the reply, so it is looked up row by row in the order the
    // server gave.
    const values = ids.map((id) =>
      one<Record<string, number | string>>(`SELECT ${column} v, sfffjzk FROM worker WHERE id = ?`, id),
    );
    // Workers without an issued card get an empty key, whatever level is stored, and so belong
    // after all card holders. The other columns compare as numbers.
    const keys = values.map((v) => (column === 'jzkjbbm' ? (v.sfffjzk ? String(v.v) : '') : Number(v.v)));
    // Largest first for all five codes; with `csnf`, the birth year, that puts the youngest first.
    // Equal keys may come in any order, since only the keys are compared.
    expect([...keys].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))).toEqual(keys);
  });

  it.each([
    ['2', 'hps', -1],
    ['4', 'clrq', 1],
  ])('sorts companies by code %s', async (order, column, dir) => {
    const r = await list({ type: '1', order, pageSize: 20 });
    const values = r.data.list.map(
      (c) => one<{ v: number | string }>(`SELECT ${column} v FROM company WHERE id = ?`, c.id).v,
    );
    // `dir` is 1 for ascending and -1 for descending: with -1, a smaller `a` yields 1 and moves
    // behind `b`.
    const sorted = [...values].sort((a, b) => (a < b ? -dir : a > b ? dir : 0));
    expect(values).toEqual(sorted);
  });

  it('orders by distance when a position is sent with the smart order', async () => {
    // Asking from worker 42's own position makes its distance zero, so it has to come first.
    const at = one<{ jd: number; wd: number; id: number }>('SELECT id, jd, wd FROM worker WHERE id = 42');
    const r = await list({ jd: at.jd, wd: at.wd, pageSize: 10 });
    expect(r.data.list[0]?.id).toBe(42);
    const d = r.data.list.map((x) => {
      const p = one<{ jd: number; wd: number }>('SELECT jd, wd FROM worker WHERE id = ?', x.id);
      // A degree of longitude shrinks with latitude, so that difference is scaled by the cosine,
      // about 0.92 at 22.8 degrees. The square root is left out because it would not change the
      // order.
      return ((p.jd - at.jd) * Math.cos((at.wd * Math.PI) / 180)) ** 2 + (p.wd - at.wd) ** 2;
    });
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    const p2 = await list({ jd: at.jd, wd: at.wd, pageSize: 10, curPage: 2 });
    // The distance order must be the same for both requests, otherwise a worker could show on two
    // pages.
    expect(p2.data.list.some((x) => r.data.list.some((y) => y.id === x.id))).toBe(false);
  });

  it('lists a company staff (jgid) and related workers (ryid)', async () => {
    // The company with the most staff gives the best chance of more than one page.
    const company = one<{ jgid: number; n: number }>(
      'SELECT jgid, count(*) n FROM worker GROUP BY jgid ORDER BY n DESC LIMIT 1',
    );
    const staff = await post('ZhaoListData', {
      curPage: 1,
      pageSize: 4,
      type: 2,
      jd: '',
      wd: '',
      jgid: company.jgid,
    });
    const data = staff.data as { list: WorkerRow[]; pager: { pageCount: number } };
    // Ten workers at 4 to a page would make 3 pages.
    expect(data.pager.pageCount).toBe(Math.ceil(company.n / 4));
    for (const w of data.list)
      expect(one<{ jgid: number }>('SELECT jgid FROM worker WHERE id = ?', w.id).jgid).toBe(company.jgid);
    const related = await post('ZhaoListData', {
      curPage: 1,
      pageSize: 4,
      type: 2,
      jd: '',
      wd: '',
      ryid: 5,
    });
    const rows = (related.data as { list: WorkerRow[] }).list;
    // `fwlx` is a comma-separated list of codes, and the first one decides which workers count as
    // related.
    const main = one<{ fwlx: string }>('SELECT fwlx FROM worker WHERE id = 5').fwlx.split(',')[0] as string;
    expect(rows).toHaveLength(4);
    // The worker whose record is being looked at must not be suggested as related to itself.
    expect(rows.map((r) => r.id)).not.toContain(5);
    for (const r of rows)
      expect(one<{ fwlx: string }>('SELECT fwlx FROM worker WHERE id = ?', r.id).fwlx).toContain(main);
  });

  it('follows a change of the data at the next request', async () => {
    // The row changes directly in the database, without any endpoint, so a search that works from
    // rows read earlier has to notice and read them again. The new name stays for the rest of the
    // run.
    server.db.prepare("UPDATE worker SET ptxsxm = '测试改名' WHERE id = 11").run();
    expect((await list({ keyword: '测试改名' })).data.list.map((r) => r.id)).toEqual([11]);
  });

  it.each([[{ curPage: 'abc' }], [{ pageSize: '1;DROP TABLE worker' }], [{ type: '3' }], [{ order: '9' }]])(
    'refuses %j and keeps running',
    async (fields) => {
      const r = await list(fields);
      expect(r.code).not.toBe(1000);
      expect(r.msg).toBeTruthy();
      // A plain request afterwards shows that the refusal left the server working and the `worker`
      // table in place, also after the input that carries SQL.
      expect((await list({})).code).toBe(1000);
    },
  );
});

describe('records', () => {
  it('getUserInfo needs a login and answers by id or by sfzhm', async () => {
    expect((await post('getUserInfo', { id: 3 })).code).toBe(1401);
    const r = await post('getUserInfo', { id: 3, sfzhm: '', lmbm: '00010014' }, true);
    expect(r.code).toBe(1000);
    const data = r.data as Record<string, unknown> & { user: Record<string, unknown> };
    // True only because the seed puts worker 3 among the demo user's favourites.
    expect(data.sfsc).toBe(true);
    for (const key of [
      'grtplList',
      'zgzzList',
      'zxtjList',
      'jcxxList',
      'pjxxList',
      'cyjlList',
      'bxqkList',
      'tsxxList',
    ])
      expect(Array.isArray(data[key]), key).toBe(true);
    expect(data.user.id).toBe(3);
    const sfzhm = data.user.sfzhm as string;
    // With id 0 the worker is found by `sfzhm`, which holds the reference from the first reply.
    const bySfzhm = await post('getUserInfo', { id: 0, sfzhm }, true);
    expect((bySfzhm.data as { user: { id: number } }).user.id).toBe(3);
    // A masked value must find nobody, since it no longer identifies one worker.
    const missing = await post('getUserInfo', { id: 0, sfzhm: maskIdentity(sfzhm) }, true);
    expect(missing.code).not.toBe(1000);
    // The number itself names no worker: only the reference does.
    const number = one<{ sfzhm: string }>('SELECT sfzhm FROM worker WHERE id = 3').sfzhm;
    expect((await post('getUserInfo', { id: 0, sfzhm: number }, true)).code).not.toBe(1000);
  });

  it('getPraise pages worker and company evaluations with their fields', async () => {
    // The worker with the most evaluations makes paging meaningful; in this table `lx` 1 marks
    // evaluations of workers and 2 those of companies.
    const w = one<{ worker_id: number; n: number }>(
      'SELECT worker_id, count(*) n FROM evaluation WHERE lx = 1 GROUP BY worker_id ORDER BY n DESC LIMIT 1',
    );
    const r = await post('getPraise', {
      type: '1',
      pageSize: 4,
      curPage: 1,
      sfzhm: '',
      id: w.worker_id,
      token: '',
    });
    const page = r.data as { list: Record<string, unknown>[]; pageCount: number };
    expect(page.pageCount).toBe(Math.ceil(w.n / 4));
    expect(page.list[0]).toEqual(
      expect.objectContaining({
        xm: expect.any(String),
        zplj: expect.any(String),
        gzpjrysj: expect.any(String),
        gzpjrypjf: expect.any(Number),
        fjList: expect.any(Array),
      }),
    );
    const times = page.list.map((e) => e.gzpjrysj as string);
    // Newest first, checked on a reversed copy because `sort` changes the array it is called on.
    expect([...times].sort().reverse()).toEqual(times);
    const c = one<{ company_id: number }>('SELECT company_id FROM evaluation WHERE lx = 2 LIMIT 1');
    const cr = await post('getPraise', {
      type: '2',
      pageSize: 4,
      curPage: 1,
      id: c.company_id,
      token: '',
    });
    const entry = (cr.data as { list: Record<string, unknown>[] }).list[0];
    expect(entry).toEqual(
      expect.objectContaining({ gzpjjgsj: expect.any(String), gzpjjgnr: expect.any(String) }),
    );
    // Company evaluations must not carry this worker-only field, which `objectContaining` above
    // would let through.
    expect(entry).not.toHaveProperty('zjpj');
    expect((await post('getPraise', { type: '5', id: 1 })).code).not.toBe(1000);
  });

  it('getOrgInfo gives the company record with its lists; card holders counted', async () => {
    const r = await post('getOrgInfo', { id: 5, lmbm: '00010016' }, true);
    expect(r.code).toBe(1000);
    const d = r.data as { sfsc: boolean; jgxx: Record<string, unknown>; yhxxList: unknown[] };
    expect(d.sfsc).toBe(true);
    // The set of fields is exact, so a new one in the company record has to be added here.
    expect(Object.keys(d.jgxx).sort()).toEqual(
      [
        'ckrs',
        'clsfrz',
        'fddbr',
        'imid',
        'jgjs',
        'jgmc',
        'jydz',
        'jyfw',
        'pjf',
        'scrs',
        'tyshxydm',
        'wzdz',
        'yx',
        'zplj',
      ].sort(),
    );
    // Only staff with an issued card count, and a card still counts on its last day. 'localtime'
    // matters because SQLite's 'now' is UTC, which is another date for part of the day.
    expect(d.jgxx.ckrs).toBe(
      one<{ n: number }>(
        "SELECT count(*) n FROM worker WHERE jgid = 5 AND sfffjzk = 1 AND fwkyxq >= date('now', 'localtime')",
      ).n,
    );
    expect((await post('getOrgInfo', { id: 99999 }, true)).code).not.toBe(1000);
    expect((await post('getOrgInfo', { id: 5 })).code).toBe(1401);
  });
});

describe('favourites', () => {
  // From a count of 10 the replies run 11, 11, 12, 11: the demo user adds, adds again without
  // effect, the other user adds, and the demo user removes only their own. The other user's
  // favourite remains, so company 20 keeps one more than before.
  it('adds and removes a company with its new count, idempotently, per user', async () => {
    const before = one<{ scrs: number }>('SELECT scrs FROM company WHERE id = 20').scrs;
    const add = await post('joinCollect', { sclx: 1, jgid: 20, lmbm: '000100160003' }, true);
    expect([add.code, add.msg, add.data]).toEqual([1000, '收藏成功', before + 1]);
    expect((await post('joinCollect', { sclx: 1, jgid: 20 }, true)).data).toBe(before + 1);
    // Calls the server directly because `post` can sign in only as the demo user.
    const r = await server.post('joinCollect', { sclx: '1', jgid: '20', ...other });
    expect(r.json().data).toBe(before + 2);
    const gone = await post('cancelCollect', { sclx: 1, jgid: 20 }, true);
    expect([gone.code, gone.msg, gone.data]).toEqual([1000, '取消收藏成功', before + 1]);
    expect((await post('getOrgInfo', { id: 20 }, true)).data).toMatchObject({ sfsc: false });
  });

  it('adds a worker by sfzhm; the favourites list removes by record id; refuses strangers', async () => {
    // The reference is selected under the name `sfzhm`, the field the app sends it in; the real
    // number is read separately to show that it is refused.
    const sfzhm = one<{ sfzhm: string }>('SELECT sfzref sfzhm FROM worker WHERE id = 30').sfzhm;
    const number = one<{ sfzhm: string }>('SELECT sfzhm FROM worker WHERE id = 30').sfzhm;
    expect((await post('joinCollect', { sclx: 2, sfzhm: number }, true)).code).not.toBe(1000);
    expect((await post('joinCollect', { sclx: 2, sfzhm }, true)).code).toBe(1000);
    expect(((await post('getUserInfo', { id: 30 }, true)).data as { sfsc: boolean }).sfsc).toBe(true);
    // The favourites list removes by the id of the favourite record, which is not the worker's id.
    const record = one<{ id: number }>('SELECT id FROM favourite WHERE sclx = 2 AND worker_id = 30');
    expect((await post('cancelCollect', { id: record.id }, true)).code).toBe(1000);
    // Removing the same record twice is refused, whereas adding a favourite twice is accepted.
    expect((await post('cancelCollect', { id: record.id }, true)).code).not.toBe(1000);
    expect((await post('joinCollect', { sclx: 2, sfzhm: 'x' }, true)).code).not.toBe(1000);
    expect((await post('joinCollect', { sclx: 7 }, true)).code).not.toBe(1000);
    expect((await post('joinCollect', { sclx: 2, sfzhm })).code).toBe(1401);
  });
});

describe('checkCard', () => {
  // A function, so the card is looked up when a test runs and after the server is built. A card
  // expiring today still qualifies.
  const valid = () =>
    one<{ id: number; sfzhm: string; ptxsxm: string; fwkbh: string; ewm: string }>(
      "SELECT id, sfzref sfzhm, ptxsxm, fwkbh, ewm FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime') ORDER BY id LIMIT 1",
    );

  // `cxfsbm` 2 checks a name with a card number, and 1 a scanned text. The reply's `lx` says what
  // was found: 1 for a worker, 2 for a company, whose QR text goes through the same request.
  it('finds a valid card by name and number, and by its QR text', async () => {
    const w = valid();
    const byName = await post(
      'checkCard',
      { name: w.ptxsxm, fwkbm: w.fwkbh, cxfsbm: 2, lmbm: '000100010002', userType: 1 },
      true,
    );
    expect(byName).toMatchObject({ code: 1000, data: { lx: 1, id: w.id, sfzhm: w.sfzhm } });
    const byScan = await post('checkCard', { fwklsh: w.ewm, cxfsbm: 1, lmbm: '00010002' }, true);
    expect(byScan).toMatchObject({ code: 1000, data: { lx: 1, id: w.id } });
    const company = one<{ id: number; ewm: string }>('SELECT id, ewm FROM company WHERE id = 4');
    expect(await post('checkCard', { fwklsh: company.ewm, cxfsbm: 1 }, true)).toMatchObject({
      code: 1000,
      data: { lx: 2, id: 4 },
    });
  });

  it('refuses unknown, expired and unissued cards and other input with a msg', async () => {
    const w = valid();
    const expired = one<{ ptxsxm: string; fwkbh: string }>(
      "SELECT ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq < date('now', 'localtime') LIMIT 1",
    );
    // The first two cases each spoil one half of a valid pair, so name and number must belong
    // together. The rest are an expired card, a foreign QR text, an empty one and an unknown way
    // of checking.
    const cases: Record<string, string | number>[] = [
      { name: w.ptxsxm, fwkbm: 'NN9999999', cxfsbm: 2 },
      { name: '别人', fwkbm: w.fwkbh, cxfsbm: 2 },
      { name: expired.ptxsxm, fwkbm: expired.fwkbh, cxfsbm: 2 },
      { fwklsh: 'https://example.com/?q=1', cxfsbm: 1 },
      { fwklsh: '', cxfsbm: 1 },
      { cxfsbm: 3 },
    ];
    for (const c of cases) {
      const r = await post('checkCard', c, true);
      // The case is passed as the message, so a failure inside the loop shows which input caused
      // it.
      expect(r.code, JSON.stringify(c)).not.toBe(1000);
      expect(r.msg).toBeTruthy();
    }
    // Even a correct name and number get code 1401 without a login.
    expect((await post('checkCard', { name: w.ptxsxm, fwkbm: w.fwkbh, cxfsbm: 2 })).code).toBe(1401);
  });
});

describe('share page', () => {
  it('shows the worker with every value escaped', async () => {
    server.db.prepare("UPDATE worker SET ptxsxm = '<script>alert(1)</script>' WHERE id = 12").run();
    const r = await server.app.inject('/kasvel/weixin/cons/personInfo?personId=12');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    // Only the opening bracket is turned into an entity, which already keeps the name from
    // becoming a tag.
    expect(r.body).toContain('&lt;script>alert(1)&lt;/script>');
    expect(r.body).not.toContain('<script>alert');
    expect(r.body).toMatch(/\d+岁 · \d+年工作经验/);
    expect((await server.app.inject('/kasvel/weixin/cons/personInfo?personId=x')).statusCode).toBe(404);
    // Calls the page function directly, because it lets a quote reach the `photo` attribute and
    // markup reach a service name without preparing rows for them.
    expect(
      personPage({
        name: 'a"b',
        photo: '" onerror="x',
        age: 1,
        years: 2,
        services: ['<i>'],
        score: 4,
        profile: '',
      }),
    ).not.toMatch(/" onerror="|<i>/);
  });
});

describe('identity numbers stay on the platform', () => {
  const numbers = () => new Set(all<{ s: string }>('SELECT sfzhm s FROM worker').map((r) => r.s));
  // Searches the whole reply as text, so a number is found whatever field it sits in, including
  // nested ones.
  const holdsNumber = (reply: unknown) => {
    const text = JSON.stringify(reply);
    return [...numbers()].some((n) => text.includes(n));
  };

  it('no reply that names a worker carries the number; each carries the stable reference', async () => {
    const w = one<{ id: number; ref: string; ptxsxm: string; fwkbh: string }>(
      "SELECT id, sfzref ref, ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime') ORDER BY id LIMIT 1",
    );
    // The order matters twice: the favourite has to be added before the favourites list is read,
    // and the checks below pick replies by their index.
    const replies = [
      await list({}),
      await post('getUserInfo', { id: w.id, sfzhm: '' }, true),
      await post('checkCard', { name: w.ptxsxm, fwkbm: w.fwkbh, cxfsbm: 2 }, true),
      await post('joinCollect', { sclx: 2, sfzhm: w.ref }, true),
      await post('getUserInfoList', { curPage: 1, pageSize: 50, scfl: '2', orderfl: 'collect' }, true),
      await post('getPraise', { type: '1', curPage: 1, pageSize: 4, sfzhm: w.ref, id: 0 }),
    ];
    for (const r of replies) {
      expect(r.code).toBe(1000);
      expect(holdsNumber(r)).toBe(false);
    }
    const data = replies.map((r) => r.data as unknown);
    expect((data[1] as { user: { sfzhm: string } }).user.sfzhm).toBe(w.ref);
    expect((data[2] as { sfzhm: string }).sfzhm).toBe(w.ref);
    const favourites = (data[4] as { list: { rysfz: string }[] }).list.map((f) => f.rysfz);
    expect(favourites).toContain(w.ref);
    // The reference names the worker back wherever the app sends it.
    expect(
      ((await post('getUserInfo', { id: 0, sfzhm: w.ref }, true)).data as { user: { id: number } }).user.id,
    ).toBe(w.id);
    // The reference has to be accepted as the `fwry` filter of the user's lists as well.
    expect((await post('getUserInfoList', { curPage: 1, fwry: w.ref }, true)).code).toBe(1000);
  });

  it('references are stable across restarts and differ between installations', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-ref-'));
    try {
      const refOf = (s: TestServer) => s.db.prepare('SELECT sfzref FROM worker WHERE id = 3').pluck().get();
      // Opening the same database file twice plays the part of a restart; the first server is
      // closed before the second one opens the file.
      let s = await buildTestServer({ dbPath: join(dir, 'a.db') });
      const first = refOf(s);
      await s.close();
      s = await buildTestServer({ dbPath: join(dir, 'a.db') });
      expect(refOf(s)).toBe(first);
      await s.close();
      // The shared server is another installation, and its worker 3 must have a different
      // reference.
      expect(refOf(server)).not.toBe(first);
      // Two separate servers given the same `refSecret` agree, so the reference follows from the
      // secret and the worker and not from chance.
      const given = await buildTestServer({ refSecret: 'r'.repeat(40) });
      const again = await buildTestServer({ refSecret: 'r'.repeat(40) });
      expect(refOf(given)).toBe(refOf(again));
      await given.close();
      await again.close();
    } finally {
      // Runs even when an expectation fails, so no temporary databases are left behind.
      rmSync(dir, { recursive: true, force: true });
    }
    // Several platforms start one after another: seconds on a busy machine.
  }, 30_000);
});

describe('deep pages', () => {
  it.each([
    ['workers', { type: '2' }],
    ['workers nearest first', { type: '2', jd: '108.37', wd: '22.82' }],
    ['companies nearest first', { type: '1', jd: '108.37', wd: '22.82' }],
  ])('a page past the last of the %s is empty', async (_, fields) => {
    // Page 100,000 at 50 rows starts at offset 4,999,950, far past the seed. The total is still
    // reported, so the app can find its way back.
    const r = await list({ ...fields, curPage: 100_000, pageSize: 50 });
    expect(r.code).toBe(1000);
    expect(r.data.list).toEqual([]);
    expect(r.data.pager.total).toBeGreaterThan(0);
  });

  it('the distance order keeps only rows that exist, however deep the page', async () => {
    const { runPage } = await import('../domain/directory/find_page');
    const n = 3;
    const order = Int32Array.from([0, 1, 2]);
    // Seen from the point 0, 0 the three rows lie at 1, 2 and 3 degrees of longitude, so their
    // nearest-first order is already 0, 1, 2. Positions are indexes into these arrays, not worker
    // ids.
    const near = { jd: 0, wd: 0, lng: Float64Array.from([1, 2, 3]), lat: Float64Array.from([0, 0, 0]) };
    // An offset far beyond anything a buffer could hold.
    expect(runPage({ tests: [], order, near, offset: 2 ** 40, limit: 50 })).toEqual({
      positions: [],
      total: n,
    });
    // Offset 1 skips the nearest row and leaves two of three, so a huge limit yields just [1, 2],
    // while `total` still counts all three.
    expect(runPage({ tests: [], order, near, offset: 1, limit: 2 ** 40 })).toEqual({
      positions: [1, 2],
      total: n,
    });
  });
});
