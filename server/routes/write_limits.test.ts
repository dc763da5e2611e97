// A consumer's writes are limited per user and hour, and per client address, like the logins.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import { request_path } from '../../contract/paths';
import { APP_PATH } from '../../contract/start_paths';
import { createConsumer } from '../account/consumers';
import { dateText } from '../domain/time';
import { ADDRESS_FACTOR, WRITE_LIMITS_DEFAULT, WriteLimiter } from '../limits';
import { TOO_MANY_MSG } from '../platform';
import { buildTestServer, multipart, type TestServer } from '../test_support';

/**
 * The limits are cut to one or two so that a test meets them after a few requests; kinds not named
 * here keep their default.
 */
const LIMITS = { ...WRITE_LIMITS_DEFAULT, bookings: 2, favourites: 2, addresses: 2, profile: 2, uploads: 1 };

let server: TestServer;
/**
 * Counted up by each call of `someone`, so no two consumers share a phone. The `server` keeps its
 * counts from one test to the next, and a new user starts with none.
 */
let phones = 0;

beforeAll(async () => {
  server = await buildTestServer({ writeLimits: LIMITS });
});

afterAll(async () => {
  await server.close();
});

/** A fresh consumer's login. */
function someone(s: TestServer = server) {
  // Seven fixed digits and a counter padded to four make an 11-digit number: the third call gives
  // 13700000003.
  const sjhm = `1370000${String(++phones).padStart(4, '0')}`;
  createConsumer(s.db, { sjhm });
  return s.login(sjhm);
}

/**
 * Sends a form as a client at `ip` would: `remoteAddress` is what the address tests vary. The
 * outcome is read from `code` in the JSON body; the HTTP status is not looked at.
 */
async function post(key: EndpointKey, fields: Record<string, string>, ip = '127.0.0.1', s = server) {
  const r = await s.app.inject({
    method: 'POST',
    url: `${APP_PATH}${request_path[key]}`,
    remoteAddress: ip,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return r.json() as { code: number; msg: string };
}

const inDays = (n: number) => dateText(new Date(Date.now() + n * 86_400_000));

/**
 * Takes the company from the database of the server that will get the form, so the company id and
 * the service type belong together. The dates run from tomorrow to the day after, so the form does
 * not age.
 */
function booking(s: TestServer = server): Record<string, string> {
  const c = s.db
    .prepare("SELECT id, fwlx FROM company WHERE clsfrz = 1 AND fwlx <> '' ORDER BY id LIMIT 1")
    .get() as { id: number; fwlx: string };
  return {
    wlddly: '2',
    fwlxbm: c.fwlx.split(',')[0] as string,
    yxcyryxm: '',
    yxcyryid: '',
    ddid: '',
    yxfwjgid: String(c.id),
    sfzj: '2',
    fwsd: '2',
    fwsjlxbm: '2',
    fwsjlxmc: '全天',
    ksrq: inDays(1),
    jsrq: inDays(2),
    kssj: '',
    jssj: '',
    xzdz: '青秀万达广场',
    fwdzjd: '108.3901',
    fwdzwd: '22.8153',
    xxdz: '1号楼1单元101室',
    lxr: '陶丽',
    lxdh: '13800138000',
    xqms: '每天上午打扫卫生',
    bz: '',
  };
}

const address = {
  id: '',
  lxr: '王五',
  lxdh: '13911112222',
  szdq: '450103',
  xzdz: '会展中心',
  dzjd: '108.3901',
  dzwd: '22.8153',
  xxdz: '2号门',
  sfcydz: '1',
};

const orders = () => server.db.prepare('SELECT count(*) FROM service_order').pluck().get() as number;

describe('writes per user and hour', () => {
  it('takes a user’s bookings up to the limit, then refuses with 1429 and stores nothing; others still book', async () => {
    const a = someone();
    for (let i = 0; i < LIMITS.bookings; i++)
      expect((await post('zxyy', { ...booking(), ...a })).code).toBe(1000);
    // Counted after the permitted bookings, so a refused one that still stored a row would show up
    // as a difference.
    const before = orders();
    expect(await post('zxyy', { ...booking(), ...a })).toMatchObject({ code: 1429, msg: TOO_MANY_MSG });
    expect(orders()).toBe(before);
    expect((await post('zxyy', { ...booking(), ...someone() })).code).toBe(1000);
  });

  it('counts only the writes that were made: refused forms cost nothing', async () => {
    const a = someone();
    // Three refusals are more than the limit of two bookings. If they were counted, the first
    // valid booking below would already get 1429.
    for (let i = 0; i < 3; i++)
      expect((await post('zxyy', { ...booking(), lxdh: '123', ...a })).code).toBe(1001);
    for (let i = 0; i < LIMITS.bookings; i++)
      expect((await post('zxyy', { ...booking(), ...a })).code).toBe(1000);
    expect((await post('zxyy', { ...booking(), ...a })).code).toBe(1429);
  });

  it.each([
    ['favourites', 'joinCollect', { sclx: '1', jgid: '1' }],
    ['favourites', 'cancelCollect', { sclx: '1', jgid: '1' }],
    ['address changes', 'addUpdateDzxx', address],
    ['profile changes', 'updateKhInfo', { nc: '小王', xm: '', sfzhm: '', zplj: '' }],
  ] as const)('limits %s (%s) per user', async (_what, key, form) => {
    const a = someone();
    // Joining and cancelling a favourite are both held to `LIMITS.favourites`; each row of the
    // table starts with a fresh user, so one row's writes don't use up the next one's limit.
    const limit =
      key === 'updateKhInfo'
        ? LIMITS.profile
        : key === 'addUpdateDzxx'
          ? LIMITS.addresses
          : LIMITS.favourites;
    for (let i = 0; i < limit; i++) expect((await post(key, { ...form, ...a }, '10.1.0.1')).code).toBe(1000);
    // The refused write comes from a second address, which shows that the count follows the user
    // and not the address. The last write, by a new user at a third address, passes.
    expect(await post(key, { ...form, ...a }, '10.1.0.2')).toMatchObject({ code: 1429, msg: TOO_MANY_MSG });
    expect((await post(key, { ...form, ...someone() }, '10.1.0.3')).code).toBe(1000);
  });

  it('limits the uploads that chat pictures and evaluations go through', async () => {
    const a = someone();
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#ccc' } })
      .png()
      .toBuffer();
    // This endpoint answers with an `error` text instead of a `code`, so the refusal is recognised
    // by its message. The login travels as two form parts beside the picture.
    const upload = async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: `${APP_PATH}${request_path.uploadOneSave}`,
          ...multipart([
            { name: 'loginname', value: a.loginname },
            { name: 'token', value: a.token },
            { name: 'f', filename: 'p.png', type: 'image/png', data: png },
          ]),
        })
      ).json() as { error: string };
    expect((await upload()).error).toBe('');
    expect((await upload()).error).toBe(TOO_MANY_MSG);
  });

  it('forgets a write an hour later', () => {
    // Times are passed in as milliseconds, so no clock has to be faked. A write at 0 still counts
    // at 3,599,999 and no longer at 3,600,000; user 8 is not touched by user 7's write.
    const l = new WriteLimiter({ ...LIMITS, bookings: 1 });
    l.record('bookings', 7, 0);
    expect(l.full('bookings', 7, 3599_999)).toBe(true);
    expect(l.full('bookings', 8, 1000)).toBe(false);
    expect(l.full('bookings', 7, 3600_000)).toBe(false);
  });
});

describe('writes per client address', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A server of its own starts with empty counts. With one favourite per user, the address is
    // full after `ADDRESS_FACTOR` writes.
    s = await buildTestServer({ writeLimits: { ...LIMITS, favourites: 1 } });
  });
  afterAll(async () => {
    await s.close();
  });

  it('refuses one address past the users’ limit times the factor, with 1429; another address goes on', async () => {
    // Each write comes from a new consumer, so nobody reaches the limit of one and the refusal
    // that follows can come only from the address's count.
    for (let i = 0; i < ADDRESS_FACTOR; i++)
      expect((await post('joinCollect', { sclx: '1', jgid: '2', ...someone(s) }, '10.2.0.1', s)).code).toBe(
        1000,
      );
    expect(await post('joinCollect', { sclx: '1', jgid: '2', ...someone(s) }, '10.2.0.1', s)).toMatchObject({
      code: 1429,
      msg: TOO_MANY_MSG,
    });
    expect((await post('joinCollect', { sclx: '1', jgid: '2', ...someone(s) }, '10.2.0.2', s)).code).toBe(
      1000,
    );
  });
});

describe('without limits (TAVOLI_RATE_LIMITS=0, load benches)', () => {
  it('takes every write', async () => {
    // The same low limits are passed in, so five bookings by one user pass only because
    // `rateLimits` is off.
    const s = await buildTestServer({ writeLimits: LIMITS, rateLimits: false });
    try {
      const a = someone(s);
      for (let i = 0; i < LIMITS.bookings + 3; i++)
        expect((await post('zxyy', { ...booking(s), ...a }, '127.0.0.1', s)).code).toBe(1000);
    } finally {
      await s.close();
    }
  });
});
