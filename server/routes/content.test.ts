/*
 * Sends requests to the article, promotion, legal-aid, question, visit-log and home endpoints and
 * checks the replies, often against rows read straight from the same server's database. One server
 * is built before the first test and shared by the rest, so what a test writes stays: read counts
 * go up, and an article inserted by hand has to be deleted again. Requests go through `post`;
 * `list` adds the default fields of an article list, which a test then overrides. The last test
 * builds a second server because it needs another setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_COLUMN, KNOWLEDGE_COLUMN, NEWS_COLUMNS, PROBLEM_ICONS } from '../../contract/content';
import type { EndpointKey } from '../../contract/endpoints';
import { timestampFormat } from '../../contract/format';
import { buildTestServer, phoneNow, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Returns the parsed body and drops the HTTP status, so tests judge a reply by its `code`. Extra
 * headers are spread last and can replace the form content type.
 */
const post = async (key: EndpointKey, fields: Record<string, string | number> = {}, headers = {}) =>
  (
    await server.post(key, fields, { 'content-type': 'application/x-www-form-urlencoded', ...headers })
  ).json();

/**
 * The defaults ask for page 1 of 8 rows with no filter: the route switches `sftj` and `tpxw` on
 * only for the text '1', so 0 leaves both off. `fields` comes last and wins.
 */
const list = (fields: Record<string, string | number>) =>
  post('ZxListData', { curPage: 1, pageSize: 8, sftj: 0, tpxw: 0, flbm: '', ...fields });

/**
 * `zttplj` is optional because a row without a picture lacks the key altogether. `fbsj` is text of
 * fixed width, such as '2026-01-02 03:04:05', so comparing it as text also orders it by time.
 */
type Row = { id: number; bt: string; zttplj?: string; fbsj: string; ydl: number };

describe('article lists', () => {
  it('gives every news column and the knowledge column pages of rows, newest first', async () => {
    for (const code of [...NEWS_COLUMNS.slice(1).map((c) => c.code), KNOWLEDGE_COLUMN]) {
      const r = await list({ flbm: code });
      expect(r.code).toBe(1000);
      const rows = r.data.list as Row[];
      expect(rows).toHaveLength(8);
      // Two pages of 8 mean that the column holds at least 9 rows, so the seed must give each of
      // these columns that many.
      expect(r.data.pager.pageCount).toBeGreaterThanOrEqual(2);
      const times = rows.map((x) => x.fbsj);
      // The copy matters: `sort` and `reverse` work in place, and without it the array would be
      // compared with itself. Rows with equal times pass in either order.
      expect([...times].sort().reverse()).toEqual(times);
      expect(Object.keys(rows[0] as object).sort()).toEqual(
        expect.arrayContaining(['bt', 'fbsj', 'id', 'ydl']),
      );
    }
  });

  it('pages to the end: the last page is short and a page past it empty', async () => {
    const first = await list({ flbm: KNOWLEDGE_COLUMN, pageSize: 8 });
    const { pageCount, total } = first.data.pager;
    const last = await list({ flbm: KNOWLEDGE_COLUMN, pageSize: 8, curPage: pageCount });
    // With 20 rows and pages of 8 there are 3 pages, and the last holds 20 - 2 * 8 = 4. When the
    // total divides evenly, the same sum gives a full page of 8.
    expect(last.data.list).toHaveLength(total - (pageCount - 1) * 8);
    const past = await list({ flbm: KNOWLEDGE_COLUMN, pageSize: 8, curPage: pageCount + 1 });
    expect(past.data.list).toEqual([]);
    const ids = new Set<number>();
    // Walks the pages with the default size of 8, the size `pageCount` was worked out for. A row
    // shown on two pages at the cost of another would leave the set smaller than `total`, so this
    // catches an unstable order between requests.
    for (let page = 1; page <= pageCount; page++)
      for (const row of (await list({ flbm: KNOWLEDGE_COLUMN, curPage: page })).data.list as Row[])
        ids.add(row.id);
    expect(ids.size).toBe(total);
  });

  it('recommended picture news for the carousels, and rows without a picture carry no path', async () => {
    const carousel = await list({ pageSize: 4, sftj: 1, tpxw: 1 });
    expect(carousel.data.list).toHaveLength(4);
    expect((carousel.data.list as Row[]).every((r) => r.zttplj?.startsWith('/upload/'))).toBe(true);
    // Stored picture paths begin at /upload/, while the server answers under /kasvel, so the
    // prefix has to be added to fetch one.
    const picture = await server.app.inject(`/kasvel${carousel.data.list[0].zttplj}`);
    expect(picture.statusCode).toBe(200);
    // A PNG file starts with a byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const knowledge = (await list({ flbm: KNOWLEDGE_COLUMN, pageSize: 5 })).data.list as Row[];
    // Tests for the key itself, not for an empty value. Both kinds of row must occur among the
    // first five, so the seed's mix of pictures matters here.
    expect(knowledge.some((r) => !('zttplj' in r))).toBe(true);
    expect(knowledge.some((r) => r.zttplj)).toBe(true);
  });

  it('the list of every column keeps out agreements and answers', async () => {
    const all = await list({ pageSize: 50 });
    // The answer's id has to come from the database, since the list under test must not show it.
    const answer = server.db.prepare('SELECT id FROM article WHERE flbm = ? LIMIT 1').get(ANSWER_COLUMN) as {
      id: number;
    };
    expect((all.data.list as Row[]).map((r) => r.id)).not.toContain(answer.id);
    expect(all.data.pager.total).toBeGreaterThan(50);
  });

  // Each case brings its own check of the rows. In a LIKE pattern % matches any text and _ any
  // single character, so unescaped they would return nearly every title; no rows shows they were
  // taken literally, as long as no seeded title contains them. The quote case would return rows if
  // the keyword were pasted into the SQL.
  it.each([
    [
      'a word of the titles',
      '家政卡',
      (rows: Row[]) => rows.length > 0 && rows.every((r) => r.bt.includes('家政卡')),
    ],
    ['a percent sign, taken literally', '%', (rows: Row[]) => rows.length === 0],
    ['an underscore, taken literally', '_', (rows: Row[]) => rows.length === 0],
    ['a quote', "' OR 1=1 --", (rows: Row[]) => rows.length === 0],
  ])('searches by %s', async (_what, keyword, check) => {
    const r = await list({ keyword, pageSize: 50 });
    expect(r.code).toBe(1000);
    expect(check(r.data.list)).toBe(true);
  });

  it('answers an empty column with no rows and no pages, page 0 with the first page, and refuses odd paging', async () => {
    const r = await list({ flbm: '99999999' });
    // An empty result has 0 pages, yet `curPage` stays 1.
    expect(r.data).toEqual({ list: [], pager: { pageCount: 0, curPage: 1, total: 0 } });
    const zero = await list({ flbm: KNOWLEDGE_COLUMN, curPage: 0, pageSize: 1 });
    // Page 0 is moved up to page 1 instead of being refused, unlike the two values below, whose
    // message names the offending field.
    expect(zero.data.pager.curPage).toBe(1);
    expect(zero.data.list).toHaveLength(1);
    expect(await list({ flbm: KNOWLEDGE_COLUMN, curPage: 'x' })).toMatchObject({
      code: 1400,
      msg: '请求参数有误：curPage',
    });
    expect(await list({ flbm: KNOWLEDGE_COLUMN, pageSize: '-3' })).toMatchObject({
      code: 1400,
      msg: '请求参数有误：pageSize',
    });
  });

  it('spreads publication times so that every form of the news time shows', async () => {
    // Two pages of 50 reach the 100 newest rows, far enough back to meet an article of an earlier
    // year.
    const rows = (await list({ pageSize: 50 })).data.list as Row[];
    const older = (await list({ pageSize: 50, curPage: 2 })).data.list as Row[];
    const forms = new Set(
      [...rows, ...older].map((r) => {
        // The same formatter and clock as the app's decide the wording. The tests below sort it
        // into forms: a bare time such as 08:15 counts as today because the pattern is anchored at
        // both ends, and whatever matches nothing falls through to 'this year'.
        const t = timestampFormat(r.fbsj, 1, phoneNow());
        if (t === '刚刚') return 'now';
        if (t.endsWith('分钟前')) return 'minutes';
        if (t.startsWith('昨天')) return 'yesterday';
        if (/^\d{2}:\d{2}$/.test(t)) return 'today';
        if (/^\d{4}年/.test(t)) return 'year';
        return 'this year';
      }),
    );
    // "today" needs the seed to run after 03:00 in the city; the other forms show at any hour.
    for (const form of ['now', 'minutes', 'yesterday', 'year']) expect(forms).toContain(form);
  });
});

describe('article detail', () => {
  it('serves an article with its source and raises its read count at each reading', async () => {
    const row = (await list({ flbm: KNOWLEDGE_COLUMN, pageSize: 1 })).data.list[0] as Row;
    const a = await post('zxDetail', { id: row.id, lmbm: '00010008', userType: 1 });
    expect(a.code).toBe(1000);
    // The reply already includes the reading it answers. If the list showed 10, the first detail
    // says 11 and the second 12; listing the article does not count as a reading.
    expect(a.data).toMatchObject({ id: row.id, bt: row.bt, fbsj: row.fbsj, ydl: row.ydl + 1 });
    expect(a.data.fwdw).not.toBe('');
    expect(a.data.nr).toMatch(/<h3>.*<\/h3>/);
    expect(a.data.nr).toMatch(/<ul><li>/);
    const again = await post('zxDetail', { id: row.id });
    expect(again.data.ydl).toBe(row.ydl + 2);
  });

  // An empty id, zero and an id no article has end in the same message, so a caller can't tell
  // them apart.
  it.each([[''], ['0'], ['999999']])('refuses the id %j with a message', async (id) => {
    const r = await post('zxDetail', { id });
    expect(r.code).not.toBe(1000);
    expect(r.msg).toBe('文章不存在或已下线');
  });
});

describe('share page', () => {
  it('shows the article as a plain page that runs no script', async () => {
    const row = (await list({ flbm: KNOWLEDGE_COLUMN, pageSize: 1 })).data.list[0] as Row;
    const r = await server.app.inject(`/kasvel/weixin/cons/newsPage?id=${row.id}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain(`<h1>${row.bt}</h1>`);
    expect(r.body).toMatch(/<img src="\/kasvel\/upload\/content\/news-\d+\.png"/);
  });

  it('escapes what the article holds', async () => {
    // Written straight into the table, with markup in the title, the body and the source, because
    // each of the three is treated differently on the page.
    const id = server.db
      .prepare("INSERT INTO article (flbm, bt, nr, fbsj, ly) VALUES ('0004', ?, ?, '2026-01-02 03:04:05', ?)")
      .run(
        '<b>标题</b>',
        '<p onclick="x()">正文</p><script>alert(1)</script><img src="/upload/x.png" onerror="alert(2)">',
        '"来源"',
      ).lastInsertRowid;
    const r = await server.app.inject(`/kasvel/weixin/cons/newsPage?id=${id}`);
    // Only the opening angle bracket becomes an entity, so the expected heading keeps its >.
    expect(r.body).toContain('<h1>&lt;b>标题&lt;/b></h1>');
    // The body is HTML and is filtered, not escaped: the paragraph stays and loses its handler,
    // and the picture below gets the /kasvel prefix and an empty `alt`.
    expect(r.body).toContain('<p>正文</p>');
    expect(r.body).toContain('<img src="/kasvel/upload/x.png" alt="" />');
    expect(r.body).not.toMatch(/onerror|onclick|<script/);
    expect(r.body).toContain('来源：&quot;来源&quot;');
    // The script's text must go along with its tags, otherwise alert(1) would show up as words on
    // the page.
    expect(r.body).not.toContain('alert');
    // The shared database would otherwise keep this article for the tests that follow.
    server.db.prepare('DELETE FROM article WHERE id = ?').run(id);
  });

  it('answers an unknown article with a page that says so', async () => {
    const r = await server.app.inject('/kasvel/weixin/cons/newsPage?id=nope');
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('文章不存在或已下线');
  });
});

describe('promotions', () => {
  // Page 1 not being the last and page 2 being it means that the seed holds 9 to 16 promotions of
  // each kind.
  it.each([1, 2, 3])('kind %i pages by 8 and says which page is the last', async (kind) => {
    const one = await post('getYhxxData', {
      lxbm: kind,
      curPage: 1,
      pageSize: 8,
      lmbm: '00010005',
    });
    expect(one.code).toBe(1000);
    expect(one.data.list).toHaveLength(8);
    expect(one.data.isLast).toBe(false);
    // An exact comparison: a field added to the rows breaks it. Sorting takes the order of the
    // keys out of the question.
    expect(Object.keys(one.data.list[0]).sort()).toEqual(['bt', 'id', 'jgmc', 'tplj']);
    const two = await post('getYhxxData', { lxbm: kind, curPage: 2, pageSize: 8 });
    expect(two.data.isLast).toBe(true);
    const detail = await post('yhxxDetail', { id: one.data.list[0].id });
    expect(detail.data).toMatchObject({ bt: one.data.list[0].bt });
    expect(detail.data.yhnr).toContain('<img src="/upload/');
    expect(Object.keys(detail.data).sort()).toEqual(['bt', 'fbrxm', 'fbsj', 'yhnr']);
  });

  it('refuses an unknown kind or promotion', async () => {
    // The route refuses a kind that is not 1, 2 or 3 with its own message, where an empty list
    // might be expected.
    expect((await post('getYhxxData', { lxbm: 7, curPage: 1 })).msg).toBe('优惠类型有误');
    expect((await post('yhxxDetail', { id: 99999 })).code).not.toBe(1000);
  });
});

describe('legal aid', () => {
  it('lists at least 12 lawyers by 5, some without a number, to everyone', async () => {
    const all: { lxdh: string; lxr: string; txlj: string }[] = [];
    let page = 1;
    // Runs until the server says `isLast`. Every earlier page must be full, so a server that never
    // said it would fail the length check at the first short page instead of looping forever.
    // Twelve lawyers would come as 5, 5 and 2.
    for (;;) {
      const r = await post('getFlyzData', {
        loginname: '',
        curPage: page,
        pageSize: 5,
        lmbm: '00010011',
      });
      expect(r.code).toBe(1000);
      all.push(...r.data.list);
      if (r.data.isLast) break;
      expect(r.data.list).toHaveLength(5);
      page += 1;
    }
    expect(all.length).toBeGreaterThanOrEqual(12);
    // An unlisted number is empty text, not a missing field, and any other must be 11 digits
    // starting with 1.
    expect(all.some((l) => l.lxdh === '')).toBe(true);
    expect(all.filter((l) => l.lxdh !== '').every((l) => /^1\d{10}$/.test(l.lxdh))).toBe(true);
    expect(all.every((l) => l.txlj.startsWith('/upload/') && l.lxr !== '')).toBe(true);
  });
});

describe('common problems and consultation questions', () => {
  it('gives categories with the app picture names, and each category its questions and answers', async () => {
    const cats = await post('problemCategory', { lmbm: '00010009' });
    expect(cats.code).toBe(1000);
    expect(cats.data.length).toBeGreaterThanOrEqual(4);
    for (const c of cats.data as { code: string; name: string; img: string }[]) {
      expect(PROBLEM_ICONS).toContain(c.img);
      // Page 0 is sent here too and is answered with questions. The reply is a plain array without
      // a pager.
      const qs = await post('problemByCategory', {
        curPage: 0,
        pageSize: 10,
        category: c.code,
        lmbm: '00010010',
      });
      expect(qs.data.length).toBeGreaterThan(0);
      expect(qs.data.every((q: { bt: string; nr: string }) => q.bt && q.nr.startsWith('<'))).toBe(true);
    }
    // An unknown category is an empty answer, not a refusal.
    const none = await post('problemByCategory', { curPage: 0, pageSize: 10, category: 'zz' });
    expect(none).toMatchObject({ code: 1000, data: [] });
  });

  it('offers the same categories to the consultation, each question an answer article', async () => {
    const faq = await post('faq', { lmbm: '00010006' });
    const cats = await post('problemCategory', {});
    // Compares the codes in order, so both endpoints have to list the categories alike.
    expect(faq.data.map((c: { bm: string }) => c.bm)).toEqual(cats.data.map((c: { code: string }) => c.code));
    const first = faq.data[0];
    expect(first).toMatchObject({ mc: cats.data[0].name, tplj: cats.data[0].img });
    expect(first.list.length).toBeGreaterThan(0);
    // A question's id is an article id, so the article detail can open its answer although the
    // article lists leave answers out.
    const answer = await post('zxDetail', { id: first.list[0].id });
    expect(answer.data.bt).toBe(first.list[0].bt);
  });
});

describe('screen visit log', () => {
  it('stores one row per visit with the visit facts of the headers', async () => {
    // The header names are in lower case, as Node gives them to the route. The serial number is
    // unique to this test, which lets the query below find its row.
    const r = await post(
      'saveSysLog',
      { lmbm: '00010007', userType: 1 },
      { serialnumber: 'visit-1', clientid: 'dev-9', sblx: '1', appversion: '1.0.0', accesssource: '2' },
    );
    expect(r.code).toBe(1000);
    const row = server.db.prepare('SELECT * FROM sys_log WHERE serial_number = ?').get('visit-1');
    expect(row).toMatchObject({
      lmbm: '00010007',
      user_type: '1',
      clientid: 'dev-9',
      device_type: '1',
      app_version: '1.0.0',
      access_source: '2',
    });
  });

  // Besides empty, too short and too long, one case is the valid code 00010007 with a letter
  // behind it, so the check has to cover the whole text and not just its beginning.
  it.each([[''], ['0002'], ['00010007x'], ['000100070001000']])('refuses the code %j', async (lmbm) => {
    const r = await post('saveSysLog', { lmbm, userType: 1 });
    expect(r).toMatchObject({ code: 1001, msg: '栏目编码有误' });
  });
});

describe('the home of 长辈模式', () => {
  it('gives the customer-service number of the setting, or none', async () => {
    expect(await post('getInitData', { lx: 'home', lmbm: '000100010005' })).toMatchObject({
      code: 1000,
      data: { kfdh: '400-800-1234' },
    });
    // The service number is part of the configuration a server is built with, so the empty case
    // needs a server of its own, closed even when the expectation fails.
    const other = await buildTestServer({ servicePhone: '' });
    try {
      const r = (await other.post('getInitData', { lx: 'home', lmbm: '000100010005' })).json();
      expect(r.data).toEqual({ kfdh: '' });
    } finally {
      await other.close();
    }
  });
});
