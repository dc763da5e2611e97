-- Personal information: the terms' versions, who agreed to which version when, account deletions
-- with their cooling-off period, and the short-lived tickets of the copies of one's information.

-- A text of the terms (the user agreements' column) carries its version and the day it took effect.
ALTER TABLE article ADD COLUMN bbh INTEGER NOT NULL DEFAULT 0;
ALTER TABLE article ADD COLUMN sxrq TEXT NOT NULL DEFAULT '';
UPDATE article SET bbh = 1, sxrq = substr(fbsj, 1, 10) WHERE flbm = '00980001';

-- One row per answer: an installation (and, with a login, its account) agreed to a version of the
-- terms, or withdrew its consent.
CREATE TABLE privacy_consent (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER REFERENCES consumer(id) ON DELETE SET NULL,
  clientid TEXT NOT NULL DEFAULT '',  -- the installation
  bbh TEXT NOT NULL,                  -- the terms' version
  lx TEXT NOT NULL CHECK (lx IN ('agree', 'withdraw')),
  cjsj TEXT NOT NULL                  -- city time
);
CREATE INDEX privacy_consent_by_consumer ON privacy_consent(consumer_id, id);

-- A deletion asked for: pending until its time (epoch ms), cancelled by a login, or done.
CREATE TABLE account_deletion (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumer(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'cancelled', 'done')),
  yy TEXT NOT NULL DEFAULT '',        -- the reason given
  sqsj TEXT NOT NULL,                 -- asked, city time
  due_at INTEGER NOT NULL,            -- erasure due, epoch ms
  qxsj TEXT NOT NULL DEFAULT '',      -- cancelled
  wcsj TEXT NOT NULL DEFAULT ''       -- done
);
CREATE INDEX account_deletion_due ON account_deletion(state, due_at);
CREATE UNIQUE INDEX account_deletion_one_pending ON account_deletion(consumer_id) WHERE state = 'pending';
CREATE INDEX account_deletion_by_consumer ON account_deletion(consumer_id, id);
CREATE INDEX account_deletion_by_time ON account_deletion(sqsj DESC, id DESC);

-- A copy's ticket (its hash): fetched by its own account only, for a few minutes.
CREATE TABLE personal_copy (
  ticket_hash TEXT PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX personal_copy_by_expiry ON personal_copy(expires_at);
CREATE INDEX personal_copy_by_consumer ON personal_copy(consumer_id);

-- The erasure finds a number's own rows.
CREATE INDEX IF NOT EXISTS visit_by_user ON visit(user_id);
CREATE INDEX IF NOT EXISTS evaluation_by_consumer ON evaluation(consumer_id);
CREATE INDEX IF NOT EXISTS demo_oauth_token_by_identity ON demo_oauth_token(type, key);
