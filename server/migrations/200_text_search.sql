-- Searches by any part of a name or number that read only the rows holding it: from three
-- characters a trigram index, and for one or two characters, which a trigram index cannot look
-- up, a table of each text's one- and two-character pieces. Both are kept by triggers.

-- Positions in a text, for cutting it into pieces inside a trigger (where WITH is not allowed).
-- Longer texts than this are not searched past it; no form takes one that long.
CREATE TABLE text_position (i INTEGER PRIMARY KEY);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 512)
INSERT INTO text_position (i) SELECT i FROM n;

-- kind: 1 a company's name; 2 a place's title; 3 a place area's name (below); 4 an order's number,
-- contact and contact number; 5 a consumer's name, nickname and mobile number; 6 where a place's
-- area and title meet. Pieces are lower-cased as LIKE compares them.
CREATE TABLE text_piece (
  kind INTEGER NOT NULL,
  piece TEXT NOT NULL,
  ref INTEGER NOT NULL,
  PRIMARY KEY (kind, piece, ref)
) WITHOUT ROWID;
CREATE INDEX text_piece_by_ref ON text_piece(kind, ref);

CREATE VIRTUAL TABLE company_name_text USING fts5(jgmc, tokenize = 'trigram');
CREATE VIRTUAL TABLE order_text USING fts5(ddh, lxr, lxdh, tokenize = 'trigram');
CREATE VIRTUAL TABLE consumer_text USING fts5(xm, nc, sjhm, tokenize = 'trigram');

-- ---------------------------------------------------------------- companies

CREATE TRIGGER company_text_i AFTER INSERT ON company BEGIN
  INSERT INTO company_name_text (rowid, jgmc) VALUES (NEW.id, NEW.jgmc);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 1, lower(substr(NEW.jgmc, i, 1)), NEW.id FROM text_position WHERE i <= length(NEW.jgmc)
    UNION ALL SELECT 1, lower(substr(NEW.jgmc, i, 2)), NEW.id FROM text_position WHERE i < length(NEW.jgmc);
END;
CREATE TRIGGER company_text_u AFTER UPDATE OF id, jgmc ON company BEGIN
  DELETE FROM company_name_text WHERE rowid = OLD.id;
  DELETE FROM text_piece WHERE kind = 1 AND ref = OLD.id;
  INSERT INTO company_name_text (rowid, jgmc) VALUES (NEW.id, NEW.jgmc);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 1, lower(substr(NEW.jgmc, i, 1)), NEW.id FROM text_position WHERE i <= length(NEW.jgmc)
    UNION ALL SELECT 1, lower(substr(NEW.jgmc, i, 2)), NEW.id FROM text_position WHERE i < length(NEW.jgmc);
END;
CREATE TRIGGER company_text_d AFTER DELETE ON company BEGIN
  DELETE FROM company_name_text WHERE rowid = OLD.id;
  DELETE FROM text_piece WHERE kind = 1 AND ref = OLD.id;
END;

INSERT INTO company_name_text (rowid, jgmc) SELECT id, jgmc FROM company;
INSERT OR IGNORE INTO text_piece (kind, piece, ref)
  SELECT 1, lower(substr(c.jgmc, p.i, 1)), c.id FROM company c JOIN text_position p ON p.i <= length(c.jgmc)
  UNION ALL SELECT 1, lower(substr(c.jgmc, p.i, 2)), c.id FROM company c JOIN text_position p ON p.i < length(c.jgmc);

-- ---------------------------------------------------------------- places (their trigram index is the map's own)

-- A place's whole name is its area (province, city, district and street: one per street, a few
-- hundred in all) followed by its title. Its pieces are those of its area (kind 3, of the area),
-- of its title (kind 2) and the two characters where the two meet (kind 6).
CREATE TABLE map_place_area (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  street TEXT NOT NULL,
  UNIQUE (province, city, district, street)
);
CREATE INDEX map_place_by_area ON map_place(province, city, district, street);

CREATE TRIGGER map_place_area_i AFTER INSERT ON map_place_area BEGIN
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 3, lower(substr(w, i, 1)), NEW.id FROM text_position,
      (SELECT NEW.province || NEW.city || NEW.district || NEW.street AS w) WHERE i <= length(w)
    UNION ALL SELECT 3, lower(substr(w, i, 2)), NEW.id FROM text_position,
      (SELECT NEW.province || NEW.city || NEW.district || NEW.street AS w) WHERE i < length(w);
END;
CREATE TRIGGER map_place_pieces_i AFTER INSERT ON map_place BEGIN
  INSERT OR IGNORE INTO map_place_area (province, city, district, street)
    VALUES (NEW.province, NEW.city, NEW.district, NEW.street);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 2, lower(substr(NEW.title, i, 1)), NEW.id FROM text_position WHERE i <= length(NEW.title)
    UNION ALL SELECT 2, lower(substr(NEW.title, i, 2)), NEW.id FROM text_position WHERE i < length(NEW.title)
    UNION ALL SELECT 6, lower(substr(w, -1) || substr(NEW.title, 1, 1)), NEW.id
      FROM (SELECT NEW.province || NEW.city || NEW.district || NEW.street AS w)
      WHERE length(w) > 0 AND length(NEW.title) > 0;
END;
CREATE TRIGGER map_place_pieces_d AFTER DELETE ON map_place BEGIN
  DELETE FROM text_piece WHERE kind IN (2, 6) AND ref = OLD.id;
END;

INSERT OR IGNORE INTO map_place_area (province, city, district, street)
  SELECT DISTINCT province, city, district, street FROM map_place;
INSERT OR IGNORE INTO text_piece (kind, piece, ref)
  SELECT 2, lower(substr(m.title, p.i, 1)), m.id FROM map_place m JOIN text_position p ON p.i <= length(m.title)
  UNION ALL SELECT 2, lower(substr(m.title, p.i, 2)), m.id FROM map_place m JOIN text_position p ON p.i < length(m.title)
  UNION ALL SELECT 6, lower(substr(province || city || district || street, -1) || substr(title, 1, 1)), id
    FROM map_place WHERE length(province || city || district || street) > 0 AND length(title) > 0;

-- ---------------------------------------------------------------- orders

CREATE TRIGGER service_order_text_i AFTER INSERT ON service_order BEGIN
  INSERT INTO order_text (rowid, ddh, lxr, lxdh) VALUES (NEW.id, NEW.ddh, NEW.lxr, NEW.lxdh);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 4, lower(substr(t, i, 1)), NEW.id FROM text_position,
      (SELECT NEW.ddh AS t UNION ALL SELECT NEW.lxr UNION ALL SELECT NEW.lxdh) WHERE i <= length(t)
    UNION ALL SELECT 4, lower(substr(t, i, 2)), NEW.id FROM text_position,
      (SELECT NEW.ddh AS t UNION ALL SELECT NEW.lxr UNION ALL SELECT NEW.lxdh) WHERE i < length(t);
END;
CREATE TRIGGER service_order_text_u AFTER UPDATE OF id, ddh, lxr, lxdh ON service_order BEGIN
  DELETE FROM order_text WHERE rowid = OLD.id;
  DELETE FROM text_piece WHERE kind = 4 AND ref = OLD.id;
  INSERT INTO order_text (rowid, ddh, lxr, lxdh) VALUES (NEW.id, NEW.ddh, NEW.lxr, NEW.lxdh);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 4, lower(substr(t, i, 1)), NEW.id FROM text_position,
      (SELECT NEW.ddh AS t UNION ALL SELECT NEW.lxr UNION ALL SELECT NEW.lxdh) WHERE i <= length(t)
    UNION ALL SELECT 4, lower(substr(t, i, 2)), NEW.id FROM text_position,
      (SELECT NEW.ddh AS t UNION ALL SELECT NEW.lxr UNION ALL SELECT NEW.lxdh) WHERE i < length(t);
END;
CREATE TRIGGER service_order_text_d AFTER DELETE ON service_order BEGIN
  DELETE FROM order_text WHERE rowid = OLD.id;
  DELETE FROM text_piece WHERE kind = 4 AND ref = OLD.id;
END;

INSERT INTO order_text (rowid, ddh, lxr, lxdh) SELECT id, ddh, lxr, lxdh FROM service_order;
INSERT OR IGNORE INTO text_piece (kind, piece, ref)
  SELECT 4, lower(substr(t, p.i, 1)), id FROM
    (SELECT id, ddh AS t FROM service_order UNION ALL SELECT id, lxr FROM service_order
     UNION ALL SELECT id, lxdh FROM service_order) JOIN text_position p ON p.i <= length(t)
  UNION ALL SELECT 4, lower(substr(t, p.i, 2)), id FROM
    (SELECT id, ddh AS t FROM service_order UNION ALL SELECT id, lxr FROM service_order
     UNION ALL SELECT id, lxdh FROM service_order) JOIN text_position p ON p.i < length(t);

-- ---------------------------------------------------------------- consumers

CREATE TRIGGER consumer_text_i AFTER INSERT ON consumer BEGIN
  INSERT INTO consumer_text (rowid, xm, nc, sjhm) VALUES (NEW.id, NEW.xm, NEW.nc, NEW.sjhm);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 5, lower(substr(t, i, 1)), NEW.id FROM text_position,
      (SELECT NEW.xm AS t UNION ALL SELECT NEW.nc UNION ALL SELECT NEW.sjhm) WHERE i <= length(t)
    UNION ALL SELECT 5, lower(substr(t, i, 2)), NEW.id FROM text_position,
      (SELECT NEW.xm AS t UNION ALL SELECT NEW.nc UNION ALL SELECT NEW.sjhm) WHERE i < length(t);
END;
CREATE TRIGGER consumer_text_u AFTER UPDATE OF id, xm, nc, sjhm ON consumer BEGIN
  DELETE FROM consumer_text WHERE rowid = OLD.id;
  DELETE FROM text_piece WHERE kind = 5 AND ref = OLD.id;
  INSERT INTO consumer_text (rowid, xm, nc, sjhm) VALUES (NEW.id, NEW.xm, NEW.nc, NEW.sjhm);
  INSERT OR IGNORE INTO text_piece (kind, piece, ref)
    SELECT 5, lower(substr(t, i, 1)), NEW.id FROM text_position,
      (SELECT NEW.xm AS t UNION ALL SELECT NEW.nc UNION ALL SELECT NEW.sjhm) WHERE i <= length(t)
    UNION ALL SELECT 5, lower(substr(t, i, 2)), NEW.id FROM text_position,
      (SELECT NEW.xm AS t UNION ALL SELECT NEW.nc UNION ALL SELECT NEW.sjhm) WHERE i < length(t);
END;
CREATE TRIGGER consumer_text_d AFTER DELETE ON consumer BEGIN
  DELETE FROM consumer_text WHERE rowid = OLD.id;
  DELETE FROM text_piece WHERE kind = 5 AND ref = OLD.id;
END;

INSERT INTO consumer_text (rowid, xm, nc, sjhm) SELECT id, xm, nc, sjhm FROM consumer;
INSERT OR IGNORE INTO text_piece (kind, piece, ref)
  SELECT 5, lower(substr(t, p.i, 1)), id FROM
    (SELECT id, xm AS t FROM consumer UNION ALL SELECT id, nc FROM consumer UNION ALL SELECT id, sjhm FROM consumer)
    JOIN text_position p ON p.i <= length(t)
  UNION ALL SELECT 5, lower(substr(t, p.i, 2)), id FROM
    (SELECT id, xm AS t FROM consumer UNION ALL SELECT id, nc FROM consumer UNION ALL SELECT id, sjhm FROM consumer)
    JOIN text_position p ON p.i < length(t);

-- ---------------------------------------------------------------- the console's card list

-- Every company's issued cards in id order, for the operator.
CREATE INDEX worker_card_by_id ON worker(sfffjzk, id) WHERE fwkbh IS NOT NULL;

-- ---------------------------------------------------------------- keys

-- Removing a consumer, a company or a worker (or checking a key of theirs, as SQLite does once a
-- trigger runs on their rows) finds their evaluations and favourites by an index: the partial
-- indexes those tables had cannot serve the key's own look-up.
CREATE INDEX IF NOT EXISTS evaluation_by_consumer ON evaluation(consumer_id);
CREATE INDEX evaluation_by_worker ON evaluation(worker_id);
DROP INDEX favourite_of_company;
DROP INDEX favourite_of_worker;
CREATE INDEX favourite_by_company ON favourite(company_id, sclx);
CREATE INDEX favourite_by_worker ON favourite(worker_id, sclx);
