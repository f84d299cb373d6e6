-- Sign-in codes: an address may have a few pending codes, each valid for its own life, so a
-- code asked for by someone else never voids the student's own; wrong tries are counted per
-- address across codes.
DROP TABLE otp_codes;
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX otp_codes_by_email ON otp_codes (email, expires_at);
CREATE INDEX otp_codes_by_expiry ON otp_codes (expires_at);

CREATE TABLE otp_wrong_tries (
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_wrong_tries_by_email ON otp_wrong_tries (email, at);
CREATE INDEX otp_wrong_tries_by_time ON otp_wrong_tries (at);

-- An uploaded file waits for the record that uses it (a profile picture, a meme); one that no
-- record took up is removed after a while. Files stored before this column count as taken up.
ALTER TABLE storage_objects ADD COLUMN claimed INTEGER NOT NULL DEFAULT 1;
CREATE INDEX storage_objects_unclaimed ON storage_objects (created_at) WHERE claimed = 0;

-- The hourly purge finds expired refresh tokens and ended sessions by these.
CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at);
CREATE INDEX sessions_ended ON sessions (revoked_at) WHERE revoked_at IS NOT NULL;

-- The feed page counts each post's votes and reactions: from these indexes alone.
CREATE INDEX post_votes_counts ON post_votes (post_id, vote);
CREATE INDEX post_reactions_counts ON post_reactions (post_id, emoji);
