/*
 * Exercises the event bus twice over: first among listeners in one process, then between buses
 * joined by a Redis started for the tests. Each call to process() makes a separate redisBus with
 * its own sender id and connections, so one test run can play several processes. Local delivery is
 * checked straight after the publishing call, while delivery through Redis is polled for with
 * until(). The Redis tests share one server variable and one list of buses, which afterAll closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BusEvents, makeBus, type SharedBus, startBus } from './bus';
import { redisBus } from './bus_redis';
import { ConfigError } from './config';
import { openDatabase } from './db';
import { freePort, startRedis, type TestRedis } from './test_redis';

/**
 * Looks every 10 ms and throws once the time is up, so an event that never arrives ends the test
 * with an error. The predicate may have side effects, as it runs again on each round.
 */
const until = async (done: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the bus of one process', () => {
  it('tells every listener at once, in the publisher’s call; one that fails stops no other', () => {
    const bus = makeBus();
    const heard: string[] = [];
    // Subscribed first on purpose: listeners run in the order they were added, so its error comes
    // before the frame listener below has had its turn.
    bus.subscribe(() => {
      throw new Error('a closed stream');
    });
    const stop = bus.subscribe((e) => heard.push(`frame ${e.to.join(',')}`));
    bus.onRetired((e) => heard.push(`retired ${e.hashes.join(',')}`));
    bus.onOrderMoved((e) => heard.push(`order ${e.orderId}`));
    bus.publish({ to: ['7'], action: 5, body: {} });
    bus.retire({ hashes: ['h'] });
    bus.orderMoved({ orderId: 3, companyId: 1 });
    expect(heard).toEqual(['frame 7', 'retired h', 'order 3']);
    stop();
    bus.publish({ to: ['8'], action: 5, body: {} });
    expect(heard).toHaveLength(3);
  });

  it('one database has one bus; a second start is refused', async () => {
    const db = openDatabase(':memory:');
    const stop = await startBus(db, '');
    await expect(startBus(db, '')).rejects.toThrow('in use already');
    await stop();
    // Starting again succeeds only because stop() took the database's entry away.
    await (await startBus(db, ''))();
    db.close();
  });
});

describe('the bus between processes (Redis)', () => {
  // Reassigned by the outage test, so afterAll stops whichever server is current.
  let redis: TestRedis;
  const buses: SharedBus[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  }, 30_000);
  afterAll(async () => {
    for (const b of buses) await b.close();
    await redis?.stop();
  });

  /** A process's bus and what it heard, by kind. */
  async function process() {
    const bus = await redisBus(redis.url);
    buses.push(bus);
    const heard: { [K in keyof BusEvents]: BusEvents[K][] } = { frame: [], retired: [], order: [] };
    bus.subscribe((e) => heard.frame.push(e));
    bus.onRetired((e) => heard.retired.push(e));
    bus.onOrderMoved((e) => heard.order.push(e));
    return { bus, heard };
  }

  it('every process hears each event once, its own at once and the others’ through Redis', async () => {
    const a = await process();
    const b = await process();
    const frame = { to: ['1024'], action: 13, body: { seq: 4, id: 9 } };
    a.bus.publish(frame);
    expect(a.heard.frame).toEqual([frame]);
    b.bus.retire({ hashes: ['abc'] });
    b.bus.orderMoved({ orderId: 9, companyId: 2 });
    // Waiting for the order event covers the retired one too: both leave b in one batch, retired
    // first, over one connection.
    await until(() => b.heard.frame.length === 1 && a.heard.order.length === 1);
    expect(b.heard.frame).toEqual([frame]);
    expect([a.heard.retired, a.heard.order]).toEqual([[{ hashes: ['abc'] }], [{ orderId: 9, companyId: 2 }]]);
    // Nothing comes back twice to the process that published it.
    await new Promise((r) => setTimeout(r, 100));
    expect([a.heard.frame.length, b.heard.retired.length, b.heard.order.length]).toEqual([1, 1, 1]);
  });

  it('keeps the order of one process’s events', async () => {
    const a = await process();
    const b = await process();
    // The loop never yields, so all 200 events collect in one pending batch and leave in a single
    // pipeline.
    for (let i = 0; i < 200; i++) a.bus.orderMoved({ orderId: i, companyId: 1 });
    await until(() => b.heard.order.length === 200);
    expect(b.heard.order.map((e) => e.orderId)).toEqual([...Array(200).keys()]);
  });

  it('goes on alone while Redis is away and hears the others again once it is back', async () => {
    const a = await process();
    const b = await process();
    const port = redis.port;
    await redis.stop();
    a.bus.orderMoved({ orderId: 1, companyId: 1 });
    expect(a.heard.order).toHaveLength(1);
    // The same port is needed because both buses keep reconnecting to the address they were made
    // with.
    redis = await startRedis(port);
    // Both reconnect and subscribe again on their own.
    await until(() => {
      // Published anew on each round, since Redis pub/sub keeps nothing for a subscriber that is
      // not yet back.
      a.bus.orderMoved({ orderId: 2, companyId: 1 });
      return b.heard.order.some((e) => e.orderId === 2);
    }, 15_000);
  }, 30_000);

  it('a Redis that cannot be reached stops the start with one line naming the setting, not the password', async () => {
    const port = await freePort();
    // The catch turns the rejection into a value, so several checks can be made on one error.
    const e = await redisBus(`redis://:s3cret@127.0.0.1:${port}`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ConfigError);
    expect((e as ConfigError).message).toMatch(
      new RegExp(`^TAVOLI_REDIS_URL: cannot reach Redis at redis://127\\.0\\.0\\.1:${port} \\(`),
    );
    expect((e as ConfigError).message).not.toContain('s3cret');
  }, 15_000);
});
