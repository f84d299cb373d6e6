/*
 * Checks the seeded demo campus from outside, through a running test server: who appears in the
 * discover deck, that drawn photos load, that a returned like makes a match, and that seeding
 * leaves coins alone. The tests share one server and database, so the like sent in the first test
 * stays there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationBetween } from '../chat/queries.js';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO_MATCH_STUDENTS } from './seed.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: true });
});
afterAll(async () => {
  await server.stop();
});

describe('the demo campus on Match', () => {
  it('offers Kabir a deck of drawn photos, Riya among them, and his like makes their match', async () => {
    const kabir = await server.signIn('kabir@tarnwick.edu');
    const riya = server.ctx.users.findByEmail('riya@tarnwick.edu')!;
    const deck: any[] = [];
    let cursor: string | null = '0';
    while (cursor !== null) {
      // The number of profiles gathered so far is sent as the cursor; the returned nextCursor only
      // decides when to stop.
      const page: any = (
        await server.api(`/api/matchmaking/discover?cursor=${deck.length}`, { token: kabir.token })
      ).body;
      deck.push(...page.profiles);
      cursor = page.nextCursor;
    }
    const names = deck.map((p) => p.name);
    expect(names).toContain('Riya Sharma');
    // Neither the students off Match nor the men who look for women only.
    for (const off of DEMO_MATCH_STUDENTS.filter(
      (s) => !s.matchOn || (s.gender === 'Male' && s.preferredGender === 'Female'),
    )) {
      expect(names).not.toContain(off.name);
    }
    const withPhotos = deck.filter((p) => p.matchPhotos.length > 0);
    expect(withPhotos.length).toBeGreaterThanOrEqual(5);
    for (const profile of withPhotos) {
      expect(profile.matchPhotos.length).toBeLessThanOrEqual(3);
      // Fetched without a token, and Node's fetch needs an absolute URL, so this also shows that
      // the origin was added to the stored path.
      const picture = await fetch(profile.matchPhotos[0]);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    }

    // Read before the like, so the final check proves that the match reuses the conversation the
    // two already had.
    const existing = conversationBetween(server.db, kabir.user.id, riya.id)!.id;
    const like = await server.api('/api/matchmaking/swipe', {
      token: kabir.token,
      body: { targetUserId: riya.id, action: 'like' },
    });
    expect(like.body).toEqual({ success: true, isMatch: true, conversationId: existing });
  });

  it('moves no coins beyond the welcome bonus', () => {
    // The campus board's seed gives these students daily rewards and referrals; nothing else
    // moves their coins.
    const others = server.db.prepare(
      `SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND category NOT IN
         ('welcome_bonus', 'daily_reward', 'referral_bonus', 'referral_reward')`,
    );
    for (const s of DEMO_MATCH_STUDENTS) {
      const user = server.ctx.users.findByEmail(`${s.handle}@tarnwick.edu`)!;
      expect(others.pluck().get(user.id)).toBe(0);
      // The stored balance must equal the sum of the student's ledger entries.
      expect(server.ctx.ledger.ledgerSum(user.id)).toBe(user.coins);
    }
  });

  it('serves no photo for a number it does not have', async () => {
    // 99 fits the route's two-digit pattern, so the 404 comes from the photo lookup.
    const missing = await fetch(`${server.url}/api/matchmaking/demo-photos/99.svg`);
    expect(missing.status).toBe(404);
  });
});
