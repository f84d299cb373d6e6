import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { badgeProgressOf, badgesExportOf, eraseBadges, recheckBadges } from './queries.js';

/** The signed-in student's badges: progress, targets and unlock times, re-checked at each read. */
export const badgeRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  // A new account among the campus's first hundred is an Early Joinee before the app opens.
  ctx.signInHooks.push((user) => recheckBadges(ctx, user.id));
  ctx.userData.register({
    name: 'badges',
    exportOf: (userId) => badgesExportOf(ctx.db, userId),
    erase: (userId) => eraseBadges(ctx.db, userId),
  });

  app.get('/api/user/badges', { preHandler: auth }, async (req) => ({
    success: true,
    badges: badgeProgressOf(ctx, signedInUser(req).id),
  }));
};
