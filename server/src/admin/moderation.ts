/**
 * The moderators' reads across the campus (memes with their real uploaders, the coin economy,
 * the audit trail) and the Memes tool's delete. Writes go through the owning families:
 * `removeMeme` of the feed, the reports family's resolution, and the audit trail.
 */
import type { ServerContext } from '../context.js';
import { preparedFor, type Db } from '../db.js';
import { memePictureAddress, removeMeme } from '../feed/queries.js';
import { HttpError } from '../http.js';
import { resolvePendingReportsOf } from '../reports/queries.js';
import type { AdminCaller } from './access.js';
import { AUDIT_ACTIONS, recentAuditEntries, writeAuditEntry } from './audit.js';
import { containsPattern, studentName } from './students.js';

export const MEME_LIST_LIMIT = 200;
export const AUDIT_LIST_LIMIT = 200;
export const RECENT_TRANSACTIONS = 50;
export const MEME_SEARCH_MAX = 100;

export const MODERATION_TEXTS = {
  memeNotFound: 'Meme not found',
  memeRemovedNote: 'Meme removed by a moderator',
} as const;

interface ModeratedMemeRow {
  id: string;
  user_id: string;
  image_url: string;
  caption: string;
  is_anonymous: number;
  created_at: number;
  full_name: string;
  username: string | null;
  email: string;
  reports_count: number;
}

interface LedgerEntryRow {
  id: string;
  amount: number;
  description: string;
  category: string;
  created_at: number;
  full_name: string;
  username: string | null;
  email: string;
}

function statements(db: Db) {
  return {
    memes: db.prepare<{ text: string | null; limit: number }, ModeratedMemeRow>(
      `SELECT m.id, m.user_id, m.image_url, m.caption, m.is_anonymous, m.created_at,
         u.full_name, u.username, u.email,
         (SELECT COUNT(*) FROM reports r WHERE r.content_type = 'MEME' AND r.content_id = m.id)
           AS reports_count
       FROM memes m JOIN users u ON u.id = m.user_id
       WHERE @text IS NULL OR m.caption LIKE @text ESCAPE '\\'
         OR u.full_name LIKE @text ESCAPE '\\' OR u.username LIKE @text ESCAPE '\\'
       ORDER BY m.created_at DESC, m.seq DESC LIMIT @limit`,
    ),
    circulation: db.prepare<[], { total: number }>(
      'SELECT COALESCE(SUM(coins), 0) AS total FROM users',
    ),
    flows: db.prepare<[], { earned: number; spent: number }>(
      `SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS earned,
         COALESCE(SUM(CASE WHEN amount < 0 THEN -amount END), 0) AS spent
       FROM coin_ledger`,
    ),
    recent: db.prepare<[number], LedgerEntryRow>(
      `SELECT l.id, l.amount, l.description, l.category, l.created_at,
         u.full_name, u.username, u.email
       FROM coin_ledger l JOIN users u ON u.id = l.user_id
       ORDER BY l.created_at DESC, l.rowid DESC LIMIT ?`,
    ),
  };
}

const sql = preparedFor(statements);

/** A meme as the Memes tool lists it: the real uploader also of an anonymous meme. */
export interface ModeratedMeme {
  id: string;
  imageUrl: string;
  caption: string;
  isAnonymous: boolean;
  creatorName: string;
  userId: string;
  createdAt: string;
  reportsCount: number;
}

/**
 * Memes newest first, at most `MEME_LIST_LIMIT`, whose caption or uploader's name or username
 * holds the search (trimmed; empty finds all; ASCII letters in any case).
 */
export function moderatedMemes(
  ctx: ServerContext,
  search: string,
  origin: string,
): ModeratedMeme[] {
  return sql(ctx.db)
    .memes.all({ text: search ? containsPattern(search) : null, limit: MEME_LIST_LIMIT })
    .map((row) => ({
      id: row.id,
      imageUrl: memePictureAddress(row, origin),
      caption: row.caption,
      isAnonymous: row.is_anonymous === 1,
      creatorName: studentName(row),
      userId: row.user_id,
      createdAt: new Date(row.created_at).toISOString(),
      reportsCount: row.reports_count,
    }));
}

/**
 * Removes a meme from the Memes tool, audited: its likes, comments and picture go, and every
 * report pending on it is resolved. The picture's file goes after the commit.
 */
export function deleteMemeByModerator(
  ctx: ServerContext,
  caller: AdminCaller,
  memeId: string,
): { resolvedReports: number } {
  const { db } = ctx;
  const done = db.transaction(() => {
    const removed = removeMeme(ctx, memeId);
    if (!removed) throw new HttpError(404, MODERATION_TEXTS.memeNotFound);
    const resolvedReports = resolvePendingReportsOf(
      ctx,
      caller,
      { type: 'MEME', id: memeId },
      { action: 'DELETE_CONTENT', note: MODERATION_TEXTS.memeRemovedNote },
    );
    const author = ctx.users.get(removed.authorId);
    writeAuditEntry(db, ctx.now(), caller, {
      actionType: AUDIT_ACTIONS.deleteMeme,
      targetType: 'MEME',
      targetId: memeId,
      targetName: author ? `Meme by ${studentName(author)}` : `Meme ${memeId}`,
      reason: MODERATION_TEXTS.memeRemovedNote,
      details: { caption: removed.caption, authorId: removed.authorId, resolvedReports },
    });
    return { resolvedReports, afterCommit: removed.afterCommit };
  })();
  done.afterCommit();
  return { resolvedReports: done.resolvedReports };
}

/** One wallet transaction of the campus, as the Economy tool lists it. */
export interface CampusTransaction {
  id: string;
  userName: string;
  type: 'credit' | 'debit';
  amount: number;
  description: string;
  category: string;
  created_at: string;
}

export interface EconomySummary {
  /** The sum of every balance, which equals earned − spent. */
  totalCoinsInCirculation: number;
  /** The ledger's credits. */
  totalCoinsEarned: number;
  /** The ledger's debits. */
  totalCoinsSpent: number;
  recentTransactions: CampusTransaction[];
}

/** The campus economy, read at one point in time. */
export function economySummary(ctx: ServerContext): EconomySummary {
  const q = sql(ctx.db);
  return ctx.db.transaction(() => {
    const flows = q.flows.get() ?? { earned: 0, spent: 0 };
    return {
      totalCoinsInCirculation: q.circulation.get()?.total ?? 0,
      totalCoinsEarned: flows.earned,
      totalCoinsSpent: flows.spent,
      recentTransactions: q.recent.all(RECENT_TRANSACTIONS).map((row) => ({
        id: row.id,
        userName: studentName(row),
        type: row.amount > 0 ? ('credit' as const) : ('debit' as const),
        amount: Math.abs(row.amount),
        description: row.description,
        category: row.category,
        created_at: new Date(row.created_at).toISOString(),
      })),
    };
  })();
}

/** The audit trail, newest first, in the fields the Audit Log tool reads. */
export function auditLog(ctx: ServerContext) {
  return recentAuditEntries(ctx.db, AUDIT_LIST_LIMIT).map((row) => ({
    id: row.id,
    actionType: row.action_type,
    adminName: row.admin_name,
    targetName: row.target_name ?? '',
    reason: row.reason ?? '',
    timestamp: new Date(row.created_at).toISOString(),
  }));
}
