-- The find list's index takes changed rows in place: the triggers log which worker (kind 1) or
-- company (kind 2) changed, in order, instead of only bumping a version. AUTOINCREMENT keeps the
-- numbers rising after the index has pruned what it has read.
CREATE TABLE directory_change (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL,
  row_id INTEGER NOT NULL
);

DROP TRIGGER worker_changed_i;
DROP TRIGGER worker_changed_u;
DROP TRIGGER worker_changed_d;
DROP TRIGGER company_changed_i;
DROP TRIGGER company_changed_u;
DROP TRIGGER company_changed_d;
DROP TABLE directory_version;

-- Only the columns the index reads; a changed id logs both the old and the new one.
CREATE TRIGGER worker_logged_i AFTER INSERT ON worker BEGIN
  INSERT INTO directory_change (kind, row_id) VALUES (1, NEW.id);
END;
CREATE TRIGGER worker_logged_u AFTER UPDATE OF id, ptxsxm, csnf, jgid, clsfrz, sfffjzk, fwkyxq, jzkjbbm,
  fwzt, pjf, hps, fwcs, cysj, whcdbm, pthbm, jgbm, ssdq, fwlx, jd, wd ON worker BEGIN
  INSERT INTO directory_change (kind, row_id) VALUES (1, NEW.id);
  INSERT INTO directory_change (kind, row_id) SELECT 1, OLD.id WHERE OLD.id <> NEW.id;
END;
CREATE TRIGGER worker_logged_d AFTER DELETE ON worker BEGIN
  INSERT INTO directory_change (kind, row_id) VALUES (1, OLD.id);
END;
CREATE TRIGGER company_logged_i AFTER INSERT ON company BEGIN
  INSERT INTO directory_change (kind, row_id) VALUES (2, NEW.id);
END;
CREATE TRIGGER company_logged_u AFTER UPDATE OF id, jgmc, clsfrz, pjf, hps, jydz, qygmbm, ssdq, clrq, fwlx,
  jd, wd ON company BEGIN
  INSERT INTO directory_change (kind, row_id) VALUES (2, NEW.id);
  INSERT INTO directory_change (kind, row_id) SELECT 2, OLD.id WHERE OLD.id <> NEW.id;
END;
CREATE TRIGGER company_logged_d AFTER DELETE ON company BEGIN
  INSERT INTO directory_change (kind, row_id) VALUES (2, OLD.id);
END;
