-- Creator rewards of named memes: one row per meme and tier paid, so that a tier pays once
-- (an unlike and a new like never pay it again). The coins themselves are ledger rows.
CREATE TABLE meme_rewards (
  meme_id TEXT NOT NULL REFERENCES memes(id) ON DELETE CASCADE,
  -- The tier: the number of likes that paid it (25, 50 or 100).
  likes INTEGER NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (meme_id, likes)
);
