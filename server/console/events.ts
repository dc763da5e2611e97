// A small event bus of order changes, one per database: where an order is created or moves, its
// id and company are published; the console's live list (GET /console/events) subscribes.
import type { DB } from '../db';

export interface OrderEvent {
  orderId: number;
  companyId: number;
}

type Listener = (e: OrderEvent) => void;

const buses = new WeakMap<DB, Set<Listener>>();

export function publish(db: DB, e: OrderEvent): void {
  for (const listener of buses.get(db) ?? []) {
    try {
      listener(e);
    } catch {
      // A listener's failure (a closed stream) is its own; the order has moved all the same.
    }
  }
}

/** Listens to the order changes of this database; the function returned stops listening. */
export function subscribe(db: DB, listener: Listener): () => void {
  let set = buses.get(db);
  if (!set) {
    set = new Set();
    buses.set(db, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
