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

export function toNotificationRecord(row: NotificationRow): NotificationRecord {
  const record: NotificationRecord = {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 1,
    created_at: new Date(row.created_at).toISOString(),
  };
  if (row.avatar) record.avatar = row.avatar;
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

/** Inserts one notification for a user and gives its record. */
export function insertNotification(
  db: Db,
  now: number,
  userId: string,
  input: NotificationInput,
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
    is_read: 0,
    created_at: now,
  };
  db.prepare(
    `INSERT INTO notifications (id, user_id, type, title, message, avatar, user_name, payload, is_read, created_at)
     VALUES (@id, @user_id, @type, @title, @message, @avatar, @user_name, @payload, @is_read, @created_at)`,
  ).run(row);
  return toNotificationRecord(row);
}

const unreadStatements = new WeakMap<Db, ReturnType<typeof prepareUnreadCount>>();

function prepareUnreadCount(db: Db) {
  return db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0',
  );
}

export function countUnreadNotifications(db: Db, userId: string): number {
  let statement = unreadStatements.get(db);
  if (!statement) {
    statement = prepareUnreadCount(db);
    unreadStatements.set(db, statement);
  }
  return statement.get(userId)?.n ?? 0;
}

const LIST_LIMIT = 100;

/** A user's latest notifications, newest first. */
export function listNotifications(
  db: Db,
  userId: string,
  limit = LIST_LIMIT,
): NotificationRecord[] {
  const rows = db
    .prepare(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .all(userId, limit) as NotificationRow[];
  return rows.map(toNotificationRecord);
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
