import type { RouteFamily } from '../context.js';

/** Health check and the latest native app version. */
export const appInfoRoutes: RouteFamily = async (app, { ctx }) => {
  // A real read of the database, so a database that stopped answering is reported.
  const schemaVersion = ctx.db
    .prepare('SELECT version FROM schema_migrations ORDER BY version DESC LIMIT 1')
    .pluck();
  app.get('/api/health', async (_req, reply) => {
    try {
      return { success: true, status: 'ok', schema: schemaVersion.get() };
    } catch {
      return reply.code(503).send({ success: false, error: 'The database is not answering' });
    }
  });

  app.get('/api/app/latest', async () => ({
    success: true,
    version: ctx.config.latestApp.version,
    url: ctx.config.latestApp.url,
  }));
};
