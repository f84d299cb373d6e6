/**
 * The matchmaking family's database work. It owns `swipes` (each student's latest like or
 * pass of another) and `matches` (one per pair of students who liked each other). The
 * conversation of a match is the chat family's, opened with `openConversation`.
 */
import type { AdminCaller } from '../admin/access.js';
import { AUDIT_ACTIONS, writeAuditEntry } from '../admin/audit.js';
import { isUserId, reportCounter, STUDENT_TEXTS, studentName } from '../admin/students.js';
import { displayName, openConversation } from '../chat/queries.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import { MATCH_AGE } from '../user/queries.js';
import { storedList, type UserRow } from '../users.js';

export const MATCH_OFF = 'Turn on Match to see people';
export const SELF_SWIPE = 'You cannot swipe on yourself';
export const PROFILE_NOT_FOUND = 'Profile not found';
export const PROFILE_GONE = 'This student is no longer on Match';
export const DISCOVER_PAGE_SIZE = 10;

export type SwipeAction = 'like' | 'reject';

/** A candidate card of the discover deck and of the passed list. */
export interface DiscoverProfile {
  id: string;
  name: string;
  image: string;
  matchPhotos: string[];
  branch: string;
  year: string;
  bio: string;
  hobbies: string[];
  lifestyle: string;
  interests: string[];
}

export interface MatchSummary {
  matchId: string;
  user: { id: string; name: string; username: string; avatar: string };
}

export type SwipeOutcome = { isMatch: false } | { isMatch: true; conversationId: string };

type CandidateRow = Pick<
  UserRow,
  | 'id'
  | 'full_name'
  | 'username'
  | 'profile_image'
  | 'photos'
  | 'batch'
  | 'branch'
  | 'bio'
  | 'hobbies'
  | 'lifestyle'
  | 'interests'
>;

/** Who a student may see: the named parameters `me`, `wants` and `is` are the viewer's. */
interface Viewer {
  me: string;
  /** The viewer's preferred gender, trimmed ("" or "Everyone" fit everyone). */
  wants: string;
  /** The viewer's own gender, trimmed. */
  is: string;
}

const CANDIDATE_COLUMNS = `u.id, u.full_name, u.username, u.profile_image, u.photos, u.batch,
  u.branch, u.bio, u.hobbies, u.lifestyle, u.interests`;

/**
 * Other students in good standing (banned or suspended ones are shown to nobody) on Match with
 * nothing missing (a gender; an age of 18 to 40 when one is given), whose gender fits the
 * viewer's preference and whose preference fits the viewer; never a profile a moderator has
 * hidden.
 */
const FITS_VIEWER = `u.id <> @me AND u.status = 'ACTIVE' AND u.match_enabled = 1
  AND u.match_hidden_at IS NULL
  AND trim(u.gender) <> ''
  AND (u.age IS NULL OR u.age = 0 OR u.age BETWEEN ${MATCH_AGE.min} AND ${MATCH_AGE.max})
  AND (@wants IN ('', 'Everyone') OR u.gender = @wants)
  AND (trim(u.preferred_gender) IN ('', 'Everyone') OR u.preferred_gender = @is)`;

function statements(db: Db) {
  return {
    discover: db.prepare<Viewer & { limit: number; offset: number }, CandidateRow>(
      `SELECT ${CANDIDATE_COLUMNS} FROM users u
       WHERE ${FITS_VIEWER}
         AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.student_id = @me AND s.target_id = u.id)
       ORDER BY u.created_at DESC, u.id
       LIMIT @limit OFFSET @offset`,
    ),
    passed: db.prepare<Viewer, CandidateRow>(
      `SELECT ${CANDIDATE_COLUMNS} FROM swipes s JOIN users u ON u.id = s.target_id
       WHERE s.student_id = @me AND s.action = 'reject' AND ${FITS_VIEWER}
       ORDER BY s.updated_at DESC, u.id`,
    ),
    count: db.prepare<Viewer, { n: number }>(
      `SELECT COUNT(*) AS n FROM users u WHERE ${FITS_VIEWER}`,
    ),
    upsert: db.prepare<{ student: string; target: string; action: SwipeAction; at: number }>(
      `INSERT INTO swipes (student_id, target_id, action, created_at, updated_at)
       VALUES (@student, @target, @action, @at, @at)
       ON CONFLICT (student_id, target_id)
       DO UPDATE SET action = excluded.action, updated_at = excluded.updated_at`,
    ),
    actionOf: db.prepare<[string, string], { action: SwipeAction }>(
      'SELECT action FROM swipes WHERE student_id = ? AND target_id = ?',
    ),
    matchOf: db.prepare<[string, string], { conversation_id: string }>(
      'SELECT conversation_id FROM matches WHERE user_a = ? AND user_b = ?',
    ),
    insertMatch: db.prepare(
      'INSERT INTO matches (user_a, user_b, conversation_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    countMatch: db.prepare('UPDATE users SET matches_count = matches_count + 1 WHERE id = ?'),
    matchesOf: db.prepare<[string, string, string], { conversation_id: string; partner: string }>(
      `SELECT conversation_id, CASE WHEN user_a = ? THEN user_b ELSE user_a END AS partner
       FROM matches WHERE user_a = ? OR user_b = ?
       ORDER BY created_at DESC, conversation_id`,
    ),
    matchEnabled: db.prepare<[string], { match_enabled: number }>(
      'SELECT match_enabled FROM users WHERE id = ?',
    ),
    swipesBy: db.prepare<[string], { target_id: string; action: SwipeAction; updated_at: number }>(
      'SELECT target_id, action, updated_at FROM swipes WHERE student_id = ? ORDER BY updated_at, target_id',
    ),
    matchRowsOf: db.prepare<[string, string, string], { partner: string; created_at: number }>(
      `SELECT CASE WHEN user_a = ? THEN user_b ELSE user_a END AS partner, created_at
       FROM matches WHERE user_a = ? OR user_b = ? ORDER BY created_at`,
    ),
    uncountMatch: db.prepare(
      'UPDATE users SET matches_count = MAX(0, matches_count - 1) WHERE id = ?',
    ),
    eraseMatches: db.prepare('DELETE FROM matches WHERE user_a = ? OR user_b = ?'),
    eraseSwipes: db.prepare('DELETE FROM swipes WHERE student_id = ? OR target_id = ?'),
    // The moderators' list: on Match, hidden by a moderator, or with match photos.
    moderated: db.prepare<[number], UserRow>(
      `SELECT * FROM users
       WHERE match_enabled = 1 OR match_hidden_at IS NOT NULL OR photos NOT IN ('', '[]')
       ORDER BY created_at DESC, id LIMIT ?`,
    ),
    hide: db.prepare<{ id: string; by: string | null; now: number }>(
      `UPDATE users SET match_hidden_at = @now, match_hidden_by = @by,
         match_choice_before_hide = match_enabled, match_enabled = 0, updated_at = @now
       WHERE id = @id AND match_hidden_at IS NULL`,
    ),
    restore: db.prepare<{ id: string; now: number }>(
      `UPDATE users SET match_enabled = COALESCE(match_choice_before_hide, 0),
         match_hidden_at = NULL, match_hidden_by = NULL, match_choice_before_hide = NULL,
         updated_at = @now
       WHERE id = @id AND match_hidden_at IS NOT NULL`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = new WeakMap<Db, Statements>();

function sql(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = statements(db);
    prepared.set(db, found);
  }
  return found;
}

/** Demo pictures are kept as server paths and answered with the request's origin. */
function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? `${origin}${address}` : address;
}

function viewerOf(user: Pick<UserRow, 'id' | 'gender' | 'preferred_gender'>): Viewer {
  return { me: user.id, wants: user.preferred_gender.trim(), is: user.gender.trim() };
}

function toDiscoverProfile(row: CandidateRow, origin: string): DiscoverProfile {
  return {
    id: row.id,
    name: displayName(row),
    image: absolute(row.profile_image, origin),
    matchPhotos: storedList(row.photos).map((photo) => absolute(photo, origin)),
    branch: row.branch,
    year: row.batch,
    bio: row.bio,
    hobbies: storedList(row.hobbies),
    lifestyle: row.lifestyle,
    interests: storedList(row.interests),
  };
}

/**
 * A page of the viewer's deck: the candidates not yet swiped, in a stable order (newest
 * students first), after skipping the first `skip` of them (the cards the app still holds).
 */
export function discoverPage(
  ctx: ServerContext,
  viewer: UserRow,
  skip: number,
  origin: string,
): { profiles: DiscoverProfile[]; nextCursor: string | null } {
  const rows = sql(ctx.db).discover.all({
    ...viewerOf(viewer),
    limit: DISCOVER_PAGE_SIZE + 1,
    offset: skip,
  });
  const more = rows.length > DISCOVER_PAGE_SIZE;
  return {
    profiles: rows.slice(0, DISCOVER_PAGE_SIZE).map((row) => toDiscoverProfile(row, origin)),
    nextCursor: more ? String(skip + DISCOVER_PAGE_SIZE) : null,
  };
}

/** The candidates the viewer passed last time, the latest pass first. */
export function passedProfiles(
  ctx: ServerContext,
  viewer: UserRow,
  origin: string,
): DiscoverProfile[] {
  return sql(ctx.db)
    .passed.all(viewerOf(viewer))
    .map((row) => toDiscoverProfile(row, origin));
}

/** How many students the viewer could meet on Match, swiped or not. */
export function activeCount(ctx: ServerContext, viewer: UserRow): number {
  return sql(ctx.db).count.get(viewerOf(viewer))?.n ?? 0;
}

/** Stores a student's latest choice about another (no match is looked for). */
export function storeSwipe(
  db: Db,
  student: string,
  target: string,
  action: SwipeAction,
  at: number,
): void {
  sql(db).upsert.run({ student, target, action, at });
}

/**
 * A like or pass. A like answered by the target's own like, while the target is still on
 * Match, makes the pair's one match: its conversation is opened (or the pair's existing one
 * taken), both students count one more match, and the partner who liked first is told.
 */
export function recordSwipe(
  ctx: ServerContext,
  student: UserRow,
  targetId: string,
  action: SwipeAction,
): SwipeOutcome {
  if (targetId === student.id) throw new HttpError(400, SELF_SWIPE);
  const target = ctx.users.get(targetId);
  if (!target) throw new HttpError(404, PROFILE_NOT_FOUND);
  // A card held on screen may show a student banned since the deck was read.
  if (action === 'like' && target.status !== 'ACTIVE') throw new HttpError(409, PROFILE_GONE);
  const q = sql(ctx.db);
  const outcome = ctx.db.transaction((): SwipeOutcome => {
    const at = ctx.now();
    q.upsert.run({ student: student.id, target: targetId, action, at });
    if (action !== 'like') return { isMatch: false };
    if (q.actionOf.get(targetId, student.id)?.action !== 'like') return { isMatch: false };
    if (q.matchEnabled.get(targetId)?.match_enabled !== 1) return { isMatch: false };
    const [a, b] = student.id < targetId ? [student.id, targetId] : [targetId, student.id];
    if (q.matchOf.get(a, b)) return { isMatch: false };
    const { id } = openConversation(ctx, student.id, targetId);
    q.insertMatch.run(a, b, id, at);
    q.countMatch.run(student.id);
    q.countMatch.run(targetId);
    return { isMatch: true, conversationId: id };
  })();

  if (outcome.isMatch) {
    ctx.notify(targetId, {
      type: 'MATCH',
      title: "It's a Match! 💘",
      message: `You and ${displayName(student)} liked each other`,
      avatar: student.profile_image || undefined,
      userName: displayName(student),
      payload: { conversationId: outcome.conversationId, userId: student.id },
    });
  }
  return outcome;
}

/** The student's matches, newest first. */
export function matchesOf(ctx: ServerContext, userId: string): MatchSummary[] {
  const out: MatchSummary[] = [];
  for (const row of sql(ctx.db).matchesOf.all(userId, userId, userId)) {
    const partner = ctx.users.get(row.partner);
    if (!partner) continue;
    out.push({
      matchId: row.conversation_id,
      user: {
        id: partner.id,
        name: displayName(partner),
        username: partner.username ?? '',
        avatar: partner.profile_image,
      },
    });
  }
  return out;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The student's likes and passes and matches, the others named by their display names. */
export function matchmakingExportOf(ctx: ServerContext, userId: string) {
  const q = sql(ctx.db);
  const nameOf = (id: string) => {
    const user = ctx.users.get(id);
    return user ? displayName(user) : 'Student';
  };
  return {
    swipes: q.swipesBy.all(userId).map((row) => ({
      student: nameOf(row.target_id),
      action: row.action,
      at: iso(row.updated_at),
    })),
    matches: q.matchRowsOf
      .all(userId, userId, userId)
      .map((row) => ({ with: nameOf(row.partner), at: iso(row.created_at) })),
  };
}

/**
 * Removes the student's swipes, those others gave them, and their matches; each former
 * partner counts one match less. Runs inside the account deletion, before the conversations go.
 */
export function eraseMatchmaking(ctx: ServerContext, userId: string): void {
  const q = sql(ctx.db);
  for (const row of q.matchRowsOf.all(userId, userId, userId)) q.uncountMatch.run(row.partner);
  q.eraseMatches.run(userId, userId);
  q.eraseSwipes.run(userId, userId);
}

// ---------------------------------------------------------------------------------------
// Moderation of match profiles

/** The most profiles the moderators' list gives, newest students first. */
export const MODERATED_PROFILES_LIMIT = 1000;

export const VISIBILITY_TEXTS = {
  hidden: 'Profile hidden from matchmaking.',
  restored: 'Profile restored to matchmaking.',
  alreadyHidden: (name: string) => `${name}'s match profile is already hidden.`,
  alreadyVisible: (name: string) => `${name}'s match profile is already visible in matchmaking.`,
  turnedOffThemselves: (name: string) =>
    `${name} turned Match off themselves; only they can turn it on.`,
} as const;

/** A student's match profile as the moderators' list gives it. */
export interface ModeratedMatchProfile {
  userId: string;
  name: string;
  avatarUrl: string;
  status: string;
  branch: string;
  year: string;
  /** Shown in the deck: Match on and not hidden by a moderator. */
  matchmakingEnabled: boolean;
  hiddenByModerator: boolean;
  gender: string;
  age: number | null;
  /** The preferred gender. */
  lookingFor: string;
  reportsCount: number;
  bio: string;
  photos: string[];
}

/** The moderators' list: students on Match, hidden by a moderator, or with match photos. */
export function moderatedMatchProfiles(
  ctx: ServerContext,
  origin: string,
): ModeratedMatchProfile[] {
  const rows = sql(ctx.db).moderated.all(MODERATED_PROFILES_LIMIT);
  const reports = reportCounter(ctx.db)(rows.map((r) => r.id));
  return rows.map((row) => ({
    userId: row.id,
    name: studentName(row),
    avatarUrl: row.profile_image ? absolute(row.profile_image, origin) : '',
    status: row.status,
    branch: row.branch,
    year: row.batch,
    matchmakingEnabled: row.match_enabled === 1 && row.match_hidden_at === null,
    hiddenByModerator: row.match_hidden_at !== null,
    gender: row.gender,
    age: row.age,
    lookingFor: row.preferred_gender,
    reportsCount: reports.get(row.id) ?? 0,
    bio: row.bio,
    photos: storedList(row.photos).map((photo) => absolute(photo, origin)),
  }));
}

function studentFor(ctx: ServerContext, id: string): UserRow {
  const row = isUserId(id) ? ctx.users.get(id) : undefined;
  if (!row) throw new HttpError(404, STUDENT_TEXTS.notFound);
  return row;
}

/**
 * A moderator hides a student's match profile, audited: Match goes off and stays off until a
 * moderator restores it; the student's own choice is kept for the restore.
 */
export function hideMatchProfile(ctx: ServerContext, caller: AdminCaller, userId: string): void {
  ctx.db.transaction(() => {
    const row = studentFor(ctx, userId);
    const name = studentName(row);
    const now = ctx.now();
    if (sql(ctx.db).hide.run({ id: row.id, by: caller.user?.id ?? null, now }).changes !== 1) {
      throw new HttpError(409, VISIBILITY_TEXTS.alreadyHidden(name));
    }
    writeAuditEntry(ctx.db, now, caller, {
      actionType: AUDIT_ACTIONS.hideMatchProfile,
      targetType: 'USER',
      targetId: row.id,
      targetName: name,
      reason: VISIBILITY_TEXTS.hidden,
      details: { matchWasOn: row.match_enabled === 1 },
    });
  })();
}

/**
 * A moderator lifts their hide, audited: the student gets back the Match choice they had. A
 * profile its student turned off, or one never hidden, is refused.
 */
export function restoreMatchProfile(ctx: ServerContext, caller: AdminCaller, userId: string): void {
  ctx.db.transaction(() => {
    const row = studentFor(ctx, userId);
    const name = studentName(row);
    if (row.match_hidden_at === null) {
      throw new HttpError(
        409,
        row.match_enabled === 1
          ? VISIBILITY_TEXTS.alreadyVisible(name)
          : VISIBILITY_TEXTS.turnedOffThemselves(name),
      );
    }
    const now = ctx.now();
    sql(ctx.db).restore.run({ id: row.id, now });
    writeAuditEntry(ctx.db, now, caller, {
      actionType: AUDIT_ACTIONS.restoreMatchProfile,
      targetType: 'USER',
      targetId: row.id,
      targetName: name,
      reason: VISIBILITY_TEXTS.restored,
      details: { matchOn: row.match_choice_before_hide === 1, hiddenAt: row.match_hidden_at },
    });
  })();
}
