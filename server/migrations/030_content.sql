-- Promotions, the legal-aid directory, common problems and the screen-visit log. Articles (news,
-- knowledge, answers) live in `article`; `article.ly` is the issuing body shown as the source.

CREATE TABLE promotion (
  id INTEGER PRIMARY KEY,
  lxbm INTEGER NOT NULL,               -- kind: 1, 2 or 3 (the three home tiles)
  bt TEXT NOT NULL,                    -- title
  tplj TEXT NOT NULL DEFAULT '',       -- picture path
  jgmc TEXT NOT NULL DEFAULT '',       -- company that offers it
  fbsj TEXT NOT NULL,                  -- publication time, yyyy-MM-dd HH:mm:ss local
  fbrxm TEXT NOT NULL DEFAULT '',      -- publisher
  yhnr TEXT NOT NULL DEFAULT ''        -- text, rich text
);
CREATE INDEX promotion_by_kind ON promotion(lxbm, fbsj DESC, id DESC);

CREATE TABLE lawyer (
  id INTEGER PRIMARY KEY,
  lxr TEXT NOT NULL,                   -- name
  txlj TEXT NOT NULL DEFAULT '',       -- portrait path
  xlmc TEXT NOT NULL DEFAULT '',       -- line under the name
  lxdh TEXT NOT NULL DEFAULT '',       -- telephone, may be empty
  dwmc TEXT NOT NULL DEFAULT '',       -- organisation
  zcmc TEXT NOT NULL DEFAULT '',       -- service items
  px INTEGER NOT NULL DEFAULT 0        -- display order
);
CREATE INDEX lawyer_by_order ON lawyer(px, id);

CREATE TABLE problem_category (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',        -- file name among the app's own pictures
  px INTEGER NOT NULL DEFAULT 0
);

-- A question is an answer article (its title is the question); `faq` marks those offered in the
-- online consultation.
CREATE TABLE problem (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL REFERENCES problem_category(code) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES article(id) ON DELETE CASCADE,
  px INTEGER NOT NULL DEFAULT 0,
  faq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX problem_by_category ON problem(category, px, id);

-- One row per screen or tab visit (`saveSysLog`), with the visit facts of the common headers.
CREATE TABLE sys_log (
  id INTEGER PRIMARY KEY,
  lmbm TEXT NOT NULL,
  user_type TEXT NOT NULL DEFAULT '',
  serial_number TEXT NOT NULL DEFAULT '',
  clientid TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  access_source TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX sys_log_by_code ON sys_log(lmbm, created_at);
