import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import type { PushDevice } from './delivery.js';

/** Keeps a device's push token; a device that changes hands follows its new user. */
export function registerPushToken(
  ctx: ServerContext,
  userId: string,
  token: string,
  platform: string,
): void {
  const at = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO push_tokens (token, user_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    )
    .run(token, userId, platform, at, at);
}

/** Removes a push token of this user; gives whether one was removed. */
export function withdrawPushToken(ctx: ServerContext, userId: string, token: string): boolean {
  return (
    ctx.db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId)
      .changes > 0
  );
}

/** The registered devices of one user, or of everyone. */
export function pushDevices(db: Db, userId?: string): PushDevice[] {
  const columns = 'token, user_id AS userId, platform';
  return userId === undefined
    ? db.prepare<[], PushDevice>(`SELECT ${columns} FROM push_tokens ORDER BY created_at`).all()
    : db
        .prepare<[string], PushDevice>(
          `SELECT ${columns} FROM push_tokens WHERE user_id = ? ORDER BY created_at`,
        )
        .all(userId);
}

/** How many devices are registered. */
export function countPushDevices(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM push_tokens').pluck().get() as number;
}

/** The user's registered devices for the data export: platform and dates, never the token. */
export function pushDevicesExportOf(db: Db, userId: string) {
  return db
    .prepare<[string], { platform: string; created_at: number; updated_at: number }>(
      'SELECT platform, created_at, updated_at FROM push_tokens WHERE user_id = ? ORDER BY created_at',
    )
    .all(userId)
    .map((row) => ({
      platform: row.platform,
      registeredAt: new Date(row.created_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
    }));
}

/** Drops the user's devices: no phone gets a push for a deleted account. */
export function erasePushTokens(db: Db, userId: string): void {
  db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
}
