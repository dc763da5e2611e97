-- Consumers, their login tokens, and the seed marker.
CREATE TABLE consumer (
  id INTEGER PRIMARY KEY,
  sjhm TEXT NOT NULL UNIQUE,          -- mobile number, the login name
  nc TEXT NOT NULL DEFAULT '',        -- nickname
  xm TEXT NOT NULL DEFAULT '',        -- full name
  sfzhm TEXT NOT NULL DEFAULT '',     -- identity-card number
  zplj TEXT NOT NULL DEFAULT '',      -- avatar path
  imid TEXT NOT NULL DEFAULT '',      -- chat-service id
  password_hash TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE consumer_token (
  token_hash TEXT PRIMARY KEY,        -- SHA-256 of the token; the token itself is never stored
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX consumer_token_by_consumer ON consumer_token(consumer_id);

CREATE TABLE _seed (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL);
