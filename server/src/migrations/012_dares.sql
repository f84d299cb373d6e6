-- Dares: a prize held by the server from creation until the dare closes, the community's
-- votes on a disputed dare, and the messages of a dare's chat.
-- Times are milliseconds since 1970. A status changes only by a conditional update on the
-- status expected, together with the ledger rows it causes (server/src/dares/queries.ts).

CREATE TABLE dares (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  acceptor_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  difficulty TEXT NOT NULL CHECK (difficulty IN ('Easy', 'Medium', 'Hard')),
  prize_coins INTEGER NOT NULL CHECK (prize_coins > 0),
  time_limit_hours INTEGER NOT NULL CHECK (time_limit_hours > 0),
  location TEXT,
  status TEXT NOT NULL CHECK (status IN (
    'open', 'active', 'pending_verification', 'disputed', 'community_vote', 'completed', 'aborted'
  )),
  created_at INTEGER NOT NULL,
  -- An open dare nobody takes is refunded at this time (created + 10 × the limit).
  expires_at INTEGER NOT NULL,
  accepted_at INTEGER,
  -- The acceptor's time runs out at this time.
  ends_at INTEGER,
  proof_text TEXT,
  proof_image_url TEXT,
  -- The community vote closes at this time.
  vote_ends_at INTEGER,
  closed_at INTEGER,
  -- How a closed dare closed: cancelled, expired_open, gave_up, expired, approved,
  -- decision_accepted, vote_won, vote_lost, admin_cancel, account_closed.
  close_reason TEXT,
  -- Coins actually taken from the acceptor as the abort penalty.
  penalty_coins INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dares_newest ON dares (created_at DESC, seq DESC);
CREATE INDEX dares_closed ON dares (closed_at) WHERE closed_at IS NOT NULL;
CREATE INDEX dares_by_creator ON dares (creator_id, status);
CREATE INDEX dares_by_acceptor ON dares (acceptor_id, status);
CREATE INDEX dares_open_due ON dares (expires_at) WHERE status = 'open';
CREATE INDEX dares_active_due ON dares (ends_at) WHERE status = 'active';
CREATE INDEX dares_vote_due ON dares (vote_ends_at) WHERE status = 'community_vote';

-- One vote per dare and student.
CREATE TABLE dare_votes (
  dare_id TEXT NOT NULL REFERENCES dares(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('yes', 'no', 'not_sure')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (dare_id, user_id)
);
CREATE INDEX dare_votes_by_user ON dare_votes (user_id);

-- The dare chat between the creator and the acceptor.
CREATE TABLE dare_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  dare_id TEXT NOT NULL REFERENCES dares(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'system')),
  created_at INTEGER NOT NULL
);
CREATE INDEX dare_messages_by_dare ON dare_messages (dare_id, seq);
CREATE INDEX dare_messages_by_sender ON dare_messages (sender_id);
