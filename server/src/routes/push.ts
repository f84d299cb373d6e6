/*
 * Stores and withdraws the push tokens of devices for the signed-in user. Both routes check the
 * body first, then run a single statement on push_tokens, where a token has at most one row and so
 * one user at a time.
 */
import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';

const Token = z.string({ error: 'token is required' }).trim().min(1, 'token is required').max(4096);
/**
 * A body without a platform counts as android; an unknown platform is refused.
 */
const RegisterBody = z
  .object({ token: Token, platform: z.enum(['android', 'ios', 'web']).default('android') })
  .strict();
const WithdrawBody = z.object({ token: Token }).strict();

/** Device push tokens (the rest of /notifications belongs to the notifications family). */
export const pushRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);

  app.post('/api/notifications/push-token', { preHandler: auth }, async (req) => {
    const { token, platform } = parse(RegisterBody, req.body ?? {});
    // One time serves both columns of a new row. When the token exists already, created_at keeps
    // its old value and just updated_at moves on.
    const at = ctx.now();
    // A device that changes hands follows its new user.
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      )
      .run(token, signedInUser(req).id, platform, at, at);
    return { success: true };
  });

  app.delete('/api/notifications/push-token', { preHandler: auth }, async (req) => {
    const { token } = parse(WithdrawBody, req.body ?? {});
    // Matching on the user as well keeps a former owner from removing a token that has since moved
    // to someone else. No match is not an error: the answer is then removed: false.
    const removed = ctx.db
      .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
      .run(token, signedInUser(req).id).changes;
    return { success: true, removed: removed > 0 };
  });
};
