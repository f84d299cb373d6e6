/**
 * Badge progress of the demo campus: students were active on the days the question of the
 * day paid them, and the campus upvoted and liked the first demo students' posts and memes;
 * every student's badges are then re-checked, which unlocks what they reached.
 */
import type { SeedStep } from '../context.js';
import { toggleMemeLike, togglePostVote } from '../feed/queries.js';
import { recheckBadges, recordActiveDay } from './queries.js';

/** Upvotes given to the newest public posts of each first demo student, and likes to a meme. */
const RIYA_POST_UPVOTES = [11];
const KABIR_POST_UPVOTES = [6, 5];
const RIYA_MEME_LIKES = 8;
/** Active days recorded per student, at most. */
const ACTIVE_DAYS = 4;

export const seedBadgeProgress: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const rewarded = ctx.db
    .prepare<[], { user_id: string; created_at: number }>(
      `SELECT user_id, created_at FROM coin_ledger WHERE category = 'daily_reward'
       ORDER BY created_at DESC`,
    )
    .all();
  const days = new Map<string, number>();
  for (const row of rewarded) {
    const seen = days.get(row.user_id) ?? 0;
    if (seen >= ACTIVE_DAYS) continue;
    if (recordActiveDay(ctx, row.user_id, row.created_at)) days.set(row.user_id, seen + 1);
  }

  const riya = ctx.users.findByEmail(`riya@${domain}`);
  const kabir = ctx.users.findByEmail(`kabir@${domain}`);
  const voters = ctx.db
    .prepare<[string, string], string>(
      `SELECT id FROM users WHERE is_profile_complete = 1 AND id NOT IN (?, ?)
       ORDER BY created_at, rowid`,
    )
    .pluck()
    .all(riya?.id ?? '', kabir?.id ?? '');
  const newestPublic = (table: 'posts' | 'memes', authorId: string, count: number) =>
    ctx.db
      .prepare<[string, number], string>(
        `SELECT id FROM ${table} WHERE user_id = ? AND is_anonymous = 0
         ORDER BY created_at DESC LIMIT ?`,
      )
      .pluck()
      .all(authorId, count);
  const upvote = (authorId: string, counts: number[]) => {
    newestPublic('posts', authorId, counts.length).forEach((postId, i) => {
      for (const voter of voters.slice(0, counts[i])) togglePostVote(ctx, voter, postId, 'up');
    });
  };
  if (riya) {
    upvote(riya.id, RIYA_POST_UPVOTES);
    for (const memeId of newestPublic('memes', riya.id, 1)) {
      for (const voter of voters.slice(0, RIYA_MEME_LIKES)) toggleMemeLike(ctx, voter, memeId);
    }
  }
  if (kabir) upvote(kabir.id, KABIR_POST_UPVOTES);

  const everyone = ctx.db.prepare<[], string>('SELECT id FROM users').pluck().all();
  for (const userId of everyone) recheckBadges(ctx, userId);
};
