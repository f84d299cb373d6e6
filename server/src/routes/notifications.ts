/*
 * Serves the signed-in user's latest notifications, reading rows by user id and turning each into
 * its record form.
 */
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { toNotificationRecord, type NotificationRow } from '../notifications.js';

const LIST_LIMIT = 100;

/** The signed-in user's notifications, newest first. */
export const notificationRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.get('/api/notifications', { preHandler: auth }, async (req) => {
    // Rows with the same created_at are ordered by rowid, so the later insert comes first and the
    // cut at 100 stays predictable.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
      )
      .all(signedInUser(req).id, LIST_LIMIT) as NotificationRow[];
    return { success: true, notifications: rows.map(toNotificationRecord) };
  });
};
