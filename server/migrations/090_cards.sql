-- Housekeeping cards and company codes, likes, and the evaluations given on the spot.
--
-- A card's or a company's QR text is signed with the installation's card secret
-- (server/domain/cards.ts); worker.ewm and company.ewm keep the text as printed.

-- An evaluation given on the spot (from a scanned card or the company detail), outside any order.
-- It counts in the scores like any other evaluation of its worker or company.
ALTER TABLE evaluation ADD COLUMN xcpj INTEGER NOT NULL DEFAULT 0;
CREATE INDEX evaluation_on_site_by_consumer ON evaluation(consumer_id, pjsj) WHERE xcpj = 1;

-- What an on-site evaluation rates and the tags it offers; xxfl 1 a company, 2 a worker.
-- An item's mc is the score item's name in the directory, so its scores join the others.
CREATE TABLE onsite_item (
  xxfl INTEGER NOT NULL,
  bm TEXT NOT NULL,
  mc TEXT NOT NULL,
  df REAL,                             -- preset score; none starts at five stars
  px INTEGER NOT NULL,
  PRIMARY KEY (xxfl, bm)
) WITHOUT ROWID;

CREATE TABLE onsite_tag (
  xxfl INTEGER NOT NULL,
  bm TEXT NOT NULL,
  mc TEXT NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0,  -- preselected
  px INTEGER NOT NULL,
  PRIMARY KEY (xxfl, bm)
) WITHOUT ROWID;

INSERT INTO onsite_item (xxfl, bm, mc, df, px) VALUES
  (2, 'fwtd', '服务态度', NULL, 1),
  (2, 'zyjn', '专业技能', NULL, 2),
  (2, 'sssx', '守时守信', NULL, 3),
  (1, 'fwzl', '服务质量', NULL, 1),
  (1, 'xysd', '响应速度', NULL, 2),
  (1, 'jghl', '价格合理', NULL, 3);

INSERT INTO onsite_tag (xxfl, bm, mc, checked, px) VALUES
  (2, 'zssx', '准时守信', 1, 1),
  (2, 'rzfz', '认真负责', 0, 2),
  (2, 'zfhc', '做饭好吃', 0, 3),
  (2, 'gjzj', '干净整洁', 0, 4),
  (2, 'nxxz', '耐心细致', 0, 5),
  (2, 'yax', '有爱心', 0, 6),
  (1, 'zy', '专业', 1, 1),
  (1, 'gtsc', '沟通顺畅', 0, 2),
  (1, 'xjbg', '性价比高', 0, 3),
  (1, 'rzfz', '认真负责', 0, 4),
  (1, 'zssx', '准时守信', 0, 5);

-- Likes of a company by a consumer (a worker's are in worker_like).
CREATE TABLE company_like (
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (consumer_id, company_id)
) WITHOUT ROWID;

-- The door check looks up a consumer's orders of the day.
CREATE INDEX service_order_by_consumer_day ON service_order(consumer_id, ksrq, jsrq);
