/*
 * Serves the signed-in user's notifications over HTTP and pushes a `notification` event for
 * records that turn from unread to read. The handlers take the user id from the sign-in, not from
 * the request, and let the result of the query functions decide the answer and the pushes.
 * Registering the routes also hooks notifications into the export and erasure of user data.
 */
import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { HttpError, parse } from '../http.js';
import { requireUser, signedInUser } from '../guard.js';
import {
  eraseNotifications,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  notificationsExportOf,
  type NotificationRecord,
} from './queries.js';

const ReadBody = z
  .object({ id: z.string({ error: 'id is required' }).min(1, 'id is required') })
  .strict();

/** The signed-in user's notifications: the list, and marking one or all of them read. */
export const notificationRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.userData.register({
    name: 'notifications',
    exportOf: (userId) => notificationsExportOf(ctx.db, userId),
    erase: (userId) => eraseNotifications(ctx.db, userId),
  });
  // One limiter serves both POST routes; it stands after `auth` in their handler lists, so the
  // sign-in check runs first.
  const readLimit = ctx.writeLimit('notificationReads');
  // Each notification that turned read is pushed once, so the app's bell drops once for it.
  const pushRead = (userId: string, record: NotificationRecord) =>
    ctx.publish(userId, 'notification', { event: 'UPDATE', notification: record });

  app.get('/api/notifications', { preHandler: auth }, async (req) => ({
    success: true,
    notifications: listNotifications(ctx.db, signedInUser(req).id, ctx.publicOrigin(req)),
  }));

  app.post('/api/notifications/read', { preHandler: [auth, readLimit] }, async (req) => {
    // A request without a body is parsed as an empty object and so gets the 'id is required'
    // answer.
    const { id } = parse(ReadBody, req.body ?? {});
    const userId = signedInUser(req).id;
    const turned = markNotificationRead(ctx.db, userId, id, ctx.publicOrigin(req));
    if (turned === undefined) throw new HttpError(404, 'Notification not found');
    // `null` means the notification was read already: the call still succeeds, but nothing is
    // pushed.
    if (turned) pushRead(userId, turned);
    return { success: true };
  });

  app.post('/api/notifications/read-all', { preHandler: [auth, readLimit] }, async (req) => {
    const userId = signedInUser(req).id;
    const turned = markAllNotificationsRead(ctx.db, userId, ctx.publicOrigin(req));
    for (const record of turned) pushRead(userId, record);
    return { success: true, updated: turned.length };
  });
};
