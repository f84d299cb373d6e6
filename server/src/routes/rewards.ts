import type { RouteFamily } from '../context.js';
import { requireUser } from '../guard.js';

/**
 * The first form of the daily-question and dare families: there is no question of the day
 * and no dare yet, so the app shows empty lists.
 */
export const rewardRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/daily/question', { preHandler: auth }, async () => ({
    success: true,
    question: null,
    answered: true,
  }));

  app.get('/api/dares', { preHandler: auth }, async () => ({ success: true, dares: [] }));

  app.get('/api/dares/:id/messages', { preHandler: auth }, async (_req, reply) =>
    reply.code(404).send({ success: false, error: 'Dare not found' }),
  );
};
