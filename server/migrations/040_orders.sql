-- Orders (bookings) of consumers with service companies, their handling steps, contract
-- attachments, the evaluations the company and the worker give of the consumer, and the
-- consumers' service addresses.
--
-- service_order.ddzt, the order status (names in server/domain/orders.ts):
--    0 recorded for the consumer, to complete and submit     10 withdrawn
--   30 waiting for the company       40 refused by the company
--   50 cancelled by the consumer     60 cancelled by the company
--   70 accepted, worker to assign    80 assigned, waiting for the worker
--   90 refused by the worker (to assign again)               100 accepted by the worker
--  120 contract uploaded, to confirm 130 contract confirmed, waiting for the worker
--  140 in service                    150 ended, to evaluate
--  160 to evaluate, the company and the worker have evaluated the consumer
--  170 evaluated by the consumer
CREATE TABLE service_order (
  id INTEGER PRIMARY KEY,
  ddh TEXT NOT NULL UNIQUE,             -- order number
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES company(id),
  yxcyryid INTEGER REFERENCES worker(id) ON DELETE SET NULL,  -- the worker the consumer asked for
  zpcyryid INTEGER REFERENCES worker(id) ON DELETE SET NULL,  -- the worker the company assigned
  ddzt INTEGER NOT NULL,
  wlddly TEXT NOT NULL DEFAULT '2',     -- source: 2 the app
  fwlxbm TEXT NOT NULL,                 -- service type (vocab fwlx)
  sfzj INTEGER NOT NULL DEFAULT 2,      -- 1 live-in, 2 not
  fwsjlxbm TEXT NOT NULL DEFAULT '2',   -- 2 whole days, 1 hours within the days
  ksrq TEXT NOT NULL,                   -- yyyy-MM-dd
  jsrq TEXT NOT NULL,
  kssj TEXT NOT NULL DEFAULT '',        -- HH:mm, hours only
  jssj TEXT NOT NULL DEFAULT '',
  fwqybm TEXT NOT NULL DEFAULT '',      -- area (vocab fwqy)
  xzdz TEXT NOT NULL DEFAULT '',        -- place chosen
  fwdzjd REAL,                          -- its BD-09 longitude
  fwdzwd REAL,
  xxdz TEXT NOT NULL DEFAULT '',        -- building, unit, room
  lxr TEXT NOT NULL DEFAULT '',
  lxdh TEXT NOT NULL DEFAULT '',
  xqms TEXT NOT NULL DEFAULT '',        -- the need
  bz TEXT NOT NULL DEFAULT '',          -- remark
  cjsj TEXT NOT NULL,                   -- placed, yyyy-MM-dd HH:mm:ss
  gxsj TEXT NOT NULL                    -- last change
);
CREATE INDEX service_order_by_consumer ON service_order(consumer_id, cjsj DESC, id DESC);
CREATE INDEX service_order_by_status ON service_order(ddzt, id DESC);
CREATE INDEX service_order_by_company ON service_order(company_id, id DESC);

-- Handling steps, oldest first; the history shows the latest of each kind.
--   jgjd  the company's decision (lczt 70 accepted, 40 refused, 60 cancelled) or the consumer's
--         cancellation (lczt 50)
--   zp    a worker assigned (kept for the record)
--   ryjd  the worker's decision (lczt 100 accepted, 90 refused)
--   scht  contract uploaded      qdht  contract confirmed
--   fwz   the worker clocked in  qdjs  the consumer ended the service
CREATE TABLE order_step (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  lczt TEXT NOT NULL DEFAULT '',
  slrxm TEXT NOT NULL,                  -- who handled it
  cjsj TEXT NOT NULL
);
CREATE INDEX order_step_by_order ON order_step(order_id, kind, id);

-- Contract attachments. fjid is the attachment's public id, random so that downloads cannot be
-- guessed; pictures are stored under a path containing "images", documents elsewhere.
CREATE TABLE contract_file (
  id INTEGER PRIMARY KEY,
  fjid TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  fjmc TEXT NOT NULL,                   -- file name shown
  fjlj TEXT NOT NULL,                   -- server path
  lx TEXT NOT NULL,                     -- content type
  cjsj TEXT NOT NULL
);
CREATE INDEX contract_file_by_order ON contract_file(order_id, id);

-- The consumer's own evaluation of an order: its rows in the directory's evaluation table (the
-- worker's, lx 1, carries the media and the additional evaluation; the company's, lx 2).
CREATE TABLE order_evaluation (
  order_id INTEGER PRIMARY KEY REFERENCES service_order(id) ON DELETE CASCADE,
  worker_evaluation_id INTEGER REFERENCES evaluation(id) ON DELETE SET NULL,
  company_evaluation_id INTEGER REFERENCES evaluation(id) ON DELETE SET NULL
);

-- What the company (lx 1) and the worker (lx 2) say of the consumer after a service.
CREATE TABLE consumer_evaluation (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  lx INTEGER NOT NULL,
  pjsj TEXT NOT NULL,
  nr TEXT NOT NULL DEFAULT '',
  cyymc TEXT NOT NULL DEFAULT '',       -- chosen phrases, "," separated
  UNIQUE (order_id, lx)
);

CREATE TABLE consumer_evaluation_score (
  evaluation_id INTEGER NOT NULL REFERENCES consumer_evaluation(id) ON DELETE CASCADE,
  px INTEGER NOT NULL,
  name TEXT NOT NULL,
  points REAL NOT NULL,
  PRIMARY KEY (evaluation_id, px)
) WITHOUT ROWID;

-- Service addresses; at most one default ("0") per consumer.
CREATE TABLE address (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  lxr TEXT NOT NULL,
  lxdh TEXT NOT NULL,
  szdq TEXT NOT NULL,                   -- area (vocab fwqy)
  xzdz TEXT NOT NULL,                   -- place chosen on the map
  dzjd REAL NOT NULL,                   -- BD-09 longitude
  dzwd REAL NOT NULL,
  xxdz TEXT NOT NULL,
  sfcydz TEXT NOT NULL DEFAULT '1' CHECK (sfcydz IN ('0', '1')),
  cjsj TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX address_by_consumer ON address(consumer_id, sfcydz, id DESC);
CREATE UNIQUE INDEX address_one_default ON address(consumer_id) WHERE sfcydz = '0';
