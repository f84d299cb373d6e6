/*
 * Tests badges against a started server and its database: what progress is shown, when a badge
 * unlocks, whom a request re-checks, and what is gone once an account is deleted. One server and
 * thirty voters are shared by all groups but the last, which starts its own because it counts
 * accounts from zero. The helpers build up activity by calling feed and matchmaking functions or
 * writing user columns, and tests then read badges directly or over HTTP. Each test makes new
 * students to measure, so the shared voters carry no progress from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DAY_OFFSET_MS } from '../appDay.js';
import {
  addComment,
  createMeme,
  createPost,
  toggleMemeLike,
  togglePostReaction,
  togglePostVote,
} from '../feed/queries.js';
import { recordSwipe, storeSwipe } from '../matchmaking/queries.js';
import { startTestServer, type TestServer } from '../testing.js';
import {
  BADGE_RULES,
  badgeProgressOf,
  recheckBadges,
  recordActiveDay,
  unlockedBadgeIds,
  type BadgeId,
} from './queries.js';

let server: TestServer;
/**
 * Stand-by students who vote, like, comment and get swiped. A helper may ask for at most 30 of
 * them; the largest use is 25, for 10 upvotes, 4 downvotes and 11 reactions on one post.
 */
let voters: string[];
/**
 * Numbers the generated students across the whole run, so that no two share an email address.
 */
let made = 0;

const DAY = 86_400_000;

/**
 * Creates the account in the user store without signing in, so there is no token. The given fields
 * are spread last and win over the defaults.
 */
function student(fields: Record<string, unknown> = {}) {
  made += 1;
  return server.ctx.users.create(`badge.student${made}@tarnwick.edu`, {
    full_name: `Badge Student ${made}`,
    is_profile_complete: 1,
    ...fields,
  }).id;
}

function post(
  authorId: string,
  upvotes: number,
  extra: { downvotes?: number; reactions?: number } = {},
) {
  const id = createPost(server.ctx, {
    userId: authorId,
    tag: null,
    content: 'A post',
    anonymous: false,
  });
  // One index runs through all three loops, so upvoters, downvoters and reactors are different
  // students. With 10, 4 and 6 they are voters 0–9, 10–13 and 14–19. Starting again at 0 would
  // make a downvote replace an earlier upvote.
  let v = 0;
  for (let i = 0; i < upvotes; i++) togglePostVote(server.ctx, voters[v++], id, 'up');
  for (let i = 0; i < (extra.downvotes ?? 0); i++)
    togglePostVote(server.ctx, voters[v++], id, 'down');
  for (let i = 0; i < (extra.reactions ?? 0); i++)
    togglePostReaction(server.ctx, voters[v++], id, '🔥');
  return id;
}

/**
 * Comments come from the first voters, who may have voted on the same item. The case of 20 votes
 * and reactions plus 5 comments still expects 25, so engagement counts actions, not distinct
 * students.
 */
function comment(target: 'post' | 'meme', itemId: string, count: number) {
  for (let i = 0; i < count; i++) {
    addComment(server.ctx, {
      userId: voters[i],
      target,
      itemId,
      content: 'Nice one',
      anonymous: false,
    });
  }
}

function meme(authorId: string, likes: number) {
  const id = createMeme(server.ctx, {
    userId: authorId,
    imageUrl: 'https://pictures.example/meme.png',
    caption: '',
    anonymous: false,
  });
  // A like is a toggle, so each one needs another voter; the same voter twice would take it back.
  for (let i = 0; i < likes; i++) toggleMemeLike(server.ctx, voters[i], id);
  return id;
}

/**
 * Reduces a badge to what the case table compares: the unlock time becomes a yes or no, since its
 * exact value differs per case. The id must be in the catalogue, or reading the missing badge
 * throws.
 */
function badgeOf(userId: string, id: BadgeId) {
  const badge = badgeProgressOf(server.ctx, userId).find((b) => b.id === id)!;
  return { progress: badge.progress, unlocked: badge.unlockedAt !== null };
}

beforeAll(async () => {
  server = await startTestServer();
  // Must follow the server start, because student() writes to its user store. These thirty are
  // also the first accounts there, and so use up places among the first hundred.
  voters = Array.from({ length: 30 }, () => student());
});
afterAll(async () => {
  await server.stop();
});

describe('badge rules', () => {
  // Each row holds a label, the badge, the activity to set up, and the expected progress and
  // unlock. Progress stops at the target: posts at 12 and 3 upvotes show 10. The two results are
  // listed separately because trend_setter unlocks in two ways, by 15 upvotes or likes, or by 25
  // actions on one item; 10 upvotes, 4 downvotes and 11 reactions therefore unlock it at progress
  // 10. The rows can name the helpers below since function declarations are hoisted, and they run
  // only once the server is up.
  const cases: Array<[string, BadgeId, (me: string) => void, number, boolean]> = [
    ['a post at 9 upvotes', 'wild_post', (me) => post(me, 9), 9, false],
    ['a post at 10 upvotes', 'wild_post', (me) => post(me, 10), 10, true],
    ['a post at 12 upvotes, capped', 'wild_post', (me) => (post(me, 12), post(me, 3)), 10, true],
    ['posts at 5 and 4 upvotes', 'attention_seeker', (me) => (post(me, 5), post(me, 4)), 1, false],
    ['two posts at 5 upvotes', 'attention_seeker', (me) => (post(me, 5), post(me, 6)), 2, true],
    [
      'three posts at 5',
      'attention_seeker',
      (me) => [5, 5, 5].forEach((n) => post(me, n)),
      2,
      true,
    ],
    ['a meme at 9 likes', 'standup_comedian', (me) => meme(me, 9), 9, false],
    ['a meme at 10 likes', 'standup_comedian', (me) => meme(me, 10), 10, true],
    ['a meme at 11 likes', 'standup_comedian', (me) => meme(me, 11), 10, true],
    ['a post at 14 upvotes', 'trend_setter', (me) => post(me, 14), 14, false],
    ['a meme at 15 likes', 'trend_setter', (me) => meme(me, 15), 15, true],
    ['a post at 16 upvotes', 'trend_setter', (me) => post(me, 16), 15, true],
    [
      '24 votes and reactions on one post',
      'trend_setter',
      (me) => post(me, 10, { downvotes: 4, reactions: 10 }),
      10,
      false,
    ],
    [
      '25 votes and reactions on one post',
      'trend_setter',
      (me) => post(me, 10, { downvotes: 4, reactions: 11 }),
      10,
      true,
    ],
    [
      'votes, reactions and comments making 25 on one post',
      'trend_setter',
      (me) => comment('post', post(me, 10, { downvotes: 4, reactions: 6 }), 5),
      10,
      true,
    ],
    [
      'likes and comments making 25 on one meme',
      'trend_setter',
      (me) => comment('meme', meme(me, 14), 11),
      14,
      true,
    ],
    [
      'likes and comments making 24 on one meme',
      'trend_setter',
      (me) => comment('meme', meme(me, 14), 10),
      14,
      false,
    ],
    [
      'engagement spread over two posts',
      'trend_setter',
      (me) => (post(me, 6, { reactions: 10 }), post(me, 6, { reactions: 10 })),
      6,
      false,
    ],
    ['2 active days', 'streak_lover', (me) => [0, 1].forEach((d) => activeOn(me, d)), 2, false],
    ['3 active days', 'streak_lover', (me) => [0, 1, 5].forEach((d) => activeOn(me, d)), 3, true],
    [
      '4 active days',
      'streak_lover',
      (me) => [0, 1, 2, 3].forEach((d) => activeOn(me, d)),
      3,
      true,
    ],
    ['no friend referred', 'dalal', () => {}, 0, false],
    ['one friend referred', 'dalal', (me) => referFriend(me), 1, true],
    ['two friends referred', 'dalal', (me) => [1, 2].forEach(() => referFriend(me)), 1, true],
    ['one quiz win', 'quizmaster', (me) => quizWins(me, 1), 1, false],
    ['two quiz wins', 'quizmaster', (me) => quizWins(me, 2), 2, true],
    ['three quiz wins', 'quizmaster', (me) => quizWins(me, 3), 2, true],
    ['no quiz win', 'vezmar_lite', () => {}, 0, false],
    ['one quiz win', 'vezmar_lite', (me) => quizWins(me, 1), 1, true],
    ['many quiz wins', 'vezmar', (me) => quizWins(me, 9), 0, false],
    ['4 profiles swiped', 'stalker', (me) => swipe(me, 4), 4, false],
    ['5 profiles swiped, one of them twice', 'stalker', (me) => swipe(me, 5, true), 5, true],
    ['6 profiles swiped', 'stalker', (me) => swipe(me, 6), 5, true],
    ['one match', 'playboy', (me) => match(me, 1), 1, false],
    ['two matches', 'playboy', (me) => match(me, 2), 2, true],
    ['three matches', 'playboy', (me) => match(me, 3), 2, true],
  ];

  // Steps back by whole days from the test clock, so each number is a separate campus day. The row
  // with 0, 1 and 5 shows that the days need not follow each other.
  function activeOn(userId: string, daysAgo: number) {
    recordActiveDay(server.ctx, userId, server.clock.now() - daysAgo * DAY);
  }
  function swipe(userId: string, profiles: number, again = false) {
    for (let i = 0; i < profiles; i++) {
      // Even indexes reject and odd ones like, as both kinds of swipe count towards the badge.
      storeSwipe(server.db, userId, voters[i], i % 2 ? 'like' : 'reject', server.clock.now());
    }
    // Voter 0 was rejected above, so this is a sixth swipe with a changed answer on one of the
    // five profiles.
    if (again) storeSwipe(server.db, userId, voters[0], 'like', server.clock.now());
  }
  // Builds mutual likes, each with a new partner, with matching switched on for both sides.
  function match(userId: string, times: number) {
    server.db.prepare('UPDATE users SET match_enabled = 1 WHERE id = ?').run(userId);
    for (let i = 0; i < times; i++) {
      const partner = student({ match_enabled: 1 });
      recordSwipe(server.ctx, server.ctx.users.get(partner)!, userId, 'like');
      // The partner's like is already stored, so this answer completes the match.
      recordSwipe(server.ctx, server.ctx.users.get(userId)!, partner, 'like');
    }
  }
  function referFriend(userId: string) {
    // The link sits on the friend's row and points to the referrer; the friend is created while
    // the statement's parameters are evaluated.
    server.db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(userId, student());
  }
  function quizWins(userId: string, n: number) {
    // Sets the total rather than adding to it, so no quiz has to be played.
    server.db.prepare('UPDATE users SET quiz_wins = ? WHERE id = ?').run(n, userId);
  }

  // The first two entries of a row fill the test title; the label has no other use.
  it.each(cases)('%s: %s', (_what, id, setUp, progress, unlocked) => {
    const me = student();
    setUp(me);
    expect(badgeOf(me, id)).toEqual({ progress, unlocked });
  });

  it('answers the twelve badges in catalogue order', async () => {
    const me = await server.signIn('badge.reader@tarnwick.edu');
    const answer = await server.api('/api/user/badges', { token: me.token });
    expect(answer.status).toBe(200);
    expect(answer.body.badges.map((b: { id: string }) => b.id)).toEqual(
      BADGE_RULES.map((r) => r.id),
    );
    // Position 2 must be wild_post, which pins part of the catalogue's order on its own, and a
    // student without posts gets progress 0 with a null unlock time.
    expect(answer.body.badges[2]).toEqual({
      id: 'wild_post',
      progress: 0,
      maxProgress: 10,
      unlockedAt: null,
    });
    expect((await server.api('/api/user/badges')).status).toBe(401);
  });

  it('keeps an unlock when the progress falls again, and lists it for other students', async () => {
    const me = student();
    const id = post(me, 10);
    // Stores the unlock while the post still stands at 10, before the votes are taken away.
    recheckBadges(server.ctx, me);
    const unlockedAt = badgeProgressOf(server.ctx, me).find(
      (b) => b.id === 'wild_post',
    )!.unlockedAt;
    expect(Date.parse(unlockedAt!)).toBe(server.clock.now());
    // The same vote again withdraws it, taking 10 to 9; the switch from up to down on the next
    // line takes 9 to 8.
    togglePostVote(server.ctx, voters[0], id, 'up');
    togglePostVote(server.ctx, voters[1], id, 'down');
    // Moves the clock so that an unlock written a second time would show a different time from the
    // first.
    server.clock.advance(60_000);
    expect(badgeProgressOf(server.ctx, me).find((b) => b.id === 'wild_post')).toMatchObject({
      progress: 8,
      unlockedAt,
    });
    // early_joinee is here because this student is about the 77th account on the shared server.
    // Tests added above that create two dozen more accounts would push it past the hundredth and
    // change this list.
    expect(unlockedBadgeIds(server.db, me)).toEqual(['early_joinee', 'wild_post']);
  });

  it("lists a student's unlocked badges, in catalogue order, on their public profile", async () => {
    const shown = await server.signIn('profile.badges@tarnwick.edu');
    const viewer = await server.signIn('profile.viewer@tarnwick.edu');
    // One post at 16 passes both the 10 of wild_post and the 15 of trend_setter, while
    // attention_seeker would need a second post.
    post(shown.user.id, 16);
    recheckBadges(server.ctx, shown.user.id);
    const profile = await server.api(`/api/user/profile/${shown.user.id}`, { token: viewer.token });
    const badges = profile.body.profile.badges as string[];
    // early_joinee depends on how many accounts earlier tests made, so it is left out of the
    // comparison.
    expect(badges.filter((id) => id !== 'early_joinee')).toEqual(['wild_post', 'trend_setter']);
  });
});

describe('unlocking', () => {
  it('writes an unlock once, with one notification, under parallel votes', async () => {
    const author = await server.signIn('wild.author@tarnwick.edu');
    const created = await server.api('/api/feed/posts/public', {
      token: author.token,
      body: { content: 'Free samosas at the canteen!' },
    });
    const postId = created.body.post.id as string;
    const fans = await Promise.all(
      Array.from({ length: 14 }, (_, i) => server.signIn(`wild.fan${i}@tarnwick.edu`)),
    );
    // The requests are sent together, and several of the 14 votes can find the post at 10 or more.
    // Each could try to unlock the badge, yet one row and one notification must result.
    const votes = await Promise.all(
      fans.map((fan) =>
        server.api(`/api/feed/posts/${postId}/upvote`, { token: fan.token, method: 'POST' }),
      ),
    );
    expect(votes.every((v) => v.status === 200)).toBe(true);
    const titles = server.db
      .prepare("SELECT title FROM notifications WHERE user_id = ? AND type = 'BADGE'")
      .pluck()
      .all(author.user.id);
    expect(titles.filter((t) => t === 'Badge Unlocked: Wild Post')).toHaveLength(1);
    // A single post, however popular, counts once towards this badge, which needs two.
    expect(titles.filter((t) => t === 'Badge Unlocked: Attention Seeker')).toHaveLength(0);
    expect(
      server.db
        .prepare("SELECT COUNT(*) FROM badge_unlocks WHERE user_id = ? AND badge_id = 'wild_post'")
        .pluck()
        .get(author.user.id),
    ).toBe(1);
    const badges = (await server.api('/api/user/badges', { token: author.token })).body.badges;
    expect(badges.find((b: { id: string }) => b.id === 'wild_post')).toMatchObject({
      progress: 10,
      unlockedAt: expect.any(String),
    });
  });

  it('a meme like and a reaction re-check their creator', async () => {
    const creator = await server.signIn('meme.creator@tarnwick.edu');
    // Nine likes leave the meme one short, so the fan's request below is what reaches 10.
    const memeId = meme(creator.user.id, 9);
    const fan = await server.signIn('meme.fan@tarnwick.edu');
    const liked = await server.api(`/api/feed/memes/${memeId}/like`, {
      token: fan.token,
      method: 'POST',
    });
    expect(liked.body).toEqual({ success: true, likes: 10, liked: true });
    expect(unlockedBadgeIds(server.db, creator.user.id)).toContain('standup_comedian');

    // 10, 4 and 10 make 24 actions; the fan's reaction is the 25th.
    const postId = post(creator.user.id, 10, { downvotes: 4, reactions: 10 });
    expect(unlockedBadgeIds(server.db, creator.user.id)).not.toContain('trend_setter');
    await server.api(`/api/feed/posts/${postId}/react`, {
      token: fan.token,
      body: { emoji: '😂' },
    });
    expect(unlockedBadgeIds(server.db, creator.user.id)).toContain('trend_setter');

    // A comment re-checks the item's author too.
    const other = await server.signIn('comment.author@tarnwick.edu');
    const talked = post(other.user.id, 10, { downvotes: 4, reactions: 10 });
    expect(unlockedBadgeIds(server.db, other.user.id)).not.toContain('trend_setter');
    const said = await server.api(`/api/feed/posts/${talked}/comments`, {
      token: fan.token,
      body: { content: 'This is the post of the week', isAnonymous: false },
    });
    expect(said.status).toBe(200);
    expect(unlockedBadgeIds(server.db, other.user.id)).toContain('trend_setter');
  });

  it('a swipe re-checks the swiper, and a match both students', async () => {
    const me = await server.signIn('swiper@tarnwick.edu');
    const liked = await server.signIn('liked.back@tarnwick.edu');
    const on = server.db.prepare('UPDATE users SET match_enabled = 1 WHERE id = ?');
    on.run(me.user.id);
    on.run(liked.user.id);
    const swipe = (token: string, targetUserId: string) =>
      server.api('/api/matchmaking/swipe', { token, body: { targetUserId, action: 'like' } });
    // The other student liked me, and so did an earlier partner of theirs.
    await swipe(liked.token, me.user.id);
    // Gives the other student a first match, so the one made below is their second.
    const first = student({ match_enabled: 1 });
    recordSwipe(server.ctx, server.ctx.users.get(first)!, liked.user.id, 'like');
    recordSwipe(server.ctx, server.ctx.users.get(liked.user.id)!, first, 'like');
    // Four rejected profiles leave stalker one short of 5; the like sent below is the fifth.
    for (const target of voters.slice(0, 4)) storeSwipe(server.db, me.user.id, target, 'reject', 0);
    expect(unlockedBadgeIds(server.db, me.user.id)).not.toContain('stalker');

    expect((await swipe(me.token, liked.user.id)).body).toMatchObject({ isMatch: true });
    expect(unlockedBadgeIds(server.db, me.user.id)).toContain('stalker');
    // The match was the other student's second: their Playboy unlocked with it.
    expect(unlockedBadgeIds(server.db, liked.user.id)).toContain('playboy');
    // The swiper has one match so far, and playboy needs two.
    expect(unlockedBadgeIds(server.db, me.user.id)).not.toContain('playboy');
  });

  it('counts one active day per campus day, turning at 00:00 UTC+05:30', async () => {
    // To 23:59 of a campus day.
    const now = server.clock.now();
    // Time passed since the last campus midnight. At 10:00 it is 36,000,000 ms, and the clock then
    // moves on by 50,340,000 ms to 23:59.
    const intoDay = (now + APP_DAY_OFFSET_MS) % DAY;
    server.clock.advance(DAY - intoDay - 60_000);
    let me = await server.signIn('regular.student@tarnwick.edu');
    // Reads the token at each call, so it follows the later sign-in that reassigns the student.
    const bootstrap = async () => {
      const answer = await server.api('/api/bootstrap', { token: me.token });
      expect(answer.status).toBe(200);
    };
    const days = () =>
      server.db
        .prepare('SELECT COUNT(*) FROM active_days WHERE user_id = ?')
        .pluck()
        .get(me.user.id);
    await bootstrap();
    await bootstrap();
    expect(days()).toBe(1);
    // One minute crosses midnight, so two requests this close together still count as two days.
    server.clock.advance(60_000);
    await bootstrap();
    expect(days()).toBe(2);
    expect(unlockedBadgeIds(server.db, me.user.id)).not.toContain('streak_lover');
    server.clock.advance(DAY);
    // The same email leads back to the same student, so this request adds their third active day.
    me = await server.signIn('regular.student@tarnwick.edu');
    await bootstrap();
    expect(unlockedBadgeIds(server.db, me.user.id)).toContain('streak_lover');
    const note = server.db
      .prepare(
        "SELECT title, message FROM notifications WHERE user_id = ? AND type = 'BADGE' AND title LIKE '%Regular'",
      )
      .get(me.user.id);
    expect(note).toEqual({
      title: 'Badge Unlocked: Regular',
      message: 'You earned the Regular badge. See it in My Badges.',
    });
  });
});

describe("a student's data", () => {
  it('goes into the export and leaves with the account, the boards following', async () => {
    const me = await server.signIn('leaving.badges@tarnwick.edu');
    await server.api('/api/user/profile', {
      method: 'PUT',
      token: me.token,
      body: { fullName: 'Leaving Soon', isProfileComplete: true },
    });
    post(me.user.id, 10);
    recheckBadges(server.ctx, me.user.id);
    // This request records the one active day that the export is expected to hold.
    await server.api('/api/bootstrap', { token: me.token });
    const data = server.ctx.userData.exportOf(me.user.id) as Record<string, any>;
    expect(data.badges.unlocked.map((b: { id: string }) => b.id)).toContain('wild_post');
    expect(data.badges.activeDays).toHaveLength(1);
    expect(data.leaderboards.earnedAllTime).toBe(500);

    // A second account reads the board, since it must be asked again after the first one is
    // deleted.
    const viewer = await server.signIn('board.watcher@tarnwick.edu');
    const onBoard = async () =>
      (
        await server.api('/api/leaderboards/global?type=global&limit=200', { token: viewer.token })
      ).body.rankings.some((r: { user_id: string }) => r.user_id === me.user.id);
    expect(await onBoard()).toBe(true);
    const gone = await server.api('/api/user/account', { method: 'DELETE', token: me.token });
    expect(gone.status).toBe(200);
    // Looks in the tables themselves, because the deleted student can no longer ask for their
    // badges.
    for (const table of ['badge_unlocks', 'active_days', 'coin_earnings']) {
      expect(
        server.db
          .prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`)
          .pluck()
          .get(me.user.id),
      ).toBe(0);
    }
    expect(await onBoard()).toBe(false);
  });
});

describe('early joinees', () => {
  it('are the first hundred accounts, told of it when they sign up', async () => {
    // The shared server already holds many accounts, so counting to a hundred needs an empty one.
    const fresh = await startTestServer();
    try {
      // Makes 99 accounts, so the next sign-in is exactly the hundredth and the one after it the
      // 101st.
      for (let i = 1; i < 100; i++) fresh.ctx.users.create(`early${i}@tarnwick.edu`);
      const hundredth = await fresh.signIn('hundredth@tarnwick.edu');
      const late = await fresh.signIn('late@tarnwick.edu');
      const noticeOf = (userId: string) =>
        fresh.db
          .prepare("SELECT title FROM notifications WHERE user_id = ? AND type = 'BADGE'")
          .pluck()
          .all(userId);
      expect(noticeOf(hundredth.user.id)).toEqual(['Badge Unlocked: Early Joinee']);
      expect(noticeOf(late.user.id)).toEqual([]);
      // Early Joinee comes first in the catalogue, hence index 0.
      const read = async (token: string) =>
        (await fresh.api('/api/user/badges', { token })).body.badges[0];
      expect(await read(hundredth.token)).toMatchObject({
        progress: 1,
        unlockedAt: expect.any(String),
      });
      expect(await read(late.token)).toMatchObject({ progress: 0, unlockedAt: null });
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await fresh.stop();
    }
  });
});
