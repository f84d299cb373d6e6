import crypto from 'node:crypto';
import type { Db } from './db.js';

export type IssueOutcome = { ok: true; code: string } | { ok: false; waitSeconds: number };

export type CheckOutcome = 'ok' | 'wrong' | 'missing' | 'too_many';

interface CodeRow {
  email: string;
  code_hash: string;
  attempts: number;
  sent_at: number;
  expires_at: number;
}

export interface OtpRules {
  ttlMs: number;
  maxAttempts: number;
  resendMs: number;
}

/**
 * Sign-in codes: six digits, one pending code per address, only a keyed hash stored, a limited
 * life and a limited number of wrong tries; a new code for an address at most once per
 * `resendMs`.
 */
export class OtpCodes {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly rules: OtpRules,
    private readonly now: () => number,
  ) {}

  private hash(email: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`otp:${email}:${code}`).digest('hex');
  }

  private row(email: string): CodeRow | undefined {
    return this.db.prepare<[string], CodeRow>('SELECT * FROM otp_codes WHERE email = ?').get(email);
  }

  /** Makes a new code for the address (replacing an older one), unless one was sent just now. */
  issue(email: string): IssueOutcome {
    const at = this.now();
    const existing = this.row(email);
    if (existing && at - existing.sent_at < this.rules.resendMs) {
      return {
        ok: false,
        waitSeconds: Math.ceil((this.rules.resendMs - (at - existing.sent_at)) / 1000),
      };
    }
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO otp_codes (email, code_hash, attempts, sent_at, expires_at) VALUES (?, ?, 0, ?, ?)
         ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, attempts = 0,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
      )
      .run(email, this.hash(email, code), at, at + this.rules.ttlMs);
    return { ok: true, code };
  }

  /** Withdraws the pending code of an address (its mail could not be sent). */
  discard(email: string): void {
    this.db.prepare('DELETE FROM otp_codes WHERE email = ?').run(email);
  }

  /** Checks a code; a right one is used up, a wrong one counts as a try. */
  check(email: string, code: string): CheckOutcome {
    return this.db.transaction((): CheckOutcome => {
      const row = this.row(email);
      if (!row || row.expires_at <= this.now()) return 'missing';
      if (row.attempts >= this.rules.maxAttempts) return 'too_many';
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hash(email, code), 'hex');
      if (crypto.timingSafeEqual(expected, given)) {
        this.discard(email);
        return 'ok';
      }
      this.db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
      return 'wrong';
    })();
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
