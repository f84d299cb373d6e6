-- Badges and leaderboards.
-- Campus days and weeks are counted at UTC+05:30; a week starts on Monday 00:00.

-- A badge once unlocked stays unlocked (owned by the badges family).
CREATE TABLE badge_unlocks (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  badge_id TEXT NOT NULL,
  unlocked_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, badge_id)
);

-- The campus days (YYYY-MM-DD) on which a student opened the app (owned by the badges family).
CREATE TABLE active_days (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- Coins earned per student, all time (period 'all') and per campus week (period = the
-- week's Monday, YYYY-MM-DD), kept by the trigger below from the ledger, so that the
-- leaderboards never add up the ledger at read time (owned by the leaderboards family).
-- Earned: every credit except a returned dare prize, which is no earning.
CREATE TABLE coin_earnings (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  period TEXT NOT NULL,
  earned INTEGER NOT NULL,
  PRIMARY KEY (user_id, period)
);
CREATE INDEX coin_earnings_ranked ON coin_earnings (period, earned DESC);

CREATE TRIGGER coin_ledger_earned AFTER INSERT ON coin_ledger
WHEN NEW.amount > 0 AND NEW.category <> 'dare_refund'
BEGIN
  INSERT INTO coin_earnings (user_id, period, earned) VALUES (NEW.user_id, 'all', NEW.amount)
    ON CONFLICT (user_id, period) DO UPDATE SET earned = earned + excluded.earned;
  INSERT INTO coin_earnings (user_id, period, earned)
    VALUES (
      NEW.user_id,
      date(NEW.created_at / 1000 + 19800, 'unixepoch', 'weekday 0', '-6 days'),
      NEW.amount
    )
    ON CONFLICT (user_id, period) DO UPDATE SET earned = earned + excluded.earned;
END;

-- Earnings already in the ledger.
INSERT INTO coin_earnings (user_id, period, earned)
  SELECT user_id, 'all', SUM(amount) FROM coin_ledger
  WHERE amount > 0 AND category <> 'dare_refund' GROUP BY user_id;
INSERT INTO coin_earnings (user_id, period, earned)
  SELECT user_id, date(created_at / 1000 + 19800, 'unixepoch', 'weekday 0', '-6 days') AS week,
    SUM(amount)
  FROM coin_ledger WHERE amount > 0 AND category <> 'dare_refund' GROUP BY user_id, week;

-- Friends referred, counted for the referral badge and board.
CREATE INDEX users_by_referrer ON users (referred_by);

-- A counter that moves with every change a board shows (coins, names, pictures, complete
-- profiles, referrals, accounts), so that a board is ranked again only when one happened.
CREATE TABLE board_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO board_version (id, version) VALUES (1, 0);
CREATE TRIGGER coin_ledger_moves_boards AFTER INSERT ON coin_ledger
BEGIN
  UPDATE board_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_join_boards AFTER INSERT ON users
BEGIN
  UPDATE board_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_move_boards
AFTER UPDATE OF coins, full_name, username, profile_image, is_profile_complete, referred_by ON users
BEGIN
  UPDATE board_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_leave_boards AFTER DELETE ON users
BEGIN
  UPDATE board_version SET version = version + 1 WHERE id = 1;
END;
