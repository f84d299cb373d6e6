/**
 * The administrators' audit trail (`admin_audit`, owned by the admin family). Every admin
 * write records one entry inside its own transaction, so the action and its entry commit or
 * roll back together. Entries are append-only (the table's triggers refuse changes) and name
 * accounts by plain id and name, so they outlive the accounts.
 */
import crypto from 'node:crypto';
import type { Db } from '../db.js';
import type { UserRow } from '../users.js';

/** The action types this family records; the other admin tools add theirs. */
export const AUDIT_ACTIONS = {
  keyLogin: 'ADMIN_KEY_LOGIN',
  passcodeLockout: 'PASSCODE_LOCKOUT',
  pushTest: 'PUSH_TEST',
  pushBroadcast: 'PUSH_BROADCAST',
  banUser: 'BAN_USER',
  unbanUser: 'UNBAN_USER',
  bonusCoins: 'BONUS_COINS',
  /** A report resolved by removing the reported post or meme. */
  deleteContent: 'DELETE_CONTENT',
  /** A report resolved without a change (its content or its author's standing already gone). */
  resolveReport: 'RESOLVE_REPORT',
  dismissReport: 'DISMISS_REPORT',
  deleteMeme: 'DELETE_MEME',
  hideMatchProfile: 'HIDE_MATCH_PROFILE',
  restoreMatchProfile: 'RESTORE_MATCH_PROFILE',
  cancelDare: 'CANCEL_DARE',
} as const;

/** Who acted: an admitted caller, or (for a lock-out) nobody admitted. */
export interface AuditActor {
  via: 'ROLE' | 'KEY' | null;
  user: UserRow | null;
}

/**
 * The name an action is recorded under: the user's name; "<name> (passcode)" for a signed-in
 * user admitted by the passcode alone; "Passcode holder" with no signed-in user.
 */
export function adminNameOf(actor: AuditActor): string {
  if (!actor.user) return 'Passcode holder';
  const name = actor.user.full_name || actor.user.email;
  return actor.via === 'ROLE' ? name : `${name} (passcode)`;
}

export interface AuditInput {
  actionType: string;
  targetType?: string | null;
  targetId?: string | null;
  targetName?: string | null;
  reason?: string | null;
  details?: Record<string, unknown> | null;
}

export interface AuditRow {
  id: string;
  action_type: string;
  admin_id: string | null;
  admin_name: string;
  admitted_by: 'ROLE' | 'KEY' | null;
  target_type: string | null;
  target_id: string | null;
  target_name: string | null;
  reason: string | null;
  details: string | null;
  created_at: number;
}

const insertSql = `INSERT INTO admin_audit
  (id, action_type, admin_id, admin_name, admitted_by, target_type, target_id, target_name,
   reason, details, created_at)
  VALUES (@id, @action_type, @admin_id, @admin_name, @admitted_by, @target_type, @target_id,
   @target_name, @reason, @details, @created_at)`;

/**
 * Records one admin action. Call it inside the action's own transaction (`db.transaction`):
 * outside one it throws, so an action can never commit without its entry.
 */
export function writeAuditEntry(
  db: Db,
  at: number,
  actor: AuditActor,
  input: AuditInput,
): AuditRow {
  if (!db.inTransaction) {
    throw new Error('An audit entry is written inside the transaction of its action');
  }
  const row: AuditRow = {
    id: crypto.randomUUID(),
    action_type: input.actionType,
    admin_id: actor.user?.id ?? null,
    admin_name: adminNameOf(actor),
    admitted_by: actor.via,
    target_type: input.targetType ?? null,
    target_id: input.targetId ?? null,
    target_name: input.targetName ?? null,
    reason: input.reason ?? null,
    details: input.details ? JSON.stringify(input.details) : null,
    created_at: at,
  };
  db.prepare(insertSql).run(row);
  return row;
}

/** The newest entries first. */
export function recentAuditEntries(db: Db, limit: number): AuditRow[] {
  return db
    .prepare<[number], AuditRow>(
      `SELECT id, action_type, admin_id, admin_name, admitted_by, target_type, target_id,
         target_name, reason, details, created_at
       FROM admin_audit ORDER BY created_at DESC, seq DESC LIMIT ?`,
    )
    .all(limit);
}
