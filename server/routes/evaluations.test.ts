/*
 * Drives the evaluation endpoints over HTTP against one test server and checks both the replies
 * and the database rows behind them. The server and its two logins are set up once, so rows
 * written by one test remain for the next; tests therefore create their own orders with orderIn
 * and look them up by id instead of counting on fixed totals. A typical path is to upload media,
 * pass the returned paths to doPjOrder through form, then read the result back through getPjInfo,
 * getPraise and getPjData. The last groups call the company's answer directly and check how
 * disguised or markup files are stored and served.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvaluationEntry, PraisePage } from '../../contract/directory';
import type { EndpointKey } from '../../contract/endpoints';
import type { PjDataPage, PjInfoData, ZjpjInfoData } from '../../contract/evaluations';
import { consumerByPhone } from '../auth';
import { answerEvaluation } from '../domain/evaluations';
import { makeVideo } from '../media/test_videos';
import { DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, multipart, type Part, type TestServer } from '../test_support';

/**
 * Filled in by beforeAll, so these may be read inside tests but not while describe blocks or
 * it.each tables are being built.
 */
let server: TestServer;
let demo = { loginname: DEMO_PHONE, token: '' };
let other = { loginname: '', token: '' };
let demoId = 0;

beforeAll(async () => {
  server = await buildTestServer();
  demoId = consumerByPhone(server.db, DEMO_PHONE)?.id ?? 0;
  demo = server.login(DEMO_PHONE);
  // Takes the lowest-id consumer with a phone number who is not the demo account, giving the
  // ownership tests a second real login.
  const o = server.db
    .prepare("SELECT sjhm FROM consumer WHERE id <> ? AND sjhm <> '' ORDER BY id LIMIT 1")
    .get(demoId) as { sjhm: string };
  other = server.login(o.sjhm);
});

afterAll(async () => {
  await server.close();
});

/**
 * With the default T, data has type never, so a test that reads data has to name the expected
 * shape, while one that checks only code and msg need not.
 */
type Reply<T = never> = { code: number; msg: string; data: T };
type Who = { loginname: string; token: string };

/**
 * The login pair is spread first, so a field of the same name in fields would override it. The
 * HTTP status is not checked, only the JSON body is returned.
 */
async function post<T = never>(key: EndpointKey, fields: Record<string, string | number>, who: Who = demo) {
  return (await server.post(key, { ...who, ...fields })).json() as Reply<T>;
}

/** A form body with repeated keys, as a browser sends a list. */
async function postRaw<T = never>(key: EndpointKey, pairs: [string, string][], who: Who = demo) {
  // Built from an array of pairs because an object could hold each key once; two imgid pairs both
  // survive into the body.
  const body = new URLSearchParams([...Object.entries(who), ...pairs]);
  const r = await server.app.inject({
    method: 'POST',
    url: `/kasvel/app/consumer/${key}`,
    payload: body.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return r.json() as Reply<T>;
}

const db = () => server.db;
const statusOf = (id: number) =>
  db().prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(id) as number;

/** A new order of the demo account in the given state, with an assigned worker. */
function orderIn(ddzt: number, consumer = demoId): number {
  // The order serves as a template. Requiring zpcyryid means the copy has a worker, which workerOf
  // and the worker's evaluation list depend on.
  const from = db()
    .prepare(
      'SELECT id FROM service_order WHERE consumer_id = ? AND zpcyryid IS NOT NULL ORDER BY id LIMIT 1',
    )
    .pluck()
    .get(consumer);
  // On an empty table MAX(id) + 1 is NULL, which the fallback turns into 1.
  const id = (db().prepare('SELECT MAX(id) + 1 FROM service_order').pluck().get() as number) ?? 1;
  // Only the id, number, consumer, state and creation time are set anew; the rest is copied from
  // the template row. The 2099 cjsj dates the new order far ahead, and several tests expect to
  // find it among the first five rows of a list.
  db()
    .prepare(
      `INSERT INTO service_order (id, ddh, consumer_id, company_id, yxcyryid, zpcyryid, ddzt, fwlxbm, sfzj, fwsjlxbm, ksrq,
         jsrq, kssj, jssj, fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, cjsj, gxsj)
       SELECT ?, ?, ?, company_id, yxcyryid, zpcyryid, ?, fwlxbm, sfzj, fwsjlxbm, ksrq, jsrq, kssj, jssj,
         fwqybm, xzdz, fwdzjd, fwdzwd, xxdz, lxr, lxdh, xqms, bz, '2099-01-01 00:00:00', gxsj FROM service_order WHERE id = ?`,
    )
    .run(id, `E${id}`, consumer, ddzt, from);
  return id;
}

/**
 * Created by a top-level await, not in beforeAll, because the it.each table of the disguised
 * uploads takes this buffer while tests are being collected. That test also recognises its valid
 * case by comparing against this same object.
 */
const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
  .png()
  .toBuffer();

async function uploadPictures(n: number, who: Who = demo): Promise<string[]> {
  const parts: Part[] = Array.from({ length: n }, (_, i) => ({
    name: 'file',
    filename: `p${i}.png`,
    type: 'image/png',
    data: png,
  }));
  const r = await server.app.inject({
    method: 'POST',
    url: '/kasvel/private/file/uploadMoreSave',
    ...multipart([
      ...parts,
      { name: 'loginname', value: who.loginname },
      { name: 'token', value: who.token },
    ]),
  });
  const body = r.json() as { error: string; msg: { filepath: string }[] };
  // Asserting here makes a failed upload stop the test at its cause, not later as a refused
  // picture.
  expect(body.error).toBe('');
  return body.msg.map((m) => m.filepath);
}

/**
 * Returns the reply unchecked, unlike uploadPictures, since the disguised-type tests expect a
 * refusal with a null msg.
 */
async function uploadOne(parts: Part[], who: Who = demo) {
  const r = await server.app.inject({
    method: 'POST',
    url: '/kasvel/private/file/uploadOneSave',
    ...multipart([
      ...parts,
      { name: 'loginname', value: who.loginname },
      { name: 'token', value: who.token },
    ]),
  });
  return r.json() as { error: string; msg: { filepath: string; coverPath?: string } | null };
}

/**
 * The first three belong to the worker and the last three to the company. Both groups average 4.5:
 * (5 + 4.5 + 4) / 3 and (5 + 3.5 + 5) / 3.
 */
const SCORES = { df_fwtd: '5', df_zyjn: '4.5', df_sssx: '4', df_fwzl: '5', df_xysd: '3.5', df_jghl: '5' };

/**
 * A complete, acceptable evaluation without media. extra is spread last, so a test overrides just
 * the field it is about and a refusal can be traced to that field.
 */
function form(ddid: number, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ddid: String(ddid),
    imgs: '',
    video: '',
    spfmlj: '',
    lmbm: '000100260002',
    ...SCORES,
    gzpjrynr: '阿姨很细心',
    dcyrypjcyybm: 'zssx,nxxz',
    gzpjjgnr: '公司安排得当',
    dfwjgpjcyybm: 'gtsc',
    ...extra,
  };
}

const workerOf = (order: number) =>
  db().prepare('SELECT zpcyryid FROM service_order WHERE id = ?').pluck().get(order) as number;
const companyOf = (order: number) =>
  db().prepare('SELECT company_id FROM service_order WHERE id = ?').pluck().get(order) as number;

describe('the evaluation of an order', () => {
  it('opens an order to evaluate with its items, tags and no media', async () => {
    const id = orderIn(150);
    const r = await post<PjInfoData>('getPjInfo', { id, lmbm: '00010026' });
    expect(r.code).toBe(1000);
    // An unscored item carries a blank df, while after saving the same field holds a number.
    expect(r.data.rypjxx).toEqual([
      { mc: '服务态度', bm: 'fwtd', df: '' },
      { mc: '专业技能', bm: 'zyjn', df: '' },
      { mc: '守时守信', bm: 'sssx', df: '' },
    ]);
    expect(r.data.jgpjxx.map((i) => i.bm)).toEqual(['fwzl', 'xysd', 'jghl']);
    expect(r.data.rycyylist.every((t) => t.checked === false)).toBe(true);
    expect(r.data).toMatchObject({ gzpjrynr: '', gzpjjgnr: '', fjlist: [], video: '' });
  });

  it('saves scores, texts, tags, two pictures and a video; the order and the directory follow at once', async () => {
    const id = orderIn(160);
    const worker = workerOf(id);
    // Uploads come before the save because the evaluation form carries only the paths they return.
    const pictures = await uploadPictures(2);
    const video = await uploadOne([
      { name: 'f', filename: 'v.webm', type: 'video/webm', data: makeVideo({ seconds: 1 }) },
      { name: 'coverFlag', value: '1' },
      { name: 'compressionFlag', value: '1' },
    ]);
    expect(video.error).toBe('');
    const saved = await post(
      'doPjOrder',
      form(id, {
        imgs: pictures.join(','),
        video: video.msg?.filepath ?? '',
        spfmlj: video.msg?.coverPath ?? '',
      }),
    );
    expect(saved).toMatchObject({ code: 1000, msg: '评价成功' });
    // Saving moves the order from 160 to 170, which also takes it out of the "to evaluate" group
    // checked below.
    expect(statusOf(id)).toBe(170);

    const info = (await post<PjInfoData>('getPjInfo', { id, lmbm: '00010026' })).data;
    // The scores were sent as strings and come back as numbers, in item order.
    expect(info.rypjxx.map((i) => i.df)).toEqual([5, 4.5, 4]);
    expect(info.rycyylist.filter((t) => t.checked).map((t) => t.bm)).toEqual(['zssx', 'nxxz']);
    expect(info.jgcyylist.filter((t) => t.checked).map((t) => t.mc)).toEqual(['沟通顺畅']);
    expect(info.fjlist.map((f) => f.fjlj)).toEqual(pictures);
    expect(info.video).toBe(video.msg?.filepath);

    // The worker's list shows it first, with its media; the worker's score counts it.
    const praise = await post<PraisePage>('getPraise', {
      type: '1',
      id: worker,
      curPage: 1,
      pageSize: 4,
      lmbm: 'x',
    });
    const first = praise.data.list[0] as EvaluationEntry;
    expect(first.gzpjrynr).toBe('阿姨很细心');
    // The mean of the worker's three scores, (5 + 4.5 + 4) / 3; the company's scores do not enter
    // it.
    expect(first.gzpjrypjf).toBe(4.5);
    // Pictures carry 0001 and the video 0002, with the video after the pictures. The video's entry
    // at index 2 also holds the cover path.
    expect(first.fjList.map((f) => f.fjbm)).toEqual(['0001', '0001', '0002']);
    expect(first.fjList[2]?.spfmlj).toBe(video.msg?.coverPath);
    const company = await post<PraisePage>('getPraise', {
      type: '2',
      id: companyOf(id),
      curPage: 1,
      pageSize: 4,
      lmbm: 'x',
    });
    expect(company.data.list[0]?.gzpjjgnr).toBe('公司安排得当');
    // hps is compared with a fresh count of the worker's evaluations averaging 4 or more, so the
    // test does not depend on how many were seeded. The new one, at 4.5, belongs in that count.
    const hps = db().prepare('SELECT hps FROM worker WHERE id = ?').pluck().get(worker) as number;
    expect(hps).toBe(
      db()
        .prepare('SELECT count(*) FROM evaluation WHERE lx = 1 AND worker_id = ? AND pjf >= 4')
        .pluck()
        .get(worker),
    );

    // A second evaluation is refused and changes nothing.
    const again = await post('doPjOrder', form(id, { gzpjrynr: '改了' }));
    expect(again).toMatchObject({ code: 1001, msg: '该订单已评价' });
    expect((await post<PjInfoData>('getPjInfo', { id })).data.gzpjrynr).toBe('阿姨很细心');

    // My evaluations: in "all" and "with pictures", with its lines by position; not "to evaluate".
    const all = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 5, type: '0' })).data;
    const row = all.list.find((r) => r.id === id);
    // Names and scores are parallel comma-separated lists matched by position: the second name,
    // 专业技能, goes with the second score, 4.5. kzp is 1 while an additional evaluation is still open
    // and 0 once it has been given.
    expect(row).toMatchObject({
      sfypj: 'true',
      ddzt: 170,
      kzp: 1,
      drypj: '服务态度,专业技能,守时守信',
      drypf: '5,4.5,4',
      djgpj: '服务质量,响应速度,价格合理',
      djgpf: '5,3.5,5',
      dcyrypjcyymc: '准时守信,耐心细致',
      dfwjgpjcyymc: '沟通顺畅',
    });
    // zjsj is left out of the row until an additional evaluation exists; toMatchObject above would
    // not notice it.
    expect(row?.zjsj).toBeUndefined();
    const withPictures = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 5, type: '2' })).data;
    expect(withPictures.list.some((r) => r.id === id)).toBe(true);
    const toDo = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 50, type: '1' })).data;
    expect(toDo.list.some((r) => r.id === id)).toBe(false);
    // Both 150 and 160 count as waiting for an evaluation, so the whole group is checked against
    // the two states.
    expect(toDo.list.every((r) => r.sfypj === 'false' && [150, 160].includes(r.ddzt))).toBe(true);

    // One additional evaluation: empty text and no media still count; a second is refused.
    const added = await post('doZjpjOrder', {
      ddid: id,
      imgs: '',
      video: '',
      spfmlj: '',
      lmbm: '000100270001',
      pjnr: '',
    });
    expect(added).toMatchObject({ code: 1000 });
    expect(
      (await post('doZjpjOrder', { ddid: id, imgs: '', video: '', spfmlj: '', pjnr: '再追加' })).msg,
    ).toBe('该订单已追加评价');
    const after = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 5, type: '0' })).data;
    expect(after.list.find((r) => r.id === id)).toMatchObject({ kzp: 0, zjts: 0, zjpj: '' });
  });

  it('the additional evaluation keeps its own pictures and video apart from the first ones', async () => {
    const id = orderIn(150);
    expect((await post('doPjOrder', form(id))).code).toBe(1000);
    // The first evaluation already has texts, so blank values here show that the additional one
    // does not inherit them.
    expect((await post<ZjpjInfoData>('getZjpjInfo', { id, lmbm: '00010027' })).data).toEqual({
      pjnr: '',
      fjlist: [],
      video: '',
    });
    const [picture] = await uploadPictures(1);
    const r = await post('doZjpjOrder', {
      ddid: id,
      imgs: picture as string,
      video: '',
      spfmlj: '',
      pjnr: '续约了',
    });
    expect(r.code).toBe(1000);
    const info = (await post<ZjpjInfoData>('getZjpjInfo', { id })).data;
    expect(info.pjnr).toBe('续约了');
    expect(info.fjlist.map((f) => f.fjlj)).toEqual([picture]);
    const row = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 5, type: '0' })).data.list.find(
      (x) => x.id === id,
    );
    // The first evaluation was saved without media, so the single entry is the additional picture,
    // marked 0003 to tell it from first-evaluation pictures marked 0001.
    expect(row?.fjList.map((f) => f.fjbm)).toEqual(['0003']);
  });

  it('keeps the stored pictures named by imgid, repeated or joined, and drops the others', async () => {
    // A list may arrive as repeated imgid keys or as one comma-joined value; both forms must keep
    // the same pictures.
    for (const joined of [false, true]) {
      const id = orderIn(150);
      const stored = await uploadPictures(3);
      // Pictures stored before (an evaluation begun elsewhere), then the consumer saves.
      const e = Number(
        db()
          .prepare(
            "INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf) VALUES (1, ?, ?, ?, '2026-01-01 00:00:00', 5)",
          )
          .run(workerOf(id), companyOf(id), demoId).lastInsertRowid,
      );
      // This link makes the stored pictures show up in getPjInfo. The order itself stays at 150,
      // so doPjOrder still accepts it despite the existing evaluation row.
      db().prepare('INSERT INTO order_evaluation (order_id, worker_evaluation_id) VALUES (?, ?)').run(id, e);
      const ids = stored.map(
        (p) =>
          db()
            .prepare("INSERT INTO evaluation_file (evaluation_id, fjbm, fjlj) VALUES (?, '0001', ?)")
            .run(e, p).lastInsertRowid,
      );
      // Confirms that all three pictures are attached beforehand; otherwise the later result could
      // not prove that one was dropped.
      const listed = (await post<PjInfoData>('getPjInfo', { id })).data.fjlist;
      expect(listed.map((f) => f.fjlj)).toEqual(stored);
      // Keeps the first and third, so the one to be dropped lies between them and the order of the
      // remaining two is tested as well. No new pictures are sent, since form leaves imgs blank.
      const keep = [String(ids[0]), String(ids[2])];
      const pairs: [string, string][] = [
        ...Object.entries(form(id)),
        ...(joined
          ? [['imgid', keep.join(',')] as [string, string]]
          : keep.map((k) => ['imgid', k] as [string, string])),
      ];
      expect((await postRaw('doPjOrder', pairs)).code).toBe(1000);
      const left = (await post<PjInfoData>('getPjInfo', { id })).data.fjlist.map((f) => f.fjlj);
      expect(left).toEqual([stored[0], stored[2]]);
    }
  });

  // Each row gives a label, the overriding fields and the expected message, with an optional
  // fourth value for the code. Only the overlong text uses it: 501 characters, one past the limit,
  // is refused with 1400 where the others give 1001.
  it.each([
    ['a score out of range', { df_fwtd: '6' }, '请为“服务态度”评分'],
    ['a missing score', { df_jghl: '' }, '请为“价格合理”评分'],
    ['a score off the half steps', { df_zyjn: '4.3' }, '请为“专业技能”评分'],
    ['an unknown tag', { dcyrypjcyybm: 'zssx,dropped' }, '评价标签无效'],
    [
      'a picture nobody uploaded',
      { imgs: '/upload/images/202601/0123456789abcdef0123456789abcdef.jpg' },
      '图片无效，请重新上传',
    ],
    ['a path out of the media folder', { imgs: '/upload/images/../../etc/passwd' }, '图片无效，请重新上传'],
    ['a directory picture', { imgs: '/upload/directory/scene-1.png' }, '图片无效，请重新上传'],
    ['a seeded video', { video: '/upload/directory/video-1.webm' }, '视频无效，请重新上传'],
    ['a text too long', { gzpjjgnr: '好'.repeat(501) }, '评价内容不能超过500个字', 1400],
  ])('refuses %s and leaves the order to evaluate', async (_, extra, msg, code = 1001) => {
    const id = orderIn(150);
    expect(await post('doPjOrder', form(id, extra))).toMatchObject({ code, msg });
    expect(statusOf(id)).toBe(150);
    // A refusal must leave no link row behind, not merely an unchanged state.
    expect(db().prepare('SELECT 1 FROM order_evaluation WHERE order_id = ?').get(id)).toBeUndefined();
  });

  it('refuses another consumer’s uploads and more than five pictures', async () => {
    const id = orderIn(150);
    // These files really exist on the server, so the refusal can only come from who uploaded them.
    const theirs = await uploadPictures(1, other);
    expect((await post('doPjOrder', form(id, { imgs: theirs.join(',') }))).msg).toBe('图片无效，请重新上传');
    // Uploaded in two requests, so neither carries more than five and the limit is met when the
    // evaluation is saved.
    const six = [...(await uploadPictures(5)), ...(await uploadPictures(1))];
    expect((await post('doPjOrder', form(id, { imgs: six.join(',') }))).msg).toBe('只能上传五张图片');
    expect(statusOf(id)).toBe(150);
  });

  it('refuses an order that waits for no evaluation, and an additional one before the first', async () => {
    // State 140 lies outside the two evaluable states, 150 and 160.
    const early = orderIn(140);
    expect((await post('doPjOrder', form(early))).code).toBe(1001);
    expect(statusOf(early)).toBe(140);
    const waiting = orderIn(150);
    expect(
      (await post('doZjpjOrder', { ddid: waiting, pjnr: 'x', imgs: '', video: '', spfmlj: '' })).msg,
    ).toBe('该订单还未评价，不能追加评价');
  });

  it('only the order’s own consumer reads or writes its evaluation', async () => {
    const id = orderIn(150);
    // Another consumer gets the message 订单不存在, so the reply does not reveal that the order exists.
    for (const key of ['getPjInfo', 'getZjpjInfo'] as const)
      expect(await post(key, { id }, other)).toMatchObject({ code: 1001, msg: '订单不存在' });
    expect((await post('doPjOrder', form(id), other)).msg).toBe('订单不存在');
    expect(statusOf(id)).toBe(150);
    const theirs = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 50, type: '1' }, other)).data;
    expect(theirs.list.some((r) => r.id === id)).toBe(false);
    const noLogin = { loginname: DEMO_PHONE, token: 'wrong' };
    // One field set serves all five endpoints: the reading ones take id, the writing ones ddid,
    // and getPjData takes type.
    for (const key of ['getPjInfo', 'doPjOrder', 'getZjpjInfo', 'doZjpjOrder', 'getPjData'] as const)
      expect((await post(key, { id, ddid: id, type: '0' }, noLogin)).code).toBe(1401);
    // Calls server.post directly because the local helper adds login fields to each request.
    expect((await server.post('getPjInfo', { id })).json().code).toBe(1401);
  });

  it('pages the groups by five and refuses an unknown group', async () => {
    const before = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 5, type: '1' })).data;
    // Six waiting orders guarantee more than one page of five, whatever was there before.
    for (let i = 0; i < 6; i++) orderIn(150);
    const first = (await post<PjDataPage>('getPjData', { curPage: 1, pageSize: 5, type: '1' })).data;
    expect(first.list).toHaveLength(5);
    const total = first.pageCount;
    expect(total).toBeGreaterThan(before.pageCount - 1);
    // Fetching the page numbered pageCount and finding rows shows that the count does not run one
    // page too far.
    const last = (await post<PjDataPage>('getPjData', { curPage: total, pageSize: 5, type: '1' })).data;
    expect(last.list.length).toBeGreaterThan(0);
    expect((await post('getPjData', { curPage: 1, pageSize: 5, type: '9' })).code).toBe(1001);
  });
});

describe('the company’s answer', () => {
  it('is kept for an evaluated order of the company, with a history step', async () => {
    const id = orderIn(150);
    // The order is still unevaluated here, so the refusal concerns its state; the calls after
    // doPjOrder then vary the company and the text one at a time.
    expect(answerEvaluation(db(), id, companyOf(id), '谢谢')).toEqual({
      ok: false,
      msg: '该订单还没有消费者的评价',
    });
    await post('doPjOrder', form(id));
    // Adding 1 yields an id that is not the order's company, which must be refused even though the
    // evaluation now exists.
    expect(answerEvaluation(db(), id, companyOf(id) + 1, '谢谢')).toMatchObject({ ok: false });
    expect(answerEvaluation(db(), id, companyOf(id), '  ')).toMatchObject({ ok: false });
    expect(answerEvaluation(db(), id, companyOf(id), '感谢您的认可')).toEqual({ ok: true });
    const step = db()
      .prepare("SELECT kind FROM order_step WHERE order_id = ? AND kind = 'evaluation_answered'")
      .pluck()
      .all(id);
    // Exactly one step also shows that the refused attempts above wrote no history.
    expect(step).toHaveLength(1);
  });
});

describe('uploads of a disguised type', () => {
  it.each([
    ['HTML named .jpg', 'a.jpg', 'image/jpeg', Buffer.from('<html><script>alert(1)</script></html>')],
    [
      'SVG named .jpg',
      'b.jpg',
      'image/jpeg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
    ],
    ['a script in the name', '<script>x</script>.png', 'image/png', png],
  ])(
    '%s: refused or stored under a name of the platform, never as markup',
    async (_, filename, type, data) => {
      // Counts entries through all subfolders, so a file left behind by a refused upload would
      // show up wherever it was written.
      const before = (readdirSync(server.mediaDir, { recursive: true }) as string[]).length;
      const r = await uploadOne([{ name: 'f', filename, type, data }]);
      // The genuine picture is accepted despite its hostile filename, while the other two are
      // refused although their name and declared type say JPEG.
      if (data === png) {
        // The stored path consists of a six-digit folder, 32 hex digits and an image extension, so
        // nothing of the submitted filename reaches it.
        expect(r.msg?.filepath).toMatch(/^\/upload\/images\/\d{6}\/[0-9a-f]{32}\.(png|jpg)$/);
        const served = await server.app.inject(`/kasvel${r.msg?.filepath}`);
        expect(served.headers['content-type']).toMatch(/^image\/(png|jpeg)$/);
      } else {
        expect(r).toEqual({ error: '只能上传图片或视频文件', msg: null });
        expect((readdirSync(server.mediaDir, { recursive: true }) as string[]).length).toBe(before);
      }
    },
  );
});

describe('media as served', () => {
  it.each([
    ['page.html', '<html><script>alert(1)</script></html>'],
    ['drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
  ])('a %s in the media folder goes out as bytes to download, never as markup', async (name, body) => {
    // Written straight through the media store because the upload endpoint accepts only pictures
    // and videos; this tests the serving side on its own.
    server.platform.media.write(`/upload/images/202601/${name}`, Buffer.from(body));
    const r = await server.app.inject(`/kasvel/upload/images/202601/${name}`);
    expect(r.statusCode).toBe(200);
    // The three headers work together: the generic type names no markup, attachment makes the
    // browser download instead of display, and nosniff stops it from guessing HTML or SVG from the
    // bytes.
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
