import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import { deleteAccount, ExportGate, mailDataExport } from './queries.js';

const NoBody = z.union([z.undefined(), z.object({}).strict()]);

/** The student's own data: a copy by e-mail, and the deletion of the account. */
export const accountRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  const exports = new ExportGate(ctx.now);

  // Limited by its own rule: one copy per ten minutes.
  app.post('/api/user/data-export', { preHandler: auth }, async (req) => {
    parse(NoBody, req.body);
    const email = await mailDataExport(ctx, exports, signedInUser(req));
    return { success: true, email };
  });

  app.delete('/api/user/account', { preHandler: [auth, ctx.writeLimit('edits')] }, async (req) => {
    parse(NoBody, req.body);
    deleteAccount(ctx, signedInUser(req).id);
    return { success: true };
  });
};
