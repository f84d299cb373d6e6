/**
 * Badge progress of the demo campus: the campus students were active on the days they
 * answered the question of the day, and upvoted and liked the first demo students' posts and
 * memes; every student's badges are then re-checked, which unlocks what they reached.
 */
import { campusStudentEmail, CAMPUS_STUDENTS } from '../leaderboards/seed.js';
import { toggleMemeLike, togglePostVote } from '../feed/queries.js';
import type { SeedStep } from '../context.js';
import { recheckBadges, recordActiveDay } from './queries.js';

const DAY = 86_400_000;

/** Upvotes given to the newest public posts of each first demo student, and likes to a meme. */
const RIYA_POST_UPVOTES = [11];
const KABIR_POST_UPVOTES = [6, 5];
const RIYA_MEME_LIKES = 8;

export const seedBadgeProgress: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const now = ctx.now();
  const campus = CAMPUS_STUDENTS.map((s) => ({
    student: s,
    user: ctx.users.findByEmail(campusStudentEmail(s.handle, domain)),
  })).filter((c) => c.user);
  for (const { student, user } of campus) {
    for (const daysAgo of student.answered.slice(0, 4)) {
      recordActiveDay(ctx, user!.id, now - daysAgo * DAY);
    }
  }

  const voters = campus.map((c) => c.user!.id);
  const riya = ctx.users.findByEmail(`riya@${domain}`);
  const kabir = ctx.users.findByEmail(`kabir@${domain}`);
  const newestPublicPosts = ctx.db.prepare<[string, number], { id: string }>(
    'SELECT id FROM posts WHERE user_id = ? AND is_anonymous = 0 ORDER BY created_at DESC LIMIT ?',
  );
  const upvote = (authorId: string, counts: number[]) => {
    newestPublicPosts.all(authorId, counts.length).forEach((post, i) => {
      for (const voter of voters.slice(0, counts[i])) togglePostVote(ctx, voter, post.id, 'up');
    });
  };
  if (riya) {
    upvote(riya.id, RIYA_POST_UPVOTES);
    const meme = ctx.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM memes WHERE user_id = ? AND is_anonymous = 0 ORDER BY created_at DESC LIMIT 1',
      )
      .get(riya.id);
    if (meme)
      for (const voter of voters.slice(0, RIYA_MEME_LIKES)) toggleMemeLike(ctx, voter, meme.id);
  }
  if (kabir) upvote(kabir.id, KABIR_POST_UPVOTES);

  const everyone = ctx.db.prepare('SELECT id FROM users').pluck().all() as string[];
  for (const userId of everyone) recheckBadges(ctx, userId);
};
