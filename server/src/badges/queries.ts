/**
 * The twelve campus badges: how far a student has come on each, and their unlocks. Progress
 * is counted from the records of the other families at each re-check; an unlock is written
 * once, when its target is first reached, and never taken back.
 */
import { appDayDate } from '../appDay.js';
import type { ServerContext } from '../context.js';
import { preparedFor, type Db } from '../db.js';

export type BadgeId =
  | 'early_joinee'
  | 'streak_lover'
  | 'wild_post'
  | 'attention_seeker'
  | 'standup_comedian'
  | 'vezmar'
  | 'dalal'
  | 'quizmaster'
  | 'playboy'
  | 'stalker'
  | 'trend_setter'
  | 'vezmar_lite';

/** What a badge's progress is counted from. */
export interface BadgeFacts {
  /** The student's place among all accounts by sign-up (1 = the first). */
  joinedAs: number;
  activeDays: number;
  /** The most upvotes on one of the student's posts. */
  topPostUpvotes: number;
  /** Posts of the student with at least `POPULAR_POST_UPVOTES` upvotes. */
  popularPosts: number;
  /** The most likes on one of the student's memes. */
  topMemeLikes: number;
  /** The most votes, reactions and comments (a meme: likes and comments) together on one item. */
  topItemEngagement: number;
  /** Friends who joined with the student's code. */
  referrals: number;
  /** The student's matches (one per pair). */
  matches: number;
  /** Profiles the student liked or passed. */
  swipes: number;
  quizWins: number;
}

interface BadgeRule {
  id: BadgeId;
  name: string;
  maxProgress: number;
  progress: (facts: BadgeFacts) => number;
  /** Whether the badge unlocks; by default when the progress reaches its target. */
  reached?: (facts: BadgeFacts) => boolean;
}

export const EARLY_JOINEES = 100;
export const POPULAR_POST_UPVOTES = 5;
/** Votes, reactions and comments together on one item that unlock Trend Setter. */
export const TRENDING_ENGAGEMENT = 25;

/** The catalogue, in its fixed order: the order of every badge list. */
export const BADGE_RULES: readonly BadgeRule[] = [
  {
    id: 'early_joinee',
    name: 'Early Joinee',
    maxProgress: 1,
    progress: (f) => (f.joinedAs <= EARLY_JOINEES ? 1 : 0),
  },
  { id: 'streak_lover', name: 'Regular', maxProgress: 3, progress: (f) => f.activeDays },
  { id: 'wild_post', name: 'Wild Post', maxProgress: 10, progress: (f) => f.topPostUpvotes },
  {
    id: 'attention_seeker',
    name: 'Attention Seeker',
    maxProgress: 2,
    progress: (f) => f.popularPosts,
  },
  {
    id: 'standup_comedian',
    name: 'Standup Comedian',
    maxProgress: 10,
    progress: (f) => f.topMemeLikes,
  },
  // No quiz exists on this campus, so nobody answers one.
  { id: 'vezmar', name: 'Vezmar', maxProgress: 5, progress: () => 0 },
  { id: 'dalal', name: 'Dalal', maxProgress: 1, progress: (f) => f.referrals },
  { id: 'quizmaster', name: 'Quizmaster', maxProgress: 2, progress: (f) => f.quizWins },
  { id: 'playboy', name: 'Playboy', maxProgress: 2, progress: (f) => f.matches },
  { id: 'stalker', name: 'Stalker', maxProgress: 5, progress: (f) => f.swipes },
  {
    id: 'trend_setter',
    name: 'Trend Setter',
    maxProgress: 15,
    progress: (f) => Math.max(f.topPostUpvotes, f.topMemeLikes),
    reached: (f) =>
      Math.max(f.topPostUpvotes, f.topMemeLikes) >= 15 ||
      f.topItemEngagement >= TRENDING_ENGAGEMENT,
  },
  {
    id: 'vezmar_lite',
    name: 'Vezmar Lite',
    maxProgress: 1,
    progress: (f) => (f.quizWins >= 1 ? 1 : 0),
  },
];

/** A badge as `GET /user/badges` answers it. */
export interface BadgeProgressRecord {
  id: BadgeId;
  progress: number;
  maxProgress: number;
  unlockedAt: string | null;
}

function statements(db: Db) {
  return {
    joinedAs: db.prepare<[string], { n: number }>(
      `SELECT 1 + (SELECT COUNT(*) FROM users o
         WHERE o.created_at < u.created_at OR (o.created_at = u.created_at AND o.rowid < u.rowid)) AS n
       FROM users u WHERE u.id = ?`,
    ),
    activeDays: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM active_days WHERE user_id = ?',
    ),
    posts: db.prepare<[string], { upvotes: number; engagement: number }>(
      `SELECT
         (SELECT COUNT(*) FROM post_votes v WHERE v.post_id = p.id AND v.vote = 'up') AS upvotes,
         (SELECT COUNT(*) FROM post_votes v WHERE v.post_id = p.id)
           + (SELECT COUNT(*) FROM post_reactions r WHERE r.post_id = p.id)
           + (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS engagement
       FROM posts p WHERE p.user_id = ?`,
    ),
    memes: db.prepare<[string], { likes: number; engagement: number }>(
      `SELECT (SELECT COUNT(*) FROM meme_likes l WHERE l.meme_id = m.id) AS likes,
         (SELECT COUNT(*) FROM meme_likes l WHERE l.meme_id = m.id)
           + (SELECT COUNT(*) FROM comments c WHERE c.meme_id = m.id) AS engagement
       FROM memes m WHERE m.user_id = ?`,
    ),
    referrals: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE referred_by = ?',
    ),
    quizWins: db.prepare<[string], { n: number }>('SELECT quiz_wins AS n FROM users WHERE id = ?'),
    swipes: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM swipes WHERE student_id = ?',
    ),
    matches: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM matches WHERE user_a = ? OR user_b = ?',
    ),
    unlocks: db.prepare<[string], { badge_id: string; unlocked_at: number }>(
      'SELECT badge_id, unlocked_at FROM badge_unlocks WHERE user_id = ?',
    ),
    unlock: db.prepare(
      'INSERT OR IGNORE INTO badge_unlocks (user_id, badge_id, unlocked_at) VALUES (?, ?, ?)',
    ),
    addActiveDay: db.prepare('INSERT OR IGNORE INTO active_days (user_id, day) VALUES (?, ?)'),
    days: db.prepare<[string], string>(
      'SELECT day FROM active_days WHERE user_id = ? ORDER BY day',
    ),
    eraseUnlocks: db.prepare('DELETE FROM badge_unlocks WHERE user_id = ?'),
    eraseDays: db.prepare('DELETE FROM active_days WHERE user_id = ?'),
  };
}

const sql = preparedFor(statements);

/** What the student's badges are counted from, read now. */
export function badgeFacts(db: Db, userId: string): BadgeFacts {
  const q = sql(db);
  const posts = q.posts.all(userId);
  const memes = q.memes.all(userId);
  const memeLikes = memes.map((m) => m.likes);
  const most = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
  return {
    joinedAs: q.joinedAs.get(userId)?.n ?? Number.MAX_SAFE_INTEGER,
    activeDays: q.activeDays.get(userId)?.n ?? 0,
    topPostUpvotes: most(posts.map((p) => p.upvotes)),
    popularPosts: posts.filter((p) => p.upvotes >= POPULAR_POST_UPVOTES).length,
    topMemeLikes: most(memeLikes),
    topItemEngagement: most([...posts, ...memes].map((item) => item.engagement)),
    referrals: q.referrals.get(userId)?.n ?? 0,
    matches: q.matches.get(userId, userId)?.n ?? 0,
    // Each profile swiped counts once, whatever the latest choice on it.
    swipes: q.swipes.get(userId)?.n ?? 0,
    quizWins: q.quizWins.get(userId)?.n ?? 0,
  };
}

/**
 * Re-counts a student's badges and unlocks those whose target is reached for the first time,
 * each with a BADGE notification. Call it after the commit of anything that moves progress
 * (a vote, reaction, like or comment on the student's item, a referral, a swipe, a match);
 * gives the ids unlocked now.
 */
export function recheckBadges(ctx: ServerContext, userId: string): BadgeId[] {
  const q = sql(ctx.db);
  const unlocked = ctx.db.transaction(() => {
    if (!ctx.users.get(userId)) return [];
    const facts = badgeFacts(ctx.db, userId);
    const at = ctx.now();
    return BADGE_RULES.filter((rule) => {
      const reached = rule.reached ? rule.reached(facts) : rule.progress(facts) >= rule.maxProgress;
      return reached && q.unlock.run(userId, rule.id, at).changes === 1;
    });
  })();
  for (const rule of unlocked) {
    ctx.notify(userId, {
      type: 'BADGE',
      title: `Badge Unlocked: ${rule.name}`,
      message: `You earned the ${rule.name} badge. See it in My Badges.`,
      payload: { badgeId: rule.id },
    });
  }
  return unlocked.map((rule) => rule.id);
}

/** The student's twelve badges in catalogue order, after a re-check. */
export function badgeProgressOf(ctx: ServerContext, userId: string): BadgeProgressRecord[] {
  recheckBadges(ctx, userId);
  const facts = badgeFacts(ctx.db, userId);
  const unlocks = new Map(
    sql(ctx.db)
      .unlocks.all(userId)
      .map((row) => [row.badge_id, row.unlocked_at]),
  );
  return BADGE_RULES.map((rule) => {
    const at = unlocks.get(rule.id);
    return {
      id: rule.id,
      progress: Math.min(Math.max(rule.progress(facts), 0), rule.maxProgress),
      maxProgress: rule.maxProgress,
      unlockedAt: at === undefined ? null : new Date(at).toISOString(),
    };
  });
}

/** The ids of a student's unlocked badges, in catalogue order (another student's profile). */
export function unlockedBadgeIds(db: Db, userId: string): BadgeId[] {
  const ids = new Set(
    sql(db)
      .unlocks.all(userId)
      .map((row) => row.badge_id),
  );
  return BADGE_RULES.filter((rule) => ids.has(rule.id)).map((rule) => rule.id);
}

/**
 * Records the campus day of a moment (now by default) as a day the student was active; a new
 * day re-checks the badges. Gives whether the day was new.
 */
export function recordActiveDay(ctx: ServerContext, userId: string, at = ctx.now()): boolean {
  const added = sql(ctx.db).addActiveDay.run(userId, appDayDate(at)).changes === 1;
  if (added) recheckBadges(ctx, userId);
  return added;
}

/** What the badges family holds about a student, for the data export. */
export function badgesExportOf(db: Db, userId: string) {
  const q = sql(db);
  const unlocked = new Map(q.unlocks.all(userId).map((row) => [row.badge_id, row.unlocked_at]));
  return {
    unlocked: BADGE_RULES.filter((rule) => unlocked.has(rule.id)).map((rule) => ({
      id: rule.id,
      name: rule.name,
      unlockedAt: new Date(unlocked.get(rule.id)!).toISOString(),
    })),
    activeDays: q.days.pluck().all(userId),
  };
}

/** Removes a leaving student's unlocks and active days. */
export function eraseBadges(db: Db, userId: string): void {
  const q = sql(db);
  q.eraseUnlocks.run(userId);
  q.eraseDays.run(userId);
}
