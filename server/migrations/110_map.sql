-- The map service: the demo city's shapes (districts, roads, water, parks) and its places, with a
-- position index for places and companies and a full-text index over place names that works for
-- Chinese (trigrams).

-- kind: district, road, minor, water, river, park; geometry: JSON [[lng, lat], ...] in BD-09.
-- Lines (road, minor, river) are open; the others are closed rings. width: metres (lines).
CREATE TABLE map_shape (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  width REAL NOT NULL DEFAULT 0,
  geometry TEXT NOT NULL
);

CREATE TABLE map_place (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  street TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE INDEX map_place_by_city ON map_place(city);

CREATE VIRTUAL TABLE map_place_position USING rtree(id, min_lng, max_lng, min_lat, max_lat);
CREATE VIRTUAL TABLE map_place_text USING fts5(title, whole, tokenize = 'trigram');

CREATE TRIGGER map_place_i AFTER INSERT ON map_place BEGIN
  INSERT INTO map_place_position VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
  INSERT INTO map_place_text (rowid, title, whole)
    VALUES (NEW.id, NEW.title, NEW.province || NEW.city || NEW.district || NEW.street || NEW.title);
END;
CREATE TRIGGER map_place_d AFTER DELETE ON map_place BEGIN
  DELETE FROM map_place_position WHERE id = OLD.id;
  DELETE FROM map_place_text WHERE rowid = OLD.id;
END;

-- Companies by position, for the nearby map.
CREATE VIRTUAL TABLE company_position USING rtree(id, min_jd, max_jd, min_wd, max_wd);
INSERT INTO company_position SELECT id, jd, jd, wd, wd FROM company WHERE jd IS NOT NULL AND wd IS NOT NULL;

CREATE TRIGGER company_position_i AFTER INSERT ON company WHEN NEW.jd IS NOT NULL AND NEW.wd IS NOT NULL BEGIN
  INSERT INTO company_position VALUES (NEW.id, NEW.jd, NEW.jd, NEW.wd, NEW.wd);
END;
CREATE TRIGGER company_position_u AFTER UPDATE OF id, jd, wd ON company BEGIN
  DELETE FROM company_position WHERE id = OLD.id;
  INSERT INTO company_position SELECT NEW.id, NEW.jd, NEW.jd, NEW.wd, NEW.wd
    WHERE NEW.jd IS NOT NULL AND NEW.wd IS NOT NULL;
END;
CREATE TRIGGER company_position_d AFTER DELETE ON company BEGIN
  DELETE FROM company_position WHERE id = OLD.id;
END;
