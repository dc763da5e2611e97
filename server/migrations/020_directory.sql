-- Service directory: vocabularies, companies, workers, their records, evaluations, favourites.
--
-- Worker columns other code reads:
--   worker.ptxsxm   the worker's display name (also the name the card check matches)
--   worker.fwkbh    the housekeeping card number
--   worker.sfffjzk  1 when a card was issued; worker.fwkyxq the card's last valid day (yyyy-MM-dd)
--   worker.ewm      the text of the card's QR code; company.ewm the company's QR code text
-- A worker with a valid card (the parameter: today's date in the service city):
--   SELECT ptxsxm, fwkbh FROM worker
--   WHERE sfffjzk = 1 AND fwkyxq >= ? ORDER BY id LIMIT 1;

-- Vocabularies of getInitData "find": fwlx service types, fwqy areas, and the filter lists
-- (jzkjb, qygm, gznx, xl, pth, nld, jg, ckrs, jysc). Range lists carry their bounds in lo/hi.
CREATE TABLE vocab (
  lx TEXT NOT NULL,
  bm TEXT NOT NULL,
  mc TEXT NOT NULL,
  px INTEGER NOT NULL DEFAULT 0,       -- display order, also the rank of levels and sizes
  lo INTEGER,
  hi INTEGER,
  PRIMARY KEY (lx, bm)
) WITHOUT ROWID;

CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  jgmc TEXT NOT NULL,                  -- name
  clsfrz INTEGER NOT NULL DEFAULT 0,   -- materials certified
  imid TEXT NOT NULL DEFAULT '',       -- chat id
  zplj TEXT NOT NULL DEFAULT '',       -- photo path
  pjf REAL NOT NULL DEFAULT 0,         -- overall score
  hps INTEGER NOT NULL DEFAULT 0,      -- good evaluations (4 stars and more)
  scrs INTEGER NOT NULL DEFAULT 0,     -- users who have it among their favourites
  tyshxydm TEXT NOT NULL DEFAULT '',   -- unified social credit code
  wzdz TEXT NOT NULL DEFAULT '',       -- web site
  yx TEXT NOT NULL DEFAULT '',         -- e-mail
  fddbr TEXT NOT NULL DEFAULT '',      -- person in charge
  lxdh TEXT NOT NULL DEFAULT '',       -- phone
  jydz TEXT NOT NULL DEFAULT '',       -- business address
  jyfw TEXT NOT NULL DEFAULT '',       -- business scope
  jgjs TEXT NOT NULL DEFAULT '',       -- introduction
  qygmbm TEXT NOT NULL DEFAULT '',     -- size (vocab qygm)
  ssdq TEXT NOT NULL DEFAULT '',       -- area (vocab fwqy)
  clrq TEXT NOT NULL DEFAULT '',       -- founded, yyyy-MM-dd
  fwlx TEXT NOT NULL DEFAULT '',       -- service type codes, "," separated
  jd REAL,                             -- BD-09 longitude
  wd REAL,                             -- BD-09 latitude
  ewm TEXT UNIQUE                      -- QR code text
);

CREATE TABLE company_promotion (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
  yhnr TEXT NOT NULL
);
CREATE INDEX company_promotion_by_company ON company_promotion(company_id, id);

CREATE TABLE worker (
  id INTEGER PRIMARY KEY,
  sfzhm TEXT NOT NULL UNIQUE,          -- identity-card number
  ptxsxm TEXT NOT NULL,                -- display name
  xbmc TEXT NOT NULL DEFAULT '',       -- sex
  csnf INTEGER NOT NULL,               -- year of birth (age = this year - csnf)
  mz TEXT NOT NULL DEFAULT '',         -- ethnic group
  zplj TEXT NOT NULL DEFAULT '',       -- photo path
  jgid INTEGER REFERENCES company(id) ON DELETE SET NULL,
  clsfrz INTEGER NOT NULL DEFAULT 0,   -- materials certified
  sfffjzk INTEGER NOT NULL DEFAULT 0,  -- card issued
  fwkbh TEXT UNIQUE,                   -- card number
  fwkyxq TEXT NOT NULL DEFAULT '',     -- card valid until, yyyy-MM-dd
  jzkjbbm TEXT NOT NULL DEFAULT '',    -- card level (vocab jzkjb)
  ewm TEXT UNIQUE,                     -- QR code text of the card
  sfds INTEGER NOT NULL DEFAULT 0,     -- tutor
  fwzt INTEGER NOT NULL DEFAULT 0,     -- 0 free to hire, 1 in service
  fwjssj TEXT NOT NULL DEFAULT '',     -- end of the current service
  pjf REAL NOT NULL DEFAULT 0,         -- score
  hps INTEGER NOT NULL DEFAULT 0,      -- good evaluations
  fwcs INTEGER NOT NULL DEFAULT 0,     -- services done
  cysj INTEGER NOT NULL DEFAULT 0,     -- years of experience
  whcdbm TEXT NOT NULL DEFAULT '',     -- education (vocab xl)
  pthbm TEXT NOT NULL DEFAULT '',      -- Mandarin (vocab pth)
  jgbm TEXT NOT NULL DEFAULT '',       -- household registration (vocab jg)
  ssdq TEXT NOT NULL DEFAULT '',       -- area served (vocab fwqy)
  fwlx TEXT NOT NULL DEFAULT '',       -- service type codes, "," separated, main one first
  qwyx TEXT NOT NULL DEFAULT '',       -- expected monthly pay
  qwsx TEXT NOT NULL DEFAULT '',       -- expected hourly pay
  fckw TEXT NOT NULL DEFAULT '',       -- cooking taste
  jj TEXT NOT NULL DEFAULT '',         -- profile text
  jkzyxq INTEGER NOT NULL DEFAULT 0,   -- health certificate valid
  jkzlqrq TEXT NOT NULL DEFAULT '',    -- health certificate received
  sfyy TEXT NOT NULL DEFAULT '',       -- has children
  zj TEXT NOT NULL DEFAULT '',         -- religion
  xz TEXT NOT NULL DEFAULT '',         -- star sign
  sx TEXT NOT NULL DEFAULT '',         -- zodiac animal
  jd REAL,
  wd REAL
);
CREATE INDEX worker_by_company ON worker(jgid, id);
CREATE INDEX worker_by_name_card ON worker(ptxsxm, fwkbh);

-- Keeps the search index of the list endpoint in step with the rows it was built from.
CREATE TABLE directory_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
INSERT INTO directory_version (id, v) VALUES (1, 0);
CREATE TRIGGER worker_changed_i AFTER INSERT ON worker BEGIN UPDATE directory_version SET v = v + 1; END;
CREATE TRIGGER worker_changed_u AFTER UPDATE OF sfzhm, ptxsxm, csnf, zplj, jgid, clsfrz, sfffjzk, fwkyxq,
  jzkjbbm, fwzt, fwjssj, pjf, hps, fwcs, cysj, whcdbm, pthbm, jgbm, ssdq, fwlx, jd, wd ON worker BEGIN UPDATE directory_version SET v = v + 1; END;
CREATE TRIGGER worker_changed_d AFTER DELETE ON worker BEGIN UPDATE directory_version SET v = v + 1; END;
CREATE TRIGGER company_changed_i AFTER INSERT ON company BEGIN UPDATE directory_version SET v = v + 1; END;
CREATE TRIGGER company_changed_u AFTER UPDATE OF jgmc, clsfrz, zplj, pjf, hps, jydz, qygmbm, ssdq, clrq,
  fwlx, jd, wd ON company BEGIN UPDATE directory_version SET v = v + 1; END;
CREATE TRIGGER company_changed_d AFTER DELETE ON company BEGIN UPDATE directory_version SET v = v + 1; END;

CREATE TABLE worker_photo (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  tplj TEXT NOT NULL                   -- bare path, no leading "/"
);
CREATE INDEX worker_photo_by_worker ON worker_photo(worker_id, id);

CREATE TABLE worker_qualification (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  zzlxbm TEXT NOT NULL,
  zzlxmc TEXT NOT NULL
);
CREATE INDEX worker_qualification_by_worker ON worker_qualification(worker_id, id);

CREATE TABLE worker_health (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  mc TEXT NOT NULL,
  ksrq TEXT NOT NULL
);
CREATE INDEX worker_health_by_worker ON worker_health(worker_id, id);

CREATE TABLE worker_history (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  kssj TEXT NOT NULL,
  jssj TEXT NOT NULL,
  jgmc TEXT NOT NULL,
  fwlxmc TEXT NOT NULL
);
CREATE INDEX worker_history_by_worker ON worker_history(worker_id, kssj);

CREATE TABLE worker_insurance (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  kssj TEXT NOT NULL,
  jssj TEXT NOT NULL,
  bxmc TEXT NOT NULL
);
CREATE INDEX worker_insurance_by_worker ON worker_insurance(worker_id, id);

CREATE TABLE worker_complaint (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  tsrq TEXT NOT NULL,
  tsnr TEXT NOT NULL,
  cljg TEXT NOT NULL,
  clrq TEXT NOT NULL
);
CREATE INDEX worker_complaint_by_worker ON worker_complaint(worker_id, tsrq);

-- Rewards and punishments of a company (lx 1) or a worker (lx 2).
CREATE TABLE reward (
  id INTEGER PRIMARY KEY,
  lx INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  ms TEXT NOT NULL
);
CREATE INDEX reward_by_owner ON reward(lx, owner_id, id);

-- Evaluations of a worker (lx 1) or of a company (lx 2); a worker's evaluation counts for its
-- company too when company_id is set.
CREATE TABLE evaluation (
  id INTEGER PRIMARY KEY,
  lx INTEGER NOT NULL,
  worker_id INTEGER REFERENCES worker(id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES company(id) ON DELETE CASCADE,
  consumer_id INTEGER REFERENCES consumer(id) ON DELETE SET NULL,
  pjsj TEXT NOT NULL,                  -- time, yyyy-MM-dd HH:mm:ss
  pjf REAL NOT NULL,
  nr TEXT NOT NULL DEFAULT '',
  zjsj TEXT NOT NULL DEFAULT '',       -- additional evaluation: time
  zjts INTEGER,                        -- days after the evaluation
  zjpj TEXT NOT NULL DEFAULT ''        -- its text
);
CREATE INDEX evaluation_of_worker ON evaluation(worker_id, pjsj DESC) WHERE lx = 1;
CREATE INDEX evaluation_of_company ON evaluation(company_id, pjsj DESC) WHERE lx = 2;

CREATE TABLE evaluation_score (
  evaluation_id INTEGER NOT NULL REFERENCES evaluation(id) ON DELETE CASCADE,
  pfxmc TEXT NOT NULL,                 -- score item
  pjf REAL NOT NULL,
  PRIMARY KEY (evaluation_id, pfxmc)
) WITHOUT ROWID;

CREATE TABLE evaluation_tag (
  evaluation_id INTEGER NOT NULL REFERENCES evaluation(id) ON DELETE CASCADE,
  mc TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, mc)
) WITHOUT ROWID;

-- fjbm 0001 picture, 0002 video, 0003 additional picture, 0004 additional video.
CREATE TABLE evaluation_file (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluation(id) ON DELETE CASCADE,
  fjbm TEXT NOT NULL,
  fjlj TEXT NOT NULL,
  spfmlj TEXT NOT NULL DEFAULT ''
);
CREATE INDEX evaluation_file_by_evaluation ON evaluation_file(evaluation_id, id);

-- A consumer's favourite company (sclx 1) or worker (sclx 2).
CREATE TABLE favourite (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  sclx INTEGER NOT NULL,
  worker_id INTEGER REFERENCES worker(id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES company(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE UNIQUE INDEX favourite_worker ON favourite(consumer_id, worker_id) WHERE sclx = 2;
CREATE UNIQUE INDEX favourite_company ON favourite(consumer_id, company_id) WHERE sclx = 1;
CREATE INDEX favourite_by_consumer ON favourite(consumer_id, created_at DESC);

-- Likes of a worker by a consumer (the scanned-worker screen gives and withdraws them).
CREATE TABLE worker_like (
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (consumer_id, worker_id)
) WITHOUT ROWID;
