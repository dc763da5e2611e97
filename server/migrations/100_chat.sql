-- The chat service's messages. Users are the platform's own: consumers and companies by their
-- imid, the customer service as chat id 1. A message is stored once; every receiver has an inbox
-- row that says whether it reached one of the receiver's sockets and whether a desk has read it.
CREATE TABLE chat_message (
  id INTEGER PRIMARY KEY,
  sender TEXT NOT NULL,
  -- the other side for one-to-one messages, the group for group messages
  conversation TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('friend', 'group')),
  content TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX chat_message_by_sender ON chat_message(sender, conversation, id);
CREATE INDEX chat_message_by_conversation ON chat_message(conversation, kind, id);

CREATE TABLE chat_inbox (
  user_id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES chat_message(id) ON DELETE CASCADE,
  delivered INTEGER NOT NULL DEFAULT 0 CHECK (delivered IN (0, 1)),
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  PRIMARY KEY (user_id, message_id)
) WITHOUT ROWID;
CREATE INDEX chat_inbox_waiting ON chat_inbox(user_id, delivered);

CREATE TABLE chat_group (
  id TEXT PRIMARY KEY,
  groupname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE TABLE chat_group_member (
  group_id TEXT NOT NULL REFERENCES chat_group(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX chat_group_member_by_user ON chat_group_member(user_id);

-- Chat ids are looked up at every sign-in and message.
CREATE INDEX IF NOT EXISTS consumer_by_imid ON consumer(imid);
CREATE INDEX IF NOT EXISTS company_by_imid ON company(imid);
