/*
 * Drives order moves through the domain functions and checks what reaches a consumer over a real
 * WebSocket to the chat service. Each test gets a fresh platform and chat service on one database,
 * and connect() signs the demo account in and collects its live events. Tests then wait with
 * count() and compare the events with the orders or with the live_event table. The first group
 * covers steps told while the socket is open, the second what a sign-in brings depending on the
 * last event number the app gives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ACTION, type LiveEvent, socketQuery } from '../../contract/chat';
import { busOf, type OrderMoved } from '../bus';
import { testConfig } from '../config';
import { answerEvaluation } from '../domain/evaluations';
import { MISSED_MAX } from '../domain/live';
import { consoleMove, consumerMove } from '../domain/orders';
import { buildTestServer, type TestServer } from '../test_support';
import { type ChatService, startChatService } from './service';

// A consumer's order steps on the chat socket: told once the move is in, numbered, and had again
// at the next sign-in by an app that missed them.

const DEMO = '13800138000';
let platform: TestServer;
let chat: ChatService;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  platform = await buildTestServer();
  chat = await startChatService(testConfig(), platform.db, { pingMs: 60_000 });
});
afterEach(async () => {
  // splice empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await chat.close();
  await platform.close();
});

/**
 * Looked up on each call, because every test has a newly built database.
 */
const demo = () =>
  platform.db.prepare('SELECT id, imid FROM consumer WHERE sjhm = ?').get(DEMO) as {
    id: number;
    imid: string;
  };
/** One of the demo account's orders in this state. */
const orderIn = (ddzt: number) =>
  platform.db
    .prepare(
      'SELECT id, company_id FROM service_order WHERE consumer_id = ? AND ddzt = ? ORDER BY id LIMIT 1',
    )
    .get(demo().id, ddzt) as { id: number; company_id: number };

interface Client {
  /**
   * The live array, still growing as frames arrive; count() gives a copy of its first n entries,
   * counted from the start and not from the last call.
   */
  events: LiveEvent[];
  /** Resolves once this many events have come. */
  count(n: number): Promise<LiveEvent[]>;
}

/** A signed-in socket of the demo account; `since` as the app sends it. */
async function connect(since?: number): Promise<Client> {
  // Each connection makes a login of its own, so two sockets in one test hold separate logins of
  // the same account.
  const { loginname, token } = platform.login(DEMO);
  const ws = new WebSocket(
    `ws://127.0.0.1:${chat.ports.socket}/chat${socketQuery(demo().imid, loginname, token, since)}`,
  );
  sockets.push(ws);
  const events: LiveEvent[] = [];
  const waiting: (() => void)[] = [];
  // A placeholder until the promise below hands over its resolve function.
  let signedIn: () => void = () => {};
  const online = new Promise<void>((r) => (signedIn = r));
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { action: number; body: string };
    if (f.action === ACTION.ONLINECOUNT) signedIn();
    if (f.action !== ACTION.EVENT) return;
    // The body is JSON text inside the JSON frame, hence the second parse.
    events.push(JSON.parse(f.body));
    for (const w of waiting.splice(0)) w();
  });
  await new Promise((r) => ws.once('open', r));
  // The body has unquoted keys and single quotes, so it is not strict JSON, and the action is sent
  // as text. If the service did not accept this form, the wait below would not end.
  ws.send(JSON.stringify({ action: '8', body: `{id:${demo().imid},name:'x'}` }));
  await online;
  return {
    events,
    async count(n) {
      // Every event wakes all waiters, so each checks again and queues anew while it is short of
      // n. There is no time limit here; events that do not come leave the test to the runner's
      // timeout.
      while (events.length < n) await new Promise<void>((r) => waiting.push(r));
      return events.slice(0, n);
    },
  };
}

/** A worker of the order's company who does its kind of service. */
const workerFor = (orderId: number) =>
  platform.db
    .prepare(
      `SELECT w.id FROM worker w JOIN service_order o ON o.company_id = w.jgid
       WHERE o.id = ? AND ',' || w.fwlx || ',' LIKE '%,' || o.fwlxbm || ',%' ORDER BY w.id LIMIT 1`,
    )
    .pluck()
    .get(orderId) as number;

/**
 * The highest number over all consumers, not just the demo account, and null while the table is
 * empty.
 */
const lastSeq = () => platform.db.prepare('SELECT max(id) FROM live_event').pluck().get() as number | null;

describe('order steps on the consumer’s socket', () => {
  it('a console step is told, numbered, to the consumer and to the console’s lists', async () => {
    const c = await connect(0);
    const moved: OrderMoved[] = [];
    // The bus is looked up by database, so this listener shares the one that moves on platform.db
    // are published to.
    busOf(platform.db).onOrderMoved((e) => moved.push(e));
    const o = orderIn(30);
    expect(consoleMove(platform.db, 'accept', o.id).ok).toBe(true);
    const [e] = await c.count(1);
    expect(e).toEqual({ seq: lastSeq(), id: o.id, ddzt: 70, text: '机构已接单' });
    expect(moved).toEqual([{ orderId: o.id, companyId: o.company_id }]);
  });

  it('names the worker assigned; the consumer’s own moves are told without a word', async () => {
    const c = await connect(0);
    const accepted = orderIn(70);
    const r = consoleMove(platform.db, 'assign', accepted.id, { worker: workerFor(accepted.id) });
    if (!r.ok) throw new Error(r.msg);
    consumerMove(platform.db, 'cancel', orderIn(30).id, demo().id);
    const [assigned, cancelled] = await c.count(2);
    expect(assigned?.text).toBe(`已为您指派服务人员 ${r.order.zpryxm}`);
    // Without this check an empty name would satisfy the comparison above, as both sides would end
    // in nothing.
    expect(r.order.zpryxm).not.toBe('');
    expect([cancelled?.ddzt, cancelled?.text]).toEqual([50, '']);
  });

  it('tells the company’s answer to an evaluation', async () => {
    const c = await connect(0);
    const o = orderIn(170);
    expect(answerEvaluation(platform.db, o.id, o.company_id, '感谢您的评价').ok).toBe(true);
    const [e] = await c.count(1);
    expect([e?.id, e?.text]).toEqual([o.id, '机构已回复您的评价']);
  });

  it('a move inside a larger transaction is told once that is in, and not at all when it is undone', async () => {
    const c = await connect(0);
    const db = platform.db;
    const kept = orderIn(30);
    // No array length is -1, so the 0 expected at the end also proves that the transaction's body
    // ran.
    let heardInside = -1;
    db.transaction(() => {
      consoleMove(db, 'accept', kept.id);
      heardInside = c.events.length;
    })();
    const undone = orderIn(130);
    expect(() =>
      db.transaction(() => {
        // The move itself goes through; the throw after it rolls the outer transaction back and
        // its event with it.
        consoleMove(db, 'clockin', undone.id);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    const [e] = await c.count(1);
    // A step after both: only the kept one came before it.
    consoleMove(db, 'refuse', orderIn(30).id);
    // One socket keeps the order of its frames, so an event from the undone clock-in would have
    // come second here, ahead of the refusal.
    const all = await c.count(2);
    expect([heardInside, e?.id, all.map((x) => x.text)]).toEqual([0, kept.id, ['机构已接单', '机构不接单']]);
  });
});

describe('a sign-in after time away', () => {
  it('brings what came after the app’s last event, oldest first, marked as missed', async () => {
    const first = await connect(0);
    consoleMove(platform.db, 'accept', orderIn(30).id);
    // The seq of this event stands for the last one the app applied; the two moves that follow are
    // what it missed.
    const [mark] = await first.count(1);
    const o = orderIn(130);
    consoleMove(platform.db, 'clockin', o.id);
    consumerMove(platform.db, 'endService', o.id, demo().id);
    const back = await connect(mark?.seq);
    const missed = await back.count(2);
    expect(missed.map((e) => [e.ddzt, e.text, e.missed])).toEqual([
      [140, '服务人员已打卡', true],
      [150, '', true],
    ]);
    // Should either event be absent, its fallback of 0 makes the comparison fail or leaves it
    // resting on the other's number.
    expect((missed[0]?.seq ?? 0) > (mark?.seq ?? 0)).toBe(true);
  });

  it.each([
    ['an app that has applied none', undefined],
    ['a mark beyond the user’s events (a platform started afresh)', 10_000_000],
  ])('gives %s where the user’s events stand', async (_n, since) => {
    // Stores an event before the sign-in, so there is a number to report and something that could
    // wrongly be replayed.
    consoleMove(platform.db, 'accept', orderIn(30).id);
    const c = await connect(since);
    // A bare seq with no order fields: the app learns where to count from and is not handed the
    // earlier step.
    expect(await c.count(1)).toEqual([{ seq: lastSeq() }]);
  });

  it(`gives at most the latest ${MISSED_MAX}`, async () => {
    const db = platform.db;
    const o = orderIn(80);
    const add = db.prepare(
      'INSERT INTO live_event (consumer_id, order_id, ddzt, text, at) VALUES (?, ?, 80, ?, 0)',
    );
    // Rows written straight to the table make no move, so they can reach the socket only through
    // the sign-in below.
    for (let i = 0; i < MISSED_MAX + 5; i++) add.run(demo().id, o.id, `#${i}`);
    const c = await connect(0);
    const got = await c.count(MISSED_MAX);
    // The texts run from #0 to #(MISSED_MAX + 4). With a limit of 100, for example, that is 105
    // rows, of which #0 to #4 are dropped and #5 to #104 arrive, oldest first.
    expect([got[0]?.text, got.at(-1)?.text]).toEqual(['#5', `#${MISSED_MAX + 4}`]);
  });
});
