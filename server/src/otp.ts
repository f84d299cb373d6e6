import crypto from 'node:crypto';
import type { Db } from './db.js';

export type IssueOutcome =
  { ok: true; code: string; id: number } | { ok: false; waitSeconds: number };

export type CheckOutcome = 'ok' | 'wrong' | 'missing' | 'too_many';

interface CodeRow {
  id: number;
  email: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
}

export interface OtpRules {
  /** Life of each code. */
  ttlMs: number;
  /** Wrong codes one address may send in a window, whichever codes they were meant for. */
  wrongLimit: { max: number; windowMs: number };
  /** Codes of one address that may be pending at once. */
  maxLive: number;
  /** Least time between two codes for one address. */
  resendMs: number;
}

/**
 * Sign-in codes: six digits, only a keyed hash stored. An address may have a few pending codes,
 * each valid for its own life, so that a code someone else asks for never voids the student's
 * own; any of them signs in, and then all are used up. Wrong codes are counted per address
 * across its codes, so a new code does not bring new guesses.
 */
export class OtpCodes {
  private readonly liveStmt;
  private readonly wrongStmt;

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly rules: OtpRules,
    private readonly now: () => number,
  ) {
    this.liveStmt = db.prepare<[string, number], CodeRow>(
      'SELECT * FROM otp_codes WHERE email = ? AND expires_at > ? ORDER BY sent_at',
    );
    this.wrongStmt = db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM otp_wrong_tries WHERE email = ? AND at > ?',
      )
      .pluck();
  }

  private hash(email: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`otp:${email}:${code}`).digest('hex');
  }

  private live(email: string): CodeRow[] {
    return this.liveStmt.all(email, this.now());
  }

  /** Makes a new code for the address, unless one was sent just now or too many are pending. */
  issue(email: string): IssueOutcome {
    const at = this.now();
    const live = this.live(email);
    const newest = live[live.length - 1];
    const waitUntil = Math.max(
      newest ? newest.sent_at + this.rules.resendMs : 0,
      live.length >= this.rules.maxLive ? live[live.length - this.rules.maxLive].expires_at : 0,
    );
    if (waitUntil > at) return { ok: false, waitSeconds: Math.ceil((waitUntil - at) / 1000) };
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO otp_codes (email, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(email, this.hash(email, code), at, at + this.rules.ttlMs);
    return { ok: true, code, id: Number(lastInsertRowid) };
  }

  /** Withdraws an issued code (its mail could not be sent). */
  discard(id: number): void {
    this.db.prepare('DELETE FROM otp_codes WHERE id = ?').run(id);
  }

  /** Checks a code against the pending ones; a right one uses them all up, a wrong one counts. */
  check(email: string, code: string): CheckOutcome {
    return this.db.transaction((): CheckOutcome => {
      const at = this.now();
      const wrong = this.wrongStmt.get(email, at - this.rules.wrongLimit.windowMs) ?? 0;
      if (wrong >= this.rules.wrongLimit.max) return 'too_many';
      const live = this.live(email);
      if (live.length === 0) return 'missing';
      const given = Buffer.from(this.hash(email, code), 'hex');
      const match = live.some((row) =>
        crypto.timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given),
      );
      if (match) {
        this.db.prepare('DELETE FROM otp_codes WHERE email = ?').run(email);
        this.db.prepare('DELETE FROM otp_wrong_tries WHERE email = ?').run(email);
        return 'ok';
      }
      this.db.prepare('INSERT INTO otp_wrong_tries (email, at) VALUES (?, ?)').run(email, at);
      return 'wrong';
    })();
  }

  /** Removes expired codes and wrong tries whose window has passed; gives how many rows went. */
  purge(): number {
    const at = this.now();
    return (
      this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(at).changes +
      this.db
        .prepare('DELETE FROM otp_wrong_tries WHERE at <= ?')
        .run(at - this.rules.wrongLimit.windowMs).changes
    );
  }
}

/** A sliding-window counter per key (per client address). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const from = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > from);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  allows(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  record(key: string): void {
    if (this.hits.size > 10_000) {
      // Forget clients whose window has passed, so the map stays small.
      for (const other of [...this.hits.keys()]) this.recent(other);
    }
    this.hits.set(key, [...this.recent(key), this.now()]);
  }
}
