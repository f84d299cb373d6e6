import crypto from 'node:crypto';
import type { AdminCaller } from '../admin/access.js';
import { AUDIT_ACTIONS, writeAuditEntry } from '../admin/audit.js';
import { banWithin, studentName } from '../admin/students.js';
import type { ServerContext } from '../context.js';
import { preparedFor, type Db } from '../db.js';
import {
  memeAuthorId,
  memeExists,
  postAuthorId,
  postExists,
  removeMeme,
  removePost,
} from '../feed/queries.js';
import { HttpError } from '../http.js';
import type { AfterCommit } from '../userData.js';

/** What a report may name. */
export const REPORT_CONTENT_TYPES = ['POST', 'MEME', 'PROFILE'] as const;
export type ReportContentType = (typeof REPORT_CONTENT_TYPES)[number];

/** The reasons a student may choose. */
export const REPORT_REASONS = ['spam', 'harassment', 'nsfw', 'fake', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_STATUSES = ['PENDING', 'RESOLVED', 'DISMISSED'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export const REPORT_NOTE_MAX_LENGTH = 200;

/** What a moderator may do to resolve a report. */
export const REPORT_ACTIONS = ['DELETE_CONTENT', 'BAN_USER'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

/** The newest reports one read of the queue gives. */
export const QUEUE_LIMIT = 200;

export const REPORT_TEXTS = {
  notFound: 'Report not found',
  handled: 'This report was already handled',
  profileNotRemovable: 'A profile cannot be removed; ban the user instead',
  authorUnknown: 'The reported content is gone, so its author is not known',
} as const;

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
    queue: db.prepare<[{ status: string | null; type: string | null; limit: number }], ReportRow>(
      `SELECT r.*, u.full_name AS reporter_full_name, u.username AS reporter_username
       FROM reports r LEFT JOIN users u ON u.id = r.reporter
       WHERE (@status IS NULL OR r.status = @status) AND (@type IS NULL OR r.content_type = @type)
       ORDER BY r.created_at DESC, r.id LIMIT @limit`,
    ),
    byId: db.prepare<
      [string],
      { id: string; content_type: ReportContentType; content_id: string; status: ReportStatus }
    >('SELECT id, content_type, content_id, status FROM reports WHERE id = ?'),
    // The report and every other report still pending on the same item.
    resolveItem: db.prepare<{
      type: ReportContentType;
      item: string;
      action: string;
      note: string;
      by: string | null;
      at: number;
    }>(
      `UPDATE reports SET status = 'RESOLVED', resolution_action = @action,
         resolution_note = @note, resolved_by = @by, resolved_at = @at
       WHERE content_type = @type AND content_id = @item AND status = 'PENDING'`,
    ),
    dismiss: db.prepare<{ id: string; by: string | null; at: number }>(
      `UPDATE reports SET status = 'DISMISSED', resolved_by = @by, resolved_at = @at
       WHERE id = @id AND status = 'PENDING'`,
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
  /** Seeding files reports at past times. */
  createdAt?: number;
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
      created_at: input.createdAt ?? ctx.now(),
    });
    return { id, status: 'PENDING' as const };
  })();
}

/**
 * The moderators' queue, newest first (at most `QUEUE_LIMIT`), in the fields the admin console reads; `null` filters
 * select every status or content type.
 */
export function listReports(
  ctx: ServerContext,
  filter: { status: ReportStatus | null; contentType: ReportContentType | null },
) {
  return sql(ctx.db)
    .queue.all({ status: filter.status, type: filter.contentType, limit: QUEUE_LIMIT })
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

/** Who a report's item belongs to: the reported student, or the author of the post or meme. */
function ownerOf(ctx: ServerContext, type: ReportContentType, id: string): string | null {
  switch (type) {
    case 'POST':
      return postAuthorId(ctx, id);
    case 'MEME':
      return memeAuthorId(ctx, id);
    case 'PROFILE':
      return ctx.users.get(id) ? id : null;
  }
}

const KIND_LABEL: Record<ReportContentType, string> = {
  POST: 'Post',
  MEME: 'Meme',
  PROFILE: 'Profile',
};

/** How the audit trail names a reported item: "Post by Asha Rao", or "Post <id>" once gone. */
function itemLabel(ctx: ServerContext, type: ReportContentType, id: string): string {
  const owner = ownerOf(ctx, type, id);
  const user = owner ? ctx.users.get(owner) : undefined;
  if (!user) return `${KIND_LABEL[type]} ${id}`;
  return type === 'PROFILE' ? studentName(user) : `${KIND_LABEL[type]} by ${studentName(user)}`;
}

/**
 * Marks every report still pending on an item resolved by a moderator (a removed meme's
 * reports); call inside the action's transaction. Gives how many were resolved.
 */
export function resolvePendingReportsOf(
  ctx: ServerContext,
  caller: AdminCaller,
  item: { type: ReportContentType; id: string },
  resolution: { action: string; note: string },
): number {
  return sql(ctx.db).resolveItem.run({
    type: item.type,
    item: item.id,
    action: resolution.action,
    note: resolution.note,
    by: caller.user?.id ?? null,
    at: ctx.now(),
  }).changes;
}

function pendingReport(ctx: ServerContext, id: string) {
  const report = sql(ctx.db).byId.get(id);
  if (!report) throw new HttpError(404, REPORT_TEXTS.notFound);
  if (report.status !== 'PENDING') throw new HttpError(409, REPORT_TEXTS.handled);
  return report;
}

/**
 * Resolves a pending report with a moderator's action, audited, in one transaction:
 * DELETE_CONTENT removes the reported post or meme (a profile cannot be removed), BAN_USER
 * bans the reported student or the item's author. The report and every other report pending
 * on the same item become RESOLVED with the action, the note, the moderator and the time; an
 * item already gone, or an author already banned, still resolves. The after-commit work (the
 * picture's file, the banned student's sessions) is done before it returns.
 */
export function resolveReport(
  ctx: ServerContext,
  caller: AdminCaller,
  id: string,
  input: { actionType: ReportAction; reason: string },
): { resolvedReports: number } {
  const { db } = ctx;
  let after: AfterCommit = () => {};
  const resolved = db.transaction(() => {
    const report = pendingReport(ctx, id);
    const item = { type: report.content_type, id: report.content_id };
    const label = itemLabel(ctx, item.type, item.id);
    const resolve = () =>
      resolvePendingReportsOf(ctx, caller, item, { action: input.actionType, note: input.reason });
    const details = (resolvedReports: number) => ({
      reportId: report.id,
      contentType: item.type,
      contentId: item.id,
      action: input.actionType,
      resolvedReports,
    });
    /** The entry of a resolution that changed something else, or only the reports. */
    const audit = (actionType: string, resolvedReports: number) =>
      writeAuditEntry(db, ctx.now(), caller, {
        actionType,
        targetType: item.type,
        targetId: item.id,
        targetName: label,
        reason: input.reason,
        details: details(resolvedReports),
      });

    if (input.actionType === 'DELETE_CONTENT') {
      if (item.type === 'PROFILE') throw new HttpError(400, REPORT_TEXTS.profileNotRemovable);
      let removed: boolean;
      if (item.type === 'POST') removed = removePost(ctx, item.id) !== null;
      else {
        const meme = removeMeme(ctx, item.id);
        if (meme) after = meme.afterCommit;
        removed = meme !== null;
      }
      const count = resolve();
      audit(removed ? AUDIT_ACTIONS.deleteContent : AUDIT_ACTIONS.resolveReport, count);
      return count;
    }
    const ownerId = ownerOf(ctx, item.type, item.id);
    if (!ownerId && item.type !== 'PROFILE') throw new HttpError(409, REPORT_TEXTS.authorUnknown);
    const owner = ownerId ? ctx.users.get(ownerId) : undefined;
    const count = resolve();
    if (owner && owner.status !== 'BANNED') {
      // The ban's own entry records the resolution.
      banWithin(ctx, caller, owner, input.reason, details(count));
      after = () => ctx.sessions.revokeUserSessions(owner.id);
    } else {
      audit(AUDIT_ACTIONS.resolveReport, count);
    }
    return count;
  })();
  after();
  return { resolvedReports: resolved };
}

/** Dismisses a pending report without an action, audited. */
export function dismissReport(ctx: ServerContext, caller: AdminCaller, id: string): void {
  const { db } = ctx;
  db.transaction(() => {
    const report = pendingReport(ctx, id);
    const now = ctx.now();
    sql(db).dismiss.run({ id: report.id, by: caller.user?.id ?? null, at: now });
    writeAuditEntry(db, now, caller, {
      actionType: AUDIT_ACTIONS.dismissReport,
      targetType: report.content_type,
      targetId: report.content_id,
      targetName: itemLabel(ctx, report.content_type, report.content_id),
      reason: null,
      details: { reportId: report.id },
    });
  })();
}
