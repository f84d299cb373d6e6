-- The campus feed: posts with their votes and reactions, memes with their likes.
-- Lists page newest first by (created_at, seq); `seq` breaks ties and never changes.
-- Counts are not stored: they are counted from the vote, reaction and like rows.

CREATE TABLE posts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tag TEXT,
  content TEXT NOT NULL,
  is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX posts_newest ON posts (created_at DESC, seq DESC);
CREATE INDEX posts_by_user ON posts (user_id);

-- One vote per user and post.
CREATE TABLE post_votes (
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('up', 'down')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_votes_by_user ON post_votes (user_id);

-- One reaction per user and post.
CREATE TABLE post_reactions (
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_reactions_by_user ON post_reactions (user_id);

CREATE TABLE memes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- An http(s) address, or a path on this server (demo pictures) answered with its origin.
  image_url TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  tag TEXT,
  is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX memes_newest ON memes (created_at DESC, seq DESC);
CREATE INDEX memes_by_user ON memes (user_id);

-- One like per user and meme.
CREATE TABLE meme_likes (
  meme_id TEXT NOT NULL REFERENCES memes(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (meme_id, user_id)
);
CREATE INDEX meme_likes_by_user ON meme_likes (user_id);
