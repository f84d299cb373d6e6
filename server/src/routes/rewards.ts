import type { RouteFamily } from '../context.js';
import { requireUser } from '../guard.js';

/**
 * The first form of the badge and daily-question families: nobody has badge progress and
 * there is no question of the day, so the app shows the plain catalogue.
 */
export const rewardRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/user/badges', { preHandler: auth }, async () => ({ success: true, badges: [] }));

  app.get('/api/daily/question', { preHandler: auth }, async () => ({
    success: true,
    question: null,
    answered: true,
  }));
};
