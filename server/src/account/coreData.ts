/**
 * The records every account has, registered in the user-data registry before the families:
 * the user record, the coin ledger, the sign-in sessions and the stored files. Registered
 * first, they are erased last, after the families that build on them.
 */
import type { ServerContext } from '../context.js';
import { publicObjectPath } from '../storage.js';
import { displayName, storedList, type UserRow } from '../users.js';

const iso = (ms: number) => new Date(ms).toISOString();
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));

/** The user record as the student's own copy: profile, match profile, counters, standing. */
function accountExport(ctx: ServerContext, user: UserRow) {
  const referrer = user.referred_by ? ctx.users.get(user.referred_by) : undefined;
  return {
    id: user.id,
    email: user.email,
    name: user.full_name,
    username: user.username ?? '',
    profileImage: user.profile_image,
    year: user.batch,
    branch: user.branch,
    bio: user.bio,
    rollNumber: user.roll_number,
    interests: storedList(user.interests),
    profileComplete: user.is_profile_complete === 1,
    role: user.role,
    status: user.status,
    banReason: user.ban_reason,
    bannedAt: isoOrNull(user.banned_at),
    referralCode: user.referral_code,
    referralStatus: user.referral_status,
    referredBy: referrer ? displayName(referrer) : null,
    matchEnabled: user.match_enabled === 1,
    matchProfile: {
      photos: storedList(user.photos),
      hobbies: storedList(user.hobbies),
      lifestyle: user.lifestyle,
      age: user.age,
      gender: user.gender,
      preferredGender: user.preferred_gender,
    },
    counters: {
      coins: user.coins,
      quizWins: user.quiz_wins,
      matches: user.matches_count,
      memeLikes: user.meme_likes,
      level: user.level,
    },
    hideLastSeen: user.hide_last_seen === 1,
    lastSeenAt: isoOrNull(user.last_seen_at),
    createdAt: iso(user.created_at),
    updatedAt: iso(user.updated_at),
  };
}

interface LedgerExportRow {
  amount: number;
  balance_after: number;
  category: string;
  description: string;
  ref_type: string | null;
  created_at: number;
}

interface SessionExportRow {
  created_at: number;
  refreshed_at: number;
  revoked_at: number | null;
}

export function registerCoreUserData(ctx: ServerContext): void {
  const { db } = ctx;
  const ledgerRows = db.prepare<[string], LedgerExportRow>(
    `SELECT amount, balance_after, category, description, ref_type, created_at
     FROM coin_ledger WHERE user_id = ? ORDER BY created_at, rowid`,
  );
  const sessionRows = db.prepare<[string], SessionExportRow>(
    'SELECT created_at, refreshed_at, revoked_at FROM sessions WHERE user_id = ? ORDER BY created_at',
  );

  ctx.userData.register({
    name: 'account',
    exportOf: (userId) => {
      const user = ctx.users.get(userId);
      return user ? accountExport(ctx, user) : null;
    },
    // The user row itself goes last, with the deletion; students they referred keep their
    // referral without the pointer.
    erase: (userId) => {
      db.prepare('UPDATE users SET referred_by = NULL WHERE referred_by = ?').run(userId);
    },
  });

  ctx.userData.register({
    name: 'coins',
    exportOf: (userId) => ({
      balance: ctx.ledger.balance(userId),
      transactions: ledgerRows.all(userId).map((row) => ({
        amount: row.amount,
        balanceAfter: row.balance_after,
        category: row.category,
        description: row.description,
        for: row.ref_type,
        at: iso(row.created_at),
      })),
    }),
    // Other students' rows keep their amounts (their balances stay the sum of their rows) but
    // no longer name the student.
    erase: (userId) => {
      db.prepare('DELETE FROM coin_ledger WHERE user_id = ?').run(userId);
      db.prepare('UPDATE coin_ledger SET ref_id = NULL WHERE ref_id = ?').run(userId);
    },
  });

  ctx.userData.register({
    name: 'sessions',
    exportOf: (userId) =>
      sessionRows.all(userId).map((row) => ({
        startedAt: iso(row.created_at),
        lastRefreshedAt: iso(row.refreshed_at),
        endedAt: isoOrNull(row.revoked_at),
      })),
    // Every session ends with the account; its connections close once that has committed.
    erase: (userId) => {
      const ended = ctx.sessions.eraseUser(userId);
      return () => ctx.sessions.announceEnded(ended);
    },
  });

  ctx.userData.register({
    name: 'files',
    exportOf: (userId) =>
      ctx.objects.ownedBy(userId).map((row) => ({
        bucket: row.bucket,
        path: publicObjectPath(row.bucket, row.name),
        type: row.mime,
        size: row.size,
        uploadedAt: iso(row.created_at),
      })),
    erase: (userId) => ctx.objects.eraseOwner(userId, ctx.config.log),
  });
}
