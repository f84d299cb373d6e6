/*
 * Fills an empty database with the demo campus by running a list of steps in order inside one
 * transaction. Later steps build on earlier ones: the reports step, for example, looks up students
 * and their posts, so it has to follow the steps that create them.
 */
import { seedBadgeProgress } from './badges/seed.js';
import { seedChat } from './chat/seed.js';
import { seedDailyAnswers } from './daily/seed.js';
import type { SeedStep, ServerContext } from './context.js';
import { seedDares } from './dares/seed.js';
import { seedFeed } from './feed/seed.js';
import { seedCampusBoard } from './leaderboards/seed.js';
import { seedMatchmaking } from './matchmaking/seed.js';
import { seedNotifications } from './notifications/seed.js';
import { seedReports } from './reports/seed.js';
import { seedDemoStudents } from './user/seed.js';

/** The demo campus, in order. */
export const SEED_STEPS: SeedStep[] = [
  seedDemoStudents,
  seedFeed,
  seedChat,
  seedDares,
  seedNotifications,
  seedMatchmaking,
  seedCampusBoard,
  seedDailyAnswers,
  seedReports,
  seedBadgeProgress,
];

/** Seeds the demo campus into an empty database; gives whether it did. */
export function seedDemoCampus(ctx: ServerContext, steps: SeedStep[] = SEED_STEPS): boolean {
  // Any user at all counts as a database in use, so a second call changes nothing and gives false.
  const users = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (users > 0) return false;
  // If a step throws, everything is rolled back and the user count stays at 0, so a later start
  // can seed again from the beginning.
  ctx.db.transaction(() => {
    for (const step of steps) step(ctx);
  })();
  return true;
}
