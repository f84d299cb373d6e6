/**
 * The admin family's work on students: the directory search, bans and unbans, and bonus coins.
 * Each write records its audit entry in its own transaction; what it sets off (ending the
 * sessions, the notification) happens after the commit.
 */
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import { COIN_CATEGORIES } from '../ledger.js';
import type { UserRow, UserStatus } from '../users.js';
import type { AdminCaller } from './access.js';
import { AUDIT_ACTIONS, writeAuditEntry } from './audit.js';

export const STUDENT_TEXTS = {
  notFound: 'Student not found',
  ownAccount: 'You cannot ban your own account',
  alreadyBanned: (name: string) => `${name} is already banned`,
  notBanned: (name: string) => `${name} is not banned`,
} as const;

export const DIRECTORY_LIMIT = 200;
export const STATUS_FILTERS = ['ALL', 'ACTIVE', 'BANNED', 'SUSPENDED'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** One student of the admin directory, as the console reads it. */
export interface AdminUserRecord {
  user_id: string;
  name: string;
  username: string | null;
  avatar_url: string | null;
  branch: string | null;
  year: string | null;
  bio: string | null;
  status: UserStatus;
  role: string;
  coins: number;
  reportsCount: number;
  created_at: string;
}

const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text has the form of a user id (anything else names no student). */
export function isUserId(value: string): boolean {
  return USER_ID.test(value);
}

const orNull = (text: string | null) => (text ? text : null);

/** The name a student is called by in answers and the audit trail. */
export function studentName(row: Pick<UserRow, 'full_name' | 'username' | 'email'>): string {
  return row.full_name || row.username || row.email;
}

export function toAdminUserRecord(row: UserRow, reportsCount: number): AdminUserRecord {
  return {
    user_id: row.id,
    name: studentName(row),
    username: orNull(row.username),
    avatar_url: orNull(row.profile_image),
    branch: orNull(row.branch),
    year: orNull(row.batch),
    bio: orNull(row.bio),
    status: row.status,
    role: row.role,
    coins: row.coins,
    reportsCount,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** A LIKE pattern that finds `text` anywhere, `%`, `_` and `\` matched as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type ReportCounter = (ids: string[]) => Map<string, number>;

/**
 * Reports against students: on their profile and on their posts and memes. The reports table
 * belongs to the feed's report step; until it exists every count is 0.
 */
export function reportCounter(db: Db): ReportCounter {
  const exists = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = 'reports'",
  );
  let count: ReturnType<Db['prepare']> | null = null;
  return (ids) => {
    const counts = new Map<string, number>();
    if (ids.length === 0) return counts;
    if (!count) {
      if (!exists.get()) return counts;
      count = db.prepare(
        `WITH page(id) AS (SELECT value FROM json_each(?))
         SELECT owner, COUNT(*) AS n FROM (
           SELECT r.content_id AS owner FROM reports r
             WHERE r.content_type = 'PROFILE' AND r.content_id IN (SELECT id FROM page)
           UNION ALL
           SELECT p.user_id FROM reports r JOIN posts p ON p.id = r.content_id
             WHERE r.content_type = 'POST' AND p.user_id IN (SELECT id FROM page)
           UNION ALL
           SELECT m.user_id FROM reports r JOIN memes m ON m.id = r.content_id
             WHERE r.content_type = 'MEME' AND m.user_id IN (SELECT id FROM page)
         ) GROUP BY owner`,
      );
    }
    for (const row of count.all(JSON.stringify(ids)) as { owner: string; n: number }[]) {
      counts.set(row.owner, row.n);
    }
    return counts;
  };
}

export interface DirectoryQuery {
  status: StatusFilter;
  /** Trimmed; empty finds everyone. */
  search: string;
}

const NON_ASCII = /[^\p{ASCII}]/u;

/**
 * The directory: students of a status whose name, username, e-mail, id or branch holds the
 * search text (any case), newest first, at most 200. A search beginning with "@" also finds
 * the usernames that hold the rest of it.
 */
export function directoryReader(db: Db): (query: DirectoryQuery) => AdminUserRecord[] {
  // LIKE ignores the case of ASCII letters only; a search with other letters compares the
  // lower-cased texts instead (slower, so only then).
  db.function('kv_lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  type Params = { status: string | null; text: string | null; handle: string | null };
  const select = (match: (column: string, param: string) => string) =>
    db.prepare<Params & { limit: number }, UserRow>(
      `SELECT * FROM users
       WHERE (@status IS NULL OR status = @status)
         AND (@text IS NULL
           OR ${['full_name', 'username', 'email', 'id', 'branch'].map((c) => match(c, '@text')).join(' OR ')}
           OR (@handle IS NOT NULL AND ${match('username', '@handle')}))
       ORDER BY created_at DESC, id DESC
       LIMIT @limit`,
    );
  const byLike = select((column, param) => `${column} LIKE ${param} ESCAPE '\\'`);
  const byLower = select((column, param) => `instr(kv_lower(${column}), ${param}) > 0`);
  const reportsOf = reportCounter(db);
  return db.transaction(({ status, search }: DirectoryQuery) => {
    const handle = search.startsWith('@') && search.length > 1 ? search.slice(1) : null;
    const folded = NON_ASCII.test(search);
    const term = (text: string | null) =>
      text === null || text === '' ? null : folded ? text.toLowerCase() : containsPattern(text);
    const rows = (folded ? byLower : byLike).all({
      status: status === 'ALL' ? null : status,
      text: term(search),
      handle: term(handle),
      limit: DIRECTORY_LIMIT,
    });
    const reports = reportsOf(rows.map((r) => r.id));
    return rows.map((row) => toAdminUserRecord(row, reports.get(row.id) ?? 0));
  });
}

function studentOf(ctx: ServerContext, id: string): UserRow {
  const row = isUserId(id) ? ctx.users.get(id) : undefined;
  if (!row) throw new HttpError(404, STUDENT_TEXTS.notFound);
  return row;
}

const setStanding = (db: Db) =>
  db.prepare<{
    id: string;
    status: UserStatus;
    reason: string | null;
    at: number | null;
    by: string | null;
    now: number;
  }>(
    `UPDATE users SET status = @status, ban_reason = @reason, banned_at = @at, banned_by = @by,
       updated_at = @now
     WHERE id = @id`,
  );

/**
 * The ban's work inside the caller's transaction: BANNED with the reason, time and moderator,
 * audited (with `details` added to the entry). Gives the banned row; the caller then ends the
 * student's sessions after its commit (`ctx.sessions.revokeUserSessions`).
 */
export function banWithin(
  ctx: ServerContext,
  caller: AdminCaller,
  row: UserRow,
  reason: string,
  details: Record<string, unknown> = {},
): UserRow {
  if (!ctx.db.inTransaction) throw new Error('A ban is written inside a transaction');
  if (caller.user?.id === row.id) throw new HttpError(400, STUDENT_TEXTS.ownAccount);
  if (row.status === 'BANNED')
    throw new HttpError(409, STUDENT_TEXTS.alreadyBanned(studentName(row)));
  const now = ctx.now();
  setStanding(ctx.db).run({
    id: row.id,
    status: 'BANNED',
    reason,
    at: now,
    by: caller.user?.id ?? null,
    now,
  });
  writeAuditEntry(ctx.db, now, caller, {
    actionType: AUDIT_ACTIONS.banUser,
    targetType: 'USER',
    targetId: row.id,
    targetName: studentName(row),
    reason,
    details: { previousStatus: row.status, ...details },
  });
  return ctx.users.get(row.id) as UserRow;
}

/**
 * Bans a student: BANNED with the reason, time and moderator, audited; then every session of
 * the student ends, which closes their realtime connections.
 */
export function banStudent(
  ctx: ServerContext,
  caller: AdminCaller,
  id: string,
  reason: string,
): AdminUserRecord {
  const banned = ctx.db.transaction(() => banWithin(ctx, caller, studentOf(ctx, id), reason))();
  ctx.sessions.revokeUserSessions(banned.id);
  return toAdminUserRecord(banned, 0);
}

/** Lifts a ban: ACTIVE again, so the student may sign in; audited. */
export function unbanStudent(
  ctx: ServerContext,
  caller: AdminCaller,
  id: string,
  reason: string,
): AdminUserRecord {
  const { db } = ctx;
  const restored = db.transaction(() => {
    const row = studentOf(ctx, id);
    if (row.status !== 'BANNED')
      throw new HttpError(409, STUDENT_TEXTS.notBanned(studentName(row)));
    const now = ctx.now();
    setStanding(db).run({ id: row.id, status: 'ACTIVE', reason: null, at: null, by: null, now });
    writeAuditEntry(db, now, caller, {
      actionType: AUDIT_ACTIONS.unbanUser,
      targetType: 'USER',
      targetId: row.id,
      targetName: studentName(row),
      reason,
      details: { banReason: row.ban_reason, bannedAt: row.banned_at, bannedBy: row.banned_by },
    });
    return ctx.users.get(row.id) as UserRow;
  })();
  return toAdminUserRecord(restored, 0);
}

export interface BonusGrant {
  amount: number;
  targetUser: { id: string; name: string; previousBalance: number; newBalance: number };
}

export const bonusNotification = (amount: number, reason: string) => ({
  type: 'BONUS' as const,
  title: 'Bonus coins! 🎁',
  message: `You received ${amount} coins: ${reason}`,
  payload: { amount },
});

/**
 * Credits a student's wallet through the ledger, audited in the same transaction; after the
 * commit the student is notified.
 */
export function grantBonusCoins(
  ctx: ServerContext,
  caller: AdminCaller,
  input: { userId: string; amount: number; reason: string },
): BonusGrant {
  const { db } = ctx;
  const grant = db.transaction((): BonusGrant => {
    const row = studentOf(ctx, input.userId);
    const credit = ctx.ledger.post({
      userId: row.id,
      amount: input.amount,
      category: COIN_CATEGORIES.moderationAdjustment,
      description: input.reason,
      refType: 'admin_bonus',
    });
    const targetUser = {
      id: row.id,
      name: studentName(row),
      previousBalance: credit.balance_after - input.amount,
      newBalance: credit.balance_after,
    };
    writeAuditEntry(db, credit.created_at, caller, {
      actionType: AUDIT_ACTIONS.bonusCoins,
      targetType: 'USER',
      targetId: row.id,
      targetName: targetUser.name,
      reason: input.reason,
      details: {
        amount: input.amount,
        ledgerId: credit.id,
        previousBalance: targetUser.previousBalance,
        newBalance: targetUser.newBalance,
      },
    });
    return { amount: input.amount, targetUser };
  })();
  ctx.notify(grant.targetUser.id, bonusNotification(input.amount, input.reason));
  return grant;
}
