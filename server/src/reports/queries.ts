import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { preparedFor, type Db } from '../db.js';
import { memeExists, postExists } from '../feed/queries.js';
import { HttpError } from '../http.js';

/** What a report may name. */
export const REPORT_CONTENT_TYPES = ['POST', 'MEME', 'PROFILE'] as const;
export type ReportContentType = (typeof REPORT_CONTENT_TYPES)[number];

/** The reasons a student may choose. */
export const REPORT_REASONS = ['spam', 'harassment', 'nsfw', 'fake', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_STATUSES = ['PENDING', 'RESOLVED', 'DISMISSED'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export const REPORT_NOTE_MAX_LENGTH = 200;

/** The name shown for a report's reporter or reported profile whose account is gone. */
export const DELETED_REPORTER_NAME = 'Deleted user';

interface ReportRow {
  id: string;
  reporter: string | null;
  content_type: ReportContentType;
  content_id: string;
  reason: string;
  description: string | null;
  status: ReportStatus;
  created_at: number;
  resolved_at: number | null;
  resolution_action: string | null;
  resolution_note: string | null;
  reporter_full_name: string | null;
  reporter_username: string | null;
}

function statements(db: Db) {
  return {
    existing: db.prepare<[string, string, string], { id: string }>(
      'SELECT id FROM reports WHERE reporter = ? AND content_type = ? AND content_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO reports (id, reporter, content_type, content_id, reason, description, status, created_at)
       VALUES (@id, @reporter, @content_type, @content_id, @reason, @description, 'PENDING', @created_at)`,
    ),
    queue: db.prepare<[{ status: string | null; type: string | null }], ReportRow>(
      `SELECT r.*, u.full_name AS reporter_full_name, u.username AS reporter_username
       FROM reports r LEFT JOIN users u ON u.id = r.reporter
       WHERE (@status IS NULL OR r.status = @status) AND (@type IS NULL OR r.content_type = @type)
       ORDER BY r.created_at DESC, r.id`,
    ),
  };
}

const sql = preparedFor(statements);

function contentExists(ctx: ServerContext, type: ReportContentType, id: string): boolean {
  switch (type) {
    case 'POST':
      return postExists(ctx, id);
    case 'MEME':
      return memeExists(ctx, id);
    case 'PROFILE':
      return ctx.users.get(id) !== undefined;
  }
}

export interface NewReport {
  reporterId: string;
  contentType: ReportContentType;
  contentId: string;
  reason: ReportReason;
  /** Already trimmed; none when empty. */
  description: string | null;
}

const ALREADY_REPORTED = 'You have already reported this content';

/** Files a report of existing content, once per reporter and item. */
export function fileReport(
  ctx: ServerContext,
  input: NewReport,
): { id: string; status: 'PENDING' } {
  const q = sql(ctx.db);
  return ctx.db.transaction(() => {
    if (!contentExists(ctx, input.contentType, input.contentId)) {
      throw new HttpError(404, 'This content no longer exists');
    }
    if (q.existing.get(input.reporterId, input.contentType, input.contentId)) {
      throw new HttpError(409, ALREADY_REPORTED);
    }
    const id = crypto.randomUUID();
    q.insert.run({
      id,
      reporter: input.reporterId,
      content_type: input.contentType,
      content_id: input.contentId,
      reason: input.reason,
      description: input.description,
      created_at: ctx.now(),
    });
    return { id, status: 'PENDING' as const };
  })();
}

/**
 * The moderators' queue, newest first, in the fields the admin console reads; `null` filters
 * select every status or content type.
 */
export function listReports(
  ctx: ServerContext,
  filter: { status: ReportStatus | null; contentType: ReportContentType | null },
) {
  return sql(ctx.db)
    .queue.all({ status: filter.status, type: filter.contentType })
    .map((row) => ({
      id: row.id,
      content_type: row.content_type,
      content_id: row.content_id,
      status: row.status,
      reason: row.reason,
      description: row.description,
      created_at: new Date(row.created_at).toISOString(),
      resolved_at: row.resolved_at === null ? null : new Date(row.resolved_at).toISOString(),
      resolution_action: row.resolution_action,
      resolution_note: row.resolution_note,
      reporterName:
        row.reporter === null
          ? DELETED_REPORTER_NAME
          : row.reporter_full_name?.trim() || row.reporter_username || 'Student',
    }));
}

/**
 * The student's own reports, for the data export. A reported profile appears by its display
 * name, never by another student's id.
 */
export function reportsExportOf(db: Db, userId: string) {
  return db
    .prepare<
      [string],
      {
        id: string;
        content_type: ReportContentType;
        content_id: string;
        reason: string;
        description: string | null;
        status: ReportStatus;
        created_at: number;
        profile_name: string | null;
        profile_username: string | null;
      }
    >(
      `SELECT r.id, r.content_type, r.content_id, r.reason, r.description, r.status, r.created_at,
         u.full_name AS profile_name, u.username AS profile_username
       FROM reports r
       LEFT JOIN users u ON r.content_type = 'PROFILE' AND u.id = r.content_id
       WHERE r.reporter = ? ORDER BY r.created_at, r.id`,
    )
    .all(userId)
    .map((row) => ({
      id: row.id,
      contentType: row.content_type,
      ...(row.content_type === 'PROFILE'
        ? { profile: row.profile_name?.trim() || row.profile_username || DELETED_REPORTER_NAME }
        : { contentId: row.content_id }),
      reason: row.reason,
      description: row.description,
      status: row.status,
      createdAt: new Date(row.created_at).toISOString(),
    }));
}

/**
 * A leaving student's reports stay for the moderators without a reporter, and a report they
 * handled keeps no handler; the reports of the student's own profile go with it.
 */
export function eraseReports(db: Db, userId: string): void {
  db.prepare('UPDATE reports SET reporter = NULL WHERE reporter = ?').run(userId);
  db.prepare('UPDATE reports SET resolved_by = NULL WHERE resolved_by = ?').run(userId);
  db.prepare("DELETE FROM reports WHERE content_type = 'PROFILE' AND content_id = ?").run(userId);
}
