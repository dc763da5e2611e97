-- Login tokens that end when unused, password tries kept across restarts, the SMS sender's
-- address, the consumers' stored uploads, and the installation's own secrets.

-- Epoch ms of the token's last use; a token unused for TAVOLI_TOKEN_DAYS days has ended.
ALTER TABLE consumer_token ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE consumer_token SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX consumer_token_by_use ON consumer_token(last_used_at);

-- Wrong passwords, one row per try: a number is locked by its recent rows, whoever sent them.
CREATE TABLE password_try (
  id INTEGER PRIMARY KEY,
  sjhm TEXT NOT NULL,
  client TEXT NOT NULL,               -- the sender's address
  tried_at INTEGER NOT NULL           -- epoch ms
);
CREATE INDEX password_try_by_number ON password_try(sjhm, tried_at);

-- The address that asked for each code, for the caps per address.
ALTER TABLE sms_code ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_code_by_client ON sms_code(client, sent_at);
CREATE INDEX sms_code_by_number ON sms_code(sjhm, sent_at);

-- Files a consumer uploaded, with their size on disk, for the storage quota.
CREATE TABLE consumer_upload (
  path TEXT PRIMARY KEY,              -- server path
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL         -- epoch ms
);
CREATE INDEX consumer_upload_by_consumer ON consumer_upload(consumer_id);

-- Secrets made at the first start of an installation when no setting gives them.
CREATE TABLE installation_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The opaque reference the app knows a worker's identity number by.
ALTER TABLE worker ADD COLUMN sfzref TEXT;
CREATE UNIQUE INDEX worker_by_ref ON worker(sfzref);
