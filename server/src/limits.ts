import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from './http.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

/** How much of one kind of write a student may make in a sliding window. */
export interface WriteRule {
  /** Writes (or bytes, for `uploadBytes`) in one window; `Infinity` switches the limit off. */
  max: number;
  windowMs: number;
}

/**
 * The kinds of user writes and how each is counted in the refusal text. A family with a new
 * kind of write adds one row here and one in `WRITE_LIMIT_DEFAULTS`.
 */
export const WRITE_KINDS = {
  posts: 'posts',
  memes: 'memes',
  comments: 'comments',
  reports: 'reports',
  chatMessages: 'messages',
  readMarks: 'conversations marked read',
  chatChanges: 'unsent, deleted or cleared messages and blocks',
  notificationReads: 'notifications marked read',
  uploads: 'uploads',
  uploadBytes: 'of uploads',
  votes: 'votes, reactions and likes',
  swipes: 'likes and passes on Match',
  edits: 'changes to your account',
  dares: 'dares',
  dareMoves: 'dare actions',
  dailyAnswers: 'answers to the question of the day',
  pushSends: 'phone notification sends',
  adminActions: 'admin actions',
  feedback: 'feedback messages',
} as const;

export type WriteKind = keyof typeof WRITE_KINDS;

/** Generous defaults that no honest student meets; each may be changed by a setting. */
export const WRITE_LIMIT_DEFAULTS: Record<WriteKind, WriteRule> = {
  posts: { max: 30, windowMs: HOUR },
  memes: { max: 30, windowMs: HOUR },
  comments: { max: 120, windowMs: HOUR },
  reports: { max: 30, windowMs: HOUR },
  chatMessages: { max: 1200, windowMs: HOUR },
  readMarks: { max: 3600, windowMs: HOUR },
  chatChanges: { max: 600, windowMs: HOUR },
  notificationReads: { max: 3600, windowMs: HOUR },
  uploads: { max: 120, windowMs: HOUR },
  uploadBytes: { max: 200 * MB, windowMs: DAY },
  votes: { max: 1200, windowMs: HOUR },
  swipes: { max: 1200, windowMs: HOUR },
  edits: { max: 300, windowMs: HOUR },
  dares: { max: 30, windowMs: HOUR },
  dareMoves: { max: 1200, windowMs: HOUR },
  dailyAnswers: { max: 30, windowMs: HOUR },
  pushSends: { max: 30, windowMs: HOUR },
  adminActions: { max: 600, windowMs: HOUR },
  // Each one is a mail to the support address.
  feedback: { max: 10, windowMs: HOUR },
};

export function isWriteKind(name: string): name is WriteKind {
  return Object.hasOwn(WRITE_KINDS, name);
}

export type TakeOutcome =
  { ok: true } | { ok: false; retryAfterSec: number; error: string; status: 429 };

const PERIODS: [number, string][] = [
  [DAY, 'day'],
  [HOUR, 'hour'],
  [MINUTE, 'minute'],
  [SECOND, 'second'],
];

function amountText(kind: WriteKind, max: number): string {
  if (kind === 'uploadBytes') {
    return max >= MB ? `${+(max / MB).toFixed(1)} MB` : `${Math.round(max / 1024)} KB`;
  }
  return String(max);
}

function windowText(ms: number): string {
  for (const [size, name] of PERIODS) {
    if (ms === size) return name === 'hour' ? 'an hour' : `a ${name}`;
    if (ms % size === 0) return `${ms / size} ${name}s`;
  }
  return `${Math.ceil(ms / SECOND)} seconds`;
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** The refusal text of a kind at its limit. */
export function limitText(kind: WriteKind, rule: WriteRule, retryAfterSec: number): string {
  return (
    `You have reached the limit of ${amountText(kind, rule.max)} ${WRITE_KINDS[kind]} in ` +
    `${windowText(rule.windowMs)}. Please try again in ${waitText(retryAfterSec)}.`
  );
}

interface Log {
  at: number[];
  amount: number[];
  total: number;
}

/**
 * The one limiter of user writes: a sliding window per student and kind of write, counted in
 * memory. Routes use `route(kind)` as a pre-handler after the sign-in check; other writes
 * (realtime messages, upload bytes once they are known) call `take`.
 */
export class WriteLimiter {
  private readonly logs = new Map<string, Log>();
  readonly rules: Record<WriteKind, WriteRule>;

  constructor(
    rules: Partial<Record<WriteKind, WriteRule>>,
    private readonly now: () => number,
  ) {
    this.rules = { ...WRITE_LIMIT_DEFAULTS, ...rules };
  }

  private prune(log: Log, from: number): void {
    let drop = 0;
    while (drop < log.at.length && log.at[drop] <= from) {
      log.total -= log.amount[drop];
      drop++;
    }
    if (drop) {
      log.at.splice(0, drop);
      log.amount.splice(0, drop);
    }
  }

  /**
   * Counts `amount` writes of a kind for a user when they fit in the window; otherwise counts
   * nothing and says when they would fit.
   */
  take(kind: WriteKind, userId: string, amount = 1): TakeOutcome {
    const rule = this.rules[kind];
    if (rule.max === Infinity) return { ok: true };
    const at = this.now();
    const key = `${kind}:${userId}`;
    const log = this.logs.get(key) ?? { at: [], amount: [], total: 0 };
    this.prune(log, at - rule.windowMs);
    if (log.total + amount <= rule.max) {
      log.at.push(at);
      log.amount.push(amount);
      log.total += amount;
      this.logs.set(key, log);
      return { ok: true };
    }
    // The earliest moment at which enough of the window has passed for this write to fit.
    let freed = log.total;
    let retryAt = at + rule.windowMs;
    for (let i = 0; i < log.at.length; i++) {
      freed -= log.amount[i];
      if (freed + amount <= rule.max) {
        retryAt = log.at[i] + rule.windowMs;
        break;
      }
    }
    const retryAfterSec = Math.max(1, Math.ceil((retryAt - at) / SECOND));
    return { ok: false, status: 429, retryAfterSec, error: limitText(kind, rule, retryAfterSec) };
  }

  /** As `take`, but a write over the limit is refused with 429 and `Retry-After`. */
  enforce(kind: WriteKind, userId: string, amount = 1): void {
    const outcome = this.take(kind, userId, amount);
    if (!outcome.ok) {
      throw new HttpError(429, outcome.error, { 'retry-after': String(outcome.retryAfterSec) });
    }
  }

  /** Pre-handler that counts one write of a kind for the signed-in user of the request. */
  route(kind: WriteKind): preHandlerAsyncHookHandler {
    return async (req: FastifyRequest) => {
      if (!req.user) throw new HttpError(401, 'Invalid or expired token');
      this.enforce(kind, req.user.id);
    };
  }

  /** Forgets the windows that have passed, so the memory follows the active students. */
  sweep(): void {
    const at = this.now();
    for (const [key, log] of this.logs) {
      const kind = key.slice(0, key.indexOf(':')) as WriteKind;
      this.prune(log, at - this.rules[kind].windowMs);
      if (log.at.length === 0) this.logs.delete(key);
    }
  }
}

const UNITS: Record<string, number> = { '': 1, kb: 1024, mb: MB, gb: 1024 * MB };
const PERIOD_UNITS: Record<string, number> = {
  s: SECOND,
  second: SECOND,
  m: MINUTE,
  minute: MINUTE,
  h: HOUR,
  hour: HOUR,
  d: DAY,
  day: DAY,
};

/**
 * Reads `WRITE_LIMITS`: comma-separated `kind=amount/period` (`posts=30/hour`,
 * `uploadBytes=200MB/day`, `chatMessages=60/10m`) or `kind=off`. A mistake is an error that names
 * the faulty entry.
 */
export function parseWriteLimits(text: string): Partial<Record<WriteKind, WriteRule>> {
  const out: Partial<Record<WriteKind, WriteRule>> = {};
  for (const entry of text.split(',').map((e) => e.trim())) {
    if (!entry) continue;
    const [name, value = ''] = entry.split('=').map((p) => p.trim());
    if (!isWriteKind(name)) {
      throw new Error(
        `WRITE_LIMITS: unknown kind "${name}" (known: ${Object.keys(WRITE_KINDS).join(', ')})`,
      );
    }
    if (value.toLowerCase() === 'off') {
      out[name] = { max: Infinity, windowMs: HOUR };
      continue;
    }
    const match = /^(\d+)\s*(kb|mb|gb)?\s*\/\s*(\d*)\s*([a-z]+)$/i.exec(value);
    const unit = match ? UNITS[(match[2] ?? '').toLowerCase()] : undefined;
    const period = match ? PERIOD_UNITS[match[4].toLowerCase()] : undefined;
    if (!match || unit === undefined || period === undefined || Number(match[1]) < 1) {
      throw new Error(
        `WRITE_LIMITS: "${entry}" is not of the form ${name}=<number>/<second|minute|hour|day>`,
      );
    }
    out[name] = { max: Number(match[1]) * unit, windowMs: (Number(match[3]) || 1) * period };
  }
  return out;
}
