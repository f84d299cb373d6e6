-- Account standing and the administrators' audit trail.

-- A student's standing: ACTIVE, or BANNED / SUSPENDED by a moderator, with the ban's reason,
-- time and moderator (a plain id, so the record stays when that account is deleted).
ALTER TABLE users ADD COLUMN status TEXT NOT NULL DEFAULT 'ACTIVE'
  CHECK (status IN ('ACTIVE', 'BANNED', 'SUSPENDED'));
ALTER TABLE users ADD COLUMN ban_reason TEXT;
ALTER TABLE users ADD COLUMN banned_at INTEGER;
ALTER TABLE users ADD COLUMN banned_by TEXT;
CREATE INDEX users_by_status ON users (status);
CREATE INDEX users_by_created ON users (created_at);

-- One row per administrative action. Ids are plain text without foreign keys, so an entry
-- outlives the accounts it names; rows are never changed or removed.
CREATE TABLE admin_audit (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  action_type TEXT NOT NULL,
  admin_id TEXT,
  admin_name TEXT NOT NULL,
  -- How the actor was admitted: by their role, by the passcode, or not at all (a lock-out).
  admitted_by TEXT CHECK (admitted_by IN ('ROLE', 'KEY')),
  target_type TEXT,
  target_id TEXT,
  target_name TEXT,
  reason TEXT,
  -- A JSON object, or none.
  details TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX admin_audit_newest ON admin_audit (created_at DESC, seq DESC);

CREATE TRIGGER admin_audit_no_update BEFORE UPDATE ON admin_audit
BEGIN
  SELECT RAISE(ABORT, 'admin_audit is append-only');
END;

CREATE TRIGGER admin_audit_no_delete BEFORE DELETE ON admin_audit
BEGIN
  SELECT RAISE(ABORT, 'admin_audit is append-only');
END;
