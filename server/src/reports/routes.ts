/*
 * Takes reports from signed-in users and ties the stored reports to the handling of user data. A
 * request passes authentication, then the write limit, then the body schema, and what is left goes
 * to fileReport with the reporter taken from the session.
 */
import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import {
  eraseReports,
  fileReport,
  REPORT_CONTENT_TYPES,
  REPORT_NOTE_MAX_LENGTH,
  REPORT_REASONS,
  reportsExportOf,
} from './queries.js';

/**
 * Trimming comes before the length checks, so a contentId of blanks fails as missing. A note that
 * is absent or blank becomes null, and unknown fields are refused.
 */
const ReportBody = z
  .object({
    contentType: z.enum(REPORT_CONTENT_TYPES, { error: 'Unknown content type' }),
    contentId: z
      .string({ error: 'contentId must be a text' })
      .trim()
      .min(1, 'contentId is required')
      .max(100, 'contentId is at most 100 characters'),
    reason: z.enum(REPORT_REASONS, { error: 'Unknown reason' }),
    description: z
      .string({ error: 'The note must be a text' })
      .trim()
      .max(REPORT_NOTE_MAX_LENGTH, `A note is at most ${REPORT_NOTE_MAX_LENGTH} characters`)
      .optional()
      .transform((v) => v || null),
  })
  .strict();

/** Reports of posts, memes and profiles, filed for the moderators. */
export const reportRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  // Registered once at start-up, so that exporting or erasing a user's data covers reports too.
  ctx.userData.register({
    name: 'reports',
    exportOf: (userId) => reportsExportOf(ctx.db, userId),
    erase: (userId) => eraseReports(ctx.db, userId),
  });

  // The order matters: the user is established before the write limit runs.
  app.post('/api/reports', { preHandler: [auth, ctx.writeLimit('reports')] }, async (req) => {
    const body = parse(ReportBody, req.body ?? {}, 'report');
    const report = fileReport(ctx, {
      reporterId: signedInUser(req).id,
      contentType: body.contentType,
      contentId: body.contentId,
      reason: body.reason,
      description: body.description,
    });
    return { success: true, report };
  });
};
