// Fan-out of chat frames to whoever holds the receivers' connections: the chat service's sockets
// and the console's chat desks; and the platform's word of ended logins, so that the sockets opened
// with them close. One process shares a bus per database; several processes would put a Redis
// pub/sub adapter with the same methods here (a channel per kind of event, every process
// subscribed, each acting on the sockets it holds).
import type { DB } from '../db';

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

export interface ChatBus {
  publish(e: ChatEvent): void;
  /** The function returned stops listening. */
  subscribe(listener: ChatListener): () => void;
  /** The platform's word that these logins ended: every connection opened with one of them ends too. */
  retire(e: TokensRetired): void;
  onRetired(listener: RetiredListener): () => void;
}

function channel<E>(): { emit(e: E): void; listen(l: (e: E) => void): () => void } {
  const listeners = new Set<(e: E) => void>();
  return {
    emit(e) {
      for (const l of listeners) {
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

function localBus(): ChatBus {
  const frames = channel<ChatEvent>();
  const retired = channel<TokensRetired>();
  return {
    publish: frames.emit,
    subscribe: frames.listen,
    retire: retired.emit,
    onRetired: retired.listen,
  };
}

const buses = new WeakMap<DB, ChatBus>();

/** The bus of everything in this process that works on this database. */
export function busOf(db: DB): ChatBus {
  let bus = buses.get(db);
  if (!bus) {
    bus = localBus();
    buses.set(db, bus);
  }
  return bus;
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
