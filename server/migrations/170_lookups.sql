-- Indexes for look-ups that otherwise read a whole growing table on every request that makes them.

-- Expired codes and demo sign-in tokens are swept at every send.
CREATE INDEX sms_code_by_expiry ON sms_code(expires_at);
CREATE INDEX demo_oauth_token_by_expiry ON demo_oauth_token(expires_at);

-- A company's or a worker's favourite count, on their records and at every (un)favouring.
CREATE INDEX favourite_of_company ON favourite(company_id) WHERE sclx = 1;
CREATE INDEX favourite_of_worker ON favourite(worker_id) WHERE sclx = 2;

-- The cards that ran out between two days, which the find list's index takes in each new day.
CREATE INDEX worker_card_ends ON worker(fwkyxq) WHERE sfffjzk = 1;

-- The position a visit starts at names the nearest company's place.
CREATE INDEX company_by_position ON company(jd, wd);

-- A company's score and count of good evaluations, refreshed at every evaluation of it.
CREATE INDEX evaluation_by_company ON evaluation(company_id, pjf);

-- The operator's list of every order, newest placed first.
CREATE INDEX service_order_by_time ON service_order(cjsj DESC, id DESC);

-- Orders per company and state, and per state of every company (company_id 0), kept as orders
-- come, move and go: the console's tabs and page counts without counting every order.
CREATE TABLE order_tally (
  company_id INTEGER NOT NULL,
  ddzt INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, ddzt)
) WITHOUT ROWID;
INSERT INTO order_tally (company_id, ddzt, n)
  SELECT company_id, ddzt, count(*) FROM service_order GROUP BY company_id, ddzt;
INSERT INTO order_tally (company_id, ddzt, n) SELECT 0, ddzt, count(*) FROM service_order GROUP BY ddzt;

CREATE TRIGGER order_tally_i AFTER INSERT ON service_order BEGIN
  INSERT INTO order_tally (company_id, ddzt, n) VALUES (NEW.company_id, NEW.ddzt, 1), (0, NEW.ddzt, 1)
    ON CONFLICT (company_id, ddzt) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_tally_d AFTER DELETE ON service_order BEGIN
  UPDATE order_tally SET n = n - 1 WHERE company_id IN (OLD.company_id, 0) AND ddzt = OLD.ddzt;
END;
CREATE TRIGGER order_tally_u AFTER UPDATE OF company_id, ddzt ON service_order
WHEN OLD.company_id IS NOT NEW.company_id OR OLD.ddzt IS NOT NEW.ddzt BEGIN
  UPDATE order_tally SET n = n - 1 WHERE company_id IN (OLD.company_id, 0) AND ddzt = OLD.ddzt;
  INSERT INTO order_tally (company_id, ddzt, n) VALUES (NEW.company_id, NEW.ddzt, 1), (0, NEW.ddzt, 1)
    ON CONFLICT (company_id, ddzt) DO UPDATE SET n = n + 1;
END;

-- Every foreign key's children by an index: removing (or putting back) a parent row looks them up.
CREATE INDEX notice_by_order ON notice(order_id);
CREATE INDEX service_order_by_assigned ON service_order(zpcyryid);
CREATE INDEX service_order_by_asked ON service_order(yxcyryid);
CREATE INDEX order_evaluation_by_worker_evaluation ON order_evaluation(worker_evaluation_id);
CREATE INDEX order_evaluation_by_company_evaluation ON order_evaluation(company_evaluation_id);
CREATE INDEX worker_like_by_worker ON worker_like(worker_id);
CREATE INDEX company_like_by_company ON company_like(company_id);
CREATE INDEX problem_by_article ON problem(article_id);
