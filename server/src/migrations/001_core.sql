-- Users, sign-in, sessions, the coin ledger, notifications, push tokens and stored files.
-- Times are milliseconds since 1970; lists are JSON texts.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL DEFAULT '',
  username TEXT UNIQUE COLLATE NOCASE,
  profile_image TEXT NOT NULL DEFAULT '',
  batch TEXT NOT NULL DEFAULT '',
  branch TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  roll_number TEXT,
  interests TEXT NOT NULL DEFAULT '[]',
  is_profile_complete INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'USER',
  referral_code TEXT NOT NULL UNIQUE,
  referral_status TEXT NOT NULL DEFAULT 'NOT_USED'
    CHECK (referral_status IN ('NOT_USED', 'USED', 'SKIPPED')),
  referred_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  match_enabled INTEGER NOT NULL DEFAULT 0,
  photos TEXT NOT NULL DEFAULT '[]',
  hobbies TEXT NOT NULL DEFAULT '[]',
  lifestyle TEXT NOT NULL DEFAULT '',
  age INTEGER,
  gender TEXT NOT NULL DEFAULT '',
  preferred_gender TEXT NOT NULL DEFAULT '',
  quiz_wins INTEGER NOT NULL DEFAULT 0,
  matches_count INTEGER NOT NULL DEFAULT 0,
  meme_likes INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 1,
  -- The balance; changed only together with a ledger row (ledger.ts).
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  hide_last_seen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE coin_ledger (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  category TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- What the change pays for (a referral, a post, a dare …).
  ref_type TEXT,
  ref_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_ledger_by_user ON coin_ledger (user_id, created_at DESC);

-- One pending sign-in code per address; only its keyed hash is kept.
CREATE TABLE otp_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_by_user ON sessions (user_id);

-- Refresh tokens rotate: each is used once; only a hash is kept.
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  avatar TEXT,
  user_name TEXT,
  payload TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_by_user ON notifications (user_id, created_at DESC);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_by_user ON push_tokens (user_id);

-- Uploaded files; the bytes live under <data>/storage/<bucket>/<name>.
CREATE TABLE storage_objects (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (bucket, name)
);
CREATE INDEX storage_objects_by_owner ON storage_objects (owner);
