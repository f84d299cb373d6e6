import type { RouteFamily } from '../context.js';
import { requireUser } from '../guard.js';

/** The first form of the daily-question family: there is no question of the day yet. */
export const dailyRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/daily/question', { preHandler: auth }, async () => ({
    success: true,
    question: null,
    answered: true,
  }));
};
