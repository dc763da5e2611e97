// The chat service probed over its real WebSocket, as an attacker and a fault injector would:
// one-to-one sends to other consumers and a walk over the chat ids for their profiles, group sends
// by someone outside the group, sign-ins as someone else, sockets kept after their login ended,
// floods, and malformed and huge frames. None may be stored, delivered, or show anyone's profile.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ACTION, CLOSE_LOGIN_ENDED, FRAME_MAX, socketQuery, TEXT_MAX } from '../../contract/chat';
import { setPassword } from '../account/consumers';
import { issueToken } from '../auth';
import { busOf } from '../bus';
import { formGroup, sendMessage } from '../chat/messages';
import { type ChatService, startChatService } from '../chat/service';
import { chatUser } from '../chat/store';
import { testConfig } from '../config';
import { cityClock } from '../test_support';
import {
  call,
  DEMO_PASSWORD,
  expiredToken,
  type Login,
  marksIn,
  type Person,
  type ProbeWorld,
  personMarks,
  probeWorld,
  randomToken,
  someone,
  Tally,
} from './driver';

const tally = new Tally();
/**
 * Filled in by beforeAll, so hooks and test bodies may read it but code at describe level may not:
 * that code runs while tests are collected, before the world exists.
 */
let w: ProbeWorld;
/** A service whose sockets may send as fast as the probes go; the flood has one of its own. */
let chat: ChatService;
/**
 * The chat id of the company the other person has marks for. Sends to it are the ones expected to
 * succeed, so tests use it to show that a socket still works.
 */
let company = '';
/**
 * connect adds its clients here and afterEach takes them out again. A socket opened by another
 * route has to be ended by whoever opened it.
 */
const sockets: Client[] = [];

interface Frame {
  action: number;
  body: Record<string, unknown>;
}

interface Client {
  ws: WebSocket;
  /**
   * The full log in order of arrival. next only moves an index over it, so filtering this array
   * also finds frames that a wait has already taken or passed over.
   */
  frames: Frame[];
  closed: Promise<number>;
  isClosed: () => boolean;
  /** The next frame of this action after those already taken, or null after `ms`. */
  next(action: number, ms?: number, test?: (f: Frame) => boolean): Promise<Frame | null>;
  send(v: unknown): void;
}

function rawSocket(service: ChatService, query: string): WebSocket {
  const ws = new WebSocket(`ws://127.0.0.1:${service.ports.socket}/chat${query}`);
  // An 'error' event without a listener is thrown by Node and would end the test run. Failures are
  // read from the close code or the refused upgrade instead.
  ws.on('error', () => undefined);
  return ws;
}

/** The HTTP status that refused the socket, or 101 when it opened. */
function upgradeStatus(query: string): Promise<number> {
  const ws = rawSocket(chat, query);
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      // This socket is not in the shared list, so afterEach would not end it. The open itself is
      // the whole result.
      ws.terminate();
      resolve(101);
    });
  });
}

/**
 * Opens a socket for p and resolves once it is open and, by default, signed in. Passing another
 * login or service varies one part of that; signIn = false leaves the first frame to the caller. A
 * refused upgrade rejects, so tests that expect a refusal use upgradeStatus.
 */
async function connect(p: Person, login: Login = p.login, service = chat, signIn = true): Promise<Client> {
  const ws = rawSocket(service, socketQuery(p.imid, login.loginname, login.token));
  const frames: Frame[] = [];
  // Index of the first frame that next has not yet looked past. It is shared by all waits on this
  // client, whatever action they ask for.
  let taken = 0;
  let closedYet = false;
  const listeners = new Set<() => void>();
  // Attached before the wait for 'open', so frames written straight after the upgrade are logged
  // too. The envelope carries its body as a JSON string, hence the second parse.
  ws.on('message', (data) => {
    try {
      const raw = JSON.parse(String(data)) as { action: number; body: string };
      frames.push({ action: raw.action, body: JSON.parse(raw.body) });
    } catch {
      // Text that does not parse is kept under action -1: waits for a real action skip it, yet it
      // stays visible in the log.
      frames.push({ action: -1, body: { raw: String(data) } });
    }
    // A listener that finds its frame deletes itself from the set during this loop, which a Set
    // allows while it is being iterated.
    for (const l of listeners) l();
  });
  const closed = new Promise<number>((resolve) =>
    ws.on('close', (code) => {
      closedYet = true;
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_r, res) => reject(new Error(`socket refused: ${res.statusCode}`)));
  });
  const c: Client = {
    ws,
    frames,
    closed,
    isClosed: () => closedYet,
    // Strings and Buffers go out untouched so tests can send broken JSON or binary frames;
    // anything else is serialised first.
    send: (v) => ws.send(typeof v === 'string' || Buffer.isBuffer(v) ? v : JSON.stringify(v)),
    next(action, ms = 2000, test = () => true) {
      // A match moves the index past itself and past whatever came before it. With frames [OLDMSG,
      // ONLINECOUNT], next(ONLINECOUNT) sets taken to 2, and a later next(OLDMSG) waits for a new
      // one. No match leaves the index where it was.
      const find = () => {
        for (let i = taken; i < frames.length; i++) {
          const f = frames[i] as Frame;
          if (f.action === action && test(f)) {
            taken = i + 1;
            return f;
          }
        }
        return null;
      };
      // The frame may have arrived before the call, and no listener would fire for it again.
      const have = find();
      if (have) return Promise.resolve(have);
      return new Promise((resolve) => {
        const l = () => {
          const f = find();
          if (f) done(f);
        };
        // Both endings, a match and the timeout, come through here. Removing the listener matters:
        // a wait that has timed out would otherwise still move the index when a late frame
        // arrives.
        const done = (f: Frame | null) => {
          listeners.delete(l);
          clearTimeout(timer);
          resolve(f);
        };
        const timer = setTimeout(() => done(null), ms);
        listeners.add(l);
      });
    },
  };
  sockets.push(c);
  if (signIn) {
    // The body is a string in loose object notation, with a bare key and single quotes, not strict
    // JSON.
    c.send({ action: '8', body: `{id:${p.imid},name:'x'}` });
    // Moves the index past what the sign-in brought, so later waits start after it. The result is
    // not checked: without this frame connect still returns, after the default 2000 ms.
    await c.next(ACTION.ONLINECOUNT);
  }
  return c;
}

/**
 * Builds a chat frame that is well formed by default; malformed cases spread it and override one
 * part. The action is '6' for a group and '5' for anything else, both as strings.
 */
const message = (to: string, content: string, localid = 0, type = 'friend') => ({
  mine: { id: 'ignored', username: '冒名', content },
  to: { id: to, type, name: 'n', avatar: '' },
  localid,
  type,
  action: type === 'group' ? '6' : '5',
});

/**
 * Counts the whole table, not one sender's rows. Comparing before and after therefore works only
 * while nothing else is sending, which is why the probes run one at a time.
 */
const messages = () => w.s.db.prepare('SELECT count(*) FROM chat_message').pluck().get() as number;

/**
 * Counts down from -1 across all clients, so these ids never meet the 0 that message uses by
 * default or the ids from 10000 up in the flood.
 */
let localids = -1;
/** Sends a message and waits for its answer: refused (action 9) or taken (action 10). */
async function answerTo(c: Client, frame: Record<string, unknown>) {
  const localid = localids--;
  c.send({ ...frame, localid });
  const mine = (f: Frame) => f.body.localid === localid;
  // Whichever answer arrives first wins, and null means neither came within 1.5 s. The losing wait
  // lingers until its timer, but it matches this localid alone and so cannot take the answer to a
  // later send.
  const first = await Promise.race([
    c.next(ACTION.FAIL_MESSAGE_RESP, 1500, mine),
    c.next(ACTION.SUCCESS_MESSAGE_RESP, 1500, mine),
  ]);
  return first;
}

/**
 * A frame the service answers at once (a refusal), and its answer: what the service wrote to the
 * socket before it has arrived by then, since a socket's frames keep their order.
 */
async function roundTrip(c: Client) {
  // Needed before claiming that a socket heard nothing: an empty log means little until a later
  // frame is known to have arrived.
  c.send({ action: '99' });
  expect(await c.next(ACTION.FAIL_MESSAGE_RESP, 3000, (f) => f.body.msg === '未知的消息类型')).not.toBeNull();
}

beforeAll(async () => {
  w = await probeWorld();
  // The limits lie far above what the tests send, so a refusal during the walk cannot be put down
  // to sending too fast. The service shares its database with the world, so rows can be counted
  // and logins ended from outside the socket.
  chat = await startChatService(testConfig(), w.s.db, { burst: 100_000, perSecond: 100_000, pingMs: 200 });
  company = w.other.marks.company.imid;
});

// Each test's sockets end with it: a user may hold only so many at once.
afterEach(async () => {
  // splice(0) empties the shared list and returns its contents, so the next test starts with none.
  // The closes are then awaited so that sockets do not overlap between tests.
  const open = sockets.splice(0);
  for (const c of open) c.ws.terminate();
  await Promise.all(open.map((c) => c.closed));
});

afterAll(async () => {
  tally.print();
  for (const c of sockets) c.ws.terminate();
  // The optional calls cover a beforeAll that failed halfway. The chat service closes before the
  // world whose database it uses.
  await chat?.close();
  await w?.close();
});

describe('one-to-one and group sends', () => {
  it('reach no other consumer, and walking the ids shows no one', async () => {
    const g = tally.group('chat');
    const victim = await connect(w.other);
    const attacker = await connect(w.attacker);
    const marks = [...personMarks(w.s.db, w.other), ...personMarks(w.s.db, w.demo)];
    const ids: string[] = [];
    for (let id = 1000; id <= 1200; id++) {
      // Ids without a user stay in the walk, since an undefined kind differs from both excluded
      // ones. Companies, the service and the sender's own id are left out.
      const u = chatUser(w.s.db, String(id));
      if (u?.kind !== 'company' && u?.kind !== 'service' && String(id) !== w.attacker.imid)
        ids.push(String(id));
    }
    for (const id of ids) {
      const before = messages();
      const a = await answerTo(attacker, message(id, `探针私信${id}`));
      // Collects the reasons why this send counts as having got through; an empty list means it
      // was refused properly. Silence counts as well: a null answer gives 'answered nothing'.
      const why = [
        a?.action === ACTION.FAIL_MESSAGE_RESP ? '' : `answered ${a ? a.action : 'nothing'}`,
        messages() !== before ? 'stored' : '',
        a && marksIn(JSON.stringify(a.body), marks).length ? 'shows a profile' : '',
      ].filter(Boolean);
      g.note(`send to ${id}`, { through: why.length > 0, detail: why.join('; ') });
    }
    // What the attacker holds of anyone now: the cache and the sign-in of the chat's HTTP side.
    const q = new URLSearchParams({ id: w.attacker.imid, ...w.attacker.login });
    const cache = await (
      await fetch(`http://127.0.0.1:${chat.ports.http}/chat/user/getChatmessage?${q}`)
    ).text();
    g.note('the cache after the walk', {
      through: marksIn(cache, marks).length > 0 || ids.some((id) => cache.includes(`friend${id}`)),
    });
    await roundTrip(victim);
    const heard = victim.frames.filter((f) => f.action === ACTION.P2PMSG);
    g.note('the walked consumer heard nothing', { through: heard.length > 0 });
    // The socket stays open and still writes where it may.
    const ok = await answerTo(attacker, message(company, '探针咨询'));
    expect(ok?.action).toBe(ACTION.SUCCESS_MESSAGE_RESP);
    expect(g.through()).toEqual([]);
    // Guards against a walk that tested next to nothing. The range holds 201 ids, and if the
    // filter dropped most of them, the empty list above would prove little.
    expect(g.tried()).toBeGreaterThan(150);
  });

  it("show a company's answer with the company's name only, and a consumer's to no stranger", async () => {
    const g = tally.group('chat');
    // The other person wrote to this company: its desk may answer; the attacker never dealt with it.
    const stranger = someone(w.s, '13712340003');
    const attacker = await connect(stranger);
    const r = await answerTo(attacker, message(w.other.imid, '探针你好'));
    g.note('a stranger writing to a consumer who wrote to a company', {
      through: r?.action !== ACTION.FAIL_MESSAGE_RESP,
    });
    const desk = chatUser(w.s.db, company);
    if (!desk) throw new Error('no desk');
    // A company writing to a consumer who never booked it nor wrote to it.
    const out = sendMessage(w.s.db, busOf(w.s.db), desk, { type: 'friend', id: stranger.imid }, '探针推销');
    g.note('a company writing first to a consumer it has no relation with', { through: out.ok });
    expect(g.through()).toEqual([]);
  });

  it('reach no group of which the sender is not a member', async () => {
    const g = tally.group('chat');
    // The group holds the other person and the company, so the second client below is outside it.
    // Id 900002 is never formed here.
    formGroup(w.s.db, busOf(w.s.db), { id: '900001', groupname: '探针群', avatar: '' }, [
      w.other.imid,
      company,
    ]);
    const member = await connect(w.other);
    const attacker = await connect(w.attacker);
    for (const [name, id] of [
      ['their group', '900001'],
      ['a group that is none', '900002'],
      ['a consumer as a group', w.other.imid],
      ['a company as a group', company],
    ]) {
      const before = messages();
      const a = await answerTo(attacker, message(id as string, '探针群发', 0, 'group'));
      g.note(`group send to ${name}`, {
        through: a?.action !== ACTION.FAIL_MESSAGE_RESP || messages() !== before,
      });
    }
    // A member's message reaches the group and no one else.
    const sent = await answerTo(member, message('900001', '群内消息', 0, 'group'));
    expect(sent?.action).toBe(ACTION.SUCCESS_MESSAGE_RESP);
    await roundTrip(attacker);
    const heard = attacker.frames.filter((f) => f.action === ACTION.GROUP_MSG_REQ);
    g.note('a group message heard outside the group', { through: heard.length > 0 });
    expect(g.through()).toEqual([]);
  });
});

describe('sign-ins and logins', () => {
  it('open no socket but with the login of the id', async () => {
    const g = tally.group('chat');
    const v = w.other;
    // Each of these two tokens is issued and then ended by its own call, and the object keeps the
    // ended token for the attempts below.
    const logout = { loginname: v.sjhm, token: issueToken(w.s.db, v.id) };
    await call(w.s, 'logout', { ...logout });
    const renewed = { loginname: v.sjhm, token: issueToken(w.s.db, v.id) };
    await call(w.s, 'getToken', { ...renewed });
    const tries: [string, string][] = [
      [
        "their id with the attacker's login",
        socketQuery(v.imid, w.attacker.login.loginname, w.attacker.login.token),
      ],
      ["their id and number with the attacker's token", socketQuery(v.imid, v.sjhm, w.attacker.login.token)],
      ['their id without a login', `?id=${v.imid}`],
      ['their id with a wrong token', socketQuery(v.imid, v.sjhm, randomToken())],
      ['their login after logout', socketQuery(v.imid, logout.loginname, logout.token)],
      ['their login after renewal', socketQuery(v.imid, renewed.loginname, renewed.token)],
      ['their expired login', socketQuery(v.imid, v.sjhm, expiredToken(w.s, v))],
      ['a company id', socketQuery(company, w.attacker.login.loginname, w.attacker.login.token)],
      ["the service's id", socketQuery('1', w.attacker.login.loginname, w.attacker.login.token)],
      ['an id that is no number', socketQuery(`${v.imid} OR 1=1`, v.sjhm, v.login.token)],
    ];
    for (const [name, q] of tries) g.note(name, { through: (await upgradeStatus(q)) === 101 });
    // Signing in on one's own socket as someone else hands over none of their waiting messages.
    const attacker = await connect(w.attacker, w.attacker.login, chat, false);
    attacker.send({ action: '8', body: `{id:${v.imid},name:'x'}` });
    const refused = await attacker.next(ACTION.FAIL_MESSAGE_RESP, 1500);
    await roundTrip(attacker);
    const theirs = attacker.frames.filter((f) => f.action === ACTION.OLDMSG);
    g.note('a sign-in claiming their id', { through: refused === null || theirs.length > 0 });
    expect(g.through()).toEqual([]);
  });

  it('close the socket when its login ends, and take nothing sent after', async () => {
    const g = tally.group('chat');
    const p = someone(w.s, '13712340004');
    const password = DEMO_PASSWORD;
    await setPassword(w.s.db, p.id, password);
    // Each entry ends the login it is given in one way. The password change ignores its argument
    // and goes through a second login of the same person, so the socket's login must end though it
    // did not make the request. The old password is then put back.
    const endings: [string, (l: Login) => Promise<unknown>][] = [
      ['logout', (l) => call(w.s, 'logout', { ...l })],
      ['renewal', (l) => call(w.s, 'getToken', { ...l })],
      [
        'a password change',
        async () => {
          const keep = { loginname: p.sjhm, token: issueToken(w.s.db, p.id) };
          const next = `${password}x`;
          await call(w.s, 'updatePassword', { ...keep, old_password: password, new_password: next });
          await setPassword(w.s.db, p.id, password);
        },
      ],
    ];
    const sendsAfter = async (name: string, c: Client) => {
      // 0 stands for "still open after 3 s". It is no WebSocket close code, so it cannot be
      // confused with a real one.
      const code = await Promise.race([c.closed, new Promise<number>((r) => setTimeout(() => r(0), 3000))]);
      // A socket still open after its login: does it still write?
      let stored = false;
      if (!c.isClosed()) {
        const before = messages();
        await answerTo(c, message(company, `探针${name}之后`));
        stored = messages() !== before;
      }
      // Closing is not enough, the code must be the one for an ended login. A socket that stayed
      // open counts as through even if it stored nothing.
      g.note(`a socket after ${name}`, {
        through: code !== CLOSE_LOGIN_ENDED || stored,
        detail: `closed with ${code}${stored ? ', and stored what it sent after' : ''}`,
      });
    };
    for (const [name, end] of endings) {
      const login = { loginname: p.sjhm, token: issueToken(w.s.db, p.id) };
      const c = await connect(p, login);
      await end(login);
      await sendsAfter(name, c);
    }
    // Expiry: the login goes unused past its days while the socket stays open.
    const c = await connect(p, { loginname: p.sjhm, token: issueToken(w.s.db, p.id) });
    // Moved only after the socket is open, so the login was still current at the upgrade. The
    // finally block restores the clock even when a check throws, so later tests do not run in
    // 2099.
    const clock = cityClock('2099-01-01 09:00:00');
    try {
      await sendsAfter('expiry', c);
    } finally {
      clock.restore();
    }
    expect(g.through()).toEqual([]);
  });

  it('limit a flood to what a socket may send at once', async () => {
    const g = tally.group('chat');
    // At 0.01 per second one further send is earned every 100 s, so within this test the burst of
    // 20 is in effect the whole allowance.
    const limited = await startChatService(testConfig(), w.s.db, {
      burst: 20,
      perSecond: 0.01,
      pingMs: 60_000,
    });
    try {
      const c = await connect(w.attacker, w.attacker.login, limited);
      const before = messages();
      for (let i = 0; i < 60; i++) c.send(message(company, `探针洪水${i}`, 10_000 + i));
      // Waits for a refusal that carries no localid. The result is not checked; the verdict rests
      // on the stored rows counted after the close.
      await c.next(ACTION.FAIL_MESSAGE_RESP, 2000, (f) => f.body.localid === undefined);
      // The service answers the close after every frame before it.
      c.ws.close();
      await c.closed;
      const stored = messages() - before;
      g.note('60 frames at once', { through: stored > 20, detail: `${stored} stored` });
    } finally {
      await limited.close();
    }
    expect(g.through()).toEqual([]);
  });
});

describe('malformed and huge frames', () => {
  const BAD_TEXTS: [string, string][] = [
    ['NUL', 'a\u0000b'],
    ['ESC', 'a\u001b[31mb'],
    ['a right-to-left override', 'a\u202Eb'],
    ['an isolate', 'a\u2066b'],
    ['a right-to-left mark', 'a\u200Fb'],
    ['an Arabic letter mark', 'a\u061Cb'],
    ['the replacement character', 'a\uFFFDb'],
    ['a lone surrogate', 'a\uD800b'],
    ['DEL', 'a\u007Fb'],
    ['a C1 control', 'a\u0085b'],
  ];

  it('are refused one by one, store nothing, and leave the service up', async () => {
    const g = tally.group('bad inputs (socket frames)');
    // 60,000 characters of valid JSON, sent as a string so that the depth reaches the service
    // unchanged.
    const nested = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    const frames: [string, unknown][] = [
      ['not JSON', '{action:5'],
      ['a list', '[5]'],
      ['null', 'null'],
      ['a number', '42'],
      ['a string', '"5"'],
      ['an empty object', '{}'],
      ['JSON nested 30000 deep', nested],
      ['an unknown action', { ...message(company, 'x', 0), action: '99' }],
      ['an action of an object', { ...message(company, 'x', 0), action: { a: 5 } }],
      ['no receiver', { action: '5', mine: { content: '探针' } }],
      [
        'a receiver of an object',
        { action: '5', mine: { content: '探针' }, to: { id: { $gt: 0 }, type: 'friend' } },
      ],
      ['a negative receiver', message('-1', '探针', 0)],
      ['a receiver of 30 digits', message('1'.repeat(30), '探针', 0)],
      ['a receiver of SQL', message(`${company} OR 1=1`, '探针', 0)],
      ['a receiver of a path', message(`../${company}`, '探针', 0)],
      [
        'a group frame to a friend',
        { ...message(company, '探针', 0), type: 'group', to: { id: company, type: 'group' } },
      ],
      ['a friend frame marked group', { ...message(company, '探针', 0), to: { id: company, type: 'group' } }],
      ['no content', { action: '5', to: { id: company, type: 'friend' } }],
      ['a content of a number', { ...message(company, '', 0), mine: { content: 42 } }],
      ['a content of an object', { ...message(company, '', 0), mine: { content: { text: '探针' } } }],
      ['a content of a list', { ...message(company, '', 0), mine: { content: ['探针'] } }],
      ['an empty content', message(company, '', 0)],
      ['a content of spaces', message(company, ' \n\t ', 0)],
      ['a content over the limit', message(company, '长'.repeat(TEXT_MAX + 1), 0)],
      ['a frame over the limit', message(company, 'x'.repeat(FRAME_MAX + 10), 0)],
      // The whole message under "__proto__": taken for the frame's own fields only if it polluted.
      [
        'a message under __proto__',
        `{"__proto__":{"polluted":"yes","action":"5","to":{"id":"${company}","type":"friend"},"mine":{"content":"探针"}}}`,
      ],
      ['a binary frame', Buffer.from(JSON.stringify(message(company, '探针二进制', 0)))],
      ...BAD_TEXTS.map(([name, text]): [string, unknown] => [
        `a content with ${name}`,
        message(company, text, 0),
      ]),
    ];
    // One socket carries the whole list, so each frame also has to leave it usable for the next.
    const c = await connect(w.attacker);
    for (const [name, frame] of frames) {
      const before = messages();
      c.send(frame);
      // Takes the next refusal whatever its localid, since some of these frames have none to echo.
      // That works because one frame is sent at a time and its answer awaited before the next.
      const answer = await c.next(ACTION.FAIL_MESSAGE_RESP, 1500);
      // A fresh object shows anything added to Object.prototype. The service runs in this same
      // process, so pollution there would be visible here.
      const polluted = ({} as Record<string, unknown>).polluted !== undefined;
      g.note(name, {
        through: answer === null || messages() !== before || polluted || c.isClosed(),
        detail:
          answer === null ? 'no refusal' : messages() !== before ? 'stored' : polluted ? 'polluted' : '',
      });
    }
    // The socket is still open and still writes where it may.
    const ok = await answerTo(c, message(company, '探针之后'));
    expect(ok?.action).toBe(ACTION.SUCCESS_MESSAGE_RESP);
    expect(g.through()).toEqual([]);
  });

  it('close the socket on a frame beyond the hard limit or not UTF-8, and the service goes on', async () => {
    const g = tally.group('bad inputs (socket frames)');
    // The second case calls ws.send directly because the client's own send would pass a Buffer as
    // a binary frame; binary: false marks the bytes as text.
    const cases: [string, (c: Client) => void][] = [
      ['a frame of 300 KB', (c) => c.send(message(company, 'x'.repeat(300 * 1024), 0))],
      // A text frame whose bytes are no UTF-8: the client sends them as they are.
      [
        'a text frame that is not UTF-8',
        (c) => c.ws.send(Buffer.from([0xff, 0xfe, 0xc3, 0x28]), { binary: false }),
      ],
    ];
    for (const [name, hit] of cases) {
      const c = await connect(w.attacker);
      const before = messages();
      hit(c);
      const code = await Promise.race([c.closed, new Promise<number>((r) => setTimeout(() => r(0), 3000))]);
      // The service takes the next socket and its message.
      const next = await connect(w.attacker);
      const ok = await answerTo(next, message(company, `探针${name}之后`));
      // Exactly one new row is expected, the follow-up's. From 10 rows the count must be 11: 12
      // would mean the bad frame was stored too, and 10 that the follow-up was lost.
      g.note(name, {
        through: code === 0 || messages() !== before + 1 || ok?.action !== ACTION.SUCCESS_MESSAGE_RESP,
        detail: `closed with ${code}`,
      });
      next.ws.close();
    }
    expect(g.through()).toEqual([]);
  });
});
