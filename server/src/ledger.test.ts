/*
 * Exercises the coin ledger on a started test server, first through concurrent referral requests
 * over the API, then through direct posts and transactions. Both tests share that server and its
 * database, and both end by checking the books of all users, so the second check covers the
 * accounts of the first as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotEnoughCoinsError } from './ledger.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Recomputes balances from the ledger rows and compares them with the stored ones. The LEFT JOIN
 * keeps a user without rows in the result with a total of 0, so coins that no row explains are
 * noticed.
 */
function expectLedgerHolds() {
  const rows = server.db
    .prepare(
      `SELECT u.id, u.coins, COALESCE(SUM(l.amount), 0) AS total, MIN(l.balance_after) AS lowest
       FROM users u LEFT JOIN coin_ledger l ON l.user_id = u.id GROUP BY u.id`,
    )
    .all() as { id: string; coins: number; total: number; lowest: number }[];
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.coins).toBe(row.total);
    expect(row.lowest).toBeGreaterThanOrEqual(0);
  }
}

describe('the coin ledger', () => {
  it('keeps balance = ledger sum under concurrent referral requests, paying each once', async () => {
    const friend = await server.signIn('popular@tarnwick.edu');
    const friendCode = (await server.api('/api/auth/me', { token: friend.token })).body.user
      .referralCode;
    const newcomers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => server.signIn(`newcomer${i}@tarnwick.edu`)),
    );
    // Every newcomer fires the same request four times at once, and skips in between.
    const answers = await Promise.all(
      newcomers.flatMap((s) => [
        ...Array.from({ length: 4 }, () =>
          server.api('/api/auth/referral/apply', {
            token: s.token,
            body: { referralCode: friendCode },
          }),
        ),
        server.api('/api/auth/referral/skip', { method: 'POST', token: s.token }),
      ]),
    );
    // Counts paid answers, not paid users, so a newcomer paid twice would push the sum below past
    // 12.
    const applied = answers.filter((a) => a.body.bonus === 300).length;
    const skipped = newcomers.filter(
      (s) => server.ctx.users.get(s.user.id)?.referral_status === 'SKIPPED',
    ).length;
    expect(applied + skipped).toBe(newcomers.length);
    for (const s of newcomers) {
      const row = server.ctx.users.get(s.user.id)!;
      // 500 from joining plus the bonus of 300; a second payment would show as 1100.
      expect(row.coins).toBe(row.referral_status === 'USED' ? 800 : 500);
    }
    // If all 12 applied, the friend holds 500 + 150 * 12 = 2300.
    expect(server.ctx.users.get(friend.user.id)?.coins).toBe(500 + 150 * applied);
    expectLedgerHolds();
  });

  it('never goes below 0 and a refused spend undoes the work it paid for', async () => {
    const { user } = await server.signIn('spender@tarnwick.edu');
    const ledger = server.ctx.ledger;
    const spend = (amount: number) =>
      ledger.post({
        userId: user.id,
        amount: -amount,
        category: 'anonymous_post',
        description: 'Anonymous post',
      });
    spend(300);
    // 200 coins are left, so 201 is the smallest spend that must fail.
    expect(() => spend(201)).toThrow(NotEnoughCoinsError);
    expect(ledger.balance(user.id)).toBe(200);

    const payForPost = server.db.transaction(() => {
      server.db.prepare("UPDATE users SET bio = 'paid' WHERE id = ?").run(user.id);
      // Runs as a savepoint inside the outer transaction; its error leaves the callback, which
      // rolls back the bio as well.
      spend(500);
    });
    expect(() => payForPost()).toThrow('Not enough coins');
    expect(server.ctx.users.get(user.id)?.bio).toBe('');
    spend(200);
    expect(ledger.balance(user.id)).toBe(0);
    expect(ledger.ledgerSum(user.id)).toBe(0);
    // Bypasses the ledger, so this refusal has to come from the database itself.
    expect(() =>
      server.db.prepare('UPDATE users SET coins = -1 WHERE id = ?').run(user.id),
    ).toThrow();
    expectLedgerHolds();
  });
});
