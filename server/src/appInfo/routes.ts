import type { RouteFamily } from '../context.js';

/** Health check and the latest native app version. */
export const appInfoRoutes: RouteFamily = async (app, { ctx }) => {
  app.get('/api/health', async () => ({ success: true, status: 'ok' }));

  app.get('/api/app/latest', async () => ({
    success: true,
    version: ctx.config.latestApp.version,
    url: ctx.config.latestApp.url,
  }));
};
