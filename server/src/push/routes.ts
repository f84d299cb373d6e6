/*
 * Lets a signed-in user register or withdraw a device's push token, and ties those tokens to the
 * account's data export and erasure. Both routes take the user id from the session rather than the
 * body.
 */
import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import {
  erasePushTokens,
  pushDevicesExportOf,
  registerPushToken,
  withdrawPushToken,
} from './queries.js';

/**
 * Trimming comes before the length checks, so a token of only spaces counts as empty.
 */
const Token = z.string({ error: 'token is required' }).trim().min(1, 'token is required').max(4096);
const RegisterBody = z
  .object({ token: Token, platform: z.enum(['android', 'ios', 'web']).default('android') })
  .strict();
const WithdrawBody = z.object({ token: Token }).strict();

/** Device push tokens (the rest of /notifications belongs to the notifications family). */
export const pushRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.userData.register({
    name: 'pushDevices',
    exportOf: (userId) => pushDevicesExportOf(ctx.db, userId),
    erase: (userId) => erasePushTokens(ctx.db, userId),
  });

  app.post(
    '/api/notifications/push-token',
    { preHandler: [auth, ctx.writeLimit('edits')] },
    async (req) => {
      // A request without a body is checked as an empty object.
      const { token, platform } = parse(RegisterBody, req.body ?? {});
      registerPushToken(ctx, signedInUser(req).id, token, platform);
      return { success: true };
    },
  );

  app.delete(
    '/api/notifications/push-token',
    { preHandler: [auth, ctx.writeLimit('edits')] },
    async (req) => {
      const { token } = parse(WithdrawBody, req.body ?? {});
      // A token that is unknown or held by another user gives `removed: false`, still with
      // success.
      return { success: true, removed: withdrawPushToken(ctx, signedInUser(req).id, token) };
    },
  );
};
