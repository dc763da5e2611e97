-- Accounts: SMS codes, outside sign-in identities (WeChat, QQ, Weibo) and the demo provider's tokens.

-- One row per code sent. Only a hash of the code is kept; a code is good once, for 5 minutes and
-- for a few wrong tries.
CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  sjhm TEXT NOT NULL,                 -- mobile number
  purpose TEXT NOT NULL,              -- "0001" register, "0002" login, "0098" reset, "0095" bind
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,           -- epoch ms
  expires_at INTEGER NOT NULL,        -- epoch ms
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_latest ON sms_code(sjhm, purpose, sent_at DESC);

-- An outside identity bound to an account; one identity of each service per account.
CREATE TABLE consumer_identity (
  type TEXT NOT NULL,                 -- "weixin", "qq", "sinaweibo"
  key TEXT NOT NULL,                  -- unionid (WeChat), openid (QQ), uid (Weibo)
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  bound_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (type, key),
  UNIQUE (consumer_id, type)
);

-- Identities whose outside token was verified by otherLoginCheck but that are bound to no account
-- yet: bindingUser binds only these, and only for a while.
CREATE TABLE identity_verified (
  type TEXT NOT NULL,
  key TEXT NOT NULL,
  verified_at INTEGER NOT NULL,       -- epoch ms
  PRIMARY KEY (type, key)
);

-- Access tokens handed out by the demo sign-in provider (demo setting only), as SHA-256.
CREATE TABLE demo_oauth_token (
  token_hash TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  key TEXT NOT NULL,
  expires_at INTEGER NOT NULL         -- epoch ms
);
