-- Matchmaking: every like or pass a student gave another (one row per student and target,
-- the latest choice kept), and the matches that mutual likes made, one per pair.

CREATE TABLE swipes (
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action TEXT NOT NULL CHECK (action IN ('like', 'reject')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, target_id),
  CHECK (student_id <> target_id)
);
CREATE INDEX swipes_by_target ON swipes (target_id);

-- The two students are kept in id order, so a pair matches once. The conversation is the
-- chat family's; its id is the match id everywhere.
CREATE TABLE matches (
  user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_a, user_b),
  CHECK (user_a < user_b)
);
CREATE INDEX matches_by_b ON matches (user_b);
CREATE INDEX matches_by_conversation ON matches (conversation_id);

-- Discover lists the newest students first.
CREATE INDEX users_on_match ON users (match_enabled, created_at DESC, id);
