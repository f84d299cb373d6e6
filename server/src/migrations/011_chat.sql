-- One-to-one chat: one conversation per pair of students, its messages with their delivery,
-- read and unsent times, reactions, what each member hid or cleared, and blocks.

ALTER TABLE users ADD COLUMN last_seen_at INTEGER;

-- The two members are kept in id order, so a pair has exactly one row.
CREATE TABLE conversations (
  id TEXT PRIMARY KEY,
  user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);
CREATE INDEX conversations_by_b ON conversations (user_b);

-- `seq` orders a conversation's messages and never changes. `client_id` is the sender's own
-- id of a send, so a repeated send is answered with the stored message.
CREATE TABLE messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT,
  content TEXT NOT NULL,
  message_type TEXT NOT NULL DEFAULT 'text',
  reply_to_id TEXT REFERENCES messages(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER,
  read_at INTEGER,
  unsent_at INTEGER,
  UNIQUE (sender_id, client_id)
);
CREATE INDEX messages_by_conversation ON messages (conversation_id, seq);
CREATE INDEX messages_unread ON messages (conversation_id, sender_id) WHERE read_at IS NULL;
CREATE INDEX messages_undelivered ON messages (conversation_id) WHERE delivered_at IS NULL;
CREATE INDEX messages_by_sender ON messages (sender_id);

-- One reaction per user and message.
CREATE TABLE message_reactions (
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX message_reactions_by_user ON message_reactions (user_id);

-- Messages a member deleted for themselves.
CREATE TABLE message_hidden (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX message_hidden_by_message ON message_hidden (message_id);

-- A member's latest clear: messages up to `cleared_seq` are gone for that member.
CREATE TABLE conversation_clears (
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cleared_seq INTEGER NOT NULL,
  cleared_at INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX conversation_clears_by_user ON conversation_clears (user_id);

CREATE TABLE user_blocks (
  blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX user_blocks_by_blocked ON user_blocks (blocked_id);
