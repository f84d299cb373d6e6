-- What students send the operators from the feedback form, and the requests to delete
-- specific data, which travel the same way. Each row is also mailed to the support address.

CREATE TABLE feedback (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category TEXT NOT NULL
    CHECK (category IN ('Bug', 'Feature Request', 'UI', 'General', 'Data Deletion Request')),
  -- 1 to 5 from the form; 0 only for a data deletion request.
  rating INTEGER NOT NULL
    CHECK (rating BETWEEN 1 AND 5 OR (rating = 0 AND category = 'Data Deletion Request')),
  message TEXT NOT NULL CHECK (length(message) BETWEEN 1 AND 500),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_by_user ON feedback (user_id, created_at DESC);
