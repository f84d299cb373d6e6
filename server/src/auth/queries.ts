/*
 * Settles the one-time referral step of an account. The status leaves `NOT_USED` once, either for
 * `USED` with coins posted to both users or for `SKIPPED`. Both updates require `NOT_USED` in
 * their WHERE clause, so whichever comes first stays.
 */
import type { ServerContext } from '../context.js';
import { HttpError } from '../http.js';
import { COIN_CATEGORIES } from '../ledger.js';
import type { UserRow } from '../users.js';

export const REFERRAL_BONUS = 300;
export const REFERRER_REWARD = 150;

/** Applies a referral code once: the new user's bonus and the referrer's reward in one transaction. */
export function applyReferral(ctx: ServerContext, user: UserRow, code: string) {
  // A throw at any step rolls everything back, so the status never changes without both postings.
  return ctx.db.transaction(() => {
    // Read again inside the transaction, because the caller's `user` may be out of date.
    const current = ctx.users.get(user.id);
    if (!current) throw new HttpError(401, 'User not found');
    if (current.referral_status === 'USED') {
      throw new HttpError(409, 'You have already applied a referral code');
    }
    if (current.referral_status === 'SKIPPED') {
      throw new HttpError(409, 'You skipped the referral code; this choice is permanent');
    }
    if (current.referral_code === code) {
      throw new HttpError(400, 'You cannot use your own referral code');
    }
    const referrer = ctx.users.findByReferralCode(code);
    if (!referrer) throw new HttpError(404, 'Invalid referral code');
    const changed = ctx.db
      .prepare(
        `UPDATE users SET referral_status = 'USED', referred_by = ?, updated_at = ?
         WHERE id = ? AND referral_status = 'NOT_USED'`,
      )
      .run(referrer.id, ctx.now(), current.id).changes;
    // No changed row means the status had already left `NOT_USED`.
    if (changed !== 1) throw new HttpError(409, 'You have already applied a referral code');
    const bonus = ctx.ledger.post({
      userId: current.id,
      amount: REFERRAL_BONUS,
      category: COIN_CATEGORIES.referralBonus,
      description: 'Referral bonus for joining with a friend’s code',
      refType: 'referral',
      refId: referrer.id,
    });
    ctx.ledger.post({
      userId: referrer.id,
      amount: REFERRER_REWARD,
      category: COIN_CATEGORIES.referralReward,
      description: `${current.full_name || 'A new student'} joined with your referral code`,
      refType: 'referral',
      refId: current.id,
    });
    // `newUser` was read before the update and still shows the old status; `coins` includes the
    // bonus, so 500 becomes 800.
    return { referrer, newUser: current, coins: bonus.balance_after };
  })();
}

/** Marks the referral step skipped; a user who applied a code keeps it. */
export function skipReferral(ctx: ServerContext, userId: string): void {
  // For a user whose status is already `USED` no row matches, and the call ends without an error.
  ctx.db
    .prepare(
      `UPDATE users SET referral_status = 'SKIPPED', updated_at = ?
       WHERE id = ? AND referral_status = 'NOT_USED'`,
    )
    .run(ctx.now(), userId);
}
