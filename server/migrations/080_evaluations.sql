-- The consumer's evaluation of an order: what it rates, the phrases it offers, and the company's
-- answer. The evaluation itself is stored as rows of the directory's evaluations (020) linked by
-- order_evaluation (040), so the directory's scores and lists take it in at once.

-- Score items; lx 1 the worker, 2 the company. An item's mc is the score item's name in the
-- directory (evaluation_score.pfxmc).
CREATE TABLE evaluation_item (
  lx INTEGER NOT NULL,
  bm TEXT NOT NULL,
  mc TEXT NOT NULL,
  px INTEGER NOT NULL,
  PRIMARY KEY (lx, bm)
) WITHOUT ROWID;

-- Phrase tags; lx as above. A chosen tag is stored by its text (evaluation_tag.mc).
CREATE TABLE evaluation_phrase (
  lx INTEGER NOT NULL,
  bm TEXT NOT NULL,
  mc TEXT NOT NULL,
  px INTEGER NOT NULL,
  PRIMARY KEY (lx, bm)
) WITHOUT ROWID;

INSERT INTO evaluation_item (lx, bm, mc, px) VALUES
  (1, 'fwtd', '服务态度', 1),
  (1, 'zyjn', '专业技能', 2),
  (1, 'sssx', '守时守信', 3),
  (2, 'fwzl', '服务质量', 1),
  (2, 'xysd', '响应速度', 2),
  (2, 'jghl', '价格合理', 3);

INSERT INTO evaluation_phrase (lx, bm, mc, px) VALUES
  (1, 'zssx', '准时守信', 1),
  (1, 'rzfz', '认真负责', 2),
  (1, 'zfhc', '做饭好吃', 3),
  (1, 'gjzj', '干净整洁', 4),
  (1, 'nxxz', '耐心细致', 5),
  (1, 'yax', '有爱心', 6),
  (2, 'zy', '专业', 1),
  (2, 'gtsc', '沟通顺畅', 2),
  (2, 'xjbg', '性价比高', 3),
  (2, 'fwzd', '服务周到', 4);

-- The company's answer to the consumer's evaluation of an order; one per order, changeable.
CREATE TABLE evaluation_answer (
  order_id INTEGER PRIMARY KEY REFERENCES service_order(id) ON DELETE CASCADE,
  nr TEXT NOT NULL,
  slrxm TEXT NOT NULL,                 -- who answered
  cjsj TEXT NOT NULL
);

-- The user's evaluations list reads orders by consumer and status.
CREATE INDEX service_order_by_consumer_status ON service_order(consumer_id, ddzt, cjsj DESC, id DESC);
