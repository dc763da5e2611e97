// The probe of what the platform newly promises: production refuses weak and published secrets,
// writes stop at their limits (bookings first), every stored and shown time is the city's whatever
// the machine's zone, and the iOS update is offered only where a store page is set. (The staff
// logins across companies are probed with the console, the plain-text rule with the bad inputs.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SMS_PURPOSE } from '../../contract/account';
import { ACTION, pictureContent, socketQuery } from '../../contract/chat';
import { issueToken } from '../auth';
import { type ChatService, startChatService } from '../chat/service';
import {
  CONSOLE_PASSWORD_DEFAULT,
  ConfigError,
  DEMO_PASSWORD_DEFAULT,
  loadConfig,
  testConfig,
} from '../config';
import { consoleMove } from '../domain/orders';
import { addDays, timeText } from '../domain/time';
import { WRITE_LIMITS_DEFAULT, type WriteKind } from '../limits';
import { buildTestServer, cityClock, type TestServer } from '../test_support';
import {
  type Answer,
  allScores,
  answerOf,
  bookingFields,
  call,
  evaluatedOrder,
  formText,
  orderInState,
  type Person,
  PNG,
  type ProbeWorld,
  probeWorld,
  someone,
  Tally,
  upload,
} from './driver';

const tally = new Tally();
let w: ProbeWorld;
let phones = 0;
/**
 * The last two digits count up from 01, so the first user is 13712343001. Each test signs in
 * numbers of its own, which keeps one test's writes from eating into another user's hour. Two
 * digits keep a number at eleven characters for up to 99 users.
 */
const nextPhone = () => `137123430${String(++phones).padStart(2, '0')}`;

beforeAll(async () => {
  w = await probeWorld();
});

afterAll(async () => {
  tally.print();
  // The world is undefined when its setup threw, and the optional call then lets the first error
  // stand instead of adding a second one here.
  await w?.close();
});

describe('production secrets', () => {
  // Pairs of a setting and a value it must not start with; one setting may come several times. The
  // two eleven-character passwords and the 31-character secrets test length, the others mostly
  // test values that are published or plainly short.
  const weak: [string, string][] = [
    ['TAVOLI_CONSOLE_PASSWORD', CONSOLE_PASSWORD_DEFAULT],
    ['TAVOLI_CONSOLE_PASSWORD', 'tavoli-staff'],
    ['TAVOLI_CONSOLE_PASSWORD', DEMO_PASSWORD_DEFAULT],
    ['TAVOLI_CONSOLE_PASSWORD', 'elevenchars'],
    ['TAVOLI_CONSOLE_PASSWORD', '12345678901'],
    ['TAVOLI_CONSOLE_PASSWORD', 'x'],
    ['TAVOLI_COOKIE_SECRET', 'k'.repeat(31)],
    ['TAVOLI_COOKIE_SECRET', CONSOLE_PASSWORD_DEFAULT],
    ['TAVOLI_COOKIE_SECRET', 'short'],
    ['TAVOLI_CONSOLE_STAFF_PASSWORD', 'tavoli-staff'],
    ['TAVOLI_CONSOLE_STAFF_PASSWORD', 'a-long-shared-staff-secret'],
    ['TAVOLI_REF_SECRET', 'r'.repeat(31)],
  ];

  it('stop the start in production with the setting named, each weak or published value', () => {
    const g = tally.group('new: weak production secrets accepted');
    for (const [setting, value] of weak) {
      // Stays empty when the load throws nothing, which never equals a setting's name, so a start
      // that went ahead is noted as let through with the detail "started".
      let named = '';
      try {
        // The tested setting is spread in last, so it replaces the strong console password when
        // that is the one under test. For the other settings the strong password stays, and the
        // error can then only be about the value tried.
        loadConfig(
          { NODE_ENV: 'production', TAVOLI_CONSOLE_PASSWORD: 'a-real-operator-secret', [setting]: value },
          [],
        );
      } catch (e) {
        // An error of another kind becomes a text that matches no setting, so a crash for some
        // unrelated reason does not pass as a refusal.
        named = e instanceof ConfigError ? e.setting : `not a setting error: ${(e as Error).message}`;
      }
      g.note(`${setting}=${value}`, { through: named !== setting, detail: named || 'started' });
    }
    // Strong values start.
    expect(
      loadConfig(
        {
          NODE_ENV: 'production',
          TAVOLI_CONSOLE_PASSWORD: 'a-real-operator-secret',
          TAVOLI_COOKIE_SECRET: 'c'.repeat(32),
        },
        [],
      ).consolePassword,
    ).toBe('a-real-operator-secret');
    // Checked after the whole list has run, so one accepted value does not hide the ones behind
    // it.
    expect(g.through()).toEqual([]);
  });
});

describe('write limits', () => {
  /** Sends `limit + 3` writes of one user, each from an address of its own; what was taken beyond the limit. */
  async function beyond(
    g: ReturnType<Tally['group']>,
    kind: WriteKind,
    write: (i: number) => Promise<boolean>,
    limit: number = WRITE_LIMITS_DEFAULT[kind],
  ) {
    let taken = 0;
    // The writes within the limit have to succeed first. Without that check a write that fails for
    // its own reasons, such as a bad field, would make the three later refusals look like the
    // limit at work.
    for (let i = 0; i < limit; i++) if (await write(i)) taken++;
    expect(taken, `${kind}: the limit's own writes`).toBe(limit);
    // The index runs on from the first loop, so a write that varies its content by `i` does not
    // repeat itself. With a limit of 10 the indexes 10, 11 and 12 are tried and noted as writes
    // 11, 12 and 13.
    for (let i = limit; i < limit + 3; i++)
      g.note(`${kind} write ${i + 1} of a user`, { through: await write(i) });
  }
  const ok = (a: Answer) => a.code === 1000;

  it('take no booking beyond a user’s hour, nor beyond an address’s', async () => {
    const g = tally.group('new: writes beyond the limit accepted');
    const day = timeText().slice(0, 10);
    const u = someone(w.s, nextPhone());
    await beyond(g, 'bookings', async () =>
      ok(await call(w.s, 'zxyy', { ...u.login, ...bookingFields(w.s.db, day) })),
    );
    // Counts the rows as well as the answers: a booking that was refused to the user but stored
    // all the same would show here. The user is new, so the rows are this test's alone.
    const orders = w.s.db
      .prepare('SELECT count(*) FROM service_order WHERE consumer_id = ?')
      .pluck()
      .get(u.id);
    g.note('the orders stored of the user', {
      through: orders !== WRITE_LIMITS_DEFAULT.bookings,
      detail: `${orders}`,
    });
    // Users behind one address: five times one user's, then none.
    const perAddress = WRITE_LIMITS_DEFAULT.bookings * 5;
    // Six users each book exactly their own limit, so none is refused on their own account. The
    // first five fill the address, and every booking of the sixth has to be refused because of it.
    const users = Array.from({ length: 6 }, () => someone(w.s, nextPhone()));
    let taken = 0;
    for (const [i, who] of users.entries())
      for (let k = 0; k < WRITE_LIMITS_DEFAULT.bookings; k++) {
        // Injected directly so that all six users come from one fixed remote address.
        const r = answerOf(
          await w.s.app.inject({
            method: 'POST',
            url: '/kasvel/app/consumer/zxyy',
            remoteAddress: '10.99.0.1',
            payload: formText({ ...who.login, ...bookingFields(w.s.db, day, i) }),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
        );
        if (ok(r)) taken++;
        // `k` starts at 0, so the number reached here equals the bookings tried before this one.
        // The sixth user's first, with `i` 5 and `k` 0, gives exactly `perAddress` and is the
        // first that must fail.
        if (i * WRITE_LIMITS_DEFAULT.bookings + k >= perAddress)
          g.note(`booking ${i * WRITE_LIMITS_DEFAULT.bookings + k + 1} from one address`, { through: ok(r) });
      }
    expect(taken).toBe(perAddress);
    expect(g.through()).toEqual([]);
  });

  it('take no evaluation, favourite, address, profile change or upload beyond a user’s hour', async () => {
    const g = tally.group('new: writes beyond the limit accepted');
    const db = w.s.db;
    const as = (p: Person, key: Parameters<typeof call>[1], fields: Record<string, string | number>) =>
      call(w.s, key, { ...p.login, ...fields });
    // One user goes through all the kinds in turn, so each kind needs a count of its own. Were two
    // kinds counted together, the second would fall short of its limit in the first loop of
    // `beyond`.
    const u = someone(w.s, nextPhone());
    // An order in state 150 is asked for again before each write, so that a refusal past the limit
    // is not simply that of an order evaluated before.
    await beyond(g, 'evaluations', async () =>
      ok(await as(u, 'doPjOrder', { ddid: orderInState(db, u, 150), ...allScores(db) })),
    );
    await beyond(g, 'additionalEvaluations', async () =>
      ok(await as(u, 'doZjpjOrder', { ddid: evaluatedOrder(db, u), pjnr: '追评' })),
    );
    const companies = db.prepare('SELECT id FROM company ORDER BY id').pluck().all() as number[];
    // Even writes add a company and odd ones take the same company away: 0 adds the first, 1
    // removes it, 2 adds the second. Both directions therefore count towards one limit, and the
    // list of companies is started again when it runs out.
    await beyond(g, 'favourites', async (i) => {
      const jgid = companies[Math.floor(i / 2) % companies.length] as number;
      return ok(await as(u, i % 2 ? 'cancelCollect' : 'joinCollect', { sclx: '1', jgid }));
    });
    const address = {
      lxr: '探针',
      lxdh: '13712343000',
      szdq: '450103',
      xzdz: '探针广场',
      dzjd: '108.39',
      dzwd: '22.81',
    };
    await beyond(g, 'addresses', async (i) =>
      ok(await as(u, 'addUpdateDzxx', { ...address, xxdz: `探针楼${i}号` })),
    );
    await beyond(g, 'profile', async (i) => ok(await as(u, 'updateKhInfo', { nc: `探针${i}` })));
    await beyond(g, 'uploads', async () => {
      const a = await upload(w.s, 'uploadOneSave', u.login, [
        { name: 'f', filename: 'p.png', type: 'image/png', data: PNG },
      ]);
      // An upload does not answer with the code the other endpoints use, so it is judged by its
      // error field. An answer that is no JSON object counts as not taken.
      return (a.json as { error?: string } | null)?.error === '';
    });
    expect(g.through()).toEqual([]);
  });

  it('take no copy of one’s information beyond a user’s hour', async () => {
    const g = tally.group('new: writes beyond the limit accepted');
    const u = someone(w.s, nextPhone());
    // A code a minute: the clock moves a minute between them, well inside the hour.
    const clock = cityClock(timeText());
    try {
      await beyond(g, 'copies', async () => {
        // Moved before each request, by one second more than the minute, so that no code is asked
        // for within a minute of the one before.
        clock.advance(61_000);
        await call(w.s, 'fsyzm', { sjhm: u.sjhm, code: SMS_PURPOSE.copy });
        // The code is read back from the development endpoint for this phone, since each copy
        // needs the code just sent.
        const code = (await w.s.app.inject({ url: `/dev/sms/last?sjhm=${u.sjhm}` })).json() as {
          code: string;
        };
        return ok(await call(w.s, 'personalCopy', { ...u.login, verifcode: code.code }));
      });
    } finally {
      // The set clock would otherwise carry over into the tests that follow, also when a copy
      // throws.
      clock.restore();
    }
    expect(g.through()).toEqual([]);
  });

  it('take no chat picture beyond a user’s hour', async () => {
    const g = tally.group('new: writes beyond the limit accepted');
    // A chat service of its own on the world's database, with a message rate so high that only the
    // limit on pictures can refuse what is sent here.
    const chat: ChatService = await startChatService(testConfig(), w.s.db, {
      burst: 10_000,
      perSecond: 10_000,
    });
    const u = someone(w.s, nextPhone());
    const ws = new WebSocket(
      `ws://127.0.0.1:${chat.ports.socket}/chat${socketQuery(u.imid, u.login.loginname, u.login.token)}`,
    );
    const answers = new Map<number, number>();
    const waiting = new Map<number, () => void>();
    /** The answer to the message of this local id: refused (9) or taken (10). */
    const answerTo = (id: number) =>
      new Promise<number | undefined>((resolve) => {
        // Reads the map when called, so a message still unanswered after three seconds resolves to
        // undefined. The caller compares with the success action and counts that as not taken.
        const done = () => resolve(answers.get(id));
        if (answers.has(id)) return done();
        const timer = setTimeout(done, 3000);
        waiting.set(id, () => {
          clearTimeout(timer);
          done();
        });
      });
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { action: number; body: string };
      // The body is JSON inside a JSON string and is parsed a second time. Frames without a local
      // id, or with another action, are no answer to a message and are passed over.
      const body = JSON.parse(f.body) as { localid?: number };
      if (
        body.localid !== undefined &&
        (f.action === ACTION.FAIL_MESSAGE_RESP || f.action === ACTION.SUCCESS_MESSAGE_RESP)
      ) {
        answers.set(body.localid, f.action);
        waiting.get(body.localid)?.();
      }
    });
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const company = w.other.marks.company.imid;
      let localid = 0;
      await beyond(g, 'chatPictures', async () => {
        // Local ids run -1, -2, -3 and so on. They key the map of answers, so no two messages may
        // share one; the text message below uses -9999 to stay clear of them.
        const id = --localid;
        const frame = {
          mine: { content: pictureContent('/upload/images/202601/probe.png') },
          to: { id: company, type: 'friend' },
        };
        ws.send(JSON.stringify({ ...frame, action: '5', localid: id }));
        return (await answerTo(id)) === ACTION.SUCCESS_MESSAGE_RESP;
      });
      // Text goes on as before.
      ws.send(
        JSON.stringify({
          mine: { content: '文字照常' },
          to: { id: company, type: 'friend' },
          action: '5',
          localid: -9999,
        }),
      );
      // The same user sends this on the same socket after the pictures were refused, which shows
      // that the limit counts pictures and not messages.
      expect(await answerTo(-9999)).toBe(ACTION.SUCCESS_MESSAGE_RESP);
    } finally {
      ws.terminate();
      await chat.close();
    }
    expect(g.through()).toEqual([]);
  });
});

describe("the city's clock", () => {
  // 06:41 in the city is the day before in UTC and the afternoon on Kiritimati; near midnight the
  // three have three different days.
  const TIMES = ['2026-03-10 06:41:00', '2026-03-10 00:05:00', '2026-03-10 23:55:00', '2026-12-31 23:59:30'];

  it('stamps and shows every stored time as the city read it, whatever the machine’s zone', async () => {
    const g = tally.group("new: a stored time not the city's");
    const db = w.s.db;
    const u = someone(w.s, nextPhone());
    for (const t of TIMES) {
      const clock = cityClock(t);
      try {
        const day = t.slice(0, 10);
        // Notes a mismatch instead of throwing, so one wrong time does not keep the others from
        // being reported. The comparison is strict, and an absent row gives undefined and is noted
        // too.
        const check = (name: string, got: unknown, want: unknown) =>
          g.note(`${t}: ${name}`, { through: got !== want, detail: `${String(got)} for ${String(want)}` });
        // Issued anew under each set clock, since the user's first login was made before the clock
        // was moved.
        const login = { loginname: u.sjhm, token: issueToken(db, u.id) };
        const booked = await call(w.s, 'zxyy', { ...login, ...bookingFields(db, day) });
        check("a booking for the city's today", booked.code, 1000);
        // At 00:05 on 2026-03-10 the day in UTC is still 2026-03-09. A server that took its day
        // from UTC would accept this booking, which the city's day has to refuse.
        const yesterday = await call(w.s, 'zxyy', { ...login, ...bookingFields(db, addDays(day, -1)) });
        check("a booking for the city's yesterday", yesterday.code === 1000, false);
        const id = (booked.json as { data?: { id?: number } }).data?.id ?? 0;
        const o = db.prepare('SELECT ddh, cjsj, gxsj FROM service_order WHERE id = ?').get(id) as
          | { ddh: string; cjsj: string; gxsj: string }
          | undefined;
        check('the order time', o?.cjsj, t);
        // The number carries the day in its third to tenth characters, so 2026-03-10 has to appear
        // there as 20260310.
        check("the order number's day", o?.ddh.slice(2, 10), day.replaceAll('-', ''));
        // Half a minute apart, the later stamps cannot be mistaken for the booking's own. From
        // 2026-12-31 23:59:30 this lands on 2027-01-01 00:00:00, so the steps after it fall in
        // another day and year than the order.
        clock.advance(30_000);
        const later = timeText();
        consoleMove(db, 'accept', id);
        check(
          'the step time',
          db.prepare('SELECT max(cjsj) FROM order_step WHERE order_id = ?').pluck().get(id),
          later,
        );
        check(
          'the notice time',
          db.prepare('SELECT max(cjsj) FROM notice WHERE order_id = ?').pluck().get(id),
          later,
        );
        const notices = await call(w.s, 'getMsgCount', { ...login, yhlx: '1', sblx: '1' });
        // The first entry is read as the newest notice. This checks the time the app is shown,
        // where the check before it reads the stored one.
        const latest = (notices.json as { data: { tstzxx: { time: string }[] } }).data.tstzxx[0];
        check('the notice as the app reads it', latest?.time, later);
        const saved = await call(w.s, 'addUpdateDzxx', {
          ...login,
          lxr: '探针',
          lxdh: '13712343000',
          szdq: '450103',
          xzdz: '探针广场',
          dzjd: '108.39',
          dzwd: '22.81',
          xxdz: `探针楼${t}`,
        });
        const addressId = (saved.json as { data?: { id?: number } }).data?.id;
        check(
          'the address time',
          db.prepare('SELECT cjsj FROM address WHERE id = ?').pluck().get(addressId),
          later,
        );
        // Another order is put to the evaluation, because the one booked above has only been
        // accepted.
        const done = orderInState(db, u, 150);
        await call(w.s, 'doPjOrder', { ...login, ddid: done, ...allScores(db) });
        check(
          'the evaluation time',
          db
            .prepare(
              'SELECT e.pjsj FROM evaluation e JOIN order_evaluation l ON l.worker_evaluation_id = e.id WHERE l.order_id = ?',
            )
            .pluck()
            .get(done),
          later,
        );
      } finally {
        // Runs for each time in the list, so a failure in one round does not leave its clock
        // behind.
        clock.restore();
      }
    }
    expect(g.through()).toEqual([]);
  });
});

describe('the iOS update', () => {
  let noStore: TestServer;
  let store: TestServer;
  const STORE = 'https://apps.apple.com/cn/app/id1000000000';
  beforeAll(async () => {
    const appVersions = { android: '2.0.0', ios: '2.0.0' };
    // Both servers offer the same versions and differ only in the iOS address, so a different
    // answer can only come from that.
    noStore = await buildTestServer({ appVersions });
    store = await buildTestServer({
      appVersions,
      appDownloads: { android: testConfig().appDownloads.android, ios: STORE },
    });
  });
  afterAll(async () => {
    await noStore?.close();
    await store?.close();
  });
  const check = async (s: TestServer, version: string, pt: string) => {
    const a = await call(s, 'appUpdate', { version, pt, bblx: '1' });
    return (a.json as { data?: { code: number; path: string } } | null)?.data;
  };

  it('is offered only with a store address to take it from', async () => {
    const g = tally.group('new: an iOS update offered with no store address');
    // Each version is older than 2.0.0, the four-part one and the two-part one included, so an
    // update is due by number in all 25 pairs. None of the platform values is the "2" that Android
    // sends.
    for (const version of ['0.0.1', '0.9', '1.0.0', '1.9.9', '1.99.99.99'])
      for (const pt of ['1', '', '0', '3', '01']) {
        const d = await check(noStore, version, pt);
        // Both the code and the path must show that nothing is offered. An answer without data
        // gives undefined, which is not 0, and so is noted as well.
        g.note(`iOS ${version} (pt "${pt}")`, {
          through: d?.code !== 0 || d?.path !== '',
          detail: JSON.stringify(d),
        });
      }
    // With a store page the same check offers it there; Android has its package on the platform.
    expect(await check(store, '1.0.0', '1')).toEqual({ code: 1, version: '2.0.0', path: STORE });
    // The same old version on the same server does get an offer for Android, so the zeros above
    // come from the absent store page and not from the version check.
    expect((await check(noStore, '1.0.0', '2'))?.code).toBe(1);
    expect(g.through()).toEqual([]);
  });
});
