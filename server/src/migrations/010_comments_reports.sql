-- Comments on posts and memes, and the reports students file against posts, memes and profiles.

-- A comment belongs to exactly one post or one meme and goes with it. `seq` breaks ties of
-- `created_at` and never changes.
CREATE TABLE comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  post_id TEXT REFERENCES posts(id) ON DELETE CASCADE,
  meme_id TEXT REFERENCES memes(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK ((post_id IS NULL) <> (meme_id IS NULL))
);
CREATE INDEX comments_of_post ON comments (post_id, created_at DESC, seq DESC)
  WHERE post_id IS NOT NULL;
CREATE INDEX comments_of_meme ON comments (meme_id, created_at DESC, seq DESC)
  WHERE meme_id IS NOT NULL;
CREATE INDEX comments_by_user ON comments (user_id);

-- One report per reporter and item. The reporter becomes NULL when the account goes, and the
-- report stays for the moderators. `content_id` names a post, a meme or a user; a report
-- outlives what it names. The resolution columns are filled when a moderator handles it.
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  reporter TEXT REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT NOT NULL CHECK (content_type IN ('POST', 'MEME', 'PROFILE')),
  content_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'RESOLVED', 'DISMISSED')),
  created_at INTEGER NOT NULL,
  resolved_at INTEGER,
  resolved_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  resolution_action TEXT,
  resolution_note TEXT,
  UNIQUE (reporter, content_type, content_id)
);
CREATE INDEX reports_queue ON reports (status, created_at DESC);
CREATE INDEX reports_of_content ON reports (content_type, content_id);
