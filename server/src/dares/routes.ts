import type { RouteFamily } from '../context.js';
import { requireUser } from '../guard.js';

/** The first form of the dare family: there is no dare yet, so the app shows empty lists. */
export const dareRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/dares', { preHandler: auth }, async () => ({ success: true, dares: [] }));

  app.get('/api/dares/:id/messages', { preHandler: auth }, async (_req, reply) =>
    reply.code(404).send({ success: false, error: 'Dare not found' }),
  );
};
