// Order changes for the console's live list (GET /console/events): where an order is created or
// moves, its id and company go on the platform's event bus, which every process hears.
import { busOf, type OrderMoved } from '../bus';
import type { DB } from '../db';

export type OrderEvent = OrderMoved;

export function publish(db: DB, e: OrderEvent): void {
  busOf(db).orderMoved(e);
}

/** Listens to the order changes of this database; the function returned stops listening. */
export function subscribe(db: DB, listener: (e: OrderEvent) => void): () => void {
  return busOf(db).onOrderMoved(listener);
}
