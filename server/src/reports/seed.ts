/*
 * Files sample reports through the same fileReport that the endpoint uses. It looks up accounts
 * and content made by earlier seed steps, and leaves out a report whose target is not there.
 */
import type { SeedStep } from '../context.js';
import { fileReport } from './queries.js';

/**
 * Three reports waiting for the moderators: Kabir reports one of Riya's posts, Riya one of
 * Kabir's memes, and Riya the profile of a student on Match.
 */
export const seedReports: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const riya = ctx.users.findByEmail(`riya@${domain}`);
  const kabir = ctx.users.findByEmail(`kabir@${domain}`);
  const reported = ctx.users.findByEmail(`ananya@${domain}`);
  // Both reporters are required, but the reported profile is optional: without it, the third
  // report is dropped and the others are still filed.
  if (!riya || !kabir) return;
  // Anonymous items are passed over, and seq settles ties between equal creation times. The table
  // name cannot be a bound parameter, so its type limits it to two literals.
  const newestOf = (table: 'posts' | 'memes', userId: string) =>
    ctx.db
      .prepare<[string], string>(
        `SELECT id FROM ${table} WHERE user_id = ? AND is_anonymous = 0
         ORDER BY created_at DESC, seq DESC LIMIT 1`,
      )
      .pluck()
      .get(userId);
  const post = newestOf('posts', riya.id);
  const meme = newestOf('memes', kabir.id);
  const hour = 3_600_000;
  const reports = [
    post && {
      reporterId: kabir.id,
      contentType: 'POST' as const,
      contentId: post,
      reason: 'spam' as const,
      description: 'Posted the same event three times today.',
      hoursAgo: 1,
    },
    meme && {
      reporterId: riya.id,
      contentType: 'MEME' as const,
      contentId: meme,
      reason: 'harassment' as const,
      description: null,
      hoursAgo: 3,
    },
    reported && {
      reporterId: riya.id,
      contentType: 'PROFILE' as const,
      contentId: reported.id,
      reason: 'fake' as const,
      description: 'The photos are of a film actor.',
      hoursAgo: 5,
    },
  ];
  for (const report of reports) {
    // Reports are backdated by their hours: 3 hours gives now minus 10,800,000 ms.
    if (report) fileReport(ctx, { ...report, createdAt: ctx.now() - report.hoursAgo * hour });
  }
};
