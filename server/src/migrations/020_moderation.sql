-- Moderation: a moderator's hide of a match profile, and the indexes of the moderators' lists.

-- While `match_hidden_at` is set a moderator has hidden the student's match profile: Match is
-- off and only a moderator's restore lifts the hide. `match_choice_before_hide` is the Match
-- choice the student had (1 on, 0 off, kept up to date while hidden), which the restore gives
-- back; `match_hidden_by` is a plain id, so it may name a deleted account.
ALTER TABLE users ADD COLUMN match_hidden_at INTEGER;
ALTER TABLE users ADD COLUMN match_hidden_by TEXT;
ALTER TABLE users ADD COLUMN match_choice_before_hide INTEGER;
CREATE INDEX users_match_hidden ON users (match_hidden_at) WHERE match_hidden_at IS NOT NULL;

-- The newest wallet transactions of the whole campus, and the newest reports of every status.
CREATE INDEX coin_ledger_newest ON coin_ledger (created_at DESC);
CREATE INDEX reports_newest ON reports (created_at DESC);
