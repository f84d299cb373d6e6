import type { RouteFamily } from '../context.js';
import { requireUser } from '../guard.js';

/** The first form of the badge family: nobody has badge progress yet, so the app shows the plain catalogue. */
export const badgeRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/user/badges', { preHandler: auth }, async () => ({ success: true, badges: [] }));
};
