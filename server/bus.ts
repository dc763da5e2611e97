// The platform's event bus. Everything that others must hear of as it happens goes through it:
// chat frames for the sockets and the console's chat desks (messages, delivery notices, a
// consumer's order steps and answers), the platform's word of ended logins, so that the sockets
// opened with them close, and order moves for the console's live lists. Each kind of event is a
// channel with its own publish and listen. In one process the bus is a set of listeners per
// database; with `TAVOLI_REDIS_URL` it is also Redis pub/sub (bus_redis.ts), so that several
// platform and chat processes on one database each act on the sockets and streams they hold.
import type { DB } from './db';

export interface ChatEvent {
  /** Chat ids the frame is for. */
  to: string[];
  action: number;
  /** The frame's body before it is turned into JSON text. */
  body: unknown;
  /** The stored message the frame carries, when it carries one. */
  messageId?: number;
}

export type ChatListener = (e: ChatEvent) => void;

/** Logins the platform ended (logout, password change, renewal, expiry), by their tokens' hashes. */
export interface TokensRetired {
  hashes: string[];
}

export type RetiredListener = (e: TokensRetired) => void;

/** An order was placed or moved. */
export interface OrderMoved {
  orderId: number;
  companyId: number;
}

export type OrderListener = (e: OrderMoved) => void;

export interface EventBus {
  publish(e: ChatEvent): void;
  /** The function returned stops listening. */
  subscribe(listener: ChatListener): () => void;
  /** The platform's word that these logins ended: every connection opened with one of them ends too. */
  retire(e: TokensRetired): void;
  onRetired(listener: RetiredListener): () => void;
  orderMoved(e: OrderMoved): void;
  onOrderMoved(listener: OrderListener): () => void;
}

/** The kinds of event, by the name their channel has between processes. */
export interface BusEvents {
  frame: ChatEvent;
  retired: TokensRetired;
  order: OrderMoved;
}

export type BusKind = keyof BusEvents;
export const BUS_KINDS: readonly BusKind[] = ['frame', 'retired', 'order'];

/** What carries the events of this process to the others, and theirs here. */
export interface Carrier {
  send<K extends BusKind>(kind: K, e: BusEvents[K]): void;
  close(): Promise<void>;
}

/** A bus that also takes what other processes published (a carrier hands them in). */
export interface SharedBus extends EventBus {
  /** Hands an event from another process to this process's listeners. */
  receive<K extends BusKind>(kind: K, e: BusEvents[K]): void;
  close(): Promise<void>;
}

function channel<E>(): { emit(e: E): void; listen(l: (e: E) => void): () => void } {
  const listeners = new Set<(e: E) => void>();
  return {
    emit(e) {
      for (const l of [...listeners]) {
        try {
          l(e);
        } catch {
          // One listener's failure (a closed stream) does not stop the others.
        }
      }
    },
    listen(l) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

/**
 * The bus of one process, with a carrier to the others or none. Listeners here hear an event at
 * once, inside the publisher's call (the chat service counts on that: a frame it publishes is on
 * its sockets before the sender is answered); other processes hear it through the carrier.
 */
export function makeBus(carrier: Carrier | null = null): SharedBus {
  const channels = {
    frame: channel<ChatEvent>(),
    retired: channel<TokensRetired>(),
    order: channel<OrderMoved>(),
  };
  const emit = <K extends BusKind>(kind: K, e: BusEvents[K]) =>
    (channels[kind] as ReturnType<typeof channel<BusEvents[K]>>).emit(e);
  const out = <K extends BusKind>(kind: K) => {
    return (e: BusEvents[K]) => {
      emit(kind, e);
      carrier?.send(kind, e);
    };
  };
  return {
    publish: out('frame'),
    subscribe: channels.frame.listen,
    retire: out('retired'),
    onRetired: channels.retired.listen,
    orderMoved: out('order'),
    onOrderMoved: channels.order.listen,
    receive: emit,
    close: async () => {
      await carrier?.close();
    },
  };
}

const buses = new WeakMap<DB, SharedBus>();

/** The bus of everything in this process that works on this database. */
export function busOf(db: DB): EventBus {
  let bus = buses.get(db);
  if (!bus) {
    bus = makeBus();
    buses.set(db, bus);
  }
  return bus;
}

/**
 * Puts a bus in place for this database before anything listens: with a Redis address, the
 * shared one (connected before this answers); else the one of this process. The function returned
 * takes it away again and closes its connections.
 */
export async function startBus(db: DB, redisUrl: string): Promise<() => Promise<void>> {
  if (buses.has(db)) throw new Error('the event bus of this database is in use already');
  const bus = redisUrl ? await (await import('./bus_redis')).redisBus(redisUrl) : makeBus();
  buses.set(db, bus);
  return async () => {
    if (buses.get(db) === bus) buses.delete(db);
    await bus.close();
  };
}

/** Where a Redis address points, without its user or password (for messages and logs). */
export function redisPlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}:${u.port || '6379'}`;
  } catch {
    return 'the address given';
  }
}

const addresses = new WeakMap<DB, { http: number; socket: number }>();

/** The chat service says where it listens, so that the platform can tell the app. */
export function announce(db: DB, ports: { http: number; socket: number } | null): void {
  if (ports) addresses.set(db, ports);
  else addresses.delete(db);
}

export function announced(db: DB): { http: number; socket: number } | null {
  return addresses.get(db) ?? null;
}
