/**
 * The records and requests of the console's moderation tools (reports, memes, match profiles,
 * dares, the economy and the audit log), and the one list load they share.
 */
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { newestAnswerGuard } from '../core/answerGuard';
import { errorText } from '../core/errorText';
import { isHttpUrl } from '../core/urls';
import { answerError, succeeded } from './adminApi';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    : [];

// ----- Reports

export const REPORT_FILTERS = ['ALL', 'PENDING', 'RESOLVED', 'DISMISSED'] as const;
export type ReportFilter = (typeof REPORT_FILTERS)[number];

/** One report of the moderators' queue. */
export interface Report {
  id: string;
  content_type: string;
  content_id: string;
  status: string;
  reason: string;
  description?: string | null;
  created_at: string;
  reporterName: string;
}

export type ReportAction = 'BAN_USER' | 'DELETE_CONTENT';

/** What resolving a report does: a profile's author is banned, any other item removed. */
export function actionOf(report: Pick<Report, 'content_type'>): {
  type: ReportAction;
  label: string;
} {
  return report.content_type === 'PROFILE'
    ? { type: 'BAN_USER', label: 'Ban User' }
    : { type: 'DELETE_CONTENT', label: 'Remove Content' };
}

export function reportsOf(answer: Record<string, unknown>): Report[] {
  return records(answer.reports).map((r) => ({
    id: text(r.id) || String(r.id ?? ''),
    content_type: text(r.content_type),
    content_id: text(r.content_id) || String(r.content_id ?? ''),
    status: text(r.status),
    reason: text(r.reason),
    description: text(r.description),
    created_at: text(r.created_at),
    reporterName: text(r.reporterName),
  }));
}

export const listReports = (status: ReportFilter) =>
  apiFetch(`/admin/reports?status=${status}&contentType=ALL`);

export const resolveReport = (id: string, actionType: ReportAction, reason: string) =>
  apiFetch(`/admin/reports/${encodeURIComponent(id)}/resolve`, {
    method: 'POST',
    body: JSON.stringify({ actionType, reason }),
  });

export const dismissReport = (id: string) =>
  apiFetch(`/admin/reports/${encodeURIComponent(id)}/dismiss`, { method: 'POST' });

// ----- Memes

export interface AdminMemeRecord {
  id: string;
  imageUrl: string;
  caption: string;
  isAnonymous: boolean;
  creatorName: string;
  userId: string;
  createdAt: string;
  reportsCount: number;
}

export function memesOf(answer: Record<string, unknown>): AdminMemeRecord[] {
  return records(answer.memes).map((m) => ({
    id: text(m.id) || String(m.id ?? ''),
    // Only an http(s) picture is ever put in a page.
    imageUrl: isHttpUrl(m.imageUrl) ? m.imageUrl : '',
    caption: text(m.caption),
    isAnonymous: m.isAnonymous === true,
    creatorName: text(m.creatorName),
    userId: text(m.userId) || String(m.userId ?? ''),
    createdAt: text(m.createdAt),
    reportsCount: number(m.reportsCount),
  }));
}

/** The Memes tool has no search field: it always asks with an empty search. */
export const listMemes = () => apiFetch(`/admin/memes?search=${encodeURIComponent('')}`);

export const deleteMeme = (id: string) =>
  apiFetch(`/admin/memes/${encodeURIComponent(id)}`, { method: 'DELETE' });

// ----- Match profiles

export interface AdminMatchmakingRecord {
  userId: string;
  name: string;
  avatarUrl: string;
  status: string;
  branch: string;
  year: string;
  matchmakingEnabled: boolean;
  gender: string;
  age: number;
  lookingFor: string;
  reportsCount: number;
  bio: string;
  photos: string[];
}

export function matchProfilesOf(answer: Record<string, unknown>): AdminMatchmakingRecord[] {
  return records(answer.matchmakingUsers).map((u) => ({
    userId: text(u.userId) || String(u.userId ?? ''),
    name: text(u.name),
    avatarUrl: isHttpUrl(u.avatarUrl) ? u.avatarUrl : '',
    status: text(u.status),
    branch: text(u.branch),
    year: text(u.year),
    matchmakingEnabled: u.matchmakingEnabled === true,
    gender: text(u.gender),
    age: number(u.age),
    lookingFor: text(u.lookingFor),
    reportsCount: number(u.reportsCount),
    bio: text(u.bio),
    photos: Array.isArray(u.photos) ? u.photos.filter((p): p is string => isHttpUrl(p)) : [],
  }));
}

/** The records whose name, branch, gender or id holds the search, in any letter case. */
export function filterMatchProfiles(
  list: readonly AdminMatchmakingRecord[],
  search: string,
): AdminMatchmakingRecord[] {
  const wanted = search.toLowerCase();
  if (!wanted) return [...list];
  return list.filter((r) =>
    [r.name, r.branch, r.gender, r.userId].some((f) => f.toLowerCase().includes(wanted)),
  );
}

export const listMatchProfiles = () => apiFetch('/admin/matchmaking');

export const setMatchVisibility = (userId: string, enabled: boolean) =>
  apiFetch(`/admin/matchmaking/${encodeURIComponent(userId)}/toggle-visibility`, {
    method: 'POST',
    body: JSON.stringify({ enabled }),
  });

// ----- Dares

export interface AdminDareRecord {
  id: string;
  title: string;
  description: string;
  prizeCoins: number;
  participantStatus: string;
  creatorName: string;
  acceptorName: string;
}

export function daresOf(answer: Record<string, unknown>): AdminDareRecord[] {
  return records(answer.dares).map((d) => ({
    id: text(d.id) || String(d.id ?? ''),
    title: text(d.title),
    description: text(d.description),
    prizeCoins: number(d.prizeCoins),
    participantStatus: text(d.participantStatus),
    creatorName: text(d.creatorName),
    acceptorName: text(d.acceptorName),
  }));
}

export const listDares = () => apiFetch('/admin/dares');

export const cancelDare = (id: string) =>
  apiFetch(`/admin/dares/${encodeURIComponent(id)}`, { method: 'DELETE' });

// ----- Economy

export interface AdminTransactionRecord {
  id: string;
  userName: string;
  type: string;
  amount: number | string;
  description: string;
  category: string;
  created_at: string;
}

export interface EconomySummary {
  totalCoinsInCirculation: number;
  totalCoinsEarned: number;
  totalCoinsSpent: number;
  recentTransactions: AdminTransactionRecord[];
}

export function economyOf(answer: Record<string, unknown>): EconomySummary | null {
  const e = answer.economy;
  if (!e || typeof e !== 'object') return null;
  const summary = e as Record<string, unknown>;
  return {
    totalCoinsInCirculation: number(summary.totalCoinsInCirculation),
    totalCoinsEarned: number(summary.totalCoinsEarned),
    totalCoinsSpent: number(summary.totalCoinsSpent),
    recentTransactions: records(summary.recentTransactions).map((t) => ({
      id: text(t.id) || String(t.id ?? ''),
      userName: text(t.userName),
      type: text(t.type),
      amount: typeof t.amount === 'number' || typeof t.amount === 'string' ? t.amount : 0,
      description: text(t.description),
      category: text(t.category),
      created_at: text(t.created_at),
    })),
  };
}

export const loadEconomy = () => apiFetch('/admin/economy');

// ----- Audit log

export interface AuditLogRecord {
  id: string;
  actionType: string;
  adminName: string;
  targetName: string;
  reason: string;
  timestamp: string;
}

export function logsOf(answer: Record<string, unknown>): AuditLogRecord[] {
  return records(answer.logs).map((l) => ({
    id: text(l.id) || String(l.id ?? ''),
    actionType: text(l.actionType),
    adminName: text(l.adminName),
    targetName: text(l.targetName),
    reason: text(l.reason),
    timestamp: text(l.timestamp),
  }));
}

export const loadAudit = () => apiFetch('/admin/audit');

// ----- Shared

/** A date text as a date (`withTime`: and time) in the reader's locale; '' when unreadable. */
export function localDate(value: string, withTime = false): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}

/**
 * A tool's list: loaded when shown and by `load()`; only the newest load's answer is applied
 * (none after the tool is left). A successful answer replaces the data with `take(answer)`;
 * one without success keeps it and shows nothing; a failure keeps it and shows
 * `failure` followed by the error's text.
 */
export function useAdminList<T>(
  request: () => Promise<unknown>,
  take: (answer: Record<string, unknown>) => T,
  initial: T,
  failure: string,
) {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [loads] = useState(newestAnswerGuard);

  const load = useCallback(async () => {
    const current = loads.begin();
    setLoading(true);
    try {
      const answer = await request();
      if (!current()) return;
      if (succeeded(answer)) setData(take(answer));
    } catch (err) {
      if (!current()) return;
      toast.error(`${failure}${errorText(err, '')}`);
    } finally {
      if (current()) setLoading(false);
    }
    // The request, the reader and the text are fixed per tool.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  useEffect(() => {
    void load();
    return () => {
      loads.begin();
    };
  }, [load, loads]);

  return { data, setData, loading, load };
}

/**
 * Sends one moderator action. `success` true: the `done` toast (or the answer's `message`
 * when `done` is null) and `then()`; a 2xx answer without success: its `error`, else
 * `fallback`; a failure: `failed(err)`. Gives whether it succeeded.
 */
export async function runAction(
  request: () => Promise<unknown>,
  options: {
    done: string | ((answer: Record<string, unknown>) => string);
    fallback: string;
    failed: (err: unknown) => string;
    then?: () => void;
  },
): Promise<boolean> {
  try {
    const answer = await request();
    if (!succeeded(answer)) {
      toast.error(answerError(answer) ?? options.fallback);
      return false;
    }
    toast.success(typeof options.done === 'string' ? options.done : options.done(answer));
    options.then?.();
    return true;
  } catch (err) {
    toast.error(options.failed(err));
    return false;
  }
}
