/**
 * The admin directory's record and its requests: the list (also the Bonus Coins search), the
 * ban (also the content moderation tools) and the unban.
 */
import { apiFetch } from '../core/apiFetch';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { isHttpUrl } from '../core/urls';

/** One student of `GET /admin/users`; any field may be missing from a stored record. */
export interface AdminUserRecord {
  user_id: string;
  name?: string | null;
  username?: string | null;
  avatar_url?: string | null;
  branch?: string | null;
  year?: string | null;
  bio?: string | null;
  /** "ACTIVE", "BANNED" or "SUSPENDED"; missing counts as "ACTIVE". */
  status?: string | null;
  role?: string | null;
  coins?: number | null;
  reportsCount?: number | null;
  created_at?: string | null;
}

export type AdminStatusFilter = 'ALL' | 'ACTIVE' | 'BANNED' | 'SUSPENDED';

/** The status filter's values and labels, in the select's order. */
export const STATUS_FILTERS: readonly { value: AdminStatusFilter; label: string }[] = [
  { value: 'ALL', label: 'Status: All' },
  { value: 'ACTIVE', label: 'ACTIVE' },
  { value: 'BANNED', label: 'BANNED' },
  { value: 'SUSPENDED', label: 'SUSPENDED' },
];

export const UNBAN_REASON = 'Unbanned by administrator';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The user's status; a missing one is "ACTIVE". */
export function statusOf(user: AdminUserRecord): string {
  return text(user.status) || 'ACTIVE';
}

export function isBanned(user: AdminUserRecord): boolean {
  return statusOf(user) === 'BANNED';
}

/** The colour of a status pill: green for ACTIVE, red for BANNED, amber for any other. */
export function statusTone(status: string): 'green' | 'red' | 'amber' {
  return status === 'ACTIVE' ? 'green' : status === 'BANNED' ? 'red' : 'amber';
}

export function coinsOf(user: AdminUserRecord): number {
  return typeof user.coins === 'number' && Number.isFinite(user.coins) ? user.coins : 0;
}

export function nameOf(user: AdminUserRecord): string {
  return text(user.name);
}

/** The picture of a user: their avatar when it is an http(s) address, else the default one. */
export function avatarOf(user: AdminUserRecord): string {
  return isHttpUrl(user.avatar_url) ? user.avatar_url : DEFAULT_AVATAR_URL;
}

/** The users whose name, id or branch holds the search text, both in lower case. */
export function filterUsers(users: readonly AdminUserRecord[], search: string): AdminUserRecord[] {
  const wanted = search.toLowerCase();
  if (!wanted) return [...users];
  return users.filter((u) =>
    [u.name, u.user_id, u.branch].some((field) => text(field).toLowerCase().includes(wanted)),
  );
}

/** The users of an answer, only the records that carry an id. */
export function usersOf(answer: Record<string, unknown>): AdminUserRecord[] {
  const users = answer.users;
  if (!Array.isArray(users)) return [];
  return users.filter(
    (u): u is AdminUserRecord =>
      !!u && typeof u === 'object' && typeof (u as AdminUserRecord).user_id === 'string',
  );
}

/** The list request; without a status it lists every status (the Bonus Coins search). */
export function listAdminUsers(search: string, status?: AdminStatusFilter): Promise<unknown> {
  const query = status === undefined ? '' : `status=${status}&`;
  return apiFetch(`/admin/users?${query}search=${encodeURIComponent(search)}`);
}

/** The ban request: `reason` is the trimmed, non-empty reason. */
export function banUser(userId: string, reason: string): Promise<unknown> {
  return apiFetch(`/admin/users/${encodeURIComponent(userId)}/ban`, {
    method: 'POST',
    body: JSON.stringify({ reason }),
  });
}

/** The unban request, always with the fixed reason. */
export function unbanUser(userId: string): Promise<unknown> {
  return apiFetch(`/admin/users/${encodeURIComponent(userId)}/unban`, {
    method: 'POST',
    body: JSON.stringify({ reason: UNBAN_REASON }),
  });
}
