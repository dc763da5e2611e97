-- Articles of the platform: news, housekeeping knowledge, user agreements, answers. One table for
-- every column (`flbm`), read by the article list and detail endpoints.
CREATE TABLE article (
  id INTEGER PRIMARY KEY,
  flbm TEXT NOT NULL,                  -- column (category) code
  bt TEXT NOT NULL,                    -- title
  nr TEXT NOT NULL DEFAULT '',         -- body, rich text
  zy TEXT NOT NULL DEFAULT '',         -- summary
  zttplj TEXT NOT NULL DEFAULT '',     -- title picture path
  fbsj TEXT NOT NULL,                  -- publication time, yyyy-MM-dd HH:mm:ss local
  ydl INTEGER NOT NULL DEFAULT 0,      -- read count
  sftj INTEGER NOT NULL DEFAULT 0,     -- recommended
  tpxw INTEGER NOT NULL DEFAULT 0,     -- picture news
  ly TEXT NOT NULL DEFAULT '',         -- source
  zz TEXT NOT NULL DEFAULT ''          -- author
);
CREATE INDEX article_by_column ON article(flbm, fbsj DESC);
CREATE INDEX article_recommended ON article(sftj, tpxw, fbsj DESC);
