/**
 * The admin family's database work: staff roles from the server settings and the dashboard's
 * counts. Families that have not landed yet (their table is missing) count 0, and are counted
 * as soon as their table exists.
 */
import { appDayStart } from '../appDay.js';
import type { Db } from '../db.js';

export interface DashboardMetrics {
  users: { totalUsers: number; newUsersToday: number; bannedUsers: number };
  moderation: {
    pendingReports: number;
    totalReports: number;
    reportedUsers: number;
    reportedContent: number;
  };
  content: { totalMemes: number; totalDares: number };
  economy: { totalCoinsInCirculation: number };
}

/** Gives the listed addresses their role; ADMIN wins over MODERATOR. */
export function grantStaffRoles(
  db: Db,
  at: number,
  lists: { adminEmails: string[]; moderatorEmails: string[] },
  email?: string,
): void {
  const grant = db.prepare(
    'UPDATE users SET role = ?, updated_at = ? WHERE email = ? AND role IS NOT ?',
  );
  const admins = new Set(lists.adminEmails);
  db.transaction(() => {
    for (const address of lists.moderatorEmails) {
      if (admins.has(address) || (email !== undefined && address !== email)) continue;
      grant.run('MODERATOR', at, address, 'MODERATOR');
    }
    for (const address of admins) {
      if (email !== undefined && address !== email) continue;
      grant.run('ADMIN', at, address, 'ADMIN');
    }
  })();
}

type Count = () => number;

/** A count over a table that may not exist yet: 0 until it does, then the real count. */
function countWhenPresent(db: Db, table: string, sql: string): Count {
  const exists = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?",
  );
  let query: (() => number) | null = null;
  return () => {
    if (!query) {
      if (!exists.get(table)) return 0;
      const statement = db.prepare(sql).pluck();
      query = () => Number(statement.get() ?? 0);
    }
    return query();
  };
}

/** The dashboard's counts, read in one transaction so that they agree with each other. */
export function dashboardReader(db: Db): (now: number) => DashboardMetrics {
  const users = db.prepare<
    [number],
    { total: number; today: number; banned: number; coins: number }
  >(
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(created_at >= ?), 0) AS today,
       COALESCE(SUM(status = 'BANNED'), 0) AS banned,
       COALESCE(SUM(coins), 0) AS coins
     FROM users`,
  );
  const memes = countWhenPresent(db, 'memes', 'SELECT COUNT(*) FROM memes');
  const dares = countWhenPresent(db, 'dares', 'SELECT COUNT(*) FROM dares');
  const pendingReports = countWhenPresent(
    db,
    'reports',
    "SELECT COUNT(*) FROM reports WHERE status = 'PENDING'",
  );
  const totalReports = countWhenPresent(db, 'reports', 'SELECT COUNT(*) FROM reports');
  const reportedUsers = countWhenPresent(
    db,
    'reports',
    `SELECT COUNT(DISTINCT content_id) FROM reports
     WHERE status = 'PENDING' AND content_type = 'PROFILE'`,
  );
  const reportedContent = countWhenPresent(
    db,
    'reports',
    `SELECT COUNT(*) FROM (SELECT DISTINCT content_type, content_id FROM reports
     WHERE status = 'PENDING' AND content_type IN ('POST', 'MEME'))`,
  );
  return db.transaction((now: number): DashboardMetrics => {
    const u = users.get(appDayStart(now)) ?? { total: 0, today: 0, banned: 0, coins: 0 };
    return {
      users: { totalUsers: u.total, newUsersToday: u.today, bannedUsers: u.banned },
      moderation: {
        pendingReports: pendingReports(),
        totalReports: totalReports(),
        reportedUsers: reportedUsers(),
        reportedContent: reportedContent(),
      },
      content: { totalMemes: memes(), totalDares: dares() },
      economy: { totalCoinsInCirculation: u.coins },
    };
  });
}
