import crypto from 'node:crypto';
import type { Db } from '../db.js';

/** Notification types the app routes (others are shown without a destination). */
export type NotificationType =
  | 'MATCH'
  | 'MESSAGE'
  | 'QUIZ'
  | 'REFERRAL'
  | 'BADGE'
  | 'SYSTEM'
  | 'DARE'
  | 'MEME'
  | 'BONUS'
  | (string & {});

export interface NotificationInput {
  type: NotificationType;
  title: string;
  message: string;
  avatar?: string;
  userName?: string;
  payload?: Record<string, unknown>;
}

/** A notification as the app reads it. */
export interface NotificationRecord {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  is_read: boolean;
  created_at: string;
  avatar?: string;
  userName?: string;
  payload?: Record<string, unknown>;
}

export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  avatar: string | null;
  user_name: string | null;
  payload: string | null;
  is_read: number;
  created_at: number;
}

/**
 * The record of a row. A picture stored as a path of this server (the demo campus's) gets the
 * origin the request came to, so that the app receives a whole address.
 */
export function toNotificationRecord(row: NotificationRow, origin?: string): NotificationRecord {
  const record: NotificationRecord = {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 1,
    created_at: new Date(row.created_at).toISOString(),
  };
  if (row.avatar) {
    record.avatar = origin && row.avatar.startsWith('/') ? origin + row.avatar : row.avatar;
  }
  if (row.user_name) record.userName = row.user_name;
  if (row.payload) {
    try {
      record.payload = JSON.parse(row.payload) as Record<string, unknown>;
    } catch {
      /* a broken payload is left out */
    }
  }
  return record;
}

function statements(db: Db) {
  return {
    insert: db.prepare<[NotificationRow]>(
      `INSERT INTO notifications (id, user_id, type, title, message, avatar, user_name, payload, is_read, created_at)
       VALUES (@id, @user_id, @type, @title, @message, @avatar, @user_name, @payload, @is_read, @created_at)`,
    ),
    unread: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0',
    ),
    list: db.prepare<[string, number], NotificationRow>(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    ),
    markRead: db.prepare<[string, string], NotificationRow>(
      'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ? AND is_read = 0 RETURNING *',
    ),
    exists: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM notifications WHERE id = ? AND user_id = ?',
    ),
    markAllRead: db.prepare<[string], NotificationRow>(
      'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0 RETURNING *',
    ),
  };
}

const prepared = new WeakMap<Db, ReturnType<typeof statements>>();

function sql(db: Db) {
  let found = prepared.get(db);
  if (!found) {
    found = statements(db);
    prepared.set(db, found);
  }
  return found;
}

/** Inserts one notification for a user (unread unless `read`) and gives its record. */
export function insertNotification(
  db: Db,
  now: number,
  userId: string,
  input: NotificationInput,
  read = false,
): NotificationRecord {
  const row: NotificationRow = {
    id: crypto.randomUUID(),
    user_id: userId,
    type: input.type,
    title: input.title,
    message: input.message,
    avatar: input.avatar ?? null,
    user_name: input.userName ?? null,
    payload: input.payload ? JSON.stringify(input.payload) : null,
    is_read: read ? 1 : 0,
    created_at: now,
  };
  sql(db).insert.run(row);
  return toNotificationRecord(row);
}

export function countUnreadNotifications(db: Db, userId: string): number {
  return sql(db).unread.get(userId)?.n ?? 0;
}

const LIST_LIMIT = 100;

/** A user's latest notifications, newest first. */
export function listNotifications(
  db: Db,
  userId: string,
  origin?: string,
  limit = LIST_LIMIT,
): NotificationRecord[] {
  return sql(db)
    .list.all(userId, limit)
    .map((row) => toNotificationRecord(row, origin));
}

/**
 * Marks one of a user's notifications read. Gives the record when it turned read now, null
 * when it was read already, and undefined when the user has no notification of that id.
 */
export function markNotificationRead(
  db: Db,
  userId: string,
  id: string,
  origin?: string,
): NotificationRecord | null | undefined {
  const row = sql(db).markRead.get(id, userId);
  if (row) return toNotificationRecord(row, origin);
  return sql(db).exists.get(id, userId) ? null : undefined;
}

/** Marks every unread notification of a user read; gives the records that turned read. */
export function markAllNotificationsRead(
  db: Db,
  userId: string,
  origin?: string,
): NotificationRecord[] {
  return sql(db)
    .markAllRead.all(userId)
    .map((row) => toNotificationRecord(row, origin));
}

/** The user's notifications for the data export, oldest first (no ids of other students). */
export function notificationsExportOf(db: Db, userId: string) {
  return db
    .prepare<[string], NotificationRow>(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at, rowid',
    )
    .all(userId)
    .map((row) => ({
      type: row.type,
      title: row.title,
      message: row.message,
      from: row.user_name,
      read: row.is_read === 1,
      createdAt: new Date(row.created_at).toISOString(),
    }));
}

/**
 * Removes the user's notifications; other students' notifications that point at the user (a
 * payload field holding the id) lose that field and the name and picture shown with it.
 */
export function eraseNotifications(db: Db, userId: string): void {
  db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  const pointing = db
    .prepare<[string], { id: string; payload: string }>(
      'SELECT id, payload FROM notifications WHERE payload IS NOT NULL AND instr(payload, ?) > 0',
    )
    .all(userId);
  const update = db.prepare(
    'UPDATE notifications SET payload = ?, user_name = NULL, avatar = NULL WHERE id = ?',
  );
  for (const row of pointing) {
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      continue; // a broken payload is never shown (toNotificationRecord leaves it out)
    }
    const kept = withoutValue(payload, userId);
    if (JSON.stringify(kept) !== JSON.stringify(payload)) update.run(JSON.stringify(kept), row.id);
  }
}

/** A JSON value with every object field and list entry equal to `value` left out. */
function withoutValue(json: unknown, value: string): unknown {
  if (Array.isArray(json))
    return json.filter((v) => v !== value).map((v) => withoutValue(v, value));
  if (json && typeof json === 'object') {
    return Object.fromEntries(
      Object.entries(json)
        .filter(([, v]) => v !== value)
        .map(([k, v]) => [k, withoutValue(v, value)]),
    );
  }
  return json;
}
