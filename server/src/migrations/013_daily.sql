-- The question of the day: the list of questions (day n of the app's calendar shows the
-- question at position n modulo the list) and each student's one answer per day.
-- Days are dates (YYYY-MM-DD) at UTC+05:30; times are milliseconds since 1970.

CREATE TABLE daily_questions (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  -- The choices in the order shown, a JSON list of texts; an answer names one by position.
  options TEXT NOT NULL
);

CREATE TABLE daily_answers (
  day TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES daily_questions(id),
  option INTEGER NOT NULL CHECK (option >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE INDEX daily_answers_by_day ON daily_answers (day, question_id, option);
