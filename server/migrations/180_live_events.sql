-- What a consumer's app hears of its orders as they move: one row per step, written in the move's
-- own transaction. The id orders them; the app keeps the last it has applied, and a socket that
-- comes back is given what came after it.
CREATE TABLE live_event (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  ddzt INTEGER NOT NULL,
  -- What the app's toast says; empty for the consumer's own moves, which their screen tells.
  text TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX live_event_by_consumer ON live_event(consumer_id, id);
CREATE INDEX live_event_by_time ON live_event(at);
-- An order removed takes its events with it.
CREATE INDEX live_event_by_order ON live_event(order_id);
