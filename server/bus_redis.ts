// The event bus between processes: Redis pub/sub, a channel per kind of event, every process
// subscribed to all of them. A process hears its own events at once (bus.ts) and skips them when
// Redis brings them back; what it publishes leaves once the code that published it has run to its
// end, so that another process never hears of a move before the move's transaction is in.
// While Redis is away the processes go on alone: chat messages wait in the inbox for the next
// sign-in and a consumer's order steps for the app's next connection (both are stored first).
import { randomBytes } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import { BUS_KINDS, type BusKind, type Carrier, makeBus, redisPlace, type SharedBus } from './bus';
import { ConfigError } from './config';

const PREFIX = 'tavoli:bus:';
const CONNECT_MS = 5000;

function timeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** A bus whose events also reach every other process on the Redis of this address; connected. */
export async function redisBus(url: string): Promise<SharedBus> {
  const me = randomBytes(8).toString('hex');
  const options: RedisOptions = {
    lazyConnect: true,
    connectTimeout: CONNECT_MS,
    maxRetriesPerRequest: 3,
    // Back within a second or two of Redis coming back, never hammering it meanwhile.
    retryStrategy: (times) => Math.min(100 * 2 ** times, 2000),
  };
  const pub = new Redis(url, options);
  const sub = new Redis(url, options);
  // Before the first connection the start's own message tells what went wrong.
  let down = true;
  for (const c of [pub, sub]) {
    // Said once per outage; the address is not logged (it may carry a password).
    c.on('error', (e: Error) => {
      if (down) return;
      down = true;
      console.warn(`[bus] Redis at ${redisPlace(url)}: ${e.message}`);
    });
    c.on('ready', () => {
      down = false;
    });
  }

  let pending: [string, string][] = [];
  let queued = false;
  const flush = () => {
    queued = false;
    const batch = pending;
    pending = [];
    const pipe = pub.pipeline();
    for (const [channel, text] of batch) pipe.publish(channel, text);
    // A lost event is had again by the next sign-in or the console's poll: nothing to do here.
    pipe.exec().catch(() => undefined);
  };
  const carrier: Carrier = {
    send(kind, e) {
      pending.push([PREFIX + kind, JSON.stringify({ p: me, e })]);
      if (!queued) {
        queued = true;
        queueMicrotask(flush);
      }
    },
    async close() {
      if (queued) flush();
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
  const bus = makeBus(carrier);
  sub.on('message', (channel: string, text: string) => {
    const kind = channel.slice(PREFIX.length) as BusKind;
    if (!channel.startsWith(PREFIX) || !BUS_KINDS.includes(kind)) return;
    let m: { p?: unknown; e?: unknown };
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m || m.p === me || !m.e || typeof m.e !== 'object') return;
    bus.receive(kind, m.e as never);
  });

  try {
    await timeout(Promise.all([pub.connect(), sub.connect()]), CONNECT_MS);
    await timeout(sub.subscribe(...BUS_KINDS.map((k) => PREFIX + k)), CONNECT_MS);
  } catch (e) {
    pub.disconnect();
    sub.disconnect();
    throw new ConfigError(
      'TAVOLI_REDIS_URL',
      `cannot reach Redis at ${redisPlace(url)} (${(e as Error).message})`,
    );
  }
  return bus;
}
