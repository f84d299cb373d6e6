import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { badgeProgressOf } from './queries.js';

/** The signed-in student's badges: progress, targets and unlock times, re-checked at each read. */
export const badgeRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/user/badges', { preHandler: auth }, async (req) => ({
    success: true,
    badges: badgeProgressOf(ctx, signedInUser(req).id),
  }));
};
