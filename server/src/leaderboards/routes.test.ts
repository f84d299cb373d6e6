/*
 * Reads the leaderboards over the HTTP API and compares whole rankings, then checks that a
 * migration fills `coin_earnings` from an older ledger. Tests create students and post coins
 * directly through `server.ctx`, then fetch a board as a signed-in viewer. A new account starts
 * with 500 coins that count as earned, so the expected figures are 500 plus or minus what a test
 * posts. The server's clock is moved by hand where the campus week matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_DAY_OFFSET_MS } from '../appDay.js';
import { migrate, MIGRATIONS_DIR, openDatabase } from '../db.js';
import { Ledger } from '../ledger.js';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';
import { Users } from '../users.js';
import { tierOf } from './queries.js';

let server: TestServer;
/**
 * Shared by the helpers so that no two of their accounts get the same e-mail address.
 */
let made = 0;

beforeEach(async () => {
  // Exact rankings and totals rely on no students being left from an earlier test.
  server = await startTestServer();
});
afterEach(async () => {
  await server.stop();
});

/** A profile-complete student whose welcome bonus is their only earning so far. */
function student(name: string, fields: Record<string, unknown> = {}) {
  made += 1;
  return server.ctx.users.create(`board.${made}@tarnwick.edu`, {
    full_name: name,
    is_profile_complete: 1,
    ...fields,
  });
}

/**
 * The category decides what a credit counts for: `daily_reward` raises balance and earnings,
 * `dare_refund` the balance alone.
 */
function credit(userId: string, amount: number, category = 'daily_reward') {
  server.ctx.ledger.post({ userId, amount, category, description: 'A credit' });
}

async function viewer(): Promise<SignedIn> {
  // Signed in without a complete profile: never ranked itself.
  return server.signIn(`board.viewer${++made}@tarnwick.edu`);
}

/**
 * `global` in the path is fixed; the board is chosen by `type` in the query.
 */
async function board(token: string, query: string) {
  return server.api(`/api/leaderboards/global?${query}`, { token });
}

/**
 * One string per row, such as `3 Chen 550`, checks order, rank, name and figure together.
 */
const places = (rankings: Array<{ rank: number; name: string; coins: number }>) =>
  rankings.map((r) => `${r.rank} ${r.name} ${r.coins}`);

describe('the boards', () => {
  it('rank ties together (1, 1, 3), then by name; students with nothing are left out', async () => {
    // Bea is created before Amit, so the tie at 600 shows the order by name and not by creation.
    // Chen is third in line and gets rank 3, as rank 2 is used up by the tie.
    const bea = student('Bea');
    const amit = student('Amit');
    const chen = student('Chen');
    student('Dora');
    server.ctx.users.create('incomplete@tarnwick.edu', { full_name: 'Half Done' });
    credit(bea.id, 100);
    credit(amit.id, 100);
    credit(chen.id, 50);
    const me = await viewer();
    const answer = await board(me.token, 'type=global');
    expect(answer.status).toBe(200);
    expect(places(answer.body.rankings)).toEqual([
      '1 Amit 600',
      '1 Bea 600',
      '3 Chen 550',
      '4 Dora 500',
    ]);
    expect(answer.body.total).toBe(4);
    expect(answer.body.rankings[0]).toEqual({
      rank: 1,
      user_id: amit.id,
      name: 'Amit',
      avatar_url: '',
      badge: 'Rookie',
      coins: 600,
      referrals: 0,
    });
    // Searches the whole answer, so an address in a field added later fails as well.
    expect(JSON.stringify(answer.body)).not.toContain('@tarnwick.edu');

    // Everyone here has coins but nobody referred a friend, and a figure of 0 does not rank.
    const referral = await board(me.token, 'type=referral');
    expect(referral.body).toMatchObject({ rankings: [], total: 0 });
  });

  it('weekly counts coins earned since Monday 00:00 UTC+05:30, a returned dare prize never', async () => {
    // To Sunday 23:59:59 of a campus week.
    const local = new Date(server.clock.now() + APP_DAY_OFFSET_MS);
    // Days to the next Monday: Sunday (0) gives 8 % 7 = 1, Wednesday (3) gives 5. Monday gives 0,
    // which `|| 7` turns into a full week.
    const toMonday = ((8 - local.getUTCDay()) % 7 || 7) * 86_400_000;
    const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
    // The sum before the offset is Monday midnight in campus time; subtracting the offset makes it
    // a real instant, and 1000 ms less is the last second of the old week.
    server.clock.advance(midnight + toMonday - APP_DAY_OFFSET_MS - 1000 - server.clock.now());
    const old = student('Oldtimer');
    const me = await viewer();
    const weekly = async () => places((await board(me.token, 'type=weekly')).body.rankings);
    expect(await weekly()).toEqual(['1 Oldtimer 500']);

    // No coins move here. The kept board has to be ranked again because the week changed, even
    // though its version did not.
    server.clock.advance(1000);
    expect(await weekly()).toEqual([]);
    const fresh = student('Freshman');
    credit(old.id, 20);
    // The refund lifts the balance to 820, while the week stays at 20 and the all-time figure at
    // 520.
    credit(old.id, 300, 'dare_refund');
    expect(await weekly()).toEqual(['1 Freshman 500', '2 Oldtimer 20']);
    expect(places((await board(me.token, 'type=global')).body.rankings)).toEqual([
      '1 Oldtimer 520',
      '2 Freshman 500',
    ]);
    expect(places((await board(me.token, 'type=coins')).body.rankings)).toEqual([
      '1 Oldtimer 820',
      '2 Freshman 500',
    ]);
    void fresh;
  });

  it('the coins board ranks the balance and the referral board friends referred', async () => {
    const host = student('Host');
    const other = student('Other');
    // Sets the referrer by SQL on a newly created friend, so no coins move and each friend holds
    // 500.
    const refer = (friend: string, by: string) =>
      server.db
        .prepare('UPDATE users SET referred_by = ? WHERE id = ?')
        .run(by, student(friend).id);
    for (const name of ['F1', 'F2', 'F3']) refer(name, host.id);
    refer('F4', other.id);
    server.ctx.ledger.post({
      userId: host.id,
      amount: -200,
      category: 'anonymous_post',
      description: 'Anonymous post',
    });
    const me = await viewer();
    const coins = (await board(me.token, 'type=coins')).body;
    // The other five students hold 500, so Host with 500 − 200 = 300 comes last. The viewer is
    // unranked and adds no row behind.
    expect(coins.rankings[coins.rankings.length - 1]).toMatchObject({ name: 'Host', coins: 300 });
    const referral = (await board(me.token, 'type=referral')).body;
    // Host leads with fewer coins: this board ranks by referrals, and `coins` shows the balance.
    expect(referral.rankings).toEqual([
      expect.objectContaining({ rank: 1, name: 'Host', coins: 300, referrals: 3 }),
      expect.objectContaining({ rank: 2, name: 'Other', coins: 500, referrals: 1 }),
    ]);
    expect(referral.total).toBe(2);
  });

  it('gives tiers by coins earned all time, whatever the board', async () => {
    // Each threshold is tried together with the figure just below it.
    expect([0, 1499, 1500, 3999, 4000, 9999, 10_000].map(tierOf)).toEqual([
      'Rookie',
      'Rookie',
      'Pro',
      'Pro',
      'Elite',
      'Elite',
      'Legend',
    ]);
    const rich = student('Rich');
    // With the first 500 this makes exactly 10,000 earned, the start of Legend. Spending 9,000
    // then lowers the balance to 1,000 but not the tier.
    credit(rich.id, 9_500);
    server.ctx.ledger.post({ userId: rich.id, amount: -9_000, category: 'x', description: 'x' });
    const me = await viewer();
    const entry = (await board(me.token, 'type=coins')).body.rankings[0];
    expect(entry).toMatchObject({ name: 'Rich', coins: 1000, badge: 'Legend' });
  });

  it('appends the viewer ranked below the limit, with their rank', async () => {
    const names = ['Ann', 'Ben', 'Cal', 'Dev'];
    // Credits of 400, 300, 200 and 100 give totals of 900, 800, 700 and 600, all above the
    // viewer's 500.
    names.forEach((name, i) => credit(student(name).id, 100 * (4 - i)));
    const me = await server.signIn(`board.me${++made}@tarnwick.edu`);
    // Without a complete profile the viewer would have no place to append.
    await server.api('/api/user/profile', {
      method: 'PUT',
      token: me.token,
      body: { fullName: 'Zed Me', isProfileComplete: true },
    });
    // The viewer is at index 4, beyond the limit of 2, so a third row with rank 5 follows.
    const top2 = (await board(me.token, 'type=global&limit=2')).body;
    expect(places(top2.rankings)).toEqual(['1 Ann 900', '2 Ben 800', '5 Zed Me 500']);
    expect(top2.total).toBe(5);
    // With limit 5 the viewer is already in the slice and must not be appended a second time.
    const all = (await board(me.token, 'type=global&limit=5')).body;
    expect(all.rankings.filter((r: { name: string }) => r.name === 'Zed Me')).toHaveLength(1);
    const outsider = await viewer();
    expect((await board(outsider.token, 'type=global&limit=2')).body.rankings).toHaveLength(2);
  });

  it('follows at once every change it shows: coins, names, complete profiles, leaving accounts', async () => {
    const me = await server.signIn(`board.me${++made}@tarnwick.edu`);
    const other = student('Other One');
    // Boards are kept between reads, so each read after a change proves that the kept one was
    // replaced.
    const read = async () => places((await board(me.token, 'type=coins')).body.rankings);
    expect(await read()).toEqual(['1 Other One 500']);
    const put = (body: Record<string, unknown>) =>
      server.api('/api/user/profile', { method: 'PUT', token: me.token, body });
    await put({ fullName: 'Late Comer', isProfileComplete: true });
    expect(await read()).toEqual(['1 Late Comer 500', '1 Other One 500']);
    // Coins stay equal; the new name alone must reverse the order of the tie.
    await put({ fullName: 'Zed Late' });
    expect(await read()).toEqual(['1 Other One 500', '1 Zed Late 500']);
    credit(other.id, 5);
    expect(await read()).toEqual(['1 Other One 505', '2 Zed Late 500']);
    // Deleted by SQL, past the application code, so the change has to be noticed in the database.
    server.db.prepare('DELETE FROM users WHERE id = ?').run(other.id);
    expect(await read()).toEqual(['1 Zed Late 500']);
  });

  it('answers 100 places unless asked for 1 to 200', async () => {
    const users = new Users(server.db, server.ctx.ledger, server.clock.now);
    // More than the highest limit of 200, so the counts below come from the limit and not from
    // running out of students.
    for (let i = 0; i < 205; i++) {
      users.create(`many.${i}@tarnwick.edu`, { full_name: `Many ${i}`, is_profile_complete: 1 });
    }
    // Unranked, or a row of their own could be added to the counts.
    const me = await viewer();
    const count = async (query: string) => (await board(me.token, query)).body.rankings?.length;
    expect(await count('type=coins')).toBe(100);
    expect(await count('type=coins&limit=1')).toBe(1);
    expect(await count('type=coins&limit=200')).toBe(200);
    // Pairs of query and expected text; a missing `type` gets the same text as an unknown one.
    const refused: Array<[string, string]> = [
      ['type=coins&limit=0', 'limit must be a whole number from 1 to 200'],
      ['type=coins&limit=201', 'limit must be a whole number from 1 to 200'],
      ['type=coins&limit=1.5', 'limit must be a whole number from 1 to 200'],
      ['type=coins&limit=ten', 'limit must be a whole number from 1 to 200'],
      ['type=monthly', 'type must be one of weekly, global, coins, referral'],
      ['limit=5', 'type must be one of weekly, global, coins, referral'],
      ['type=coins&page=2', 'Unknown field: page'],
    ];
    for (const [query, error] of refused) {
      expect(await board(me.token, query), query).toMatchObject({
        status: 400,
        body: { success: false, error },
      });
    }
    expect((await server.api('/api/leaderboards/global?type=coins')).status).toBe(401);
  });
});

describe('coins earned before the boards existed', () => {
  it('are counted when the migration runs', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-board-'));
    const earlier = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-migrations-'));
    try {
      for (const file of fs.readdirSync(MIGRATIONS_DIR)) {
        // Copies the migrations numbered below 14, which gives a database as it was before
        // earnings were kept.
        if (/^\d+_/.test(file) && Number(file.split('_')[0]) < 14) {
          fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(earlier, file));
        }
      }
      const db = openDatabase(dataDir, earlier);
      // Monday 2025-03-03 00:00 at UTC+05:30. One millisecond earlier still belongs to the week of
      // 2025-02-24, where the 500 of the new account must land.
      const monday = Date.parse('2025-03-02T18:30:00Z');
      let now = monday - 1;
      const ledger = new Ledger(db, () => now);
      const id = new Users(db, ledger, () => now).create('before@tarnwick.edu').id;
      // The ledger reads `now` through its closure, so this moves the later posts into the new
      // week.
      now = monday;
      ledger.post({ userId: id, amount: 20, category: 'daily_reward', description: '' });
      ledger.post({ userId: id, amount: 70, category: 'dare_refund', description: '' });
      // Applies the remaining migrations to a ledger that already has entries. The refund of 70
      // must stay out: 500 + 20 = 520.
      migrate(db);
      expect(db.prepare('SELECT period, earned FROM coin_earnings ORDER BY period').all()).toEqual([
        { period: '2025-02-24', earned: 500 },
        { period: '2025-03-03', earned: 20 },
        { period: 'all', earned: 520 },
      ]);
      // Closed before the folders are removed, since some platforms refuse to delete an open file.
      db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(earlier, { recursive: true, force: true });
    }
  });
});
