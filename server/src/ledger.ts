import crypto from 'node:crypto';
import type { Db } from './db.js';
import { HttpError } from './http.js';

/** Categories of coin changes that the wallet knows (any other text is allowed too). */
export const COIN_CATEGORIES = {
  welcomeBonus: 'welcome_bonus',
  referralBonus: 'referral_bonus',
  referralReward: 'referral_reward',
  /** Coins an administrator grants or takes. */
  moderationAdjustment: 'moderation_adjustment',
} as const;

export interface CoinChange {
  userId: string;
  /** Coins in (positive) or out (negative); never 0. */
  amount: number;
  category: string;
  description: string;
  /** What the change pays for. */
  refType?: string;
  refId?: string;
}

export interface LedgerRow {
  id: string;
  user_id: string;
  amount: number;
  balance_after: number;
  category: string;
  description: string;
  ref_type: string | null;
  ref_id: string | null;
  created_at: number;
}

/** A transaction of the wallet as the app reads it. */
export interface CoinTransactionRecord {
  id: string;
  type: 'credit' | 'debit';
  category: string;
  amount: number;
  description: string;
  balanceAfter: number;
  timestamp: string;
}

export class NotEnoughCoinsError extends HttpError {
  constructor() {
    super(400, 'Not enough coins');
  }
}

/**
 * The coin ledger. Every change of a balance is one ledger row written in the same database
 * transaction as the balance (and, when a caller wraps it, as the change it pays for); a
 * balance never goes below 0, so `users.coins` always equals the sum of the user's rows.
 */
export class Ledger {
  private readonly balanceOf;
  private readonly setBalance;
  private readonly insertRow;
  private readonly listRows;
  private readonly sumRows;
  readonly post: (change: CoinChange) => LedgerRow;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.balanceOf = db.prepare<[string], { coins: number }>(
      'SELECT coins FROM users WHERE id = ?',
    );
    this.setBalance = db.prepare('UPDATE users SET coins = ?, updated_at = ? WHERE id = ?');
    this.insertRow = db.prepare(
      `INSERT INTO coin_ledger (id, user_id, amount, balance_after, category, description, ref_type, ref_id, created_at)
       VALUES (@id, @user_id, @amount, @balance_after, @category, @description, @ref_type, @ref_id, @created_at)`,
    );
    this.listRows = db.prepare<[string, number], LedgerRow>(
      'SELECT * FROM coin_ledger WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    );
    this.sumRows = db.prepare<[string], { total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM coin_ledger WHERE user_id = ?',
    );
    // A transaction of its own; inside a caller's transaction it becomes a savepoint, so a
    // refused change undoes nothing but itself and the caller's whole work fails with it.
    this.post = db.transaction((change: CoinChange): LedgerRow => this.write(change));
  }

  private write(change: CoinChange): LedgerRow {
    if (!Number.isSafeInteger(change.amount) || change.amount === 0) {
      throw new Error(`A coin change must be a non-zero whole number, got ${change.amount}`);
    }
    const current = this.balanceOf.get(change.userId);
    if (!current) throw new HttpError(404, 'User not found');
    const balance = current.coins + change.amount;
    if (balance < 0) throw new NotEnoughCoinsError();
    const now = this.now();
    const row: LedgerRow = {
      id: crypto.randomUUID(),
      user_id: change.userId,
      amount: change.amount,
      balance_after: balance,
      category: change.category,
      description: change.description,
      ref_type: change.refType ?? null,
      ref_id: change.refId ?? null,
      created_at: now,
    };
    this.setBalance.run(balance, now, change.userId);
    this.insertRow.run(row);
    return row;
  }

  balance(userId: string): number {
    return this.balanceOf.get(userId)?.coins ?? 0;
  }

  /** Sum of the user's ledger rows (equal to the balance). */
  ledgerSum(userId: string): number {
    return this.sumRows.get(userId)?.total ?? 0;
  }

  /** The user's transactions, newest first. */
  history(userId: string, limit = 200): CoinTransactionRecord[] {
    return this.listRows.all(userId, limit).map(toTransaction);
  }
}

export function toTransaction(row: LedgerRow): CoinTransactionRecord {
  return {
    id: row.id,
    type: row.amount > 0 ? 'credit' : 'debit',
    category: row.category,
    amount: Math.abs(row.amount),
    description: row.description,
    balanceAfter: row.balance_after,
    timestamp: new Date(row.created_at).toISOString(),
  };
}
