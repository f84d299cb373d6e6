import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { eraseNotifications, listNotifications, notificationsExportOf } from './queries.js';

/** The signed-in user's notifications, newest first. */
export const notificationRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.userData.register({
    name: 'notifications',
    exportOf: (userId) => notificationsExportOf(ctx.db, userId),
    erase: (userId) => eraseNotifications(ctx.db, userId),
  });

  app.get('/api/notifications', { preHandler: auth }, async (req) => {
    return { success: true, notifications: listNotifications(ctx.db, signedInUser(req).id) };
  });
};
